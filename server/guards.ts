import { STATUS_CODES, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, ErrorCode } from './envelope';
import { BODY_LIMIT_BYTES, isMalformedQuery } from './forms';
import { DatabaseAwayError } from './storeHealth';

/** What a client is told to wait before it tries again while the database is away. */
export const DATABASE_RETRY_SECONDS = 5;

const tooLarge = () =>
  new ApiError(413, ErrorCode.tooLarge, `the body is larger than ${BODY_LIMIT_BYTES} bytes`);

const hasBody = (headers: IncomingHttpHeaders) =>
  headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;

const STATE_KEEPING_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * After a refusal sent before its request's body was read, the rest of the body is read and
 * dropped, up to these bounds, before the connection closes: a client still sending would
 * otherwise get a reset, which often loses the refusal it had not read yet.
 */
export const LINGER_BYTES = 1024 * 1024;
export const LINGER_MS = 2000;

const slowBody = () =>
  new ApiError(408, ErrorCode.timedOut, 'the body stopped arriving; send it again');

/** Requests whose body stopped for too long: answered, then closed without lingering. */
const timedOutBodies = new WeakSet<IncomingMessage>();

export interface GuardOptions {
  readonly isClosing: () => boolean;
  /** The longest pause allowed within a body. */
  readonly bodyTimeoutMs: number;
}

/**
 * Checks every request passes before its route runs: the body limit (also for bodies sent in
 * chunks, and for GET bodies that no parser reads), a readable query, and no state-changing
 * request started by another site.
 */
export function registerGuards(app: FastifyInstance, options: GuardOptions): void {
  const { isClosing, bodyTimeoutMs } = options;
  // Hooks in the callback style: every request passes them, and an async hook would cost each
  // one a promise and a turn of the microtask queue.
  app.addHook('onRequest', (request, reply, done) => {
    if (isClosing()) {
      reply.header('connection', 'close');
      done(new ApiError(503, ErrorCode.closing, 'the server is shutting down; try again'));
      return;
    }
    const { headers } = request;
    // HTTP/1.1 requires a Host header on every request.
    if (headers.host === undefined && request.raw.httpVersion === '1.1') {
      reply.header('connection', 'close');
      done(new ApiError(400, ErrorCode.malformed, 'the request has no Host header'));
      return;
    }
    if (Number(headers['content-length'] ?? 0) > BODY_LIMIT_BYTES) {
      done(tooLarge());
      return;
    }
    if (isMalformedQuery(request.query)) {
      done(new ApiError(400, ErrorCode.malformed, 'the query is not valid percent-encoded UTF-8'));
      return;
    }
    // A foreign page can make a signed-in browser send a request here (a link, a form, a
    // picture), with the session cookie; browsers mark such requests, the phone app sends no
    // such header at all. (The header is looked at first: the route's settings cost more.)
    if (
      headers['sec-fetch-site'] === 'cross-site' &&
      (!STATE_KEEPING_METHODS.has(request.method) || request.routeOptions.config.changesState)
    ) {
      done(
        new ApiError(
          403,
          ErrorCode.crossSite,
          'a request from another site may not change anything',
        ),
      );
      return;
    }
    if (hasBody(headers)) {
      limitPauses(request.raw, bodyTimeoutMs);
      // Fastify parses no GET or HEAD body: read and drop it within the same limit.
      if (request.method === 'GET' || request.method === 'HEAD') {
        drainWithin(request.raw, BODY_LIMIT_BYTES).then(() => done(), done);
        return;
      }
    }
    done();
  });

  app.addHook('onSend', (request, reply, _payload, done) => {
    // A reply sent before its request's body was read in full (refused early): the connection
    // closes after it, rather than Node reading and discarding the rest, however long it is.
    if (hasBody(request.headers) && !request.raw.complete) {
      reply.header('connection', 'close');
      if (!timedOutBodies.has(request.raw)) {
        closeLingering(request.raw);
      }
    }
    done();
  });
}

/**
 * Refuses the body of `message` (408, through the body's reader) once no piece of it has come
 * for `ms`. The socket's own idle timer does the timing, so a request costs no timer of its own;
 * it is let go when the body is complete (the keep-alive timer takes over after the reply).
 */
function limitPauses(message: IncomingMessage, ms: number): void {
  const socket = message.socket;
  // A request made inside the process (Fastify's inject: the benches, tools) has a stand-in
  // socket without timers, and no client that could stall.
  if (typeof socket?.setTimeout !== 'function') {
    return;
  }
  socket.setTimeout(ms);
  const onTimeout = () => {
    if (message.complete) {
      return;
    }
    timedOutBodies.add(message);
    // The body's reader (Fastify's, or the drain of a GET body) answers the refusal; with none
    // left (the request was answered already), the connection just goes.
    if (message.listenerCount('error') > 0) {
      message.emit('error', slowBody());
    } else {
      socket.destroy();
    }
  };
  message.on('timeout', onTimeout);
  message.once('end', () => {
    message.off('timeout', onTimeout);
    socket.setTimeout(0);
  });
}

/**
 * Makes the close that Node performs after the reply (Connection: close) a lingering one: our
 * side of the connection ends once the reply is out, and what the client still sends is read
 * and dropped until its body ends, LINGER_BYTES have come or LINGER_MS have passed; then the
 * socket goes. (The body is read from now on, so that Node does not drop it unseen.)
 */
function closeLingering(message: IncomingMessage): void {
  const socket = message.socket as Socket & { destroySoon?: () => void };
  let received = 0;
  let lingering = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const close = () => {
    clearTimeout(timer);
    // Never before the reply has gone out in full.
    if (socket.writableFinished) {
      socket.destroy();
    } else {
      socket.once('finish', () => socket.destroy());
    }
  };
  message.on('data', (chunk: Buffer) => {
    received += chunk.length;
    if (lingering && received > LINGER_BYTES) {
      close();
    }
  });
  message.resume();
  socket.destroySoon = () => {
    lingering = true;
    socket.setTimeout(0);
    socket.end();
    if (message.complete || received > LINGER_BYTES) {
      close();
      return;
    }
    timer = setTimeout(close, LINGER_MS);
    message.once('end', close);
    socket.once('close', () => clearTimeout(timer));
  };
}

function drainWithin(stream: IncomingMessage, limit: number): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    let received = 0;
    const stop = () => {
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', onError);
    };
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit) {
        stop();
        stream.pause();
        reject(tooLarge());
      }
    };
    const onEnd = () => {
      stop();
      resolvePromise();
    };
    const onError = (error: unknown) => {
      stop();
      reject(
        error instanceof ApiError
          ? error
          : new ApiError(400, ErrorCode.malformed, 'the body could not be read'),
      );
    };
    stream.on('data', onData);
    stream.on('end', onEnd);
    stream.on('error', onError);
  });
}

/** Errors of Fastify and its plugins (bad content type, unreadable body, ...) as refusals. */
export function refusalOf(error: FastifyError | ApiError | DatabaseAwayError): ApiError {
  if (error instanceof ApiError) {
    return error;
  }
  if (error instanceof DatabaseAwayError) {
    return new ApiError(
      503,
      ErrorCode.databaseAway,
      'the database is not answering; try again shortly',
      DATABASE_RETRY_SECONDS,
    );
  }
  const status = error.statusCode ?? 500;
  if (status === 413) {
    return tooLarge();
  }
  if (status === 415) {
    return new ApiError(415, ErrorCode.notMultipart, 'this content type is not accepted');
  }
  if (status >= 400 && status < 500) {
    return new ApiError(status, status * 1000, 'the request could not be read');
  }
  return new ApiError(500, ErrorCode.internal, 'the server failed');
}

/** Sends `refusal` as the envelope and logs why (failures with their error, at error level). */
export function sendRefusal(
  request: FastifyRequest,
  reply: FastifyReply,
  refusal: ApiError,
  cause?: unknown,
): FastifyReply {
  if (refusal.httpStatus === 500) {
    request.log.error({ err: cause, code: refusal.code }, 'failed');
  } else if (refusal.httpStatus >= 500) {
    // WeChat's service or the shutdown: not the request's fault, worth a look all the same.
    request.log.warn({ code: refusal.code, reason: refusal.message }, 'refused');
  } else {
    request.log.info({ code: refusal.code, reason: refusal.message }, 'refused');
  }
  if (refusal.retryAfterSeconds !== undefined) {
    reply.header('retry-after', String(refusal.retryAfterSeconds));
  }
  return reply.code(refusal.httpStatus).send(refusal.envelope);
}

/** URLs that the router cannot read (a broken percent-encoding, an overlong segment). */
export function frameworkErrors(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const refusal =
    error.code === 'FST_ERR_BAD_URL'
      ? new ApiError(400, ErrorCode.malformed, 'the path is not valid percent-encoded UTF-8')
      : error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? new ApiError(400, ErrorCode.malformed, 'a path segment is too long')
      : refusalOf(error);
  sendRefusal(request, reply, refusal, error);
}

/**
 * Requests that are not HTTP at all, or break its rules, never reach a route: Node hands them
 * here with the bare socket. They are answered with the envelope all the same, then closed.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) {
    return;
  }
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : 400;
  const reason =
    status === 408
      ? 'the request did not arrive in time'
      : status === 431
      ? 'the request headers are too large'
      : 'the request is not well-formed HTTP';
  this.log.info({ code: status * 1000, reason, error: error.code }, 'refused');
  // A reply already under way on this connection cannot be followed by another one.
  const underWay = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || underWay?.headersSent) {
    socket.destroy(error);
    return;
  }
  endWithRefusal(socket, new ApiError(status, status * 1000, reason));
}

/**
 * Writes `refusal` as a whole HTTP reply on the bare socket and ends it; what the client still
 * sends is dropped for at most LINGER_MS, then the socket goes (a client that keeps its side
 * open would otherwise hold it for ever).
 */
function endWithRefusal(socket: Duplex, refusal: ApiError, extraHeaders = ''): void {
  const { httpStatus } = refusal;
  const body = JSON.stringify(refusal.envelope);
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  socket.once('close', () => clearTimeout(timer));
  socket.resume();
  socket.end(
    `HTTP/1.1 ${httpStatus} ${STATUS_CODES[httpStatus]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      extraHeaders +
      'Cache-Control: no-store\r\nConnection: close\r\n\r\n' +
      body,
  );
}

/**
 * CONNECT (a proxy's tunnel) never reaches Fastify: Node hands it to the server's "connect"
 * listeners, and without one it drops the connection unanswered. This server is no proxy.
 */
export function refuseConnect(
  app: FastifyInstance,
): (request: IncomingMessage, socket: Duplex) => void {
  return (request, socket) => {
    socket.on('error', () => undefined);
    const refusal = new ApiError(
      405,
      ErrorCode.methodNotAllowed,
      `${request.method ?? 'CONNECT'} is not served here`,
    );
    app.log.info({ code: refusal.code, reason: refusal.message }, 'refused');
    endWithRefusal(socket, refusal, 'Allow: GET, HEAD, POST, PUT\r\n');
  };
}
