/** One field of a multipart form, sent as text, in the order of the list. */
export type FormField = readonly [name: string, value: string];
export type FormFields = readonly FormField[];

export type CacheMode = 'default' | 'no-store';

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT';
  /** Absolute URL, query already encoded. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as multipart form data; the client sets the content type. */
  readonly form?: FormFields;
  /** A JSON text sent as the body (content type application/json), for what a form cannot hold. */
  readonly json?: string;
  readonly cache?: CacheMode;
  /** Send and accept the server's cookies (the phone's cookie store, the page's on the web). */
  readonly withCookies?: boolean;
  /** Fails the request when no reply has come by then. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
  /** The reply's headers, names in lower case (where the client reads them). */
  readonly headers?: Readonly<Record<string, string>>;
}

/** Fails (rejects) only when no reply came or the time-out passed; any HTTP status is a reply. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
