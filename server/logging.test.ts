import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { registrationForm } from '../src/app/userForms';
import type { TestServer } from '../src/testing/testServer';
import { buildServer, openStore } from './app';
import { readConfig } from './config';
import type { Store } from './store';
import { createTestDatabase, type TestDatabase } from './testDatabase';
import { cookieOf, send } from './testKit';

const PASSWORD = 'Zx9-pass-7';
const WECHAT_SECRET = 'wx-secret-Q7f';
const DATABASE_PASSWORD = 'Db-pass-5';
/** The setting as the server reads it; the store itself is opened on the test's database. */
const DATABASE_URL = `postgres://trevant:${DATABASE_PASSWORD}@db.example:5432/trevant`;

interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
  [key: string]: unknown;
}

let dir: string;
let database: TestDatabase;
let app: FastifyInstance;
let lines: string[];
let target: TestServer;

/** The run's store, with a record read that fails as a broken disk would. */
const failingRecords = (store: Store): Store => ({
  ...store,
  training: {
    ...store.training,
    newestRecord: async () => {
      throw new Error('disk on fire');
    },
  },
});

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'trevant-log-'));
  lines = [];
  database = await createTestDatabase(dir);
  const env = {
    DATA_DIR: dir,
    ...database.env,
    WEB_ROOT: join(dir, 'none'),
    PASSWORD_HASH_COST: '10',
    WECHAT_APP_SECRET: WECHAT_SECRET,
    LOG_LEVEL: 'info',
  };
  app = await buildServer(readConfig({ ...env, DATABASE_URL }), {
    store: failingRecords(await openStore(readConfig(env))),
    log: { write: line => lines.push(line) },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  target = { baseUrl: `http://127.0.0.1:${port}` } as TestServer;
});
afterEach(async () => {
  await app.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

const parsed = () => lines.map(line => JSON.parse(line) as LogLine);

describe('the log', () => {
  it('has a line per request with method, route, status and time, and the reasons of refusals', async () => {
    const added = await send(target, '/api/user/add', {
      form: registrationForm({ username: 'rae', password: PASSWORD, telephone: '1' }),
    });
    const cookie = cookieOf(added);
    await send(target, '/api/user/findbyUsername?username=rae', { headers: { cookie } });
    await send(target, '/api/user/findbyUsername?username=someone', { headers: { cookie } });

    const requests = parsed().filter(line => line.msg === 'request');
    expect(requests.map(({ method, route, status }) => [method, route, status])).toEqual([
      ['POST', '/api/user/add', 200],
      ['GET', '/api/user/findbyUsername', 200],
      ['GET', '/api/user/findbyUsername', 403],
    ]);
    expect(requests.every(line => typeof line.ms === 'number' && line.reqId)).toBe(true);
    expect(new Set(requests.map(line => line.reqId)).size).toBe(3);
    // The route pattern, not the path: names in queries stay out of the log.
    expect(lines.join('\n')).not.toContain('someone');

    const refusal = parsed().find(line => line.msg === 'refused');
    expect(refusal).toMatchObject({
      code: 403000,
      reason: 'the request names another account',
      reqId: requests[2].reqId,
    });
  });

  it('logs a failure with its error and request id, and tells the client only that it failed', async () => {
    const cookie = cookieOf(
      await send(target, '/api/user/add', {
        form: registrationForm({ username: 'sam', password: '1234', telephone: '1' }),
      }),
    );
    const reply = await send(target, '/api/trainingRecord/find?username=sam&usertype=1', {
      headers: { cookie },
    });
    expect(reply).toMatchObject({ status: 500, json: { code: 500000, data: null, status: -1 } });
    expect(JSON.stringify(reply.json)).not.toContain('disk on fire');
    const failure = parsed().find(line => line.msg === 'failed');
    const request = parsed().find(line => line.msg === 'request' && line.status === 500);
    expect(failure).toMatchObject({ level: 50, err: { message: 'disk on fire' } });
    expect(failure?.reqId).toBe(request?.reqId);
  });

  it('never holds a password, a session cookie or the WeChat secret', async () => {
    const added = await send(target, '/api/user/add', {
      form: registrationForm({ username: 'tia', password: PASSWORD, telephone: '1' }),
    });
    await send(target, '/api/user/login', {
      form: [
        ['username', 'tia'],
        ['password', 'wrong-pass-3'],
      ],
    });
    const token = cookieOf(added).split('=')[1];
    // What a careless log call might pass on.
    app.log.info({
      password: PASSWORD,
      form: { password: PASSWORD },
      headers: { cookie: cookieOf(added), 'set-cookie': cookieOf(added) },
      request: { headers: { cookie: cookieOf(added) } },
      settings: { wechatAppSecret: WECHAT_SECRET },
    });
    const text = lines.join('\n');
    expect(text).toContain('[redacted]');
    for (const secret of [PASSWORD, 'wrong-pass-3', token, WECHAT_SECRET, DATABASE_PASSWORD]) {
      expect([secret, text.includes(secret)]).toEqual([secret, false]);
    }
    expect(parsed().find(line => line.msg === 'settings')).toMatchObject({
      settings: {
        wechatAppSecret: '[redacted]',
        logLevel: 'info',
        databaseUrl: 'postgres://trevant:redacted@db.example:5432/trevant',
      },
    });
  });
});
