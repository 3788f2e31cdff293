import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { nativeDateChooser } from './dateChooser';

jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn() },
}));

const open = DateTimePickerAndroid.open as jest.Mock;

function lastOptions() {
  return open.mock.calls[open.mock.calls.length - 1][0];
}

describe('nativeDateChooser', () => {
  it('opens a date dialog at the start date with the two buttons', () => {
    nativeDateChooser.chooseDate({ year: 1988, month: 4, day: 2 });
    const options = lastOptions();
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
    const chosen = nativeDateChooser.chooseDate({ year: 1990, month: 1, day: 1 });
    lastOptions().onChange({ type, nativeEvent: {} }, date);
    await expect(chosen).resolves.toEqual(answer);
  });

  it('answers nothing when the dialog fails', async () => {
    const chosen = nativeDateChooser.chooseDate({ year: 1990, month: 1, day: 1 });
    lastOptions().onError(new Error('no activity'));
    await expect(chosen).resolves.toBeUndefined();
  });
});
