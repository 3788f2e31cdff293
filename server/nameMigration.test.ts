import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../src/testing/testServer';
import { registrationForm } from '../src/app/userForms';
import { buildServer } from './app';
import { readConfig } from './config';
import { MIGRATIONS } from './db';
import { nameNormalisations } from './nameMigration';
import { hashPassword } from './passwords';
import { createTestDatabase, type TestDatabase } from './testDatabase';
import { send, signIn } from './testKit';

describe('the normalisations of stored user names', () => {
  it('renames the names that NFKC changes, and only those', () => {
    expect(
      nameNormalisations([
        { id: 1, username: 'ｏｌｄｘ' },
        { id: 2, username: 'plain' },
        { id: 3, username: 'ﬁsh' },
        { id: 4, username: '小波' },
        { id: 5, username: 'Ｂｏｂ ２' },
      ]),
    ).toEqual([
      [1, 'oldx'],
      [3, 'fish'],
      [5, 'Bob 2'],
    ]);
  });

  it('refuses names that would become one, naming every account of each group', () => {
    const names = [
      { id: 3, username: 'ｏｌｄｘ' },
      { id: 7, username: 'oldx' },
      { id: 8, username: 'ﬁsh' },
      { id: 9, username: 'ｆｉｓｈ' },
      { id: 10, username: 'alone' },
    ];
    expect(() => nameNormalisations(names)).toThrow(
      /account 3 \("ｏｌｄｘ"\), account 7 \("oldx"\) would all be "oldx"; account 8 \("ﬁsh"\), account 9 \("ｆｉｓｈ"\) would all be "fish"/,
    );
  });
});

/** The schema steps before the one that normalises names: a database of an older server. */
const OLDER = MIGRATIONS.findIndex(step => typeof step === 'function');

async function storeOldAccounts(database: TestDatabase, names: readonly string[]) {
  await database.migrateTo(OLDER);
  const hash = await hashPassword('2468', 10);
  for (const name of names) {
    await database.rows(
      'INSERT INTO users (username, usertype, password_hash, created_at) VALUES (?, 1, ?, 0)',
      name,
      hash,
    );
  }
}

describe('a database whose names were stored before they were normalised', () => {
  let server: TestServer;
  afterEach(() => server?.close());

  it('lets the owner of "ｏｌｄｘ" sign in however it is typed, and keeps the name from a stranger', async () => {
    server = await startTestServer({
      prepare: database => storeOldAccounts(database, ['ｏｌｄｘ', 'plain']),
    });
    for (const typed of ['oldx', 'ｏｌｄｘ']) {
      const reply = await signIn(server, '127.0.0.1', typed, '2468');
      expect([typed, reply.json.message, reply.json.data?.username]).toEqual([
        typed,
        'SUCCESS',
        'oldx',
      ]);
    }
    expect((await signIn(server, '127.0.0.1', 'plain', '2468')).status).toBe(200);
    const stranger = await send(server, '/api/user/add', {
      from: '127.0.0.2',
      form: registrationForm({ username: 'oldx', password: '1111', telephone: '1' }),
    });
    expect(stranger.json.code).toBe(400001);
    const stored = await server.database.rows<{ username: string }>(
      'SELECT username FROM users ORDER BY id',
    );
    expect(stored.map(row => row.username)).toEqual(['oldx', 'plain']);
  });
});

describe('a database whose names would clash once normalised', () => {
  let dir: string;
  let database: TestDatabase;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'trevant-names-'));
    database = await createTestDatabase(dir);
    await storeOldAccounts(database, ['ｏｌｄｘ', 'oldx', 'other']);
  });
  afterEach(async () => {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stops the start naming both accounts, and changes nothing', async () => {
    const config = readConfig({
      LOG_LEVEL: 'silent',
      ...database.env,
      WEB_ROOT: join(dir, 'none'),
    });
    await expect(buildServer(config)).rejects.toMatchObject({
      message: expect.stringMatching(
        /account 1 \("ｏｌｄｘ"\), account 2 \("oldx"\) would all be "oldx"/,
      ),
    });
    const stored = await database.rows<{ username: string }>(
      'SELECT username FROM users ORDER BY id',
    );
    expect(stored.map(row => row.username)).toEqual(['ｏｌｄｘ', 'oldx', 'other']);
    // Still the older schema: the step runs again at the next start, once a name is changed.
    await database.rows('UPDATE users SET username = ? WHERE id = ?', 'oldx2', 2);
    const app = await buildServer(config);
    await app.close();
    const renamed = await database.rows<{ username: string }>(
      'SELECT username FROM users ORDER BY id',
    );
    expect(renamed.map(row => row.username)).toEqual(['oldx', 'oldx2', 'other']);
  });
});
