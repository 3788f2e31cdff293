/*
 * Checks when a press on a screen's button reaches its operation, using a small screen model that
 * records the presses it acted on. Two such screens are built over one set of services, so they
 * share the guard that remembers the last delivered press, and a test clock sets the gap between
 * taps. The tests tap, move the clock or change the screen's state, then read the records: a
 * refused tap leaves no entry.
 */
import { createTestServices } from '../testing/testServices';
import { DOUBLE_TAP_MS } from './pressGuard';
import type { Navigation } from './navigation';
import { ScreenModel } from './screenModel';
import type { Services } from './services';

/** A screen with buttons that count their presses; `slow` keeps its operation under way. */
class Buttons extends ScreenModel<{ readonly presses: readonly string[] }, 'Menu'> {
  finish: (() => void) | undefined;

  constructor(services: Services) {
    super({ services, nav: {} as Navigation<'Menu'>, params: undefined }, { presses: [] });
  }

  tap(button: string, slow = false): Promise<void> {
    return this.press(button, () => {
      this.setState({ presses: [...this.state.presses, button] });
      if (slow) {
        // A pending promise is what makes `press` mark the button busy; calling `finish` settles
        // it. The plain return below marks nothing.
        return new Promise<void>(done => (this.finish = done));
      }
      return undefined;
    });
  }
}

function twoScreens() {
  const t = createTestServices();
  const first = new Buttons(t.services);
  const second = new Buttons(t.services);
  return { ...t, first, second, later: (ms: number) => t.clock.advance(ms) };
}

describe('the press guard', () => {
  // The limit itself counts as over: 499 ms is under 500 and refused, while at 500 ms the test
  // `now - last < 500` is false and the press acts.
  it.each([
    ['the same button at once', 0, 1],
    ['the same button just within a double tap', DOUBLE_TAP_MS - 1, 1],
    ['the same button after a double tap', DOUBLE_TAP_MS, 2],
  ])('%s: %p ms later it acted %p time(s)', async (_case, gap, times) => {
    const { first, later } = twoScreens();
    await first.tap('ok');
    await later(gap);
    await first.tap('ok');
    expect(first.state.presses).toHaveLength(times);
  });

  it('another button of the same screen acts within a double tap', async () => {
    const { first } = twoScreens();
    await first.tap('ok');
    await first.tap('cancel');
    expect(first.state.presses).toEqual(['ok', 'cancel']);
  });

  // The second screen has no earlier press of its own, so a refusal here can come only from the
  // shared guard.
  it.each([
    [0, []],
    [DOUBLE_TAP_MS - 1, []],
    [DOUBLE_TAP_MS, ['tile']],
  ])('a tap landing on another screen %p ms after a press there does %j', async (gap, presses) => {
    const { first, second, later } = twoScreens();
    await first.tap('ok');
    await later(gap);
    await second.tap('tile');
    expect(second.state.presses).toEqual(presses);
  });

  it('a button whose operation is under way takes no press until it has ended', async () => {
    const { first, later } = twoScreens();
    const pending = first.tap('login', true);
    expect(first.isBusy('login')).toBe(true);
    expect(first.busyButtons.state.busy).toEqual(['login']);
    await later(5000);
    // After 5000 ms the double-tap rule no longer applies, so the busy state alone refuses this
    // tap.
    await first.tap('login');
    expect(first.state.presses).toEqual(['login']);
    first.finish?.();
    await pending;
    expect(first.busyButtons.state.busy).toEqual([]);
    await first.tap('login');
    expect(first.state.presses).toEqual(['login', 'login']);
  });

  it('a screen that is not shown takes no press', async () => {
    const { first } = twoScreens();
    first.focusChanged(false);
    await first.tap('ok');
    // Focus is given back first, so that the next refusal is due to `close` alone.
    first.focusChanged(true);
    first.close();
    await first.tap('ok');
    expect(first.state.presses).toEqual([]);
  });
});
