/*
 * Edits cycle programmes in their dialog, runs one to its natural end and opens the screen again
 * to see what was saved. The dialog's values go from the form to the training row and its timer,
 * then to the controllers as target frames, and come back from storage on reopening. The order
 * matters: a refused entry leaves the dialog open, and the next step goes on from the values still
 * in it.
 */
import { ONE, TWO, roadForEachTest } from './support/road';
import { SetTargetPressure } from '../src/device/frames';

jest.setTimeout(180_000);

describe('cycle programmes in the browser', () => {
  const lab = roadForEachTest({ tries: 300 });
  const { tap, writes, until } = lab;
  // Fields that are not named keep their value; the second `fill` of the progressive test relies
  // on this for its press time of 5.
  const fill = async (values: Record<string, string>) => {
    for (const [key, text] of Object.entries(values)) {
      await lab.phone.getByTestId(`cycle-field-${key}`).fill(text);
    }
  };
  const fieldValue = (key: string) => lab.phone.getByTestId(`cycle-field-${key}`).inputValue();
  const toMenu = () =>
    lab.toMenu({ prefix: '环', password: '1357', nickname: '小练', tile: 'menu-tile-5' });

  it('progressive: a refused peak, a warned peak of 320 run to its end, found again on reopening', async () => {
    await toMenu();
    await tap('menu-tile-5');
    await lab.phone.getByTestId('cycle-name-0').getByText('上肢加压').waitFor();

    await tap('cycle-setting-0');
    await lab.phone.getByText('压力设置', { exact: true }).first().waitFor();
    // The last level would be 300 + 9 × 25 = 525 mmHg, above the limit of 500, so the dialog
    // refuses it.
    await fill({ pressure: '300', pressurePerLevel: '25', totalLevel: '10', pressTime: '5' });
    await tap('cycle-dialog-ok');
    await lab.phone.getByTestId('alert').getByText('气压超过500mmHg，无法运行！').waitFor();
    await lab.press(lab.phone.getByTestId('alert').getByText('OK', { exact: true }));
    // Refused: the dialog is still there with the typed values.
    expect(await fieldValue('totalLevel')).toBe('10');

    // Now the last level is 200 + 2 × 60 = 320 mmHg: above 300, so there is a warning, but within
    // 500, so the values are accepted.
    await fill({ pressure: '200', pressurePerLevel: '60', totalLevel: '3', breakTime: '0' });
    await tap('cycle-dialog-ok');
    await lab.phone.getByTestId('alert').getByText('气压已超过300mmHg，请谨慎使用！').waitFor();
    expect(await lab.phone.getByTestId('cycle-dialog').count()).toBe(0);
    await lab.press(lab.phone.getByTestId('alert').getByText('OK', { exact: true }));
    await lab.phone.getByTestId('cycle-pressure-0').getByText('200').waitFor();
    await lab.phone.getByTestId('timer-time').getByText('00:00:05').waitFor();

    // Three levels of 5 s without breaks: 200, 260 and 320 mmHg.
    await lab.press(lab.phone.getByText('开始', { exact: true }));
    await lab.phone.getByText('结束', { exact: true }).waitFor();
    // The button turns back by itself when the programme is over. Three presses of 5 s plus the
    // inflation need more than an ordinary wait.
    await lab.phone.getByText('开始', { exact: true }).waitFor({ timeout: 120_000 });
    for (const id of [ONE, TWO]) {
      const sent = (await writes(id)).map(w => w.hex);
      // The first level is sent as 197, 3 below its 200, while the two later levels are sent in
      // full.
      expect(sent).toContain(SetTargetPressure(197));
      expect(sent).toContain(SetTargetPressure(260));
      expect(sent).toContain(SetTargetPressure(320));
    }
    // The natural end puts the row back to its start pressure.
    await lab.phone.getByTestId('cycle-pressure-0').getByText('200').waitFor();

    // A new training screen loads the plan again: the change was saved.
    await tap('header-back');
    await lab.phone.getByTestId('menu-tile-5').waitFor();
    await tap('menu-tile-5');
    await lab.phone.getByTestId('cycle-pressure-0').getByText('200').waitFor();
    await tap('cycle-setting-0');
    // The dialog can open before the saved plan is there. Once one field has its saved value, the
    // others are read without waiting.
    await until(async () => (await fieldValue('pressurePerLevel')) === '60', 'the saved step');
    expect([
      await fieldValue('pressure'),
      await fieldValue('totalLevel'),
      await fieldValue('pressTime'),
      await fieldValue('breakTime'),
    ]).toEqual(['200', '3', '5', '0']);
    await tap('cycle-dialog-cancel');
    expect(await lab.phone.getByTestId('cycle-dialog').count()).toBe(0);
  });

  it('constant: the lower limb edited, chosen, and found again on reopening', async () => {
    await toMenu();
    await tap('menu-tile-4');
    await lab.phone.getByTestId('cycle-name-1').getByText('下肢加压').waitFor();
    await tap('cycle-setting-1');
    // Too short a press time: the message appears and the dialog stays open, so the next `fill`
    // needs no second opening.
    await fill({ time: '4' });
    await tap('cycle-dialog-ok');
    await lab.phone.getByText('请输入范围内数值！').waitFor();
    await fill({ time: '95', relaxTime: '20', groupNum: '6' });
    await tap('cycle-dialog-ok');
    expect(await lab.phone.getByTestId('cycle-dialog').count()).toBe(0);
    await tap('side-lower-unchecked');
    await lab.phone.getByTestId('side-lower-checked').waitFor();
    // 95 s shown as 1 min 35 s: choosing the lower limb puts its press time on the timer.
    await lab.phone.getByTestId('timer-time').getByText('00:01:35').waitFor();

    await tap('header-back');
    await tap('menu-tile-4');
    // The new screen starts with the upper limb checked again, while the edited values of the
    // lower limb are still there.
    await lab.phone.getByTestId('side-upper-checked').waitFor();
    await tap('cycle-setting-1');
    await until(async () => (await fieldValue('time')) === '95', 'the saved press time');
    expect([await fieldValue('relaxTime'), await fieldValue('groupNum')]).toEqual(['20', '6']);
  });
});
