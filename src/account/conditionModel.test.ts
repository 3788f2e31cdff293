/*
 * Tests the health-condition form's model without drawing it: how it reads a user record, what it
 * refuses on confirming and what it writes back. Each test builds a model over its own record,
 * calls the methods a screen would call, and then looks at the state, the toast, the recorded
 * navigation or the record. That record is one shared object: the model writes into the very
 * object it was given, so tests can watch it from outside.
 */
import type { UserRecord } from '../app/userRecord';
import { DOUBLE_TAP_MS } from '../app/pressGuard';
import { modelContext, toastText } from '../testing/accountTesting';
import { RecordingNav } from '../testing/recordingNav';
import { createTestServices } from '../testing/testServices';
import { CONDITION_TEXTS, ConditionModel, FREQUENCY_CHOICES } from './conditionModel';

/**
 * The record is passed on as it is, not copied, and `open()` has run by the time a test reads the
 * state.
 */
function setup(record: UserRecord) {
  const test = createTestServices();
  const nav = new RecordingNav(['Login', 'Infor', 'Condition']);
  const model = new ConditionModel(
    modelContext<'Condition'>(test.services, nav, { infoData: record }),
  );
  model.open();
  return { ...test, nav, model, toast: () => toastText(test.services) };
}

/**
 * The least that 确认 accepts while the sugar and pressure questions are answered no. The content is
 * 0 on purpose: the first line is a valid choice and must not count as missing.
 */
const COMPLETE: UserRecord = { frequency: 1, practicetype: 0 };

describe('ConditionModel: filled from the record', () => {
  // Positions run from 0 to 3, so 4 lies beyond the list. Text is turned into a number ('3' gives
  // 3), while '' and −1 both mean that nothing is chosen.
  it.each([
    ['a frequency of 2', { frequency: 2 }, 2],
    ['a frequency held as text', { frequency: '3' }, 3],
    ['an empty frequency', { frequency: '' }, undefined],
    ['a frequency beyond the list', { frequency: 4 }, undefined],
    ['nothing chosen', { frequency: -1 }, undefined],
  ])('reads %s', (_case, record, position) => {
    expect(setup(record).model.state.frequency).toBe(position);
  });

  it('reads the yes/no fields and the three values', () => {
    // Mixed forms of yes and no: true and '1' read as yes, 0 as no. A null value becomes an empty
    // text, which a field can show.
    const t = setup({
      xinzangbing: true,
      tangniaobing: 0,
      gaoxueya: '1',
      xuetang: '6',
      shousuoya: '150',
      shuzhangya: null,
      practicetype: '1',
    });
    expect(t.model.state).toMatchObject({
      heartDisease: true,
      highBloodSugar: false,
      highBloodPressure: true,
      glucose: '6',
      systolic: '150',
      diastolic: '',
      content: 1,
    });
  });
});

describe('ConditionModel: "确认"', () => {
  // The checks run in a fixed order and the first that fails gives the message: glucose, then the
  // two pressures, then frequency, then content. So with everything missing the glucose message
  // appears, and with both choices open the frequency one.
  it.each([
    ['high blood sugar without glucose', { tangniaobing: true }, CONDITION_TEXTS.noGlucose],
    [
      'high blood pressure with the systolic value only',
      { gaoxueya: true, shousuoya: '140' },
      CONDITION_TEXTS.noPressures,
    ],
    [
      'high blood pressure with the diastolic value only',
      { gaoxueya: true, shuzhangya: '90' },
      CONDITION_TEXTS.noPressures,
    ],
    ['both choices open', { frequency: '', practicetype: '' }, CONDITION_TEXTS.noFrequency],
    ['no content', { frequency: 0, practicetype: '' }, CONDITION_TEXTS.noContent],
    [
      'everything missing at once',
      { tangniaobing: 1, gaoxueya: 1, frequency: '', practicetype: '' },
      CONDITION_TEXTS.noGlucose,
    ],
  ])('refuses %s, yet writes the values into the record', (_case, record, message) => {
    // Copied because confirming writes into the record; the table's own object stays as it was.
    const given: UserRecord = { ...record };
    const t = setup(given);
    // Changes something the checks do not look at. If the record holds true afterwards, it was
    // written although the form was refused.
    t.model.toggleHeartDisease();
    t.model.confirm();
    expect(t.toast()).toBe(message);
    expect(t.nav.calls).toEqual([]);
    expect(given.xinzangbing).toBe(true);
  });

  it('hands the same record back to the personal-information screen', () => {
    const record: UserRecord = { username: 'lin', ...COMPLETE };
    const t = setup(record);
    t.model.toggleHighBloodSugar();
    t.model.setGlucose('6.5');
    t.model.confirm();
    expect(t.toast()).toBeUndefined();
    // The form goes back to the 'Infor' already in the stack instead of adding a second one.
    expect(t.nav.routes).toEqual(['Login', 'Infor']);
    const params = t.nav.top?.params as { infoDataBack: UserRecord };
    // `toBe` asks for the same object, not an equal one: the previous screen gets back the record
    // it handed over.
    expect(params.infoDataBack).toBe(record);
    expect(record).toMatchObject({
      tangniaobing: true,
      xuetang: '6.5',
      gaoxueya: false,
      xinzangbing: false,
      frequency: 1,
      practicetype: 0,
    });
  });

  it('keeps a hidden glucose value and writes it without checking it', () => {
    const record: UserRecord = { tangniaobing: true, xuetang: '', ...COMPLETE };
    const t = setup(record);
    // The glucose is typed while its question is answered yes; the next line answers no, which
    // hides the field but keeps the 7.
    t.model.setGlucose('7');
    t.model.toggleHighBloodSugar();
    expect(t.model.state).toMatchObject({ highBloodSugar: false, glucose: '7' });
    t.model.confirm();
    expect(record).toMatchObject({ tangniaobing: false, xuetang: '7' });
    expect(t.nav.top?.name).toBe('Infor');
  });

  it('writes −1 for a choice that is not made', () => {
    const record: UserRecord = {};
    // The empty record is written even though no choice was made. The −1 reads back as "nothing
    // chosen" when the form is opened again.
    setup(record).model.confirm();
    expect(record).toMatchObject({ frequency: -1, practicetype: -1 });
  });
});

describe('ConditionModel: boxes, fields and choosers', () => {
  it('flips heart disease from either box', () => {
    const t = setup({ xinzangbing: true });
    t.model.toggleHeartDisease();
    expect(t.model.state.heartDisease).toBe(false);
    t.model.toggleHeartDisease();
    expect(t.model.state.heartDisease).toBe(true);
  });

  // One typed text goes into all three fields. For '6.5.3' the glucose keeps the first point and
  // drops the second, giving '6.53', while the pressures drop both, giving '653'. A minus, letters
  // and spaces vanish everywhere.
  it.each([
    ['a decimal point', '5.6', '5.6', '56'],
    ['a second decimal point', '6.5.3', '6.53', '653'],
    ['a leading point', '.5', '.5', '5'],
    ['a minus', '-120', '120', '120'],
    ['letters and spaces', '1 2a0', '120', '120'],
  ])(
    'keeps the digits of %s, and one point in the glucose field only',
    (_case, typed, glucose, pressure) => {
      const t = setup({});
      t.model.setGlucose(typed);
      t.model.setSystolic(typed);
      t.model.setDiastolic(typed);
      expect([t.model.state.glucose, t.model.state.systolic, t.model.state.diastolic]).toEqual([
        glucose,
        pressure,
        pressure,
      ]);
    },
  );

  // The trailing point goes on writing rather than on typing, since '6.' is a step on the way to
  // '6.5'. A lone '.' leaves nothing, so it counts as no glucose at all.
  it.each([
    ['6.', '6'],
    ['.', ''],
  ])('drops a point typed last (%p) when writing the glucose', (typed, written) => {
    const record: UserRecord = { ...COMPLETE };
    const t = setup(record);
    // The record has no answer to the question, which reads as no; the toggle makes it yes, so the
    // glucose is checked.
    t.model.toggleHighBloodSugar();
    t.model.setGlucose(typed);
    t.model.confirm();
    expect(record.xuetang).toBe(written);
    expect(t.toast()).toBe(written === '' ? CONDITION_TEXTS.noGlucose : undefined);
  });

  it('chooses a line and closes; the backdrop and the back button close without change', async () => {
    const t = setup({ frequency: 1 });
    // Moves the test clock past the double-tap window, so that the next press counts as a new one.
    // Closing needs no such wait.
    const later = () => t.clock.advance(DOUBLE_TAP_MS);
    t.model.openChooser('frequency');
    t.model.closeChooser();
    expect(t.model.state).toMatchObject({ chooser: undefined, frequency: 1 });
    await later();
    t.model.openChooser('content');
    // True means that the model used the back press to close the chooser. With none open it
    // answers false, and the press is left to others.
    expect(t.model.handleHardwareBack()).toBe(true);
    expect(t.model.state).toMatchObject({ chooser: undefined, content: undefined });
    expect(t.model.handleHardwareBack()).toBe(false);
    await later();
    t.model.openChooser('frequency');
    // The second tap of a double tap on the row lands on a line: it chooses nothing.
    t.model.choose(0);
    expect(t.model.state).toMatchObject({ chooser: 'frequency', frequency: 1 });
    await later();
    // '2-4次/周' stands at position 2, the value expected for the frequency at the end.
    t.model.choose(FREQUENCY_CHOICES.indexOf('2-4次/周'));
    await later();
    t.model.openChooser('content');
    await later();
    t.model.choose(1);
    expect(t.model.state).toMatchObject({ chooser: undefined, frequency: 2, content: 1 });
  });
});
