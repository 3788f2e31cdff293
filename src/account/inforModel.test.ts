/*
 * Runs InforModel, its profile check and the date steps against one test server shared by the
 * whole file. Each model test calls setup, which signs in, wraps the client so that chosen paths
 * can fail, and builds an unopened model; the test then drives public methods and reads state,
 * toast, routes or a new look-up. The accounts outlive a single test, so what one test saves is
 * what later ones load. That makes order matter: the tests expecting the stored profile, or an
 * account without one, come before those that save over it.
 */
import type { RouteName, RouteParams } from '../app/routes';
import { NETWORK_FAILED_TEXT } from '../app/serverApi';
import { DOUBLE_TAP_MS } from '../app/pressGuard';
import { ServerApi } from '../app/serverApi';
import type { UserRecord } from '../app/userRecord';
import { FaultyHttp, createAccount, modelContext, toastText } from '../testing/accountTesting';
import { RecordingNav } from '../testing/recordingNav';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createTestServices } from '../testing/testServices';
import { formatDate, parseDateText, stepDate, type DateChoice } from './dateChoice';
import type { DateChooser } from '../platform/dateChooser';
import { INFOR_TEXTS, InforModel, profileProblem } from './inforModel';

let server: TestServer;

/**
 * The sex false differs from the form's starting male: true, which lets a test tell a loaded
 * record from an untouched form. With practicetype filled in, the record passes profileProblem and
 * its saves reach the server.
 */
const PROFILE: UserRecord = {
  nickname: '小林',
  birthday: '1988-04-02',
  height: '172',
  weight: '65',
  sex: false,
  practicetype: 1,
  frequency: 2,
};

beforeAll(async () => {
  server = await startTestServer();
  await createAccount(server, 'lin', '1234', { profile: PROFILE });
  // Without a profile this account still lacks a practice type, so a completed form on it ends at
  // the body-condition message.
  await createAccount(server, 'newbie', '1234');
});

afterAll(() => server.close());

/**
 * The model comes back unopened: a test that skips open() works on the empty starting form, with
 * male true and no date. Leaving out params stands for arriving after sign-in, since only flag
 * true makes a save lead to the menu.
 */
async function setup(
  name: string,
  params: RouteParams['Infor'] = undefined,
  stack: RouteName[] = ['Login', 'Infor'],
  platform: { readonly dateChooser?: DateChooser } = {},
) {
  const client = server.client();
  await server.api(client).login(name, '1234');
  const http = new FaultyHttp(client);
  // A platform may add its own date chooser to the adapters.
  const test = createTestServices({ http, apiBaseUrl: server.baseUrl, ...platform });
  // load() takes the name and user type for its look-up from the session, so both must be there
  // before open(). User type 1 also makes headerName show the user name.
  test.services.session.update({ username: name, usertype: 1 });
  const nav = new RecordingNav(stack);
  const model = new InforModel(modelContext<'Infor'>(test.services, nav, params));
  return {
    ...test,
    http,
    nav,
    model,
    toast: () => toastText(test.services),
    async open() {
      // The model's open() returns no promise, so waiting for the server to go idle takes the
      // place of awaiting the look-up.
      model.open();
      await server.idle();
    },
    // Asks the server again instead of reading the model's state, which shows what was really
    // stored. It shares t.http with the model.
    lookUp: () => new ServerApi(http, server.baseUrl).findByUsername(name, 1),
  };
}

/**
 * Needs a model without a date of birth, because the steps are counted from the chooser's start,
 * 1990-01-01: 2000-12-31 becomes +10 years, +11 months, +30 days. The day goes last so that it
 * wraps within the final month. Nothing is awaited after opening, so the chooser must open at
 * once; stepDate ignores calls while it is closed.
 */
function fill(model: InforModel, [nickname, date, height, weight]: readonly string[]) {
  model.setNickname(nickname);
  model.setHeight(height);
  model.setWeight(weight);
  if (date !== '') {
    model.openDateChooser();
    const chosen = parseDateText(date)!;
    model.stepDate('year', chosen.year - 1990);
    model.stepDate('month', chosen.month - 1);
    model.stepDate('day', chosen.day - 1);
    model.confirmDate();
  }
}

describe('InforModel: the form', () => {
  it('fills the form from the look-up and names a password account by its user name', async () => {
    const t = await setup('lin');
    await t.open();
    expect(t.model.state).toMatchObject({
      nickname: '小林',
      date: '1988-04-02',
      height: '172',
      weight: '65',
      male: false,
    });
    expect(t.model.headerName).toBe('lin');
    expect(t.model.state.record.telephone).toBe('13800000000');
    // headerName reads the session on each access, so the switch shows without loading again.
    t.services.session.update({ usertype: 2 });
    expect(t.model.headerName).toBe('小林');
  });

  it.each(['no-reply', 'no-data'] as const)(
    'leaves the form empty when the look-up gets %s',
    async fault => {
      const t = await setup('lin');
      t.http.break('/api/user/findbyUsername', fault);
      await t.open();
      expect(t.model.state).toMatchObject({ record: {}, nickname: '', date: '', male: true });
    },
  );

  it('stops the nickname at 12 characters and the body values at 3', async () => {
    const t = await setup('lin');
    // Thirteen characters go in and the last is cut; the limit counts UTF-16 units, and each of
    // these characters is one.
    t.model.setNickname('一二三四五六七八九十壹贰叁');
    t.model.setHeight('1805');
    expect(t.model.state.nickname).toBe('一二三四五六七八九十壹贰');
    expect(t.model.state.height).toBe('180');
  });

  it('selects the other sex option and ignores a tap on the selected one', async () => {
    const t = await setup('lin');
    t.model.chooseSex(true);
    expect(t.model.state.male).toBe(true);
    t.model.chooseSex(false);
    expect(t.model.state.male).toBe(false);
  });

  it('chooses a date only when confirmed; cancel and the back button change nothing', async () => {
    const t = await setup('lin');
    await t.open();
    t.model.openDateChooser();
    expect(t.model.state.dateChooser).toEqual({ year: 1988, month: 4, day: 2 });
    t.model.stepDate('day', 1);
    // True means the press was used up by closing the chooser; the stepped date, 1988-04-03, is
    // dropped.
    expect(t.model.handleHardwareBack()).toBe(true);
    expect(t.model.state).toMatchObject({ date: '1988-04-02', dateChooser: undefined });
    // Opening the chooser is a guarded press, so the next one has to come after the double-tap
    // time or it could be ignored.
    await t.clock.advance(DOUBLE_TAP_MS);
    t.model.openDateChooser();
    t.model.stepDate('year', -1);
    t.model.cancelDate();
    expect(t.model.state.date).toBe('1988-04-02');
    await t.clock.advance(DOUBLE_TAP_MS);
    t.model.openDateChooser();
    t.model.stepDate('month', 1);
    t.model.confirmDate();
    expect(t.model.state.date).toBe('1988-05-02');
    expect(t.model.handleHardwareBack()).toBe(false);
  });

  it.each([
    [
      'takes the date the phone’s chooser confirmed',
      { year: 1975, month: 6, day: 9 },
      '1975-06-09',
    ],
    ['keeps the date when the phone’s chooser is cancelled', undefined, '1988-04-02'],
  ])('%s', async (_case, answer, date) => {
    const starts: DateChoice[] = [];
    const dateChooser: DateChooser = {
      chooseDate: async start => {
        starts.push(start);
        return answer;
      },
    };
    const t = await setup('lin', undefined, undefined, { dateChooser });
    await t.open();
    t.model.openDateChooser();
    // The press is not awaited, so this gives the chooser's promise chain a chance to finish
    // before the state is read.
    await t.clock.advance(0);
    expect(starts).toEqual([{ year: 1988, month: 4, day: 2 }]);
    expect(t.model.state).toMatchObject({ date, dateChooser: undefined });
  });

  it('refuses a date of birth after today, from every chooser, and keeps the one it had', async () => {
    // The test clock's today is 2026-03-05.
    const answers = [
      { year: 2026, month: 3, day: 6 },
      { year: 2026, month: 3, day: 5 },
    ];
    const latest: DateChoice[] = [];
    const dateChooser: DateChooser = {
      chooseDate: async (_start, last) => {
        latest.push(last);
        // The first opening is answered with tomorrow and the second with today, the two sides of
        // the limit.
        return answers.shift();
      },
    };
    const t = await setup('lin', undefined, undefined, { dateChooser });
    await t.open();
    expect(t.model.latestDate).toBe('2026-03-05');
    t.model.openDateChooser();
    await t.clock.advance(0);
    expect(latest).toEqual([{ year: 2026, month: 3, day: 5 }]);
    expect([t.model.state.date, t.toast()]).toEqual(['1988-04-02', INFOR_TEXTS.futureBirthday]);
    await t.clock.advance(DOUBLE_TAP_MS);
    t.model.openDateChooser();
    await t.clock.advance(0);
    // Today itself is accepted, because isAfter compares strictly.
    expect(t.model.state.date).toBe('2026-03-05');

    // The browser's date field: typed in, or chosen from its calendar.
    t.model.dateTyped('2031-01-01');
    expect(t.model.state.date).toBe('2026-03-05');
    t.model.dateTyped('1950-07-08');
    expect(t.model.state.date).toBe('1950-07-08');
    // An empty field parses to no date and is ignored, so it does not clear the date of birth.
    t.model.dateTyped('');
    expect(t.model.state.date).toBe('1950-07-08');

    // The screen's own chooser stays open on a refused date.
    const own = await setup('lin');
    await own.open();
    own.model.openDateChooser();
    // The 39 steps lead to 2027-04-02. Stepping has no upper check against today; the refusal
    // comes only on confirming.
    own.model.stepDate('year', 2027 - 1988);
    own.model.confirmDate();
    expect(own.model.state).toMatchObject({ date: '1988-04-02' });
    expect(own.model.state.dateChooser).toBeDefined();
    expect(own.toast()).toBe(INFOR_TEXTS.futureBirthday);
  });

  it('passes its own record to the body-condition screen', async () => {
    const t = await setup('lin');
    await t.open();
    t.model.openCondition();
    const params = t.nav.top?.params as RouteParams['Condition'];
    expect(t.nav.top?.name).toBe('Condition');
    // Identity matters here: the body-condition screen writes into this object even when its own
    // checks fail, and a copy would lose those values.
    expect(params.infoData).toBe(t.model.state.record);
  });
});

describe('InforModel: the record on opening', () => {
  it.each([
    ['no reply', 'no-reply' as const, NETWORK_FAILED_TEXT],
    ['a reply without data', 'no-data' as const, undefined],
  ])(
    'a look-up with %s shows the toast %p and leaves the fields empty',
    async (_case, fault, toast) => {
      const t = await setup('lin');
      t.http.break('/api/user/findbyUsername', fault);
      await t.open();
      await t.clock.advance(0);
      // A reply without data makes load() return silently, while a missing reply rejects and goes
      // through requestFailed, which shows the toast.
      expect(t.toast()).toBe(toast);
      expect(t.model.state).toMatchObject({ nickname: '', date: '' });
    },
  );
});

describe('InforModel: "确认"', () => {
  // Rows with several gaps expect just one message, since profileProblem stops at the first
  // failing check.
  it.each([
    ['no nickname', ['', '1990-01-01', '170', '60'], INFOR_TEXTS.noNickname],
    ['nothing at all', ['', '', '', ''], INFOR_TEXTS.noNickname],
    ['no date of birth', ['a', '', '170', '60'], INFOR_TEXTS.noBirthday],
    ['no date of birth, height or weight', ['a', '', '', ''], INFOR_TEXTS.noBirthday],
    ['no height', ['a', '1990-01-01', '', '60'], INFOR_TEXTS.noHeight],
    ['no height or weight', ['a', '1990-01-01', '', ''], INFOR_TEXTS.noHeight],
    ['no weight', ['a', '1990-01-01', '170', ''], INFOR_TEXTS.noWeight],
    ['no body condition yet', ['a', '1990-01-01', '170', '60'], INFOR_TEXTS.noCondition],
  ])('refuses %s for a new account', async (_case, entries, message) => {
    const t = await setup('newbie');
    await t.open();
    fill(t.model, entries);
    await t.model.confirm();
    expect(t.toast()).toBe(message);
    // The check comes before the request, so a refused form leaves the stored account unchanged
    // for the next row.
    expect(t.http.paths()).not.toContain('/api/user/update');
  });

  it.each([
    [
      'after sign-in it resets to Login, Device',
      undefined,
      ['Login', 'Infor'],
      ['Login', 'Device'],
    ],
    ['from the menu it returns to the menu', { flag: true }, ['Menu', 'Infor'], ['Menu']],
  ] as const)('saves the edits; %s', async (_case, params, stack, after) => {
    const t = await setup('lin', params, [...stack]);
    await t.open();
    t.model.setNickname('林林');
    t.model.chooseSex(true);
    await t.model.confirm();
    // Opening Menu while it is already below on the stack goes back to it, so no second Menu is
    // added.
    expect(t.nav.routes).toEqual(after);
    // The untouched height is still there because the whole record is sent, not just the edited
    // fields.
    expect((await t.lookUp()).data).toMatchObject({ nickname: '林林', sex: true, height: '172' });
  });

  it('saves the record handed back, with the body-condition values in it', async () => {
    const t = await setup('newbie');
    await t.open();
    fill(t.model, ['新人', '2000-12-31', '165', '50']);
    // A separate object, so the test can tell which record confirm() uses: the one handed back
    // wins over the one in state. The typed fields are not in it yet; confirm() writes them in
    // before checking. Practice type 0 is a real choice, the first position.
    const handedBack = { ...t.model.state.record, practicetype: 0, frequency: 3, gaoxueya: true };
    t.model.paramsChanged({ infoDataBack: handedBack });
    await t.model.confirm();
    expect(t.model.state.record).toBe(handedBack);
    expect(t.nav.routes).toEqual(['Login', 'Device']);
    expect((await t.lookUp()).data).toMatchObject({
      nickname: '新人',
      birthday: '2000-12-31',
      practicetype: 0,
      frequency: 3,
      gaoxueya: true,
    });
  });

  it.each([
    ['status 201', { status: 201 }, INFOR_TEXTS.saveFailed],
    ['status 403', { status: 403 }, INFOR_TEXTS.saveFailed],
    ['no reply', 'no-reply' as const, NETWORK_FAILED_TEXT],
  ])('stays on %s, and a second press saves', async (_case, fault, message) => {
    const t = await setup('lin');
    await t.open();
    t.http.break('/api/user/update', fault);
    await t.model.confirm();
    // Any status but 200 counts as a failed save, 201 included, and the screen then makes no
    // navigation call.
    expect([t.toast(), t.nav.calls]).toEqual([message, []]);
    t.http.mend();
    await t.clock.advance(DOUBLE_TAP_MS);
    await t.model.confirm();
    expect(t.nav.routes).toEqual(['Login', 'Device']);
  });
});

describe('the profile checks and the date steps', () => {
  it('checks the record as the form wrote it, in order', () => {
    // The birthday "b" is enough here because profileProblem tests for emptiness, not for a valid
    // date.
    const full: UserRecord = { nickname: 'a', birthday: 'b', height: '1', weight: '2' };
    expect(profileProblem({ ...full, practicetype: '' })).toBe(INFOR_TEXTS.noCondition);
    expect(profileProblem({ ...full, practicetype: 0 })).toBeUndefined();
    expect(profileProblem({ ...full, practicetype: '0', height: '' })).toBe(INFOR_TEXTS.noHeight);
    // No content chosen on the body-condition screen, which writes −1.
    expect(profileProblem({ ...full, practicetype: -1 })).toBe(INFOR_TEXTS.noCondition);
  });

  it.each([
    ['a day past the end of the month', '2023-01-31', 'day', 1, '2023-01-01'],
    ['a month into a shorter one', '2023-01-31', 'month', 1, '2023-02-28'],
    ['a month in a leap year', '2024-01-31', 'month', 1, '2024-02-29'],
    ['a month back over the new year', '2024-01-15', 'month', -1, '2024-12-15'],
    ['a year from a leap day', '2024-02-29', 'year', 1, '2025-02-28'],
  ] as const)('steps %s', (_case, from, part, by, to) => {
    // Parts wrap without carrying: day 31 + 1 in January gives day 1 of the same January, and
    // month 1 - 1 gives 12 in the same year. After a month or year step the day is cut to the new
    // month's length, so 31 January becomes 28 or 29 February.
    expect(formatDate(stepDate(parseDateText(from)!, part, by))).toBe(to);
  });

  // 1990-02-30 and 1990-13-01 have the right form but fail the range checks; the other texts
  // already fail the pattern, which wants a four-digit year.
  it.each(['', '1990-02-30', '1990-13-01', '90-01-01', 'gestern'])('reads %p as no date', text => {
    expect(parseDateText(text)).toBeUndefined();
  });
});
