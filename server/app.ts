import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import { registerApi } from './api';
import { type ServerConfig, withoutPassword } from './config';
import { ApiError, ErrorCode } from './envelope';
import { BODY_LIMIT_BYTES, parseQuery, receivedForm, type OrderedFields } from './forms';
import {
  clientErrorHandler,
  frameworkErrors,
  refusalOf,
  refuseConnect,
  registerGuards,
  sendRefusal,
} from './guards';
import { type LogDestination, loggerOptions, logRequests, requestLogger } from './logging';
import { openPostgresStore } from './postgresStore';
import { openSqliteStore } from './sqliteStore';
import type { Store } from './store';
import { guardStore } from './storeHealth';
import { registerWebAssets } from './webAssets';
import { createWeChatOAuthExchange, demoWeChatExchange, type WeChatExchange } from './wechat';

/** An API request as the server received it, for tests that check what the app sent. */
export interface ReceivedRequest {
  readonly method: string;
  /** Path and query as sent, still percent-encoded. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The form fields in the order they arrived, for requests whose form was read. */
  readonly form: OrderedFields | undefined;
}

export interface ServerOptions {
  /** Wall-clock milliseconds (sessions, sign-in limits, record times); tests move it by hand. */
  readonly now?: () => number;
  /** Replaces the WeChat code exchange chosen by the settings. */
  readonly wechat?: WeChatExchange;
  /** Called with every API request before its reply goes out. */
  readonly onRequestReceived?: (request: ReceivedRequest) => void;
  /** Replaces the store chosen by the settings; closed with the server. */
  readonly store?: Store;
  /** Where the log lines go instead of standard output. */
  readonly log?: LogDestination;
}

/** The stand-in application server: the app's API and the web build, on one origin. */
export async function buildServer(
  config: ServerConfig,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  let closing = false;
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.log),
    childLoggerFactory: requestLogger,
    // Fastify's own request lines are replaced by one line per request (logRequests).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    // The whole request, headers and body, must arrive within this (Node answers 408 and closes;
    // Fastify's default of 0 would let a slow sender hold a connection for ever). Idle keep-alive
    // connections keep Fastify's own limit (72 s).
    requestTimeout: config.requestTimeoutMs,
    trustProxy: fastifyTrustProxy(config.trustProxy),
    // Node answers an HTTP/1.1 request without Host itself, with an empty body; the guards
    // refuse it with the envelope instead.
    http: {
      requireHostHeader: false,
      headersTimeout: config.headersTimeoutMs,
      // How often Node looks for requests past their time: a tenth of the headers' limit keeps
      // the refusal within 10 % of it.
      connectionsCheckingInterval: Math.min(1000, Math.ceil(config.headersTimeoutMs / 10)),
    },
    return503OnClosing: false,
    frameworkErrors,
    clientErrorHandler,
    routerOptions: { maxParamLength: 1000, querystringParser: parseQuery },
  });
  const now = options.now ?? Date.now;
  app.log.info(
    { settings: { ...config, databaseUrl: withoutPassword(config.databaseUrl) } },
    'settings',
  );
  let store: Store;
  try {
    store = guardStore(options.store ?? (await openStore(config)), {
      // SQLite answers at once, or fails after its own busy timeout.
      timeoutMs: config.databaseUrl ? config.databaseTimeoutMs : undefined,
      log: app.log,
    });
  } catch (error) {
    await app.close();
    throw error;
  }
  app.addHook('preClose', async () => {
    closing = true;
  });
  // After the requests under way have been answered: the pool's connections end last.
  app.addHook('onClose', () => store.close());

  // Every body is read by Fastify itself, within its limit, chunked or not; forms are parsed
  // from the whole body afterwards. Other content types are read (and dropped) the same way.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );
  // JSON only for the training reports, whose traces no form field holds; their route parses it.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) =>
    done(null, undefined),
  );
  registerGuards(app, { isClosing: () => closing, bodyTimeoutMs: config.bodyTimeoutMs });
  app.server.on('connect', refuseConnect(app));
  logRequests(app);
  app.addHook('onSend', (request, reply, _payload, done) => {
    if (request.url.startsWith('/api/')) {
      // Replies name a user's own data: no cache may keep them.
      reply.header('cache-control', 'no-store');
      options.onRequestReceived?.({
        method: request.method,
        url: request.url,
        headers: request.headers,
        form: receivedForm(request),
      });
    }
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) =>
    sendRefusal(request, reply, refusalOf(error), error),
  );
  app.setNotFoundHandler((request, reply) =>
    sendRefusal(
      request,
      reply,
      new ApiError(
        404,
        ErrorCode.notFound,
        `no such path: ${request.method} ${request.url.split('?')[0]}`,
      ),
    ),
  );

  await app.register(fastifyCookie);
  registerApi(app, {
    config,
    store,
    wechat: options.wechat ?? chooseWeChatExchange(config),
    now,
  });

  await registerWebAssets(app, config.webRoot);

  return app;
}

/** PostgreSQL when a database URL is set, else the SQLite file in the data folder. */
export function openStore(config: ServerConfig): Promise<Store> {
  return config.databaseUrl
    ? openPostgresStore({
        url: config.databaseUrl,
        poolSize: config.databasePoolSize,
        timeoutMs: config.databaseTimeoutMs,
      })
    : Promise.resolve(openSqliteStore(config.dataDir, config.databaseTimeoutMs));
}

function chooseWeChatExchange(config: ServerConfig): WeChatExchange {
  return config.wechatExchange === 'wechat'
    ? createWeChatOAuthExchange(config.wechatAppId, config.wechatAppSecret)
    : demoWeChatExchange;
}

/** The proxies whose X-Forwarded-For names the client (`request.ip`), in Fastify's own terms. */
function fastifyTrustProxy(trust: ServerConfig['trustProxy']): false | string[] {
  return trust === false ? false : [...trust];
}
