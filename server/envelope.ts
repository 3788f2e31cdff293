/**
 * Every reply is one JSON object with `code`, `message`, `data` and `status`. Refusals carry
 * `status` −1 and `data` null, so that a caller who tests only `status` or only `data` never
 * takes a refusal for a result.
 */
export interface Envelope {
  readonly code: number;
  readonly message: string;
  readonly data: unknown;
  readonly status: number;
}

export const SUCCESS_CODE = 200;

/** Reply codes of refusals; the first three digits are the HTTP status sent with them. */
export const ErrorCode = {
  malformed: 400000,
  usernameTaken: 400001,
  notSignedIn: 401000,
  wrongCredentials: 401001,
  wechatRefused: 401002,
  otherAccount: 403000,
  crossSite: 403001,
  notFound: 404000,
  methodNotAllowed: 405000,
  timedOut: 408000,
  tooLarge: 413000,
  notMultipart: 415000,
  tooManyAttempts: 429000,
  unavailable: 502000,
  closing: 503000,
  databaseAway: 503001,
  internal: 500000,
} as const;

export function success(data: unknown): Envelope {
  return { code: SUCCESS_CODE, message: 'SUCCESS', data, status: SUCCESS_CODE };
}

/** A refusal with its HTTP status; thrown by handlers and turned into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly code: number,
    message: string,
    /** Seconds after which a throttled request may be tried again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  get envelope(): Envelope {
    return { code: this.code, message: this.message, data: null, status: -1 };
  }
}

export const malformed = (message: string) => new ApiError(400, ErrorCode.malformed, message);
