import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { registerApi } from './api';
import type { ServerConfig } from './config';
import { openDatabase } from './db';
import { ApiError, ErrorCode } from './envelope';
import { BODY_LIMIT_BYTES, MULTIPART_LIMITS, receivedForm, type OrderedFields } from './forms';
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
  /** Wall-clock milliseconds (sessions, throttling, record times); tests move it by hand. */
  readonly now?: () => number;
  /** Replaces the WeChat code exchange chosen by the settings. */
  readonly wechat?: WeChatExchange;
  /** Called with every API request before its reply goes out. */
  readonly onRequestReceived?: (request: ReceivedRequest) => void;
}

/** The stand-in application server: the app's API and the web build, on one origin. */
export async function buildServer(
  config: ServerConfig,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    routerOptions: { maxParamLength: 1000 },
  });
  const db = openDatabase(config.dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });

  // Multipart bodies bypass Fastify's own body limit: refuse large ones before reading them.
  app.addHook('onRequest', async request => {
    const length = Number(request.headers['content-length'] ?? 0);
    if (length > BODY_LIMIT_BYTES) {
      throw new ApiError(
        413,
        ErrorCode.tooLarge,
        `the body is larger than ${BODY_LIMIT_BYTES} bytes`,
      );
    }
  });
  app.addHook('onSend', async (request, reply, payload) => {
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
    return payload;
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const refusal = error instanceof ApiError ? error : fromFrameworkError(error);
    if (refusal.retryAfterSeconds !== undefined) {
      reply.header('retry-after', String(refusal.retryAfterSeconds));
    }
    return reply.code(refusal.httpStatus).send(refusal.envelope);
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(
        new ApiError(404, ErrorCode.notFound, `no such path: ${request.method} ${request.url}`)
          .envelope,
      ),
  );

  await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS });
  registerApi(app, {
    config,
    db,
    wechat: options.wechat ?? chooseWeChatExchange(config),
    now: options.now ?? Date.now,
  });

  await registerWebAssets(app, config.webRoot);

  return app;
}

function chooseWeChatExchange(config: ServerConfig): WeChatExchange {
  return config.wechatExchange === 'wechat'
    ? createWeChatOAuthExchange(config.wechatAppId, config.wechatAppSecret)
    : demoWeChatExchange;
}

/** Errors of Fastify and its plugins (bad content type, unreadable body, ...) as refusals. */
function fromFrameworkError(error: FastifyError): ApiError {
  const status = error.statusCode ?? 500;
  if (status === 413) {
    return new ApiError(413, ErrorCode.tooLarge, 'the body is too large');
  }
  if (status === 415) {
    return new ApiError(415, ErrorCode.notMultipart, 'this content type is not accepted');
  }
  if (status >= 400 && status < 500) {
    return new ApiError(status, status * 1000, 'the request could not be read');
  }
  return new ApiError(500, ErrorCode.internal, 'the server failed');
}
