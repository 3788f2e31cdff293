import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify';
import type { LogLevel } from './config';

/** Where log lines go instead of standard output (tests read them). */
export interface LogDestination {
  write(line: string): void;
}

/**
 * Fields never written in clear, wherever a log line carries them: passwords, cookies and the
 * session token, the WeChat app secret.
 */
export const REDACTED_PATHS = [
  'password',
  '*.password',
  'secret',
  '*.secret',
  'wechatAppSecret',
  '*.wechatAppSecret',
  'token',
  '*.token',
  'cookie',
  '*.cookie',
  'cookies',
  '*.cookies',
  '*.headers.cookie',
  '*.headers.authorization',
  '*.headers["set-cookie"]',
  'headers.cookie',
  'headers.authorization',
  'headers["set-cookie"]',
  '["set-cookie"]',
];

/** Fastify's own logger (pino), at `level`, with the secrets above redacted. */
export function loggerOptions(
  level: LogLevel,
  destination?: LogDestination,
): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    ...(destination ? { stream: destination } : {}),
  };
}

/**
 * The logger of each request. Fastify makes a child per request to carry its id; a logger that
 * writes nothing (`silent`) is handed out as it is, since the child would only cost time.
 */
export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
): FastifyBaseLogger => {
  // Fastify hands an empty object when the route sets no level or serializers of its own;
  // pino makes a child faster without one.
  const plain = Object.keys(options).length === 0;
  if (plain && logger.level === 'silent') {
    return logger;
  }
  return plain ? logger.child(bindings) : logger.child(bindings, options);
};

/** Levels at which info lines are written. */
const WRITES_INFO = new Set(['trace', 'debug', 'info']);

/**
 * One line per request once its reply is out: method, route (the pattern, so that user names in
 * paths and queries stay out of the log), status and time, under the request id as every line
 * of the request.
 *
 * The line holds only what the server itself chose: its request id, the method (one of the
 * methods Node's parser knows), the route pattern or null, the status and the time; never a
 * header, a query or a body. So it goes through a child that skips the redaction, whose search
 * for secrets in every value (the wildcard paths above) would cost several times the line itself.
 * Whatever else a request logs goes through `request.log`, redacted.
 */
export function logRequests(app: FastifyInstance): void {
  const lines = app.log.child({}, { redact: { paths: [] } });
  app.addHook('onResponse', (request, reply, done) => {
    if (WRITES_INFO.has(lines.level)) {
      lines.info(
        {
          reqId: request.id,
          method: request.method,
          route: request.routeOptions.url ?? null,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
    }
    done();
  });
}
