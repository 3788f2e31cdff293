import type { HttpClient, HttpRequest, HttpResponse } from './http';
import type { Scheduler } from './scheduler';

/** React Native's RequestInit type lacks `cache`, which its fetch does honour. */
type FetchInit = RequestInit & { cache?: HttpRequest['cache'] };
type FetchLike = (url: string, init: FetchInit) => Promise<Response>;

export interface FetchHttpOptions {
  /**
   * Told of every request that got no reply (a development build logs it: a sign-in against an
   * unreachable or refused server otherwise fails without a trace).
   */
  readonly onFailure?: (description: string) => void;
}

/**
 * One line about a request that failed: method, server and path, and the error. The query and
 * the form are left out, since they may carry a password or a sign-in code.
 */
export function describeFailedRequest(request: HttpRequest, error: unknown): string {
  let where = request.url.split(/[?#]/)[0];
  try {
    const url = new URL(request.url);
    where = `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    // not an absolute address: the part before the query is shown
  }
  const reason = error instanceof Error ? error.message : String(error);
  return `request failed: ${request.method} ${where}: ${reason}`;
}

/**
 * HttpClient over `fetch` (React Native's and the browser's). Form fields go out as multipart
 * form data in their order; the time-out aborts the request. Any HTTP status is a reply; only a
 * missing reply or the time-out fails.
 */
export function createFetchHttp(
  fetchImpl: FetchLike,
  timers: Scheduler,
  options: FetchHttpOptions = {},
): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      const timer =
        request.timeoutMs === undefined
          ? undefined
          : timers.setTimeout(() => controller.abort(), request.timeoutMs);
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: headersOf(request),
          body: request.form ? toFormData(request.form) : request.json,
          cache: request.cache,
          credentials: request.withCookies ? 'include' : 'same-origin',
          signal: controller.signal,
        });
        const body = await response.text();
        const headers: Record<string, string> = {};
        response.headers?.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: response.status, body, headers };
      } catch (error) {
        options.onFailure?.(describeFailedRequest(request, error));
        throw error;
      } finally {
        timers.clear(timer);
      }
    },
  };
}

function headersOf(request: HttpRequest): Record<string, string> | undefined {
  if (request.json !== undefined) {
    return { ...request.headers, 'Content-Type': 'application/json; charset=utf-8' };
  }
  return request.headers ? { ...request.headers } : undefined;
}

function toFormData(fields: NonNullable<HttpRequest['form']>): FormData {
  const form = new FormData();
  for (const [name, value] of fields) {
    form.append(name, value);
  }
  return form;
}
