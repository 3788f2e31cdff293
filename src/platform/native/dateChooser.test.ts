/*
 * Checks the date chooser without a real dialog: the picker's `open` is a mock that records its
 * options, and the tests play the user by calling the callbacks found in them.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { nativeDateChooser } from './dateChooser';

jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn() },
}));

const open = DateTimePickerAndroid.open as jest.Mock;

/**
 * Reads the newest call, since the mock is not cleared between tests and earlier calls stay
 * recorded.
 */
function lastOptions() {
  return open.mock.calls[open.mock.calls.length - 1][0];
}

const START = { year: 1990, month: 1, day: 1 };
const TODAY = { year: 2026, month: 12, day: 24 };

describe('nativeDateChooser', () => {
  it('opens a date dialog at the start date with the two buttons, ending today', () => {
    nativeDateChooser.chooseDate(
      { year: 1988, month: 4, day: 2 },
      { year: 2026, month: 12, day: 24 },
    );
    const options = lastOptions();
    const latest = options.maximumDate as Date;
    // Calendar months count from 1 and those of Date from 0, so December, 12, is expected as 11.
    expect([latest.getFullYear(), latest.getMonth(), latest.getDate()]).toEqual([2026, 11, 24]);
    expect(options).toMatchObject({
      mode: 'date',
      positiveButton: { label: '确定' },
      negativeButton: { label: '取消' },
    });
    const value = options.value as Date;
    expect([value.getFullYear(), value.getMonth(), value.getDate()]).toEqual([1988, 3, 2]);
  });

  it.each([
    ['a confirmed date', 'set', new Date(2001, 11, 31), { year: 2001, month: 12, day: 31 }],
    ['a dismissed dialog', 'dismissed', undefined, undefined],
  ])('answers %s', async (_case, type, date, answer) => {
    const chosen = nativeDateChooser.chooseDate(START, TODAY);
    // The promise stays pending until a callback runs, so the answer is given before awaiting it.
    lastOptions().onChange({ type, nativeEvent: {} }, date);
    await expect(chosen).resolves.toEqual(answer);
  });

  it('answers nothing when the dialog fails', async () => {
    const chosen = nativeDateChooser.chooseDate(START, TODAY);
    lastOptions().onError(new Error('no activity'));
    await expect(chosen).resolves.toBeUndefined();
  });
});
