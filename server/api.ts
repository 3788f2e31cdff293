/*
 * Registers the HTTP routes for accounts, plans, records and WeChat sign-in on a Fastify app, and
 * has the report routes added at the end. Handlers check their input before they store accounts,
 * plans or records, wrap results with success and refuse by throwing an ApiError. Requests for a
 * user's data pass through namedUser, which takes the account from the session cookie and demands
 * that the request names that same one. Sessions, known devices and sign-in failures are kept in
 * the store and are measured by the same clock.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import { ApiError, ErrorCode, malformed, success } from './envelope';
import {
  queryValue,
  readForm,
  requiredQuery,
  text,
  username as usernameRule,
  usertype as usertypeRule,
  yesNo,
  type UserTypeValue,
} from './forms';
import { hashPassword, verifyPassword } from './passwords';
import { DEVICE_COOKIE, type KnownDevice, KnownDevices } from './knownDevices';
import { SESSION_COOKIE, sessionCookieOptions, Sessions } from './sessions';
import {
  clientAddress,
  countRegistration,
  REGISTRATION_LIMIT,
  SignInLimiter,
} from './signInLimits';
import type { Store } from './store';
import { cyclePlanValues, DEFAULT_PLAN, recordValues, type RecordValues } from './training';
import {
  localDateTime,
  profileValues,
  PUBLIC_RECORD_REPLY_SCHEMA,
  publicRecord,
  registrationValues,
  type UserRow,
} from './users';
import type { WeChatExchange } from './wechat';
import { registerReports } from './reports';

const MAX_PASSWORD_LENGTH = 64;
const MAX_CODE_LENGTH = 256;

/**
 * Merges into Fastify's own interface, so the flag type-checks in a route's config; wxlogin and
 * updateAgreement set it below.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** A GET that changes what the server keeps (other methods always count as changing). */
    changesState?: boolean;
  }
}

/**
 * The clock and the WeChat exchange come from the caller, so they can be replaced without touching
 * the routes.
 */
export interface ApiContext {
  readonly config: ServerConfig;
  readonly store: Store;
  readonly wechat: WeChatExchange;
  /** Wall-clock milliseconds. */
  readonly now: () => number;
}

/** The app's requests: accounts, plans and records. */
export function registerApi(app: FastifyInstance, context: ApiContext): void {
  const { config, store, wechat, now } = context;
  const { users, training } = store;
  // Days become milliseconds: 30 days are 2,592,000,000.
  const sessions = new Sessions(store.sessions, now, config.sessionDays * 24 * 60 * 60 * 1000);
  const limiter = new SignInLimiter(store.signInFailures, now);
  const devices = new KnownDevices(
    store.knownDevices,
    now,
    config.deviceDays * 24 * 60 * 60 * 1000,
  );
  // Names without an account are checked against this hash, so that a wrong name takes as long
  // as a wrong password and names cannot be told apart by the time of the answer.
  let unknownUserHash: Promise<string> | undefined;
  // Keeps the promise and not its result, so requests arriving together share one hashing. It uses
  // the same cost as real passwords, which the equal timing depends on.
  const dummyHash = () =>
    (unknownUserHash ??= hashPassword('not a password', config.passwordHashCost));

  // Also writes the address and time of the sign-in to the user's row, so the row passed in is out
  // of date afterwards; callers that return the record read it again.
  const signIn = async (request: FastifyRequest, reply: FastifyReply, user: UserRow) => {
    const token = await sessions.create(user.id);
    reply.setCookie(
      SESSION_COOKIE,
      token,
      sessionCookieOptions(sessions.maxAgeSeconds, config.cookieSecure),
    );
    await users.signedIn(user.id, request.ip, localDateTime(now()));
  };

  /**
   * After a right password: the device's token is renewed when it was this account's, else the
   * device gets a new one (in place of another account's).
   */
  const knowDevice = async (reply: FastifyReply, user: UserRow, device?: KnownDevice) => {
    // Renewing keeps the token and sends the same cookie again with its options. The cookie must
    // be there, since the device was looked up by it.
    if (device?.userId === user.id) {
      await devices.renew(device);
      reply.setCookie(
        DEVICE_COOKIE,
        reply.request.cookies[DEVICE_COOKIE]!,
        devices.cookieOptions(config.cookieSecure),
      );
    } else {
      reply.setCookie(
        DEVICE_COOKIE,
        await devices.create(user.id),
        devices.cookieOptions(config.cookieSecure),
      );
    }
  };

  /** The account of the request's session cookie. */
  const signedInUser = async (request: FastifyRequest): Promise<UserRow> => {
    const user = await sessions.accountOf(request.cookies[SESSION_COOKIE]);
    if (!user) {
      throw new ApiError(401, ErrorCode.notSignedIn, 'sign in first');
    }
    return user;
  };

  /** The signed-in account, which must be the one the request names. */
  const namedUser = async (
    request: FastifyRequest,
    name: string,
    type?: UserTypeValue,
  ): Promise<UserRow> => {
    const user = await signedInUser(request);
    // Without a type the name alone decides; with one, both must match. The name 'victim' with
    // usertype 2 is refused when the account has usertype 1.
    if (user.username !== name || (type !== undefined && user.usertype !== type)) {
      throw new ApiError(403, ErrorCode.otherAccount, 'the request names another account');
    }
    return user;
  };

  // A usertype that is sent counts even where it is optional: it must be valid and fit the
  // account.
  const queryAccount = (request: FastifyRequest, typeRequired: boolean) => {
    const name = usernameRule(requiredQuery(request, 'username'));
    const type = typeRequired
      ? usertypeRule(requiredQuery(request, 'usertype'))
      : optionalUsertype(queryValue(request, 'usertype'));
    return namedUser(request, name, type);
  };

  // Returns the form together with the user, so that handlers go on with the form already read
  // instead of reading the body again.
  const formAccount = async (request: FastifyRequest) => {
    const form = await readForm(request);
    const name = usernameRule(form.required('username'));
    const type = usertypeRule(form.required('usertype'));
    return { form, user: await namedUser(request, name, type) };
  };

  // No record becomes null and not undefined, because JSON leaves out undefined members and the
  // reply would lack its data.
  const recordReply = (user: UserRow, record: RecordValues | undefined) =>
    record ? { username: user.username, usertype: user.usertype, ...record } : null;

  const planOf = async (userId: number) => {
    const existing = await training.plan(userId);
    if (existing) {
      return existing;
    }
    // Accounts from before plans existed get the default one on first use.
    await training.createPlan(userId, DEFAULT_PLAN);
    return (await training.plan(userId))!;
  };

  /** A user name for a new WeChat account that no account holds yet. */
  const freeWeChatName = async (): Promise<string> => {
    // Six random bytes give twelve hex digits; a name already in use just leads to another draw.
    for (;;) {
      const name = `wx_${randomBytes(6).toString('hex')}`;
      if (!(await users.byName(name))) {
        return name;
      }
    }
  };

  // The openid identifies the account, and the nickname matters only on creation: a later sign-in
  // returns the stored account unchanged. Having no password hash, such an account cannot be
  // entered through the password login.
  const weChatAccount = async (openid: string, nickname: string): Promise<UserRow> => {
    const existing = await users.byOpenId(openid);
    if (existing) {
      return existing;
    }
    await users.create(
      {
        username: await freeWeChatName(),
        usertype: 2,
        passwordHash: null,
        openid,
        agreement: false,
        createdAt: now(),
      },
      { nickname: text('nickname', nickname) },
      DEFAULT_PLAN,
    );
    // A second sign-in racing this one may have created the account first.
    return (await users.byOpenId(openid))!;
  };

  app.get('/api/wxinfo/appid', async () => success(config.wechatAppId));

  app.get('/api/user/wxlogin', { config: { changesState: true } }, async (request, reply) => {
    const code = text('code', requiredQuery(request, 'code'), MAX_CODE_LENGTH);
    let identity;
    try {
      // A throw means no usable answer and gives 502, whereas an empty result means the code was
      // turned down and gives 401.
      identity = await wechat.exchange(code);
    } catch {
      throw new ApiError(502, ErrorCode.unavailable, 'WeChat did not answer; try again');
    }
    if (!identity) {
      throw new ApiError(401, ErrorCode.wechatRefused, 'WeChat refused the code');
    }
    const user = await weChatAccount(identity.openid, identity.nickname ?? '');
    await signIn(request, reply, user);
    // Read again because signIn has just changed the row.
    return success(publicRecord((await users.byId(user.id))!));
  });

  app.post('/api/user/login', async (request, reply) => {
    const form = await readForm(request);
    const name = usernameRule(form.required('username'));
    const password = text('password', form.required('password'), MAX_PASSWORD_LENGTH);
    let user: UserRow | undefined;
    // A device that signed in to this very account before has a limit of its own.
    const device = await devices.of(request.cookies[DEVICE_COOKIE]);
    if (device) {
      // Looked up early only for a known device, to learn whether that device belongs to this
      // account before the limiter is asked.
      user = await users.byName(name);
    }
    // Another account's device counts as none here, so it brings no limit of its own.
    const ownDevice = device && user?.id === device.userId ? device : undefined;
    // The check is handed over as a function, so the limiter can count the attempt around it. It
    // also sets user, which the code below relies on.
    const matches = await limiter.attempt(
      clientAddress(request.ip),
      name,
      async () => {
        user = await users.byName(name);
        // For an unknown name, or an account without a password, the hash is still computed, and
        // "&& false" turns whatever comes out into a refusal.
        return user?.password_hash
          ? verifyPassword(password, user.password_hash)
          : (await verifyPassword(password, await dummyHash())) && false;
      },
      ownDevice?.tokenHash,
    );
    if (!user || !matches) {
      throw new ApiError(401, ErrorCode.wrongCredentials, 'wrong user name or password');
    }
    await signIn(request, reply, user);
    await knowDevice(reply, user, ownDevice);
    return success({
      username: user.username,
      usertype: user.usertype,
      agreement: user.agreement === 1,
    });
  });

  // Fastify writes the 200 reply from this schema, and by default leaves out properties it does
  // not list, so a member added to the public record has to be added there too.
  app.get(
    '/api/user/findbyUsername',
    { schema: { response: { 200: PUBLIC_RECORD_REPLY_SCHEMA } } },
    async request => success(publicRecord(await queryAccount(request, false))),
  );

  app.post('/api/user/add', async (request, reply) => {
    const form = await readForm(request);
    const name = usernameRule(form.required('username'));
    const password = form.required('password');
    if (password === '') {
      throw malformed('password must not be empty');
    }
    // Called for its check alone; the hash is made from the password as it was sent.
    text('password', password, MAX_PASSWORD_LENGTH);
    // A missing usertype counts as 1.
    if (usertypeRule(form.optional('usertype') ?? '1') !== 1) {
      throw malformed('only password accounts (usertype 1) can register');
    }
    const agreement = yesNo('agreement', form.optional('agreement') ?? 'false');
    const values = registrationValues(form);
    const taken = () =>
      new ApiError(409, ErrorCode.usernameTaken, 'the user name is already taken');
    // Counted before the name is looked up or a hash made: a taken name is an attempt too.
    await countRegistration(store.signInFailures, clientAddress(request.ip), now(), {
      ...REGISTRATION_LIMIT,
      max: config.registrationsPerHour,
    });
    // Spares the costly hash for a name that is plainly taken, but does not settle the matter: two
    // requests can both get past it.
    if (await users.byName(name)) {
      throw taken();
    }
    const passwordHash = await hashPassword(password, config.passwordHashCost);
    const id = await users.create(
      { username: name, usertype: 1, passwordHash, openid: null, agreement, createdAt: now() },
      values,
      DEFAULT_PLAN,
    );
    // No id means that another registration took the name while the hash was being made; the loser
    // gets the same 409.
    if (id === undefined) {
      throw taken();
    }
    const user = (await users.byId(id))!;
    await signIn(request, reply, user);
    await knowDevice(reply, user);
    return success(publicRecord((await users.byId(id))!));
  });

  app.put('/api/user/update', async request => {
    const form = await readForm(request);
    const name = usernameRule(form.required('username'));
    const type = usertypeRule(form.required('usertype'));
    // Parsed before the session is looked at, so a malformed form gives 400 even when nobody is
    // signed in.
    const values = profileValues(form);
    const user = await namedUser(request, name, type);
    // The password, the agreement and the contact fields are not edited by the app and are sent
    // back only as they were read: the update leaves them as they are.
    await users.updateProfile(user.id, values);
    return success(publicRecord((await users.byId(user.id))!));
  });

  app.get<{ Params: { username: string; usertype: string } }>(
    '/api/user/updateAgreement/:username/:usertype',
    { config: { changesState: true } },
    async request => {
      // Fastify decodes path parameters, so a name containing "/" arrives whole when sent as %2F.
      const user = await namedUser(
        request,
        usernameRule(request.params.username),
        usertypeRule(request.params.usertype),
      );
      await users.acceptAgreement(user.id);
      return success(null);
    },
  );

  app.get('/api/trainingData/getByUsername', async request => {
    const user = await queryAccount(request, true);
    return success(await planOf(user.id));
  });

  app.put('/api/trainingDataCustom/save', async request => {
    const { form, user } = await formAccount(request);
    // The values are parsed before the save is called, so one bad field throws and the valid ones
    // are not stored either.
    await training.saveCyclePlan(user.id, cyclePlanValues(form), DEFAULT_PLAN);
    return success(await planOf(user.id));
  });

  app.get('/api/trainingRecord/find', async request => {
    const user = await queryAccount(request, true);
    return success(recordReply(user, await training.newestRecord(user.id)));
  });

  app.post('/api/trainingRecord/add', async request => {
    const { form, user } = await formAccount(request);
    const record = recordValues(form);
    await training.addRecord(user.id, record, now());
    return success(recordReply(user, record));
  });

  // Passes on the same account check and clock that the routes above use.
  registerReports(app, { namedUser, store: store.reports, now });
}

/**
 * Only a missing value skips the rule; one that is present, even if empty, has to pass it.
 */
function optionalUsertype(value: string | undefined): UserTypeValue | undefined {
  return value === undefined ? undefined : usertypeRule(value);
}
