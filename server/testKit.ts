import { request as httpRequest } from 'node:http';
import { connect, Socket } from 'node:net';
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

export const signIn = (
  server: TestServer,
  from: string,
  username: string,
  password: string,
  cookie?: string,
) =>
  send(server, '/api/user/login', {
    from,
    headers: cookie ? { cookie } : undefined,
    form: [
      ['username', username],
      ['password', password],
    ],
  });

/** The Set-Cookie line of the cookie `name` in a reply, if any. */
export const setCookieNamed = (reply: RawReply, name: string): string | undefined =>
  [reply.headers['set-cookie'] ?? []].flat().find(line => line.startsWith(`${name}=`));

/** The cookie `name` of a reply as a Cookie header ("name=value"), or empty text. */
export const cookieNamed = (reply: RawReply, name: string): string =>
  setCookieNamed(reply, name)?.split(';')[0] ?? '';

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
  body: {
    readonly chunk: Buffer;
    readonly count: number;
    readonly chunked?: boolean;
    /** Goes on sending after the server has ended its side, until the connection closes. */
    readonly sendPastEnd?: boolean;
  } = {
    chunk: Buffer.alloc(0),
    count: 0,
  },
): Promise<SocketExchange> {
  const { port } = new URL(server.baseUrl);
  return new Promise(resolvePromise => {
    const socket = connect({
      port: Number(port),
      host: '127.0.0.1',
      allowHalfOpen: body.sendPastEnd === true,
    });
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
      resolvePromise({ ...parseReply(text), bodyBytesSent: sent });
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

export interface DribbleResult extends Omit<SocketExchange, 'bodyBytesSent'> {
  /** Pieces written before the server closed the connection. */
  readonly piecesSent: number;
  /** Milliseconds from the first byte to the server's close. */
  readonly closedAfterMs: number;
}

/**
 * Writes `pieces` on a bare socket one every `intervalMs` (a slow or stalled client) until the
 * server closes the connection, and reads what it answered. Stops sending after `pieces`; a
 * server that never closes ends the exchange after `giveUpMs`.
 */
export function dribble(
  server: TestServer,
  pieces: readonly (string | Buffer)[],
  intervalMs: number,
  options: {
    readonly giveUpMs?: number;
    /**
     * Reads nothing until every piece is sent, as a simple client does: a reply that the server
     * sent early is then lost if the connection is reset before it is read.
     */
    readonly readAfterSending?: boolean;
  } = {},
): Promise<DribbleResult> {
  const { port } = new URL(server.baseUrl);
  const { giveUpMs = 10_000, readAfterSending = false } = options;
  return new Promise(resolvePromise => {
    const started = Date.now();
    // A high-water mark of one byte: reading stops after the first piece that comes in.
    // (Node's sockets take the stream options; its types do not list them.)
    // Half open: the client goes on sending after the server has ended its side, until the
    // server closes the connection.
    const socket = new Socket({
      allowHalfOpen: true,
      readableHighWaterMark: readAfterSending ? 1 : undefined,
    } as ConstructorParameters<typeof Socket>[0]);
    socket.connect(Number(port), '127.0.0.1');
    if (readAfterSending) {
      socket.pause();
    }
    const received: Buffer[] = [];
    let sent = 0;
    let serverEnded = false;
    const next = () => {
      if (sent < pieces.length && !socket.destroyed) {
        socket.write(pieces[sent]);
        sent += 1;
        if (sent === pieces.length) {
          socket.resume();
          if (serverEnded) {
            socket.end();
          }
        }
      }
    };
    socket.on('end', () => {
      serverEnded = true;
      if (sent === pieces.length) {
        socket.end();
      }
    });
    const ticker = setInterval(next, intervalMs);
    const giveUp = setTimeout(() => socket.destroy(), giveUpMs);
    socket.on('data', data => received.push(data));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(ticker);
      clearTimeout(giveUp);
      const text = Buffer.concat(received).toString('utf8');
      resolvePromise({
        ...parseReply(text),
        piecesSent: sent,
        closedAfterMs: Date.now() - started,
      });
    });
    next();
  });
}

function parseReply(text: string): Omit<SocketExchange, 'bodyBytesSent'> {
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
  return { text, status: Number(statusLine.split(' ')[1] ?? 0), headers, json };
}
