import type { FormFields, HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import type { TrainingReport } from '../report/trainingReport';
import type { TrainingPlan } from '../training/trainingPlan';
import type { TrainingRecord } from '../training/trainingRecord';
import type { UserType } from './sessionState';
import type { ServerValue, UserRecord } from './userRecord';

/**
 * A reply of the application server: one JSON object. Its members come from outside and are
 * typed as what they may hold; each caller tests the member its screen relies on.
 */
export interface ServerReply<Data = unknown> {
  /** Result of "/api/user/add": 200 created, 400001 name taken, anything else failure. */
  readonly code?: unknown;
  /** Result of "/api/user/login": "SUCCESS" on a match. */
  readonly message?: unknown;
  /** The payload, or null / absent. */
  readonly data?: Data | null;
  /** The plan read: −1 means the reply is not to be used. */
  readonly status?: unknown;
}

/** The sign-in's reply; a refusal for too many attempts may say how long to wait. */
export type SignInReply = ServerReply<UserRecord> & { readonly retryAfterSeconds?: number };

export type ServerApiFailureKind = 'no-reply' | 'not-json';

/** Why a request completed without a usable reply. */
export class ServerApiError extends Error {
  constructor(
    readonly kind: ServerApiFailureKind,
    message: string,
    /** The HTTP status, when a reply came. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ServerApiError';
  }
}

/** The WeChat sign-in's time-out. */
export const WX_LOGIN_TIMEOUT_MS = 2000;

/**
 * Every other request's time-out: a server that never answers must not leave a button busy
 * for ever; past this the request fails as one without a reply.
 */
export const REQUEST_TIMEOUT_MS = 10_000;

/** The one short toast of a request that got no usable reply (none, too late, not JSON). */
export const NETWORK_FAILED_TEXT = '网络连接失败，请稍后重试';

/** Whether a request failed without a usable reply, as opposed to any other failure. */
export function isRequestFailure(error: unknown): error is ServerApiError {
  return error instanceof ServerApiError;
}

const JSON_HEADER = { 'Content-Type': 'application/json' } as const;
const JSON_UTF8_HEADER = { 'Content-Type': 'application/json; charset=utf-8' } as const;

type Query = readonly (readonly [name: string, value: string])[];

/**
 * Every request of the app to the application server. Each operation returns at once; its
 * promise resolves with the parsed reply (for the update: the HTTP status) and rejects with a
 * `ServerApiError` when no reply came, the time-out passed or the reply was not a JSON object.
 * Any JSON object resolves, whatever the HTTP status (a refusal, a server failure): its envelope
 * says what happened, and each caller's own rule decides what the user is told.
 */
export class ServerApi {
  constructor(private readonly http: HttpClient, private readonly baseUrl: string) {}

  /** GET "/api/wxinfo/appid": `data` is the WeChat app id. */
  getWxAppId(): Promise<ServerReply<ServerValue>> {
    return this.reply({ method: 'GET', url: this.url('/api/wxinfo/appid'), headers: JSON_HEADER });
  }

  /** GET "/api/user/wxlogin?code=": `data.username` names the WeChat user's account. */
  wxLogin(code: string): Promise<ServerReply<UserRecord>> {
    return this.reply({
      method: 'GET',
      url: this.url('/api/user/wxlogin', [['code', code]]),
      headers: JSON_UTF8_HEADER,
      timeoutMs: WX_LOGIN_TIMEOUT_MS,
    });
  }

  /**
   * POST "/api/user/login": `message` "SUCCESS" on a match, `data.agreement` then. A refusal
   * that names when to try again (the Retry-After header, in seconds) carries it along.
   */
  async login(username: string, password: string): Promise<SignInReply> {
    const response = await this.send({
      method: 'POST',
      url: this.url('/api/user/login'),
      form: [
        ['username', username],
        ['password', password],
      ],
      cache: 'default',
    });
    const reply = parsedReply<UserRecord>(response);
    const wait = retryAfterSeconds(response.headers?.['retry-after']);
    return wait === undefined ? reply : { ...reply, retryAfterSeconds: wait };
  }

  /**
   * GET "/api/user/findbyUsername": `username` alone after a password sign-in, otherwise
   * `username` then `usertype` (the session's values). `data` is the `UserRecord`.
   */
  findByUsername(username: string, usertype?: UserType): Promise<ServerReply<UserRecord>> {
    const query: Query =
      usertype === undefined
        ? [['username', username]]
        : [
            ['username', username],
            ['usertype', String(usertype)],
          ];
    return this.reply({ method: 'GET', url: this.url('/api/user/findbyUsername', query) });
  }

  /** GET "/api/user/findbyUsername" after a WeChat sign-in: `usertype` 2 first, then `username`. */
  findWeChatUser(username: string): Promise<ServerReply<UserRecord>> {
    return this.reply({
      method: 'GET',
      url: this.url('/api/user/findbyUsername', [
        ['usertype', '2'],
        ['username', username],
      ]),
    });
  }

  /** POST "/api/user/add" with the registration form (`registrationForm`). Tested: `code`. */
  addUser(form: FormFields): Promise<ServerReply> {
    return this.reply({ method: 'POST', url: this.url('/api/user/add'), form, cache: 'default' });
  }

  /** PUT "/api/user/update" with the update form (`updateForm`); resolves with the HTTP status. */
  async updateUser(form: FormFields): Promise<number> {
    const response = await this.send({
      method: 'PUT',
      url: this.url('/api/user/update'),
      form,
      cache: 'default',
    });
    return response.status;
  }

  /** GET "/api/user/updateAgreement/<username>/<usertype>": marks the precautions accepted. */
  updateAgreement(username: string, usertype: UserType): Promise<ServerReply> {
    const path = `/api/user/updateAgreement/${encodeURIComponent(username)}/${usertype}`;
    return this.reply({ method: 'GET', url: this.url(path) });
  }

  /** GET "/api/trainingData/getByUsername": `status` (−1: not to be used) and the plan. */
  getTrainingPlan(username: string, usertype: UserType): Promise<ServerReply<TrainingPlan>> {
    return this.reply({
      method: 'GET',
      url: this.url('/api/trainingData/getByUsername', userQuery(username, usertype)),
      headers: JSON_HEADER,
      cache: 'no-store',
      withCookies: true,
    });
  }

  /** PUT "/api/trainingDataCustom/save" with the save-plan form (`savePlanForm`). */
  saveTrainingPlan(form: FormFields): Promise<ServerReply> {
    return this.reply({
      method: 'PUT',
      url: this.url('/api/trainingDataCustom/save'),
      form,
      cache: 'default',
    });
  }

  /** GET "/api/trainingRecord/find": `data` is the newest record, or null. */
  findTrainingRecord(username: string, usertype: UserType): Promise<ServerReply<TrainingRecord>> {
    return this.reply({
      method: 'GET',
      url: this.url('/api/trainingRecord/find', userQuery(username, usertype)),
      headers: JSON_HEADER,
      cache: 'no-store',
      withCookies: true,
    });
  }

  /** POST "/api/trainingRecord/add" with the record form (`nextRecordForm`). */
  addTrainingRecord(form: FormFields): Promise<ServerReply> {
    return this.reply({
      method: 'POST',
      url: this.url('/api/trainingRecord/add'),
      form,
      cache: 'no-store',
      withCookies: true,
    });
  }

  /**
   * POST "/api/trainingReport/add" with a JSON body: the session's account and the report.
   * `data` is the kept report's list entry (with its `id`).
   */
  addTrainingReport(
    username: string,
    usertype: UserType,
    report: TrainingReport,
  ): Promise<ServerReply<unknown>> {
    return this.reply({
      method: 'POST',
      url: this.url('/api/trainingReport/add'),
      json: JSON.stringify({ username, usertype, report }),
      cache: 'no-store',
      withCookies: true,
    });
  }

  /** GET "/api/trainingReport/list": a page of the user's reports, newest first. */
  listTrainingReports(
    username: string,
    usertype: UserType,
    page: number,
    size: number,
  ): Promise<ServerReply<unknown>> {
    return this.reply({
      method: 'GET',
      url: this.url('/api/trainingReport/list', [
        ...userQuery(username, usertype),
        ['page', String(page)],
        ['size', String(size)],
      ]),
      headers: JSON_HEADER,
      cache: 'no-store',
      withCookies: true,
    });
  }

  /** GET "/api/trainingReport/find": one of the user's reports, whole. */
  findTrainingReport(
    username: string,
    usertype: UserType,
    id: number,
  ): Promise<ServerReply<unknown>> {
    return this.reply({
      method: 'GET',
      url: this.url('/api/trainingReport/find', [
        ...userQuery(username, usertype),
        ['id', String(id)],
      ]),
      headers: JSON_HEADER,
      cache: 'no-store',
      withCookies: true,
    });
  }

  private url(path: string, query: Query = []): string {
    const pairs = query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`);
    return `${this.baseUrl}${path}${pairs.length > 0 ? `?${pairs.join('&')}` : ''}`;
  }

  private async send(request: HttpRequest) {
    try {
      return await this.http.send({
        ...request,
        timeoutMs: request.timeoutMs ?? REQUEST_TIMEOUT_MS,
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new ServerApiError('no-reply', `no reply from ${request.url}: ${reason}`);
    }
  }

  private async reply<Data>(request: HttpRequest): Promise<ServerReply<Data>> {
    return parsedReply<Data>(await this.send(request));
  }
}

function parsedReply<Data>(response: HttpResponse): ServerReply<Data> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(response.body);
  } catch {
    throw new ServerApiError('not-json', 'the reply is not JSON', response.status);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ServerApiError('not-json', 'the reply is not a JSON object', response.status);
  }
  return parsed as ServerReply<Data>;
}

/** Whole seconds of a Retry-After header in its seconds form; anything else gives none. */
export function retryAfterSeconds(header: string | undefined): number | undefined {
  if (header === undefined || !/^\s*\d+\s*$/.test(header)) {
    return undefined;
  }
  return Number(header.trim());
}

function userQuery(username: string, usertype: UserType): Query {
  return [
    ['username', username],
    ['usertype', String(usertype)],
  ];
}
