import { ONE, TWO, accountWithProfile, roadForEachTest, uniqueName } from './support/road';

jest.setTimeout(120_000);

describe('the devices in the browser', () => {
  const lab = roadForEachTest();
  const { tap, seeText, device, until, signIn, connectBoth } = lab;

  it('connects two controllers, binds, renames, beeps, and gets a dropped one back', async () => {
    const name = uniqueName('设备');
    await accountWithProfile(name, '1357', '小试');
    await signIn(name, '1357');

    // Two controllers on the two ports.
    await connectBoth();

    // The lab shows both connected cuffs' plots side by side at its top.
    const plot = (id: string) => lab.page.locator(`#sim-plots [data-plot="${id}"]`);
    const [left, right] = [await plot(ONE).boundingBox(), await plot(TWO).boundingBox()];
    expect(left && right).toBeTruthy();
    expect(Math.abs(left!.y - right!.y)).toBeLessThan(2);
    expect(right!.x).toBeGreaterThan(left!.x + left!.width - 1);
    expect(Math.min(left!.width, left!.height)).toBeGreaterThan(150);
    const panelTop = await lab.page.locator('.panel').boundingBox();
    expect(left!.y - panelTop!.y).toBeLessThan(80);

    // The binding pressure rises on both cuffs and is let out on "接受".
    await tap('menu-tile-0');
    await tap('pressure-upper');
    // The binding run fills the cuff: the plot names its phase and shades it.
    await until(
      async () => (await plot(TWO).getAttribute('data-phase')) !== 'idle',
      'the plot of device two showing a cuff under pressure',
    );
    expect(await plot(TWO).locator('line.sim-target').count()).toBe(1);
    await until(
      async () => (await plot(TWO).locator('rect.sim-band').count()) > 0,
      'the shaded phase on the plot of device two',
    );
    await tap('pressure-accept');
    await until(async () => (await device(ONE))?.valveOpen === true, 'the valve of device one');

    // New names for the next restart, and the beep of device two off.
    await lab.press(lab.phone.getByTestId('header-more'));
    await lab.press(lab.phone.getByText('设置', { exact: true }));
    await lab.phone.getByTestId('setting-name-1').fill('Left-Arm');
    await lab.phone.getByTestId('setting-name-2').fill('Right-Arm');
    await tap('setting-ok');
    await seeText('修改成功');
    await lab.press(lab.phone.getByText('OK', { exact: true }));
    await tap('setting-beep-2-off');
    await until(async () => (await device(TWO))?.beep === false, 'the beep of device two');
    await tap('header-back');

    // A controller dropped from the lab comes back by the menu's watch.
    await lab.phone.getByTestId('menu-tile-5').waitFor();
    await lab.page
      .locator(`[data-device="${ONE}"]`)
      .getByRole('button', { name: '断开链接' })
      .click();
    await seeText('开启成功');
    expect((await device(ONE))?.connected).toBe(true);
    await lab.press(lab.phone.getByText('确定', { exact: true }));

    await lab.page.evaluate(id => globalThis.cuffSim?.restart(id), ONE);
    await until(async () => (await device(ONE))?.name === 'Left-Arm', 'the new name of device one');
  });
});
