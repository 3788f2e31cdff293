/*
 * Drives the two cycle panel models the way a user would: open a row's dialog, type, confirm or
 * cancel, then look at the training screen's state and at what reached the server. The panel under
 * test reads a real training model through cyclePanelProps, so a change goes from dialog to screen
 * list at once and to the server later. Screen effects are therefore checked right after the call,
 * saves only after the clock or the server has been given its turn. The last group runs the same
 * path against a running test server and compares whole plans before and after.
 */
import { registrationForm } from '../app/userForms';
import { NETWORK_FAILED_TEXT } from '../app/serverApi';
import { DOUBLE_TAP_MS } from '../app/pressGuard';
import { recordNotices } from '../testing/modelHarness';
import { startTestServer, type TestServer } from '../testing/testServer';
import { ConstantCycleModel } from './constantCycleModel';
import type { ConstantFields, ProgressiveFields } from './cycleDialogRules';
import { SAVE_PLAN_FIELDS } from './planForms';
import { ProgressiveCycleModel } from './progressiveCycleModel';
import { cyclePanelProps } from './TrainingScreen';
import {
  openTraining,
  type ScenarioOptions,
  type TrainingScenario,
} from '../testing/trainingScenario';

const SAVE_PATH = '/api/trainingDataCustom/save';

/** A training screen of a cycle mode with its panel model on the screen's own callbacks. */
async function withPanel<M extends ConstantCycleModel | ProgressiveCycleModel>(
  options: ScenarioOptions,
  Model: new (...args: ConstructorParameters<typeof ConstantCycleModel>) => M,
) {
  const s = await openTraining(options);
  // The host is a function that builds the props anew from s.model.state on each call. A fixed
  // props object would leave the panel with the timer state and list of the moment it was created.
  const panel = new Model(s.services, () => cyclePanelProps(s.model.state, s.model));
  const notices = recordNotices(s.services);
  // A function, not a list, so each call sees the requests recorded up to then. The form's name
  // and value pairs become one object; a save without a form would still count, as an empty
  // object.
  const saves = () =>
    s.server.requests
      .filter(r => r.url.endsWith(SAVE_PATH))
      .map(r => Object.fromEntries(r.form ?? []));
  return { s, panel, notices, saves };
}

/**
 * Types one field after another through changeField, which copies the open dialog's fields and
 * replaces one key, so fields not named here keep the text filled from the entry. With no dialog
 * open it changes nothing and reports nothing; open the dialog first.
 */
function type<F extends object>(
  panel: { changeField: (key: keyof F, text: string) => void },
  fields: Partial<F>,
) {
  for (const [key, text] of Object.entries(fields)) {
    panel.changeField(key as keyof F, text as string);
  }
}

describe('constant-cycle panel', () => {
  const open = () => withPanel({ mode: 4 }, ConstantCycleModel);

  it('fills the dialog from the entry; "取消" drops the typed texts', async () => {
    const { s, panel } = await open();
    // The lower limb's row opens although the upper limb is the chosen side: editing does not
    // depend on the choice.
    panel.configTimeClick(1);
    expect(panel.state.dialog).toEqual({
      index: 1,
      name: '下肢加压',
      fields: { time: '40', relaxTime: '10', groupNum: '2' },
    });
    type<ConstantFields>(panel, { time: '99' });
    // The setting button's second tap lands on the overlay: it cancels nothing.
    panel.cancleClick();
    expect(panel.state.dialog).not.toBeNull();
    // The cancel guard compares with "less than", so a wait of exactly DOUBLE_TAP_MS is enough.
    // Before this the clock had not moved since the opening, and the elapsed time was 0.
    await s.clock.advance(DOUBLE_TAP_MS);
    panel.cancleClick();
    expect(panel.state.dialog).toBeNull();
    // The dialog is filled from the entry again, which the dropped 99 did not reach.
    panel.configTimeClick(1);
    expect(panel.state.dialog?.fields.time).toBe('40');
  });

  it('a value out of range shows the toast and keeps the dialog with the texts as typed', async () => {
    const { s, panel, saves } = await open();
    const before = s.model.state;
    panel.configTimeClick(0);
    type<ConstantFields>(panel, { time: '12', relaxTime: '0' });
    panel.submitClick();
    expect(panel.toast.state.toast?.message).toBe('请输入范围内数值！');
    expect(panel.toast.state.toast?.position).toBe('center');
    expect(panel.state.dialog?.fields).toEqual({ time: '12', relaxTime: '0', groupNum: '3' });
    // Gives a save started by mistake the chance to show up before the list of saves is found
    // empty.
    await s.clock.advance(0);
    // Compared by identity: taking a change builds a new array with map, so the same array means
    // that nothing was taken, not even equal values.
    expect(s.model.state.constantCycleTrainingData).toBe(before.constantCycleTrainingData);
    expect(s.model.state.trainingTime).toBe(30);
    expect(saves()).toEqual([]);
  });

  it('"确定" on the chosen side: resets the time, replaces the entry, closes and saves', async () => {
    const { s, panel, saves } = await open();
    panel.configTimeClick(0);
    // The leading space is deliberate: the text ends up as the number 7.5 in the entry and as
    // '7.5' in the save form.
    type<ConstantFields>(panel, { time: ' 7.5', relaxTime: '300', groupNum: '100' });
    panel.submitClick();
    expect(panel.state.dialog).toBeNull();
    expect(s.model.state.trainingTime).toBe(7.5);
    expect(s.model.state.constantCycleTrainingData).toEqual([
      { name: '上肢加压', pressure: 120, pressTime: 7.5, breakTime: 300, totalLevel: 100 },
      { name: '下肢加压', pressure: 150, pressTime: 40, breakTime: 10, totalLevel: 2 },
    ]);
    // The running mode's data must be the very array just replaced, or the screen would go on
    // training with the old values.
    expect(s.model.state.data).toBe(s.model.state.constantCycleTrainingData);
    await s.clock.advance(0);
    // One save carries the whole plan, not just the edited row: the lower limb's unchanged 40 goes
    // along.
    expect(saves()).toEqual([
      expect.objectContaining({
        username: 'trainee',
        usertype: '1',
        hengdingshangzhijiayashijian: '7.5',
        hengdingshangzhijianxieshijian: '300',
        hengdingshangzhijiayazushu: '100',
        hengdingxiazhijiayashijian: '40',
      }),
    ]);
  });

  it('editing the side not chosen leaves the time; choosing it then uses the new press time', async () => {
    const { s, panel } = await open();
    panel.configTimeClick(1);
    type<ConstantFields>(panel, { time: '55' });
    panel.submitClick();
    // Row 1 is not the chosen side, so resetIfChosen skips it and the upper limb's 30 stays.
    expect(s.model.state.trainingTime).toBe(30);
    expect(s.model.state.upperOrLegs).toBe(0);
    panel.changeSide();
    expect(panel.state.isUpper).toBe(false);
    expect(s.model.state.upperOrLegs).toBe(1);
    // The new press time comes from the changed list: changeSide reads the entry from the host
    // when pressed, so it finds 55 and not the 40 the plan came with.
    expect(s.model.state.trainingTime).toBe(55);
    // Now the lower limb is chosen: its edits reset the time, the upper limb's do not.
    panel.configTimeClick(0);
    type<ConstantFields>(panel, { time: '66' });
    panel.submitClick();
    expect(s.model.state.trainingTime).toBe(55);
    panel.changeSide();
    expect([panel.state.isUpper, s.model.state.upperOrLegs]).toEqual([true, 0]);
    expect(s.model.state.trainingTime).toBe(66);
  });

  it('while a training runs neither the side choice nor the dialog responds', async () => {
    const { s, panel } = await open();
    s.model.timerControls.startGroup();
    expect(s.model.state.timerState).toBe(1);
    panel.changeSide();
    panel.configTimeClick(0);
    expect(panel.state).toEqual({ isUpper: true, dialog: null });
    expect(s.model.state.upperOrLegs).toBe(0);
    await s.clock.advance(DOUBLE_TAP_MS);
    s.model.timerControls.endGroupTraining();
    // The same call that did nothing during the training now opens the dialog, so it was the timer
    // state that held it back.
    panel.configTimeClick(0);
    expect(panel.state.dialog?.index).toBe(0);
  });

  // Two ways for the fresh plan read to fail. Without a reply the error is a request failure and
  // the network toast appears; a reply with status -1 is a refusal, which changeSettingData
  // swallows without a toast.
  it.each<[string, (s: TrainingScenario) => void, string[]]>([
    [
      'the plan read gets no reply',
      s => {
        s.server.offline = true;
      },
      [NETWORK_FAILED_TEXT],
    ],
    [
      'the plan reply has status -1',
      s => {
        s.server.planStatus = -1;
      },
      [],
    ],
  ])('when %s nothing is saved, the change stays', async (_name, breakServer, toasts) => {
    const { s, panel, saves, notices } = await open();
    // Only now, after the screen has loaded its plan; with no entries the dialog could not open.
    breakServer(s);
    panel.configTimeClick(1);
    type<ConstantFields>(panel, { groupNum: '9' });
    panel.submitClick();
    await s.clock.advance(0);
    // One read from opening the screen, one made afresh by the save. The save form follows only a
    // successful read, hence no saves below.
    expect(s.server.paths().filter(p => p.endsWith('getByUsername'))).toHaveLength(2);
    expect(saves()).toEqual([]);
    expect(s.model.state.constantCycleTrainingData[1].totalLevel).toBe(9);
    expect([notices.toasts, notices.alerts()]).toEqual([toasts, []]);
  });
});

describe('progressive-cycle panel', () => {
  const open = (options: Partial<ScenarioOptions> = {}) =>
    withPanel({ mode: 5, ...options }, ProgressiveCycleModel);
  // Press and break time are fixed, so that the cases differ only in the three values that make up
  // the peak. The 25 differs from the entry's 20, which makes a reset of the remaining time
  // visible.
  const peakFields = (pressure: string, pressurePerLevel: string, totalLevel: string) => ({
    pressure,
    pressurePerLevel,
    totalLevel,
    pressTime: '25',
    breakTime: '0',
  });
  const WARNING = '温馨提示/气压已超过300mmHg，请谨慎使用！/OK';
  const REFUSAL = '温馨提示/气压超过500mmHg，无法运行！/OK';

  it('fills the dialog from the entry, the step included', async () => {
    const { panel } = await open();
    panel.configTimeClick(0);
    expect(panel.state.dialog?.fields).toEqual({
      pressure: '100',
      pressurePerLevel: '15',
      totalLevel: '3',
      pressTime: '20',
      breakTime: '10',
    });
  });

  // The peak is the last level: start plus step times one less than the levels. 100 + 20 × 10 =
  // 300 already warns, 100 + 20 × 9 = 280 does not, and 300 + 25 × 8 = 500 warns but is still
  // taken. The last case pins down fractions: 150.6 + 149.7 is 300.3, yet no alert is expected
  // (the whole parts give 299), while entry and form keep the decimals.
  it.each<[string, string, string, string[]]>([
    ['100', '20', '11', [WARNING]],
    ['100', '20', '10', []],
    ['300', '25', '9', [WARNING]],
    ['150.6', '149.7', '2', []],
  ])(
    'start %p, step %p, %p levels: taken, saved and closed; alerts %p',
    async (start, step, levels, alerts) => {
      const { s, panel, notices, saves } = await open();
      panel.configTimeClick(0);
      type<ProgressiveFields>(panel, peakFields(start, step, levels));
      panel.submitClick();
      expect(notices.alerts()).toEqual(alerts);
      // The warning does not wait for an answer: the dialog is closed and the entry taken while
      // the alert is still up.
      expect(panel.state.dialog).toBeNull();
      expect(s.model.state.gradualCycleTrainingData[0]).toEqual({
        name: '上肢加压',
        pressure: Number(start),
        pressurePerLevel: Number(step),
        totalLevel: Number(levels),
        pressTime: 25,
        breakTime: 0,
      });
      expect(s.model.state.data).toBe(s.model.state.gradualCycleTrainingData);
      expect(s.model.state.trainingTime).toBe(25);
      await s.clock.advance(0);
      expect(saves()).toEqual([
        expect.objectContaining({
          jianjinshangzhiqishiyali: start,
          jianjinshangzhimeijizengfu: step,
          jianjinshangzhidizengjishu: levels,
          jianjinshangzhijiayashijian: '25',
          jianjinshangzhijianxieshijian: '0',
        }),
      ]);
      // The warning stays until its "OK".
      const shown = s.services.feedback.alerts.state.alerts;
      expect(shown).toHaveLength(alerts.length);
    },
  );

  it('a peak above 500 is refused: nothing taken or saved, the dialog stays, the time already reset', async () => {
    const { s, panel, notices, saves } = await open();
    const before = s.model.state.gradualCycleTrainingData;
    panel.configTimeClick(0);
    // 300 + 25 × 9 = 525, one level more than the 500 that is still accepted above.
    type<ProgressiveFields>(panel, peakFields('300', '25', '10'));
    panel.submitClick();
    expect(notices.alerts()).toEqual([REFUSAL]);
    expect(panel.state.dialog?.fields).toEqual(peakFields('300', '25', '10'));
    expect(s.model.state.gradualCycleTrainingData).toBe(before);
    // The remaining time is set before the peak is checked, so a refused peak leaves the typed 25
    // there although the entry keeps its 20.
    expect(s.model.state.trainingTime).toBe(25);
    // "取消" does not put the time back.
    panel.cancleClick();
    expect(s.model.state.trainingTime).toBe(25);
    await s.clock.advance(0);
    expect(saves()).toEqual([]);
    // The alert closes only by its button.
    const [alert] = s.services.feedback.alerts.state.alerts;
    s.services.feedback.alerts.press(alert.id, 0);
    expect(s.services.feedback.alerts.state.alerts).toEqual([]);
  });

  // The field checks come before the peak check. The first case would peak at 301 + 300 × 99 =
  // 30001 and the second at 100 + 301 × 2 = 702, yet both show only the toast and no refusal.
  it.each<[string, Partial<ProgressiveFields>]>([
    ['start pressure 301', { pressure: '301', totalLevel: '100', pressurePerLevel: '300' }],
    ['step 301', { pressurePerLevel: '301' }],
    ['break time 3', { breakTime: '3' }],
    ['press time 4', { pressTime: '4' }],
    ['2.5 levels', { totalLevel: '2.5' }],
  ])('%s: the toast, before any alert, and nothing else', async (_name, change) => {
    const { s, panel, notices } = await open();
    panel.configTimeClick(0);
    type<ProgressiveFields>(panel, change);
    panel.submitClick();
    expect(panel.toast.state.toast?.message).toBe('请输入范围内数值！');
    expect(notices.alerts()).toEqual([]);
    expect(panel.state.dialog).not.toBeNull();
    // Still the entry's 20: a failed field check stops the submit before the time is reset, unlike
    // a refused peak.
    expect(s.model.state.trainingTime).toBe(20);
  });

  it('an empty break field is taken as no break', async () => {
    const { s, panel } = await open();
    panel.configTimeClick(1);
    type<ProgressiveFields>(panel, { breakTime: '' });
    panel.submitClick();
    expect(panel.state.dialog).toBeNull();
    // An empty text counts as 0, which is allowed although a break of 3 is not.
    expect(s.model.state.gradualCycleTrainingData[1].breakTime).toBe(0);
  });

  it('before the plan has arrived the controls do nothing and nothing fails', async () => {
    const { s, panel, notices } = await open({ planStatus: -1 });
    // With an empty list the host has no entry for either index, and that is where changeSide and
    // configTimeClick stop; the timer is idle here.
    expect(s.model.state.gradualCycleTrainingData).toEqual([]);
    panel.changeSide();
    panel.configTimeClick(0);
    panel.submitClick();
    expect(panel.state).toEqual({ isUpper: true, dialog: null });
    expect(s.model.state).toMatchObject({ upperOrLegs: 0, trainingTime: 0 });
    expect([notices.toasts, notices.alerts()]).toEqual([[], []]);
  });

  it('the side choice passes the new side press time, and only while idle', async () => {
    // The 45 is set for this test alone, so the time shown after the choice can only come from the
    // lower limb's entry.
    const { s, panel } = await open({ plan: { jianjinxiazhijiayashijian: 45 } });
    panel.changeSide();
    expect([s.model.state.upperOrLegs, s.model.state.trainingTime]).toEqual([1, 45]);
    s.model.timerControls.startGroup();
    panel.changeSide();
    panel.configTimeClick(1);
    expect(panel.state).toEqual({ isUpper: false, dialog: null });
    expect(s.model.state.upperOrLegs).toBe(1);
  });
});

describe('saving against the stand-in server', () => {
  let server: TestServer;
  // One server serves all cases of this group, so its users, plans and received requests add up
  // from case to case.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /**
   * A plan with a distinct value in every cycle field, so that a field mixed up shows; the
   * lower-limb step stays small, as the server refuses a last level above 500 mmHg.
   */
  const DISTINCT: Record<string, number> = {
    ...Object.fromEntries(SAVE_PLAN_FIELDS.map((name, i) => [name, 11 + i])),
    jianjinxiazhimeijizengfu: 8,
  };

  // Prepares a registered user with the DISTINCT plan on the server and a screen that has loaded
  // it. The returned plan is read from the server directly, so later comparisons do not rest on
  // what the screen believes.
  async function screenOnServer(mode: 4 | 5, username: string) {
    const client = server.client();
    const api = server.api(client);
    await api.addUser(registrationForm({ username, password: '1234', telephone: '1' }));
    await api.saveTrainingPlan([
      ['username', username],
      ['usertype', '1'],
      ...SAVE_PLAN_FIELDS.map(name => [name, String(DISTINCT[name])] as const),
    ]);
    const s = await openTraining({ mode, adapters: server.adapters(client) });
    // The screen opened under the scenario's own user. The name has to be switched before
    // getPlanData, which then loads this user's plan.
    s.services.session.update({ username });
    s.model.getPlanData();
    await server.idle();
    await s.clock.advance(0);
    const before = (await api.getTrainingPlan(username, 1)).data!;
    // Guards the setup: had the server dropped or altered a value, the comparison of before and
    // after could pass without proving anything.
    expect(before).toMatchObject(DISTINCT);
    return { s, api, before };
  }

  const saveCount = () => server.received.filter(r => r.url.startsWith(SAVE_PATH)).length;

  // Each case gives the mode, the row, the typed texts and the plan fields expected to change. The
  // upper progressive case peaks at 120 + 20 × 10 = 320, so it also shows that a warned change
  // reaches the server, and its empty break arrives as 0.
  it.each<[string, 4 | 5, 0 | 1, Record<string, string>, Record<string, number>]>([
    [
      'constant, lower limb',
      4,
      1,
      { time: '33', relaxTime: '12.5', groupNum: '4' },
      {
        hengdingxiazhijiayashijian: 33,
        hengdingxiazhijianxieshijian: 12.5,
        hengdingxiazhijiayazushu: 4,
      },
    ],
    [
      'constant, upper limb',
      4,
      0,
      { time: '300', relaxTime: '5', groupNum: '1' },
      {
        hengdingshangzhijiayashijian: 300,
        hengdingshangzhijianxieshijian: 5,
        hengdingshangzhijiayazushu: 1,
      },
    ],
    [
      'progressive, upper limb',
      5,
      0,
      { pressure: '120', pressurePerLevel: '20', totalLevel: '11', pressTime: '30', breakTime: '' },
      {
        jianjinshangzhiqishiyali: 120,
        jianjinshangzhimeijizengfu: 20,
        jianjinshangzhidizengjishu: 11,
        jianjinshangzhijiayashijian: 30,
        jianjinshangzhijianxieshijian: 0,
      },
    ],
    [
      'progressive, lower limb',
      5,
      1,
      { pressure: '90', pressurePerLevel: '5', totalLevel: '2', pressTime: '5', breakTime: '300' },
      {
        jianjinxiazhiqishiyali: 90,
        jianjinxiazhimeijizengfu: 5,
        jianjinxiazhidizengjishu: 2,
        jianjinxiazhijiayashijian: 5,
        jianjinxiazhijianxieshijian: 300,
      },
    ],
  ])(
    '%s: the edited fields change, every other keeps what the server held',
    async (_name, mode, index, fields, changed) => {
      // A user of its own for each mode and row, such as saver41, keeps one case's save out of
      // another's plan.
      const username = `saver${mode}${index}`;
      const { s, api, before } = await screenOnServer(mode, username);
      // Counted after the setup, which itself sends a save; only the difference belongs to the
      // panel.
      const savesBefore = saveCount();
      const Model = mode === 4 ? ConstantCycleModel : ProgressiveCycleModel;
      const panel = new Model(s.services, () => cyclePanelProps(s.model.state, s.model));
      panel.configTimeClick(index);
      expect(panel.state.dialog).not.toBeNull();
      for (const [key, text] of Object.entries(fields)) {
        // The two models accept different keys, so a plain string needs the cast. The compiler
        // therefore does not catch a misspelt key in the table.
        (panel.changeField as (key: string, text: string) => void)(key, text);
      }
      panel.submitClick();
      expect(panel.state.dialog).toBeNull();
      await server.idle();
      expect(saveCount() - savesBefore).toBe(1);
      const after = (await api.getTrainingPlan(username, 1)).data!;
      // The whole plan is compared, including the other limb and the other mode; with the distinct
      // values a save that swaps two fields fails here.
      expect(after).toEqual({ ...before, ...changed });
    },
  );
});
