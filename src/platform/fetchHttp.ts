import type { HttpClient, HttpRequest, HttpResponse } from './http';
import type { Scheduler } from './scheduler';

/** React Native's RequestInit type lacks `cache`, which its fetch does honour. */
type FetchInit = RequestInit & { cache?: HttpRequest['cache'] };
type FetchLike = (url: string, init: FetchInit) => Promise<Response>;

/**
 * HttpClient over `fetch` (React Native's and the browser's). Form fields go out as multipart
 * form data in their order; the time-out aborts the request. Any HTTP status is a reply; only a
 * missing reply or the time-out fails.
 */
export function createFetchHttp(fetchImpl: FetchLike, timers: Scheduler): HttpClient {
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
          headers: request.headers ? { ...request.headers } : undefined,
          body: request.form ? toFormData(request.form) : undefined,
          cache: request.cache,
          credentials: request.withCookies ? 'include' : 'same-origin',
          signal: controller.signal,
        });
        const body = await response.text();
        return { status: response.status, body };
      } finally {
        timers.clear(timer);
      }
    },
  };
}

function toFormData(fields: NonNullable<HttpRequest['form']>): FormData {
  const form = new FormData();
  for (const [name, value] of fields) {
    form.append(name, value);
  }
  return form;
}
