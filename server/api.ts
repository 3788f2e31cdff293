import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { Db } from './db';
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
import { readCookie, SESSION_COOKIE, sessionCookie, Sessions } from './sessions';
import { LoginThrottle } from './throttle';
import { Training, type RecordValues } from './training';
import {
  localDateTime,
  publicRecord,
  registrationValues,
  profileValues,
  Users,
  type UserRow,
} from './users';
import type { WeChatExchange } from './wechat';

const MAX_PASSWORD_LENGTH = 64;
const MAX_CODE_LENGTH = 256;

export interface ApiContext {
  readonly config: ServerConfig;
  readonly db: Db;
  readonly wechat: WeChatExchange;
  /** Wall-clock milliseconds. */
  readonly now: () => number;
}

/** The app's requests: accounts, plans and records. */
export function registerApi(app: FastifyInstance, context: ApiContext): void {
  const { config, db, wechat, now } = context;
  const users = new Users(db);
  const training = new Training(db);
  const sessions = new Sessions(db, now, config.sessionDays * 24 * 60 * 60 * 1000);
  const throttle = new LoginThrottle(db, now);
  // Names without an account are checked against this hash, so that a wrong name takes as long
  // as a wrong password and names cannot be told apart by the time of the answer.
  let unknownUserHash: Promise<string> | undefined;
  const dummyHash = () =>
    (unknownUserHash ??= hashPassword('not a password', config.passwordHashCost));

  const signIn = (request: FastifyRequest, reply: FastifyReply, user: UserRow) => {
    const token = sessions.create(user.id);
    reply.header('set-cookie', sessionCookie(token, sessions.maxAgeSeconds, config.cookieSecure));
    users.signedIn(user.id, request.ip, localDateTime(now()));
  };

  /** The account of the request's session cookie. */
  const signedInUser = (request: FastifyRequest): UserRow => {
    const id = sessions.userOf(readCookie(request.headers.cookie, SESSION_COOKIE));
    const user = id === undefined ? undefined : users.byId(id);
    if (!user) {
      throw new ApiError(401, ErrorCode.notSignedIn, 'sign in first');
    }
    return user;
  };

  /** The signed-in account, which must be the one the request names. */
  const namedUser = (request: FastifyRequest, name: string, type?: UserTypeValue): UserRow => {
    const user = signedInUser(request);
    if (user.username !== name || (type !== undefined && user.usertype !== type)) {
      throw new ApiError(403, ErrorCode.otherAccount, 'the request names another account');
    }
    return user;
  };

  const queryAccount = (request: FastifyRequest, typeRequired: boolean) => {
    const name = usernameRule(requiredQuery(request, 'username'));
    const type = typeRequired
      ? usertypeRule(requiredQuery(request, 'usertype'))
      : optionalUsertype(queryValue(request, 'usertype'));
    return namedUser(request, name, type);
  };

  const recordReply = (user: UserRow, record: RecordValues | undefined) =>
    record ? { username: user.username, usertype: user.usertype, ...record } : null;

  const weChatAccount = (openid: string, nickname: string): UserRow => {
    const existing = users.byOpenId(openid);
    if (existing) {
      return existing;
    }
    db.transaction(() => {
      const id = users.insert(
        {
          username: users.freeWeChatName(),
          usertype: 2,
          passwordHash: null,
          openid,
          agreement: false,
          createdAt: now(),
        },
        { nickname: text('nickname', nickname) },
      );
      if (id !== undefined) {
        training.createDefaultPlan(id);
      }
    })();
    // A second sign-in racing this one may have created the account first.
    return users.byOpenId(openid)!;
  };

  app.get('/api/wxinfo/appid', async () => success(config.wechatAppId));

  app.get('/api/user/wxlogin', async (request, reply) => {
    const code = text('code', requiredQuery(request, 'code'), MAX_CODE_LENGTH);
    let identity;
    try {
      identity = await wechat.exchange(code);
    } catch {
      throw new ApiError(502, ErrorCode.unavailable, 'WeChat did not answer; try again');
    }
    if (!identity) {
      throw new ApiError(401, ErrorCode.wechatRefused, 'WeChat refused the code');
    }
    const user = weChatAccount(identity.openid, identity.nickname ?? '');
    signIn(request, reply, user);
    return success(publicRecord(users.byId(user.id)!));
  });

  app.post('/api/user/login', async (request, reply) => {
    const form = await readForm(request);
    const name = usernameRule(form.required('username'));
    const password = text('password', form.required('password'), MAX_PASSWORD_LENGTH);
    const wait = throttle.begin(name);
    if (wait > 0) {
      throw new ApiError(
        429,
        ErrorCode.tooManyAttempts,
        'too many wrong passwords for this name; try again later',
        wait,
      );
    }
    const user = users.byName(name);
    const matches = user?.password_hash
      ? await verifyPassword(password, user.password_hash)
      : (await verifyPassword(password, await dummyHash())) && false;
    if (!user || !matches) {
      throw new ApiError(401, ErrorCode.wrongCredentials, 'wrong user name or password');
    }
    throttle.succeeded(name);
    signIn(request, reply, user);
    return success({
      username: user.username,
      usertype: user.usertype,
      agreement: user.agreement === 1,
    });
  });

  app.get('/api/user/findbyUsername', async request =>
    success(publicRecord(queryAccount(request, false))),
  );

  app.post('/api/user/add', async (request, reply) => {
    const form = await readForm(request);
    const name = usernameRule(form.required('username'));
    const password = form.required('password');
    if (password === '') {
      throw malformed('password must not be empty');
    }
    text('password', password, MAX_PASSWORD_LENGTH);
    if (usertypeRule(form.optional('usertype') ?? '1') !== 1) {
      throw malformed('only password accounts (usertype 1) can register');
    }
    const agreement = yesNo('agreement', form.optional('agreement') ?? 'false');
    const values = registrationValues(form);
    const taken = () =>
      new ApiError(409, ErrorCode.usernameTaken, 'the user name is already taken');
    if (users.byName(name)) {
      throw taken();
    }
    const passwordHash = await hashPassword(password, config.passwordHashCost);
    const id = db.transaction(() => {
      const inserted = users.insert(
        { username: name, usertype: 1, passwordHash, openid: null, agreement, createdAt: now() },
        values,
      );
      if (inserted !== undefined) {
        training.createDefaultPlan(inserted);
      }
      return inserted;
    })();
    if (id === undefined) {
      throw taken();
    }
    const user = users.byId(id)!;
    signIn(request, reply, user);
    return success(publicRecord(users.byId(id)!));
  });

  app.put('/api/user/update', async request => {
    const form = await readForm(request);
    const name = usernameRule(form.required('username'));
    const type = usertypeRule(form.required('usertype'));
    const values = profileValues(form);
    const user = namedUser(request, name, type);
    // The password, the agreement and the contact fields are not edited by the app and are sent
    // back only as they were read: the update leaves them as they are.
    users.updateProfile(user.id, values);
    return success(publicRecord(users.byId(user.id)!));
  });

  app.get<{ Params: { username: string; usertype: string } }>(
    '/api/user/updateAgreement/:username/:usertype',
    async request => {
      const user = namedUser(
        request,
        usernameRule(request.params.username),
        usertypeRule(request.params.usertype),
      );
      users.acceptAgreement(user.id);
      return success(null);
    },
  );

  app.get('/api/trainingData/getByUsername', async request => {
    const user = queryAccount(request, true);
    return success(training.plan(user.id));
  });

  app.put('/api/trainingDataCustom/save', async request => {
    const form = await readForm(request);
    const name = usernameRule(form.required('username'));
    const type = usertypeRule(form.required('usertype'));
    const user = namedUser(request, name, type);
    training.saveCyclePlan(user.id, form);
    return success(training.plan(user.id));
  });

  app.get('/api/trainingRecord/find', async request => {
    const user = queryAccount(request, true);
    return success(recordReply(user, training.newestRecord(user.id)));
  });

  app.post('/api/trainingRecord/add', async request => {
    const form = await readForm(request);
    const name = usernameRule(form.required('username'));
    const type = usertypeRule(form.required('usertype'));
    const user = namedUser(request, name, type);
    return success(recordReply(user, training.addRecord(user.id, form, now())));
  });
}

function optionalUsertype(value: string | undefined): UserTypeValue | undefined {
  return value === undefined ? undefined : usertypeRule(value);
}
