/**
 * Helpers for the account screens' scenario tests: a model context over a recording
 * navigation, an HTTP client that breaks chosen requests, and accounts made on the test server.
 */
import type { Navigation } from '../app/navigation';
import type { RouteName, RouteParams } from '../app/routes';
import type { ScreenContext } from '../app/screenModel';
import type { Services } from '../app/services';
import { registrationForm, updateForm } from '../app/userForms';
import type { UserRecord } from '../app/userRecord';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import type { RecordingNav } from './recordingNav';
import type { TestServer } from './testServer';

export function modelContext<R extends RouteName>(
  services: Services,
  nav: RecordingNav,
  params: RouteParams[R],
): ScreenContext<R> {
  return { services, nav: nav as unknown as Navigation<R>, params };
}

/** The message of the toast showing now, if any. */
export function toastText(services: Services): string | undefined {
  return services.feedback.toasts.state.toast?.message;
}

export type Fault =
  | 'no-reply'
  | 'not-json'
  | 'no-data'
  | { readonly status: number; readonly body?: object };

/**
 * Passes requests to the real client, except those whose path starts with a broken prefix:
 * they fail without a reply, answer with text that is not JSON, answer an envelope without
 * `data`, or answer with a given HTTP status and envelope (an empty one unless given).
 */
export class FaultyHttp implements HttpClient {
  private readonly faults = new Map<string, Fault>();
  private held: string | undefined;
  private readonly waiting: (() => void)[] = [];
  readonly sent: HttpRequest[] = [];

  constructor(private readonly inner: HttpClient) {}

  /** Requests to that path prefix wait for `release` before they go on (a slow server). */
  hold(pathPrefix: string): void {
    this.held = pathPrefix;
  }

  /** Lets every held request go on; later ones are no longer held. */
  release(): void {
    this.held = undefined;
    for (const go of this.waiting.splice(0)) {
      go();
    }
  }

  break(pathPrefix: string, fault: Fault): void {
    this.faults.set(pathPrefix, fault);
  }

  mend(): void {
    this.faults.clear();
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const path = new URL(request.url).pathname;
    if (this.held !== undefined && path.startsWith(this.held)) {
      return new Promise<void>(go => this.waiting.push(go)).then(() => this.answer(request, path));
    }
    return this.answer(request, path);
  }

  private answer(request: HttpRequest, path: string): Promise<HttpResponse> {
    const fault = [...this.faults].find(([prefix]) => path.startsWith(prefix))?.[1];
    if (fault === undefined) {
      return this.inner.send(request);
    }
    if (fault === 'no-reply') {
      return Promise.reject(new Error('connection refused'));
    }
    if (fault === 'not-json') {
      return Promise.resolve({ status: 200, body: '<html>gateway</html>' });
    }
    if (fault === 'no-data') {
      return Promise.resolve({
        status: 200,
        body: JSON.stringify({ code: 200, message: 'SUCCESS', status: 200 }),
      });
    }
    return Promise.resolve({ status: fault.status, body: JSON.stringify(fault.body ?? {}) });
  }

  /** Paths of the requests sent, in order. */
  paths(): string[] {
    return this.sent.map(request => new URL(request.url).pathname);
  }
}

/**
 * Registers a password account on the server from a phone of its own, and optionally saves a
 * profile for it (as the personal-information screen would), accepting the precautions when
 * asked.
 */
export async function createAccount(
  server: TestServer,
  username: string,
  password: string,
  options: { readonly profile?: UserRecord; readonly agreement?: boolean } = {},
): Promise<void> {
  const api = server.api();
  const form = registrationForm({ username, password, telephone: '13800000000' }).map(
    ([name, value]) =>
      [name, name === 'agreement' ? String(options.agreement ?? true) : value] as const,
  );
  const added = await api.addUser(form);
  if (added.code !== 200) {
    throw new Error(`could not register ${username}: ${JSON.stringify(added)}`);
  }
  if (options.profile) {
    const record = (await api.findByUsername(username, 1)).data ?? {};
    const status = await api.updateUser(updateForm({ ...record, ...options.profile }, 1));
    if (status !== 200) {
      throw new Error(`could not save the profile of ${username}: ${status}`);
    }
  }
}
