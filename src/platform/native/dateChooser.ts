/*
 * Wraps the callback-style Android date dialog in a promise that resolves to the chosen date, or
 * to undefined when none was chosen.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import type { DateChooser } from '../dateChooser';

/** Android's date dialog. Imported only by the phone's composition root. */
export const nativeDateChooser: DateChooser = {
  chooseDate: (start, latest) =>
    new Promise(resolve => {
      DateTimePickerAndroid.open({
        value: new Date(start.year, start.month - 1, start.day),
        mode: 'date',
        maximumDate: new Date(latest.year, latest.month - 1, latest.day),
        positiveButton: { label: '确定' },
        negativeButton: { label: '取消' },
        // Months shift by one each way: April goes in as 3 and comes back as 4. Any event other
        // than `set` counts as no choice.
        onChange: (event, date) =>
          resolve(
            event.type === 'set' && date
              ? { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }
              : undefined,
          ),
        // A failure resolves like a dismissal, so callers need no rejection path for it.
        onError: () => resolve(undefined),
      });
    }),
};
