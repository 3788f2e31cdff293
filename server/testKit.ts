import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import type { FormFields } from '../src/platform/http';
import { multipartBody } from '../src/testing/nodeHttp';
import type { TestServer } from '../src/testing/testServer';

/** Test helpers: requests as a client at any loopback address, and bytes on a bare socket. */

export interface RawReply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly json: { code: number; message: string; data: any; status: number };
}

export interface SendOptions {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly form?: FormFields;
  /** The client's own address, e.g. 127.0.0.2: another client as the server sees it. */
  readonly from?: string;
}

export function send(
  server: TestServer,
  path: string,
  options: SendOptions = {},
): Promise<RawReply> {
  const headers: Record<string, string> = { ...options.headers };
  let body: Buffer | undefined;
  if (options.form) {
    const encoded = multipartBody(options.form);
    body = encoded.body;
    headers['content-type'] = encoded.contentType;
    headers['content-length'] = String(body.length);
  }
  return new Promise((resolvePromise, reject) => {
    const outgoing = httpRequest(
      server.baseUrl + path,
      {
        method: options.method ?? (options.form ? 'POST' : 'GET'),
        headers,
        agent: false,
        localAddress: options.from,
      },
      response => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolvePromise({
            status: response.statusCode ?? 0,
            headers: response.headers,
            json: JSON.parse(Buffer.concat(chunks).toString('utf8')),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

export const signIn = (server: TestServer, from: string, username: string, password: string) =>
  send(server, '/api/user/login', {
    from,
    form: [
      ['username', username],
      ['password', password],
    ],
  });

/** The session cookie of a reply, as a Cookie header. */
export const cookieOf = (reply: RawReply) =>
  String(reply.headers['set-cookie'] ?? '').split(';')[0];

export interface SocketExchange {
  /** Everything the server wrote before it closed the connection. */
  readonly text: string;
  /** Body bytes written before the server closed the connection. */
  readonly bodyBytesSent: number;
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly json: RawReply['json'] | undefined;
}

/**
 * Writes `head` and then `body` (in chunks of the chunked coding when `chunked`) on a bare
 * socket until the server closes the connection or everything is sent, and reads the reply.
 * Heads should ask for "Connection: close", so that the server closes once it has answered.
 */
export function exchange(
  server: TestServer,
  head: string,
  body: { readonly chunk: Buffer; readonly count: number; readonly chunked?: boolean } = {
    chunk: Buffer.alloc(0),
    count: 0,
  },
): Promise<SocketExchange> {
  const { port } = new URL(server.baseUrl);
  return new Promise(resolvePromise => {
    const socket = connect(Number(port), '127.0.0.1');
    const received: Buffer[] = [];
    let sent = 0;
    let closed = false;
    socket.on('data', data => received.push(data));
    socket.on('error', () => undefined);
    // The heads ask for "Connection: close"; a server that never closes fails the test here.
    socket.setTimeout(3000, () => socket.destroy());
    socket.on('close', () => {
      closed = true;
      const text = Buffer.concat(received).toString('utf8');
      const [headText = '', bodyText = ''] = text.split('\r\n\r\n');
      const [statusLine, ...headerLines] = headText.split('\r\n');
      const headers = Object.fromEntries(
        headerLines.map(line => {
          const colon = line.indexOf(':');
          return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
        }),
      );
      let json: RawReply['json'] | undefined;
      try {
        json = JSON.parse(bodyText);
      } catch {
        json = undefined;
      }
      resolvePromise({
        text,
        bodyBytesSent: sent,
        status: Number(statusLine.split(' ')[1] ?? 0),
        headers,
        json,
      });
    });
    socket.write(head);
    const pump = () => {
      while (!closed && sent < body.count * body.chunk.length) {
        const piece = body.chunked
          ? Buffer.concat([
              Buffer.from(`${body.chunk.length.toString(16)}\r\n`),
              body.chunk,
              Buffer.from('\r\n'),
            ])
          : body.chunk;
        sent += body.chunk.length;
        if (!socket.write(piece)) {
          socket.once('drain', pump);
          return;
        }
      }
      if (!closed && body.chunked) {
        socket.write('0\r\n\r\n');
      }
    };
    pump();
  });
}
