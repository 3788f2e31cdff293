import type { CuffSimControls } from '../../web/app/cuffSim';
import { DOUBLE_TAP_MS } from '../../src/app/pressGuard';
import { ONE, TWO, roadForEachTest, type Road } from './road';

/**
 * The road of the cuff-fault scenarios (their files run side by side, each on its worker's
 * server): the lab's fault switches and the steps to a training whose cuffs hold.
 */
export function cuffFaultRoad() {
  const lab: Road = roadForEachTest({ tries: 150 });
  const { tap, device, until } = lab;
  const refuseConnect = (id: string, on: boolean) =>
    lab.page.evaluate(([d, o]) => globalThis.cuffSim?.refuseConnect(d, o), [id, on] as const);
  const failWrites = (id: string, on: boolean) =>
    lab.page.evaluate(([d, o]) => globalThis.cuffSim?.failWrites(d, o), [id, on] as const);
  /**
   * Puts a fault on device `id` and presses the button `text` in one turn of the app's page. In
   * two steps, a poll's write failing in between (of a failing or a dropped device) would raise
   * the failed-write alert, which lies over the button and takes the press. Like `lab.press`, it
   * comes more than a double tap after the tap before, which the app would take for its twin.
   */
  const faultAndPress = async (fault: 'failWrites' | 'drop', id: string, text: string) => {
    const button = lab.phone.getByText(text, { exact: true });
    await button.waitFor();
    await new Promise(resolve => setTimeout(resolve, DOUBLE_TAP_MS + 100));
    await button.evaluate(
      (element, [f, d]) => {
        if (f === 'drop') {
          globalThis.cuffSim?.drop(d);
        } else {
          globalThis.cuffSim?.failWrites(d, true);
        }
        // A click event is what presses a Pressable on the web, wherever the pointer is.
        (element as HTMLElement).click();
      },
      [fault, id] as const,
    );
  };
  /** Any of the lab's controls by name, e.g. `control('pumpRunaway', ONE, true)`. */
  const control = (name: keyof CuffSimControls, ...args: unknown[]) =>
    lab.page.evaluate(
      ([n, values]) => {
        const controls = globalThis.cuffSim as unknown as Record<string, Function>;
        // (No spread here: the page gets this function compiled by Babel, without its helpers.)
        controls[n].apply(controls, values);
      },
      [name, args] as const,
    );
  const pressure = async (id: string) => (await device(id))?.pressure ?? 0;
  const down = (id: string, tries?: number) =>
    until(
      async () => (await pressure(id)) <= 20 && (await device(id))?.valveOpen === true,
      `${id} let down`,
      tries,
    );

  /** Signs in, connects both controllers and starts the upper-limb strength training. */
  async function strengthStarted(profile = {}) {
    await lab.toMenu({
      prefix: '护',
      password: '8642',
      nickname: '小护',
      tile: 'menu-tile-1',
      profile,
    });
    await tap('menu-tile-1');
    await lab.phone.getByTestId('timer-time').getByText('00:15:00').waitFor();
    await lab.press(lab.phone.getByText('开始', { exact: true }));
  }

  async function cuffsUp() {
    for (const id of [ONE, TWO]) {
      await until(async () => (await pressure(id)) >= 112, `the cuff of ${id}`);
    }
  }

  return {
    lab,
    refuseConnect,
    failWrites,
    control,
    faultAndPress,
    pressure,
    down,
    strengthStarted,
    cuffsUp,
  };
}

export { ONE, TWO };
