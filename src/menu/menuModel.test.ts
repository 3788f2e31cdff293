/*
 * Drives the menu's model and its drop-down model without rendering, against simulated devices and
 * a virtual clock. A test presses or drops something, advances the clock, then compares the
 * session's connected flags, the simulator's links and the recorded navigation and notices. Flags
 * and links are checked separately because they are kept apart: the session clears a flag when a
 * link drops, while the menu sets it again after reconnecting. Both ports are connected before the
 * menu opens, except in the last group, which goes through a training with one device.
 */
import { modelContext, recordNotices } from '../testing/modelHarness';
import { DOUBLE_TAP_MS } from '../app/pressGuard';
import { connectPorts, settleOn, SIM_ONE, SIM_THREE, SIM_TWO } from '../testing/sim';
import { createTestServices } from '../testing/testServices';
import { VirtualClock } from '../platform/virtualClock';
import { DeviceModel } from '../device/deviceModel';
import { openTraining } from '../testing/trainingScenario';
import { MENU_TILES, MenuModel, MORE_ENTRIES, type MoreMenuRoute } from './menuModel';

const RECONNECTED_MS = 1000 + 400; // the delay, then connect 300 ms + discovery 50 ms + notify
/**
 * A recorded alert reads as title, text and button joined by slashes; this is the one the menu
 * shows once notifications are on again.
 */
const OPENED = '提示/开启成功/确定';

/**
 * Builds an opened menu with both devices connected. The readers it returns are functions, so an
 * assertion after a clock advance sees the state of that moment and not the one at setup.
 * Overrides replace single services, such as the background timers.
 */
async function menu(overrides: Parameters<typeof createTestServices>[0] = {}) {
  const t = createTestServices(overrides);
  await connectPorts(t);
  const context = modelContext<'Menu'>(t.services, undefined, ['Menu']);
  const model = new MenuModel(context);
  const notices = recordNotices(t.services);
  model.open();
  const values = () => t.services.session.values;
  const flags = () => [values().BleStatus, values().BleBroStatus];
  const moreMenu = () => model.moreMenu();
  const connected = () => [t.sim.isConnected(SIM_ONE), t.sim.isConnected(SIM_TWO)];
  return { ...t, model, nav: context.recorded, notices, values, flags, moreMenu, connected };
}

describe('MenuModel: tiles and the drop-down', () => {
  it('each tile closes the drop-down and opens its screen with its title and type', async () => {
    const m = await menu();
    for (const tile of MENU_TILES) {
      // The tiles share one press guard, so without this wait the second tile of the loop would be
      // swallowed as a double tap.
      await m.clock.advance(DOUBLE_TAP_MS);
      m.model.toShowMore();
      m.model.toDetails(tile.title, tile.type);
      expect(m.model.state.showMore).toBe(false);
    }
    // Type 0 alone leads to the pressure screen; the others share the training screen and differ
    // by the type they pass on.
    expect(m.nav.calls.filter(c => c.op === 'open')).toEqual([
      { op: 'open', route: 'Pressure', params: { title: '捆绑压设置', type: 0 } },
      { op: 'open', route: 'Training', params: { title: '上肢力量练习', type: 1 } },
      { op: 'open', route: 'Training', params: { title: '下肢力量练习', type: 2 } },
      { op: 'open', route: 'Training', params: { title: '步行/骑车练习', type: 3 } },
      { op: 'open', route: 'Training', params: { title: '恒定循环练习', type: 4 } },
      { op: 'open', route: 'Training', params: { title: '渐进循环练习', type: 5 } },
    ]);
  });

  it('hands "toShowMore" to the header, which toggles the drop-down', async () => {
    const m = await menu();
    // Taken from the route parameters, where opening the menu placed it, so the test goes the same
    // way as the header.
    const toShowMore = (m.nav.top?.params as { toShowMore: () => void }).toShowMore;
    toShowMore();
    expect(m.model.state.showMore).toBe(true);
    // A double tap opens it once.
    toShowMore();
    expect(m.model.state.showMore).toBe(true);
    await m.clock.advance(DOUBLE_TAP_MS);
    toShowMore();
    expect(m.model.state.showMore).toBe(false);
    await m.clock.advance(DOUBLE_TAP_MS);
    m.model.toShowMore();
    m.model.toHideMore();
    expect(m.model.state.showMore).toBe(false);
  });

  // The profile entry is the one that carries parameters: its flag brings the user back to the
  // menu after a save. The rest must open with none.
  it.each([
    ['个人信息', 'Infor', { flag: true }],
    ['设置', 'Setting', undefined],
    ['注意事项', 'Prompt', undefined],
    ['训练报告', 'Reports', undefined],
    ['切换用户', 'Login', undefined],
  ] as const)('"%s" closes the drop-down and opens %s', async (text, route, params) => {
    const m = await menu();
    m.model.toShowMore();
    const entry = MORE_ENTRIES.find(e => e.text === text);
    // The second tap of a double tap on "more" lands on an entry: it opens nothing.
    m.moreMenu().jumpTo(entry?.route as MoreMenuRoute);
    expect(m.nav.calls.filter(c => c.op === 'open')).toHaveLength(0);
    await m.clock.advance(DOUBLE_TAP_MS);
    m.moreMenu().jumpTo(entry?.route as MoreMenuRoute);
    expect(m.model.state.showMore).toBe(false);
    expect(m.nav.calls.at(-1)).toEqual({ op: 'open', route, params });
    expect(m.flags()).toEqual([true, true]); // nothing is disconnected or cleared
  });
});

describe('MenuModel: leaving by double presses', () => {
  // The limit is inclusive: a first press at time t still pairs with one at t + 2000, while t +
  // 2001 begins a new pair.
  it.each([
    [2000, 'leaves'],
    [2001, 'counts as a first press again'],
  ])('the back button pressed again %i ms later %s', async gap => {
    const m = await menu();
    expect(m.model.handleHardwareBack()).toBe(true);
    expect(m.notices.toasts).toEqual(['再点击一次退出']);
    await m.clock.advance(gap);
    const taken = m.model.handleHardwareBack();
    // Letting the devices go is not awaited by the press itself, so the links need a moment of
    // clock time before they can be checked.
    await m.clock.advance(100);
    if (gap <= 2000) {
      expect(taken).toBe(false); // the navigator closes the app: the menu is the bottom screen
      expect(m.connected()).toEqual([false, false]);
      // The watch had ended before the drops arrived; the flags follow the links all the same.
      expect(m.flags()).toEqual([false, false]);
      // Long enough for a full reconnection. The second press also ended the watch, so the
      // deliberate disconnects must not be taken for drops and undone.
      await m.clock.advance(RECONNECTED_MS);
      expect(m.connected()).toEqual([false, false]);
    } else {
      expect(taken).toBe(true);
      // The late press is timed as a new first press and announces itself again, and the links
      // stay up.
      expect(m.notices.toasts).toEqual(['再点击一次退出', '再点击一次退出']);
      expect(m.connected()).toEqual([true, true]);
    }
  });

  it.each([
    [2000, 1, 'leaves the app'],
    [2001, 0, 'counts as a first press again'],
  ])('"退出" pressed again %i ms later (exits: %i) %s', async (gap, exits) => {
    const m = await menu();
    // One drop-down model is kept for both presses because the time of the first press lives in
    // it; asking the menu for another would start over.
    const more = m.moreMenu();
    more.exitApp();
    expect(m.notices.toasts).toEqual(['再点击一次退出']);
    expect(m.fakes.app.exits).toBe(0);
    await m.clock.advance(gap);
    more.exitApp();
    expect(m.fakes.app.exits).toBe(exits);
    await m.clock.advance(100);
    // With no exit both links must still be up, with one exit both must be down, so the expected
    // count also gives the expected links.
    expect(m.connected()).toEqual([exits === 0, exits === 0]);
  });

  it('the first "退出" ends the reconnection for good; a reopened drop-down starts afresh', async () => {
    const m = await menu();
    m.model.toShowMore();
    m.moreMenu().exitApp();
    expect(m.model.state.showMore).toBe(true); // the drop-down stays open
    // Closing and reopening discards the press time but does not bring the watch back. The press
    // 500 ms later would otherwise have been a valid second one, and the drop after it stays
    // unrepaired although a whole reconnection time passes.
    m.model.toHideMore();
    await m.clock.advance(500);
    m.moreMenu().exitApp(); // a new drop-down: a first press again
    expect(m.fakes.app.exits).toBe(0);
    m.sim.drop(SIM_ONE);
    await m.clock.advance(RECONNECTED_MS);
    expect(m.connected()).toEqual([false, true]);
  });

  // No time passes between the two presses, so a shared press time would make the back button's
  // first press a second one and return false.
  it('the back button and "退出" keep their own press times', async () => {
    const m = await menu();
    m.moreMenu().exitApp();
    expect(m.model.handleHardwareBack()).toBe(true);
  });
});

describe('MenuModel: the disconnect watch', () => {
  it.each([
    [SIM_ONE, [false, true]],
    [SIM_TWO, [true, false]],
  ])('a drop of %s clears its flag and reconnects it after 1000 ms', async (id, cleared) => {
    const m = await menu();
    m.sim.drop(id);
    // One millisecond before the delay ends: the session has cleared the flag, but the attempt has
    // not begun. The remaining 401 ms cover the start of the attempt, the connection and the
    // notifications.
    await m.clock.advance(999);
    expect(m.flags()).toEqual(cleared);
    expect(m.sim.isConnected(id)).toBe(false);
    await m.clock.advance(RECONNECTED_MS - 999);
    expect(m.flags()).toEqual([true, true]);
    expect(m.sim.isNotifying(id)).toBe(true);
    expect(m.notices.alerts()).toEqual([OPENED]);
  });

  it('waits on an ordinary timer, not on one of the background timers', async () => {
    // The background timers get a clock of their own that this test does not advance. An attempt
    // scheduled there would not come due, so the reconnection proves which timer was used.
    const m = await menu({ backgroundTimers: new VirtualClock() });
    m.sim.drop(SIM_ONE);
    await m.clock.advance(RECONNECTED_MS);
    expect(m.flags()).toEqual([true, true]);
  });

  it('both devices dropping get one attempt each; a later drop is handled again', async () => {
    const m = await menu();
    m.sim.drop(SIM_ONE);
    m.sim.drop(SIM_TWO);
    await m.clock.advance(RECONNECTED_MS);
    expect(m.flags()).toEqual([true, true]);
    m.sim.drop(SIM_TWO);
    await m.clock.advance(RECONNECTED_MS);
    expect(m.flags()).toEqual([true, true]);
    // Two alerts come from the first pair of drops and one from the later drop, so no attempt was
    // doubled or lost.
    expect(m.notices.alerts()).toEqual([OPENED, OPENED, OPENED]);
  });

  it('a failed reconnection is silent and final for that drop', async () => {
    const m = await menu();
    m.sim.refuseConnect(SIM_ONE, true);
    m.sim.drop(SIM_ONE);
    await m.clock.advance(RECONNECTED_MS);
    // The device accepts connections again, so a further attempt within the next 10 seconds would
    // succeed and show up in the flags. With no training or unconfirmed release needing the cuff,
    // there is none.
    m.sim.refuseConnect(SIM_ONE, false);
    await m.clock.advance(10_000);
    expect(m.flags()).toEqual([false, true]);
    expect(m.sim.isConnected(SIM_ONE)).toBe(false);
    expect(m.notices.alerts()).toEqual([]);
  });

  it('connects the address the port holds when the delay ends; an emptied port is left alone', async () => {
    const m = await menu();
    m.sim.drop(SIM_ONE);
    m.sim.drop(SIM_TWO);
    await m.clock.advance(500);
    // Changed halfway through the 1000 ms delay. The address is read when the delay ends, so port
    // one connects the new device and not the one that dropped, and the empty port two gets no
    // attempt.
    m.services.session.update({ BluetoothManagerMacAdr: SIM_THREE });
    m.services.session.update({ BluetoothManagerBroMacAdr: '', BleBroStatus: false });
    await m.clock.advance(RECONNECTED_MS);
    expect([m.sim.isConnected(SIM_THREE), m.sim.isConnected(SIM_ONE)]).toEqual([true, false]);
    expect(m.flags()).toEqual([true, false]);
  });

  it('a drop of a device on neither port is ignored', async () => {
    const m = await menu();
    const link = m.services.session.BluetoothManagerBro;
    // Connects a third device through port two's link without entering its address in the session.
    // Its drop is reported like any other, but the menu matches the name against the two stored
    // addresses and finds neither.
    const connecting = link.connect(SIM_THREE);
    await m.clock.advance(400);
    await connecting;
    m.sim.drop(SIM_THREE);
    await m.clock.advance(RECONNECTED_MS);
    expect(m.sim.isConnected(SIM_THREE)).toBe(false);
    expect(m.flags()).toEqual([true, true]);
  });

  // The flag is set as soon as the link is up, before notifications are requested, so a failure
  // there changes the message and not the flag.
  it('says "开启失败" when notifications cannot be switched on; the flag stays true', async () => {
    const m = await menu();
    jest
      .spyOn(m.services.session.BluetoothManager, 'startNotification')
      .mockRejectedValueOnce(new Error('no notify'));
    m.sim.drop(SIM_ONE);
    await m.clock.advance(RECONNECTED_MS);
    expect(m.notices.alerts()).toEqual(['提示/开启失败/确定']);
    expect(m.flags()).toEqual([true, true]);
  });

  it('ends with the menu, also for an attempt still waiting', async () => {
    const m = await menu();
    m.sim.drop(SIM_ONE);
    // Leaves the first attempt with 500 ms still to wait when the menu closes, while the second
    // device drops after closing. Both cases have to end without a reconnection.
    await m.clock.advance(500);
    m.model.close();
    m.sim.drop(SIM_TWO);
    await m.clock.advance(RECONNECTED_MS);
    expect(m.connected()).toEqual([false, false]);
    // Nothing reconnects them; the flags say so, without a menu watching.
    expect(m.flags()).toEqual([false, false]);
  });
});

describe('MenuModel: the watch and the flags, beyond the menu itself', () => {
  it('a reconnection whose discovery fails is one attempt, not a loop', async () => {
    const m = await menu();
    const link = m.services.session.BluetoothManager;
    // The spy lets calls through and starts after the initial connections, so it counts the menu's
    // attempts alone.
    const connects = jest.spyOn(link, 'connect');
    jest.spyOn(m.sim, 'retrieveServices').mockRejectedValue(new Error('discovery failed'));
    m.sim.drop(SIM_ONE);
    // Room for many rounds of the 1000 ms delay. The failed attempt leaves the device
    // disconnected, and if that counted as a new drop, each failure would start the next attempt.
    await m.clock.advance(20_000);
    expect(connects).toHaveBeenCalledTimes(1);
    expect(m.sim.isConnected(SIM_ONE)).toBe(false);
    expect(m.flags()).toEqual([false, true]);
    expect(m.notices.alerts()).toEqual([]);
  });

  it('after the first "退出" press a drop still clears its flag, and nothing reconnects it', async () => {
    const m = await menu();
    m.moreMenu().exitApp();
    m.sim.drop(SIM_TWO);
    await m.clock.advance(RECONNECTED_MS);
    expect(m.flags()).toEqual([true, false]);
    expect(m.connected()).toEqual([true, false]);
  });

  it('keeps out while a device connection screen is open above it, and takes over again after', async () => {
    const m = await menu();
    // Stands in for an open device connection screen. While the claim is held, the menu still
    // notes a drop, but its attempt returns without connecting when the delay ends.
    const release = m.services.session.claimDrops();
    m.sim.drop(SIM_ONE);
    await m.clock.advance(RECONNECTED_MS);
    expect(m.connected()).toEqual([false, true]);
    expect(m.flags()).toEqual([false, true]);
    // A drop just before the screen opened: its waiting attempt gives way as well.
    release();
    m.sim.drop(SIM_TWO);
    await m.clock.advance(500);
    // The claim arrives 500 ms into the wait. It is checked when the delay ends and not when the
    // drop happens, so this attempt is given up too.
    const again = m.services.session.claimDrops();
    await m.clock.advance(RECONNECTED_MS);
    expect(m.connected()).toEqual([false, false]);
    again();
    m.services.session.update({ BluetoothManagerMacAdr: SIM_THREE });
    await settleOn(m.clock, m.services.session.BluetoothManager.connect(SIM_THREE));
    // Set by hand because this connection was made directly on the link; the menu sets the flag
    // only for its own reconnections.
    m.services.session.update({ BleStatus: true });
    m.sim.drop(SIM_THREE);
    await m.clock.advance(RECONNECTED_MS);
    expect(m.sim.isConnected(SIM_THREE)).toBe(true);
    // Port two stays down: releasing the claim does not revive an attempt given up while it was
    // held.
    expect(m.flags()).toEqual([true, false]);
  });

  it('after "切换用户" and a new sign-in, a drop under the device screen is handled by that screen alone', async () => {
    const m = await menu();
    // Shares the services with the menu, so both models hear the same drop. The device screen's
    // toast and the missing reconnection show which of them dealt with it.
    const device = new DeviceModel(modelContext<'Device'>(m.services, undefined));
    device.open();
    m.sim.drop(SIM_ONE);
    await m.clock.advance(RECONNECTED_MS);
    expect(m.notices.toasts).toEqual(['设备一蓝牙已断开']);
    expect(m.connected()).toEqual([false, true]);
    // The screen goes back (header back control): the menu below watches again.
    device.close();
    m.sim.drop(SIM_TWO);
    await m.clock.advance(RECONNECTED_MS);
    expect(m.connected()).toEqual([false, true]);
    // The single alert belongs to the second device. The first one dropped under the device screen
    // and is not picked up afterwards.
    expect(m.notices.alerts()).toEqual([OPENED]);
  });
});

describe('MenuModel: a cuff a training still needs', () => {
  // One device only: the other port's guard needs nothing, so a drop judged by the wrong guard
  // gets a single attempt. The clock reads hours of uptime: the window is measured from the drop.
  const ONE_ALONE = { ports: { one: SIM_ONE }, id: SIM_ONE, flag: 'BleStatus' } as const;
  const TWO_ALONE = { ports: { two: SIM_TWO }, id: SIM_TWO, flag: 'BleBroStatus' } as const;
  // The two times lie on either side of the point where retries stop for a cuff in training: after
  // 90 seconds they are still going on, after 125 seconds they have ended. Both ports are tried,
  // since each has a guard of its own.
  it.each([
    { name: 'one', device: ONE_ALONE, backAfter: 90_000, reconnected: true },
    { name: 'two', device: TWO_ALONE, backAfter: 90_000, reconnected: true },
    { name: 'one', device: ONE_ALONE, backAfter: 125_000, reconnected: false },
    { name: 'two', device: TWO_ALONE, backAfter: 125_000, reconnected: false },
  ])(
    'device $name alone, dropped in its training and back $backAfter ms later: reconnected $reconnected',
    async ({ device: { ports, id, flag }, backAfter, reconnected }) => {
      const s = await openTraining({ mode: 1, menu: true, ports, plan: { shangzhishijian: 5 } });
      // The running training is what makes the guard need its link; without that need the first
      // failed attempt would be final.
      s.model.timerControls.start();
      await s.clock.advance(5000);
      // Refused before the drop, so every attempt fails until the device is back.
      s.sim.refuseConnect(id, true);
      s.sim.drop(id);
      await s.clock.advance(backAfter);
      s.sim.refuseConnect(id, false);
      // Gives a retry that is still pending time to come due and connect. Where the retries have
      // ended, the device stays disconnected although it would accept a connection again.
      await s.clock.advance(10_000);
      expect(s.sim.isConnected(id)).toBe(reconnected);
      expect(s.services.session.values[flag]).toBe(reconnected);
    },
  );
});
