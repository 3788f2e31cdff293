/*
 * Checks the add-record form and the read-then-add step that posts it. The first suite feeds
 * nextRecordForm a fixed time and different newest records, without a server. The second posts
 * records through a test server to see the totals grow, then uses hand-made replies to see that a
 * failed read stops the post.
 */
import { ServerApi } from '../app/serverApi';
import { registrationForm } from '../app/userForms';
import type { HttpRequest } from '../platform/http';
import { startTestServer, type TestServer } from '../testing/testServer';
import { localDateTimeText, nextRecordForm } from './recordForms';
import { postTrainingRecord } from './trainingRecord';

const OWNER = { username: 'runner', usertype: 1 } as const;
/**
 * Months count from 0, so 2 is March. The single-digit parts make missing zero padding show, and
 * local time on both sides keeps the test independent of the time zone.
 */
const MARCH_5 = new Date(2026, 2, 5, 9, 4, 7);
const NOW = '2026-03-05 09:04:07';

describe('record form', () => {
  it('writes local date and time with two digits each', () => {
    expect(localDateTimeText(MARCH_5)).toBe(NOW);
    expect(localDateTimeText(new Date(2025, 11, 31, 23, 59, 58))).toBe('2025-12-31 23:59:58');
    expect(localDateTimeText(new Date(2026, 0, 1, 0, 0, 0))).toBe('2026-01-01 00:00:00');
  });

  const OLD = { shangzhidate: '2026-01-01 08:00:00', xiazhidate: '2026-02-02 18:30:00' };
  // The four expected texts are upper date, lower date, upper count, lower count. Counts held as
  // text must be added as numbers: '4' becomes '5', not '41'. A null count reads as 0, so the
  // trained side becomes '1'.
  const cases: [string, Parameters<typeof nextRecordForm>[0], 'upper' | 'lower', string[]][] = [
    ['first upper-limb training', null, 'upper', [NOW, NOW, '1', '0']],
    ['first lower-limb training', null, 'lower', [NOW, NOW, '0', '1']],
    [
      'lower-limb training after 4 upper and 7 lower',
      { ...OLD, shangzhicishu: 4, xiazhicishu: 7 },
      'lower',
      [OLD.shangzhidate, NOW, '4', '8'],
    ],
    [
      'upper-limb training with counts held as text',
      { ...OLD, shangzhicishu: '4', xiazhicishu: '7' },
      'upper',
      [NOW, OLD.xiazhidate, '5', '7'],
    ],
    [
      'upper-limb training with a count that is no number',
      { ...OLD, shangzhicishu: null, xiazhicishu: 2 },
      'upper',
      [NOW, OLD.xiazhidate, '1', '2'],
    ],
  ];
  it.each(cases)('%s', (_name, newest, limb, [upperDate, lowerDate, upper, lower]) => {
    expect(nextRecordForm(newest, OWNER, limb, MARCH_5)).toEqual([
      ['username', 'runner'],
      ['usertype', '1'],
      ['shangzhidate', upperDate],
      ['xiazhidate', lowerDate],
      ['shangzhicishu', upper],
      ['xiazhicishu', lower],
    ]);
  });
});

describe('postTrainingRecord', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('appends records with running totals', async () => {
    const api = server.api();
    await api.addUser(registrationForm({ username: 'runner', password: '1', telephone: '1' }));
    let clock = MARCH_5;
    // Reads the variable at each call, so setting `clock` moves the time for later posts.
    const wallClock = () => clock;
    await postTrainingRecord(api, OWNER, 'upper', wallClock);
    clock = new Date(2026, 2, 6, 18, 0, 0);
    await postTrainingRecord(api, OWNER, 'lower', wallClock);
    await postTrainingRecord(api, OWNER, 'lower', wallClock);
    // The counts go from 1 and 0 to 1 and 1, then to 1 and 2. The upper date stays at the first
    // post's time because the later two trained the lower limb.
    expect((await api.findTrainingRecord('runner', 1)).data).toEqual({
      username: 'runner',
      usertype: 1,
      shangzhidate: NOW,
      xiazhidate: '2026-03-06 18:00:00',
      shangzhicishu: 1,
      xiazhicishu: 2,
    });
  });

  // None of these may pass for "no record yet": nextRecordForm would then start the counts again
  // at 1 and 0, and the running totals would be lost.
  const replies: [string, string][] = [
    ['a refusal', JSON.stringify({ code: 401000, data: null, status: -1 })],
    ['a reply without data', JSON.stringify({ code: 200 })],
    ['a reply that is not JSON', 'oops'],
  ];
  it.each(replies)('adds nothing after %s to the read', async (_name, body) => {
    const sent: HttpRequest[] = [];
    const api = new ServerApi(
      {
        send: async request => {
          sent.push(request);
          return { status: 200, body };
        },
      },
      'http://server',
    );
    await expect(postTrainingRecord(api, OWNER, 'upper', () => MARCH_5)).rejects.toThrow();
    // The read is the only request, so no record was added.
    expect(sent.map(request => request.url)).toEqual([
      'http://server/api/trainingRecord/find?username=runner&usertype=1',
    ]);
  });
});
