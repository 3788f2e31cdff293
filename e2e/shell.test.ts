import type {} from '../web/app/cuffSim';
import { openLab, type Lab } from './support/lab';

jest.setTimeout(60_000);

describe('the demo page', () => {
  let lab: Lab;

  beforeEach(async () => {
    lab = await openLab();
  });

  afterEach(async () => {
    await lab.close();
  });

  it('shows the sign-in screen inside a phone frame of 375 × 667', async () => {
    const frame = lab.page.locator('iframe#phone');
    expect(
      await frame.evaluate(element => [
        (element as HTMLElement).clientWidth,
        (element as HTMLElement).clientHeight,
      ]),
    ).toEqual([375, 667]);
    await lab.phone.getByTestId('login-screen').waitFor();
    const size = await lab.phone
      .locator('body')
      .evaluate(() => [window.innerWidth, window.innerHeight]);
    expect(size).toEqual([375, 667]);
  });

  it('passes the lab’s back button to the app, which leaves from its last screen', async () => {
    await lab.phone.getByTestId('login-screen').waitFor();
    await lab.page.click('#lab-back');
    await lab.phone.getByText('应用已退出').waitFor();
    await lab.page.click('#lab-restart');
    await lab.phone.getByTestId('login-screen').waitFor();
  });

  it('offers the same back button to scenarios as cuffSim.pressBack()', async () => {
    await lab.phone.getByTestId('login-screen').waitFor();
    await lab.page.evaluate(() => globalThis.cuffSim?.pressBack());
    await lab.phone.getByText('应用已退出').waitFor();
  });
});
