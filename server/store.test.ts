import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, openStore } from './app';
import { readConfig } from './config';
import type { NewAccount, Store } from './store';
import { createTestDatabase, type TestDatabase } from './testDatabase';
import { CYCLE_PLAN_FIELDS, type CyclePlanValues, DEFAULT_PLAN, type PlanValues } from './training';
import { USER_COLUMNS } from './users';

/**
 * What every store must do, checked on the store of this run: the SQLite file, or PostgreSQL
 * when TEST_DATABASE_URL is set. The HTTP suites cover the ordinary paths; these are the
 * promises that requests cannot easily show: all or nothing, windows, counts under contention.
 */
let dir: string;
let database: TestDatabase;
const opened: Store[] = [];
const open = async () => {
  const store = await openStore(readConfig({ DATA_DIR: dir, ...database.env }));
  opened.push(store);
  return store;
};
let store: Store;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'trevant-contract-'));
  database = await createTestDatabase(dir);
  store = await open();
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map(each => each.close()));
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

const account = (username: string, openid: string | null = null): NewAccount => ({
  username,
  usertype: openid ? 2 : 1,
  passwordHash: openid ? null : 'scrypt$test',
  openid,
  agreement: false,
  createdAt: 1,
});
const cycle = (change: Partial<Record<keyof CyclePlanValues, number | null>>) =>
  Object.fromEntries(
    CYCLE_PLAN_FIELDS.map(name => [name, name in change ? change[name] : DEFAULT_PLAN[name]]),
  ) as unknown as CyclePlanValues;
/** A value the schema refuses (NOT NULL), to make a write fail half-way. */
const REFUSED = null as unknown as number;
/**
 * The refusal of the NOT NULL column in either dialect. Judged by its message, not by
 * `toThrow()`: better-sqlite3 hands its native part the error class of the first test file that
 * loads it in a Jest worker, so in a later file the error comes from another realm and
 * `toThrow()` does not see it as an error (an order-dependent failure).
 */
const notNullRefusal = { message: expect.stringContaining('jianjinxiazhidizengjishu') };

describe('accounts', () => {
  it('are created with their plan, or not at all', async () => {
    const id = await store.users.create(account('ann'), { nickname: 'A' }, DEFAULT_PLAN);
    expect(await store.users.byName('ann')).toMatchObject({ id, nickname: 'A', agreement: 0 });
    expect(await store.training.plan(id!)).toEqual(DEFAULT_PLAN);

    const broken: PlanValues = { ...DEFAULT_PLAN, jianjinxiazhidizengjishu: REFUSED };
    await expect(store.users.create(account('bob'), {}, broken)).rejects.toMatchObject(
      notNullRefusal,
    );
    // The plan failed, so the account must not stay behind without one.
    expect(await store.users.byName('bob')).toBeUndefined();
  });

  it('are refused for a taken name or WeChat id, leaving the first as it was', async () => {
    const id = await store.users.create(account('cat', 'wx-1'), { height: '170' }, DEFAULT_PLAN);
    expect(await store.users.create(account('cat'), {}, DEFAULT_PLAN)).toBeUndefined();
    expect(await store.users.create(account('dan', 'wx-1'), {}, DEFAULT_PLAN)).toBeUndefined();
    expect(await store.users.byName('dan')).toBeUndefined();
    expect(await store.users.byOpenId('wx-1')).toMatchObject({ id, height: '170' });
  });

  it('are read with the columns of an account row and nothing else, however they are found', async () => {
    const id = (await store.users.create(account('ned', 'wx-ned'), {}, DEFAULT_PLAN))!;
    await store.sessions.add('ned-1', id, 100, 0);
    const found = {
      byId: await store.users.byId(id),
      byName: await store.users.byName('ned'),
      byOpenId: await store.users.byOpenId('wx-ned'),
      session: await store.sessions.accountOf('ned-1', 0),
    };
    for (const row of Object.values(found)) {
      expect(Object.keys(row!).sort()).toEqual([...USER_COLUMNS].sort());
      expect(row).toEqual(found.byId);
    }
  });

  it('keep the profile fields an update leaves out', async () => {
    const id = (await store.users.create(account('eve'), { nickname: 'E' }, DEFAULT_PLAN))!;
    await store.users.updateProfile(id, { height: '160', sex: 1 });
    await store.users.acceptAgreement(id);
    await store.users.signedIn(id, '127.0.0.9', '2026-03-05 09:04:07');
    expect(await store.users.byId(id)).toMatchObject({
      nickname: 'E',
      height: '160',
      sex: 1,
      agreement: 1,
      last_ip: '127.0.0.9',
      last_time: '2026-03-05 09:04:07',
    });
  });
});

describe('cycle plans', () => {
  const withoutPlan = async (username: string) => {
    const id = (await store.users.create(account(username), {}, DEFAULT_PLAN))!;
    await database.rows('DELETE FROM plans WHERE user_id = ?', id);
    return id;
  };

  it('are saved over the fallback for an account without a plan', async () => {
    const id = await withoutPlan('fay');
    const fallback = { ...DEFAULT_PLAN, shangzhiqiya: 99 };
    await store.training.saveCyclePlan(id, cycle({ hengdingxiazhijiayazushu: 7 }), fallback);
    expect(await store.training.plan(id)).toEqual({ ...fallback, hengdingxiazhijiayazushu: 7 });
  });

  it('are saved whole or not at all', async () => {
    const id = await withoutPlan('gus');
    const broken = cycle({ hengdingshangzhijiayashijian: 200, jianjinxiazhidizengjishu: null });
    await expect(store.training.saveCyclePlan(id, broken, DEFAULT_PLAN)).rejects.toMatchObject(
      notNullRefusal,
    );
    // Neither the fallback plan nor any of the fields before the refused one stays behind.
    expect(await store.training.plan(id)).toBeUndefined();

    await store.training.createPlan(id, DEFAULT_PLAN);
    await expect(store.training.saveCyclePlan(id, broken, DEFAULT_PLAN)).rejects.toMatchObject(
      notNullRefusal,
    );
    expect(await store.training.plan(id)).toEqual(DEFAULT_PLAN);
  });
});

describe('records', () => {
  it('answer the newest of a user, not of another', async () => {
    const one = (await store.users.create(account('hal'), {}, DEFAULT_PLAN))!;
    const two = (await store.users.create(account('ida'), {}, DEFAULT_PLAN))!;
    expect(await store.training.newestRecord(one)).toBeUndefined();
    const record = (upper: number) => ({
      shangzhidate: '2026-03-05 09:04:07',
      xiazhidate: '2026-03-05 09:04:08',
      shangzhicishu: upper,
      xiazhicishu: 0,
    });
    await store.training.addRecord(one, record(1), 10);
    await store.training.addRecord(one, record(2), 5);
    await store.training.addRecord(two, record(9), 20);
    expect(await store.training.newestRecord(one)).toEqual(record(2));
  });
});

describe('sessions', () => {
  it('answer their account until they expire, and expired ones are dropped', async () => {
    const id = (await store.users.create(account('joe'), { nickname: 'J' }, DEFAULT_PLAN))!;
    await store.sessions.add('old', id, 100, 0);
    expect(await store.sessions.accountOf('old', 99)).toEqual(await store.users.byId(id));
    expect(await store.sessions.accountOf('old', 100)).toBeUndefined();
    expect(await store.sessions.accountOf('unknown', 0)).toBeUndefined();
    await store.sessions.add('new', id, 500, 200);
    expect(await database.rows('SELECT token_hash FROM sessions')).toEqual([{ token_hash: 'new' }]);
  });

  it('answer the account as it is now, and nothing once it is deleted', async () => {
    const id = (await store.users.create(account('lea'), {}, DEFAULT_PLAN))!;
    const other = (await store.users.create(account('max'), {}, DEFAULT_PLAN))!;
    await store.sessions.add('lea-1', id, 100, 0);
    await store.sessions.add('max-1', other, 100, 0);
    await store.users.updateProfile(id, { height: '181' });
    expect(await store.sessions.accountOf('lea-1', 50)).toMatchObject({ id, height: '181' });
    await database.rows('DELETE FROM users WHERE id = ?', id);
    expect(await store.sessions.accountOf('lea-1', 50)).toBeUndefined();
    // Its sessions went with it; another account's stayed.
    expect(await database.rows('SELECT token_hash FROM sessions')).toEqual([
      { token_hash: 'max-1' },
    ]);
    expect(await store.sessions.accountOf('max-1', 50)).toMatchObject({ id: other });
  });

  it('made by one store are found by another on the same database', async () => {
    const id = (await store.users.create(account('kay'), {}, DEFAULT_PLAN))!;
    const other = await open();
    await store.sessions.add('shared', id, 100, 0);
    expect(await other.sessions.accountOf('shared', 50)).toMatchObject({ id, username: 'kay' });
  });
});

describe('wrong-password counters', () => {
  it('count within a window and start again after it', async () => {
    const failures = store.signInFailures;
    expect(await failures.read('k', 0)).toEqual({ count: 0, resetAt: 0 });
    expect(await failures.add('k', 0, 100)).toEqual({ count: 1, resetAt: 100 });
    expect(await failures.add('k', 60, 100)).toEqual({ count: 2, resetAt: 100 });
    expect(await failures.read('k', 99)).toEqual({ count: 2, resetAt: 100 });
    expect(await failures.read('k', 100)).toEqual({ count: 0, resetAt: 100 });
    expect(await failures.add('k', 150, 100)).toEqual({ count: 1, resetAt: 250 });
    await failures.add('other', 150, 100);
    await failures.clear('k');
    expect(await failures.read('k', 150)).toEqual({ count: 0, resetAt: 150 });
    expect((await failures.read('other', 150)).count).toBe(1);
  });

  it('give every add of several stores at once a count of its own', async () => {
    const stores = [store, await open(), await open()];
    const adds = Array.from({ length: 30 }, (_, i) =>
      stores[i % stores.length].signInFailures.add('contended', 0, 1000),
    );
    const counts = (await Promise.all(adds)).map(({ count }) => count).sort((a, b) => a - b);
    expect(counts).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect((await stores[1].signInFailures.read('contended', 1)).count).toBe(30);
  });
});

describe('opening', () => {
  it('a server whose PostgreSQL cannot be reached does not start, and says why', async () => {
    const config = readConfig({
      DATA_DIR: dir,
      DATABASE_URL: 'postgres://trevant:Db-pass-5@127.0.0.1:1/trevant',
      LOG_LEVEL: 'silent',
    });
    const failure = await buildServer(config).then(
      () => undefined,
      (error: Error) => error,
    );
    expect(failure?.message).toMatch(/ECONNREFUSED/);
    expect(failure?.message).not.toContain('Db-pass-5');
  });
});
