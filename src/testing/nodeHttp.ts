import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import type { FormFields, HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { createAnchoredScheduler, type Scheduler } from '../platform/scheduler';
import { settle } from '../platform/virtualClock';

export interface NodeHttpOptions {
  /** Runs the time-outs; real timers unless given. */
  readonly timers?: Scheduler;
  /**
   * Behave like React Native's fetch, which appends `_=<time>` to the query of a GET with cache
   * "no-store".
   */
  readonly noStoreStamp?: boolean;
}

const realTimers = (): Scheduler =>
  createAnchoredScheduler({
    setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
    clearTimeout: handle => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  });

/** A multipart body with one text part per field, in order. */
export function multipartBody(fields: FormFields): { body: Buffer; contentType: string } {
  const boundary = `----trevant${randomBytes(12).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
      Buffer.from(value, 'utf8'),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    body: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * An HttpClient for tests in Node, with a cookie jar: cookies the server sets are sent with
 * every later request, as the phone's cookie store and a same-origin web page do. Each request
 * has a connection of its own, so that a server restarted within a test is reached afresh.
 */
export class NodeHttpClient implements HttpClient {
  /** Cookie name -> value. */
  readonly cookies = new Map<string, string>();
  /** Every request given to `send`, as given. */
  readonly sent: HttpRequest[] = [];
  private readonly timers: Scheduler;
  private stampCount = 0;
  private readonly pending = new Set<Promise<unknown>>();

  constructor(private readonly options: NodeHttpOptions = {}) {
    this.timers = options.timers ?? realTimers();
  }

  /**
   * Resolves once no request is in flight and the callbacks of the last replies have run,
   * including requests those callbacks started (a sign-in followed by its look-up). Timers of a
   * virtual clock are not advanced.
   */
  get inFlight(): number {
    return this.pending.size;
  }

  async idle(): Promise<void> {
    for (;;) {
      while (this.pending.size > 0) {
        await Promise.allSettled([...this.pending]);
      }
      await settle();
      if (this.pending.size === 0) {
        return;
      }
    }
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const reply = this.exchange(request);
    this.pending.add(reply);
    const done = () => this.pending.delete(reply);
    reply.then(done, done);
    return reply;
  }

  private exchange(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    let url = request.url;
    if (this.options.noStoreStamp && request.method === 'GET' && request.cache === 'no-store') {
      this.stampCount += 1;
      url += `${url.includes('?') ? '&' : '?'}_=${1700000000000 + this.stampCount}`;
    }
    const headers: Record<string, string> = { ...request.headers };
    let body: Buffer | undefined;
    if (request.form) {
      const encoded = multipartBody(request.form);
      body = encoded.body;
      headers['Content-Type'] = encoded.contentType;
      headers['Content-Length'] = String(body.length);
    } else if (request.json !== undefined) {
      body = Buffer.from(request.json, 'utf8');
      headers['Content-Type'] = 'application/json; charset=utf-8';
      headers['Content-Length'] = String(body.length);
    }
    if (this.cookies.size > 0) {
      headers.Cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    return new Promise<HttpResponse>((resolvePromise, reject) => {
      const outgoing = httpRequest(
        url,
        { method: request.method, headers, agent: false },
        response => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', reject);
          response.on('end', () => {
            this.timers.clear(timer);
            this.keepCookies(response.headers['set-cookie']);
            const replyHeaders: Record<string, string> = {};
            for (const [name, value] of Object.entries(response.headers)) {
              if (value !== undefined) {
                replyHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
              }
            }
            resolvePromise({
              status: response.statusCode ?? 0,
              body: Buffer.concat(chunks).toString('utf8'),
              headers: replyHeaders,
            });
          });
        },
      );
      const timer =
        request.timeoutMs === undefined
          ? undefined
          : this.timers.setTimeout(
              () => outgoing.destroy(new Error('time-out')),
              request.timeoutMs,
            );
      outgoing.on('error', error => {
        this.timers.clear(timer);
        reject(error);
      });
      outgoing.end(body);
    });
  }

  private keepCookies(setCookies: string[] | undefined) {
    for (const line of setCookies ?? []) {
      const [pair, ...attributes] = line.split(';');
      const index = pair.indexOf('=');
      if (index <= 0) {
        continue;
      }
      const name = pair.slice(0, index).trim();
      const expired = attributes.some(a => /^\s*max-age\s*=\s*0\s*$/i.test(a));
      if (expired) {
        this.cookies.delete(name);
      } else {
        this.cookies.set(name, pair.slice(index + 1).trim());
      }
    }
  }
}
