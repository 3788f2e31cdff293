/*
 * Sends forms to a running test server and checks which field values it takes, refuses or
 * normalises: plan numbers, record counts, user names and free texts. Before each case a server is
 * started and the account `pat` registered, whose cookie the helpers send along. For plans, counts
 * and free texts a refusal is checked by its 400 and by reading back, through the API or straight
 * from the database, that nothing was stored. Names are checked through registration and sign-in
 * instead.
 */
import { registrationForm } from '../src/app/userForms';
import { startTestServer, type TestServer } from '../src/testing/testServer';
import { cookieOf, send, signIn } from './testKit';
import { CYCLE_PLAN_FIELDS, DEFAULT_PLAN, MAX_TRAINING_COUNT } from './training';

/**
 * Set anew before each case. The helpers read both when they are called, not when they are
 * defined, so they reach the current server with its own cookie.
 */
let server: TestServer;
let cookie: string;
beforeEach(async () => {
  server = await startTestServer();
  const added = await send(server, '/api/user/add', {
    form: registrationForm({ username: 'pat', password: '1234', telephone: '1' }),
  });
  cookie = cookieOf(added);
});
afterEach(() => server.close());

const readPlan = async () =>
  (
    await send(server, '/api/trainingData/getByUsername?username=pat&usertype=1', {
      headers: { cookie },
    })
  ).json.data;

/**
 * Sends the whole set of cycle fields, with the default for those not in `values`, so that a
 * refusal comes from the fields a case sets. `??` lets an empty string through, which the case of
 * an empty value depends on; `||` would put the default in its place.
 */
const savePlan = (values: Record<string, string>) =>
  send(server, '/api/trainingDataCustom/save', {
    method: 'PUT',
    headers: { cookie },
    form: [
      ['username', 'pat'],
      ['usertype', '1'],
      ...CYCLE_PLAN_FIELDS.map(name => [name, values[name] ?? String(DEFAULT_PLAN[name])] as const),
    ],
  });

describe('plan fields stay within the editors’ ranges', () => {
  // Most rows break one limit with one field. The last level is the exception, as it follows from
  // three: start + (levels − 1) × step, here 300 + 9 × 25 = 525, over 500 although each field is
  // within its own range. Pauses differ by cycle: a progressive pause may be 0 but not 3, while a
  // constant-cycle pause may not be 0.
  const refused: [string, Record<string, string>][] = [
    ['a starting pressure of 100000', { jianjinshangzhiqishiyali: '100000' }],
    ['a starting pressure of 500.5', { jianjinxiazhiqishiyali: '500.5' }],
    ['a negative starting pressure', { jianjinxiazhiqishiyali: '-1' }],
    ['a step of 501', { jianjinshangzhimeijizengfu: '501' }],
    [
      'a last level above 500 mmHg',
      {
        jianjinshangzhiqishiyali: '300',
        jianjinshangzhimeijizengfu: '25',
        jianjinshangzhidizengjishu: '10',
      },
    ],
    ['a press time of 4.9 s', { hengdingshangzhijiayashijian: '4.9' }],
    ['a press time of 301 s', { jianjinxiazhijiayashijian: '301' }],
    ['a negative press time', { hengdingxiazhijiayashijian: '-10' }],
    ['a constant-cycle pause of 0', { hengdingxiazhijianxieshijian: '0' }],
    ['a progressive pause of 3 s', { jianjinshangzhijianxieshijian: '3' }],
    ['a progressive pause of 301 s', { jianjinxiazhijianxieshijian: '301' }],
    ['2.5 groups', { hengdingshangzhijiayazushu: '2.5' }],
    ['0 groups', { hengdingxiazhijiayazushu: '0' }],
    ['101 levels', { jianjinxiazhidizengjishu: '101' }],
    ['1.5 levels', { jianjinshangzhidizengjishu: '1.5' }],
    ['a value that is no number', { jianjinxiazhidizengjishu: 'lots' }],
    ['infinity', { hengdingshangzhijiayashijian: 'Infinity' }],
    ['an empty value', { hengdingshangzhijiayashijian: '' }],
  ];
  it.each(refused)('refuses %s and changes nothing', async (_name, values) => {
    // The press time of 90 is valid by itself and travels with the bad field, to show that a form
    // is taken whole or not at all. For that it has to differ from the default. Rows that set this
    // field themselves replace the 90, because `values` is spread last.
    const reply = await savePlan({ hengdingshangzhijiayashijian: '90', ...values });
    expect(reply).toMatchObject({ status: 400, json: { code: 400000, data: null, status: -1 } });
    expect(await readPlan()).toEqual(DEFAULT_PLAN);
  });

  // Values on the limits themselves. A start of 500 goes with a step of 0, because any rise over
  // its 100 levels would pass 500. With 9 levels the last one is 300 + 8 × 25 = 500, which is
  // still taken; the tenth level is what makes the refused row fail.
  const taken: [string, Record<string, string>][] = [
    [
      'the lowest values',
      {
        hengdingshangzhijiayashijian: '5',
        hengdingshangzhijianxieshijian: '5',
        hengdingshangzhijiayazushu: '1',
        jianjinshangzhiqishiyali: '0',
        jianjinshangzhimeijizengfu: '0',
        jianjinshangzhijiayashijian: '5',
        jianjinshangzhijianxieshijian: '0',
        jianjinshangzhidizengjishu: '1',
      },
    ],
    [
      'the highest values',
      {
        hengdingxiazhijiayashijian: '300',
        hengdingxiazhijianxieshijian: '300',
        hengdingxiazhijiayazushu: '100',
        jianjinxiazhiqishiyali: '500',
        jianjinxiazhimeijizengfu: '0',
        jianjinxiazhijiayashijian: '300',
        jianjinxiazhijianxieshijian: '300',
        jianjinxiazhidizengjishu: '100',
      },
    ],
    [
      'decimals as the dialogs save them',
      {
        hengdingshangzhijiayashijian: '7.5',
        jianjinshangzhiqishiyali: '150.6',
        jianjinshangzhimeijizengfu: '149.7',
        jianjinshangzhidizengjishu: '2',
      },
    ],
    [
      'a last level of exactly 500 mmHg',
      {
        jianjinshangzhiqishiyali: '300',
        jianjinshangzhimeijizengfu: '25',
        jianjinshangzhidizengjishu: '9',
      },
    ],
    ['a whole count written as 3.0', { hengdingshangzhijiayazushu: '3.0' }],
  ];
  it.each(taken)('takes %s', async (_name, values) => {
    expect((await savePlan(values)).status).toBe(200);
    const plan = await readPlan();
    for (const [name, value] of Object.entries(values)) {
      // Compared as numbers, so `3.0` has to come back as 3. The name stands in both arrays so
      // that a failure shows which field differs.
      expect([name, plan[name]]).toEqual([name, Number(value)]);
    }
  });
});

describe('record counts', () => {
  const addRecord = (upper: string, lower: string) =>
    send(server, '/api/trainingRecord/add', {
      headers: { cookie },
      form: [
        ['username', 'pat'],
        ['usertype', '1'],
        ['shangzhidate', '2026-03-05 09:04:07'],
        ['xiazhidate', '2026-03-05 09:04:07'],
        ['shangzhicishu', upper],
        ['xiazhicishu', lower],
      ],
    });
  const newest = async () =>
    (
      await send(server, '/api/trainingRecord/find?username=pat&usertype=1', {
        headers: { cookie },
      })
    ).json.data;

  // `1e3` is refused although `Number` would read it as 1000: a count has to be written in plain
  // digits.
  it.each([
    ['999999999', '0'],
    [String(MAX_TRAINING_COUNT + 1), '0'],
    ['0', '1.5'],
    ['-1', '0'],
    ['1e3', '0'],
  ])('refuses the counts %s and %s and keeps the newest record', async (upper, lower) => {
    // Gives the refused record something to displace: had it been stored, it would now be the
    // newest in place of 4 and 7.
    await addRecord('4', '7');
    expect((await addRecord(upper, lower)).status).toBe(400);
    expect(await newest()).toMatchObject({ shangzhicishu: 4, xiazhicishu: 7 });
  });

  it('takes counts up to the bound, so that a long history goes on', async () => {
    expect((await addRecord(String(MAX_TRAINING_COUNT), '0')).status).toBe(200);
    // The bound holds for the upper and the lower count separately, and a count may be smaller
    // than in the record before: 5 follows `MAX_TRAINING_COUNT`.
    expect((await addRecord('5', String(MAX_TRAINING_COUNT))).status).toBe(200);
    expect(await newest()).toMatchObject({ shangzhicishu: 5, xiazhicishu: MAX_TRAINING_COUNT });
  });
});

describe('user names', () => {
  const register = (username: string) =>
    send(server, '/api/user/add', {
      form: registrationForm({ username, password: '4321', telephone: '1' }),
    });

  // Written as escapes because most of these characters cannot be seen. Normalising alone would
  // not remove them: NFKC turns U+3000 into a plain space, and U+3164 and U+FFA0 into U+1160,
  // another invisible filler.
  it.each([
    ['a zero-width space', 'pa\u200bt'],
    ['a zero-width joiner', 'pat\u200d'],
    ['a direction mark', '\u202epat'],
    ['a control character', 'pa\u0007t'],
    ['a tab', 'pa\tt'],
    ['an unassigned code point', 'pat\u0378'],
    ['a private-use character', 'pat\ue000'],
    ['only a Hangul filler', '\u3164'],
    ['only half-width Hangul fillers', '\uffa0\uffa0'],
    ['a Hangul choseong filler', 'pa\u115ft'],
    ['only a blank Braille pattern', '\u2800'],
    ['a combining grapheme joiner', 'pa\u034ft'],
    ['a line separator', 'pat\u2028x'],
    ['only blanks', '   '],
    ['only ideographic spaces', '\u3000\u3000'],
    ['a leading space', ' pat'],
    ['a trailing space', 'pat '],
  ])('refuses a name with %s', async (_name, username) => {
    expect((await register(username)).status).toBe(400);
    // Sign-in checks the form of the name as well: 400, not the 401 of wrong credentials.
    expect((await signIn(server, '127.0.0.1', username, '4321')).status).toBe(400);
  });

  it('treats compatible spellings of a name as that name (NFKC)', async () => {
    // Full-width letters, and the "fi" ligature, spell names that exist already.
    expect((await register('ｐａｔ')).json.code).toBe(400001);
    // The ligature spelling registers first and takes the name `fish`, so the plain spelling on
    // the next line is refused as taken (400001).
    expect((await register('ﬁsh')).json.code).toBe(200);
    expect((await register('fish')).json.code).toBe(400001);
    const signedIn = await signIn(server, '127.0.0.1', 'ｐａｔ', '1234');
    // The reply carries the name as stored, not as typed.
    expect(signedIn.json).toMatchObject({ message: 'SUCCESS', data: { username: 'pat' } });
    const found = await send(
      server,
      `/api/user/findbyUsername?username=${encodeURIComponent('ｐａｔ')}`,
      {
        headers: { cookie: cookieOf(signedIn) },
      },
    );
    expect(found.json.data.username).toBe('pat');
  });

  it('keeps names with inner spaces, Chinese and symbols', async () => {
    // The last name ends in U+FE0F, a variation selector that makes the heart an emoji: invisible
    // too, yet allowed here. Spaces are refused at the ends of a name but kept inside it.
    for (const name of ['a & b / c', '小 波', 'x_y-z.9', 'pat\u2764\ufe0f']) {
      expect([name, (await register(name)).json.code]).toEqual([name, 200]);
    }
  });
});

describe('free texts', () => {
  // PostgreSQL cannot store U+0000 in text; both stores refuse it alike, as a malformed field.
  it('refuses a NUL character in a registration or an update and stores nothing', async () => {
    const registered = await send(server, '/api/user/add', {
      form: registrationForm({ username: 'nul', password: '4321', telephone: '1\u0000' }),
    });
    expect(registered).toMatchObject({ status: 400, json: { code: 400000 } });
    // Looks in the table itself, since a refused registration gives no cookie to ask the API with.
    expect(
      await server.database.rows('SELECT id FROM users WHERE username = ?', 'nul'),
    ).toHaveLength(0);

    const updated = await send(server, '/api/user/update', {
      method: 'PUT',
      headers: { cookie },
      form: [
        ['username', 'pat'],
        ['usertype', '1'],
        ['nickname', 'p\u0000t'],
      ],
    });
    expect(updated).toMatchObject({ status: 400, json: { code: 400000 } });
    const [stored] = await server.database.rows<{ nickname: string }>(
      'SELECT nickname FROM users WHERE username = ?',
      'pat',
    );
    // Still the empty text from before the update. `pt` would mean that the NUL had been dropped,
    // `p` that the text had been cut there.
    expect(stored.nickname).toBe('');
  });

  // U+202E makes the text after it run from right to left, so `08/021` would be shown as `120/80`.
  // The line break at the end of the birthday is refused too, not trimmed.
  it.each([
    ['nickname', 'pat\u202e08/021'],
    ['birthday', '1990-01-01\r\n'],
    ['height', '17\u200b0'],
    ['weight', '\ufeff60'],
    ['xuetang', '5.\u00016'],
    ['shousuoya', '120\u007f'],
    ['shuzhangya', '80\uffff'],
  ])(
    'refuses a control, direction or invisible character in %s, naming it',
    async (field, value) => {
      const updated = await send(server, '/api/user/update', {
        method: 'PUT',
        headers: { cookie },
        form: [
          ['username', 'pat'],
          ['usertype', '1'],
          [field, value],
        ],
      });
      expect(updated).toMatchObject({ status: 400, json: { code: 400000, data: null } });
      expect(updated.json.message).toContain(field);
      // A column name cannot be a bound parameter, so `field` is put into the SQL; it comes from
      // the rows above. The alias lets the same expectation read whichever column is under test.
      const [stored] = await server.database.rows<Record<string, string>>(
        `SELECT ${field} AS value FROM users WHERE username = ?`,
        'pat',
      );
      expect(stored.value).toBe('');
    },
  );
});
