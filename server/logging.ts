import type { FastifyInstance, FastifyServerOptions } from 'fastify';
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
 * One line per request once its reply is out: method, route (the pattern, so that user names in
 * paths and queries stay out of the log), status and time; the request id comes with every line
 * of the request.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}
