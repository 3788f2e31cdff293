/**
 * "搜索设备" and the Bluetooth permission, through the phone's own permission adapter with React
 * Native's PermissionsAndroid replaced by a double that answers as Android 12 and later do: the
 * first refusal may be asked again, the second is final ("never_ask_again", and the system no
 * longer shows its question). Bluetooth switched off is the other reason a scan finds nothing.
 */
import type { Permission } from 'react-native';
import {
  CANCEL_TEXT,
  GO_ON_TEXT,
  PERMISSION_REFUSED,
  PERMISSION_WHY,
  SETTINGS_TEXT,
} from '../app/permissionGate';
import { createNativePermissions, type PermissionSystem } from '../platform/native/permissions';
import { modelContext, recordNotices } from '../testing/modelHarness';
import { createTestServices } from '../testing/testServices';
import { BLUETOOTH_OFF, DeviceModel } from './deviceModel';

const SCAN = 'android.permission.BLUETOOTH_SCAN';
const CONNECT = 'android.permission.BLUETOOTH_CONNECT';

type UserChoice = 'allow' | 'deny';

/** Android 12+'s permission dialogs; the user's choices are queued by the test. */
class AndroidPermissions implements PermissionSystem {
  readonly OS = 'android';
  constructor(readonly Version: number) {}
  /**
   * Tests also add to this set directly, which stands for a permission given outside any dialog,
   * such as in the phone's settings.
   */
  readonly granted = new Set<string>();
  /**
   * Refusals so far for each permission; at 2 the refusal is final and no dialog asks for that
   * permission again.
   */
  private readonly refusals = new Map<string, number>();
  /** What the user taps in the next dialogs. */
  readonly choices: UserChoice[] = [];
  /**
   * Counts requests that showed a question, not permissions: one request for two permissions adds
   * 1, and one with nothing left to ask adds 0.
   */
  dialogs = 0;
  settingsOpened = 0;
  async check(permission: Permission) {
    return this.granted.has(permission);
  }
  async requestMultiple(permissions: Permission[]) {
    const answers: Record<string, string> = {};
    // Only permissions that are neither granted nor refused twice are worth a dialog.
    const ask = permissions.filter(p => !this.granted.has(p) && (this.refusals.get(p) ?? 0) < 2);
    // A queued choice is used up only when a dialog shows, and it covers every permission asked in
    // that request. With an empty queue the answer is a refusal, so a test must queue 'allow'
    // before the request is made.
    const choice = ask.length > 0 ? this.choices.shift() ?? 'deny' : undefined;
    if (ask.length > 0) {
      this.dialogs += 1;
    }
    for (const p of permissions) {
      // Being granted is tested before the refusal count, so a permission refused twice but later
      // allowed in the settings answers 'granted'.
      if (this.granted.has(p)) {
        answers[p] = 'granted';
      } else if ((this.refusals.get(p) ?? 0) >= 2) {
        answers[p] = 'never_ask_again';
      } else if (choice === 'allow') {
        this.granted.add(p);
        answers[p] = 'granted';
      } else {
        const refused = (this.refusals.get(p) ?? 0) + 1;
        this.refusals.set(p, refused);
        // The first refusal raises the count from 0 to 1 and answers 'denied'; the second raises
        // it to 2 and answers 'never_ask_again'. A third request finds nothing to ask and takes
        // the earlier branch.
        answers[p] = refused >= 2 ? 'never_ask_again' : 'denied';
      }
    }
    return answers;
  }
  async openSettings() {
    this.settingsOpened += 1;
  }
}

/**
 * Puts the real permission adapter on top of the double, so the tests cover the model, the gate
 * and the adapter together. The default version 34 needs the Bluetooth permissions; 30 leads to
 * the location ones.
 */
function deviceScreen(version = 34) {
  const android = new AndroidPermissions(version);
  const t = createTestServices({ permissions: createNativePermissions(android) });
  const notices = recordNotices(t.services);
  const model = new DeviceModel(modelContext<'Device'>(t.services, undefined));
  model.open();
  // Reads the alerts open at the moment of the call, so an alert already answered is gone from the
  // list.
  const alerts = () => t.services.feedback.alerts.state.alerts;
  /** Taps the button of that text in the alert on top. */
  const press = async (text: string) => {
    const top = alerts()[alerts().length - 1];
    // Fails here with the list of button texts when the button or the alert is missing, instead of
    // pressing index -1.
    expect(top?.buttons.map(b => b.text)).toContain(text);
    t.services.feedback.alerts.press(
      top.id,
      top.buttons.findIndex(b => b.text === text),
    );
    // Lets the work started by the press run on before the test looks at the outcome, without
    // moving the clock forward.
    await t.clock.advance(0);
  };
  const tapScan = async () => {
    model.scan();
    await t.clock.advance(0);
  };
  const found = () => model.state.deviceMap.map(r => r.name);
  return { ...t, android, notices, model, alerts, press, tapScan, found };
}

/**
 * Long enough for the simulator to report its three named cuffs after a scan starts.
 */
const FIND_MS = 1000;

describe('"搜索设备" and the Bluetooth permission', () => {
  it('scans at once when Bluetooth is allowed already: nothing is asked', async () => {
    const s = deviceScreen();
    s.android.granted.add(SCAN).add(CONNECT);
    await s.tapScan();
    await s.clock.advance(FIND_MS);
    expect(s.notices.alerts()).toEqual([]);
    expect(s.android.dialogs).toBe(0);
    expect(s.found()).toEqual(['Cuff-01', 'Cuff-02', 'Cuff-03']);
  });

  it('says why before the system asks; allowed, it scans', async () => {
    const s = deviceScreen();
    await s.tapScan();
    expect(s.alerts().map(a => [a.message, a.buttons.map(b => b.text)])).toEqual([
      [PERMISSION_WHY.bluetooth, [CANCEL_TEXT, GO_ON_TEXT]],
    ]);
    // Nothing is asked, nor scanned, before the user has read it.
    expect(s.android.dialogs).toBe(0);
    // Queued before the press, because the request takes its answer from the queue as soon as it
    // runs.
    s.android.choices.push('allow');
    await s.press(GO_ON_TEXT);
    expect(s.android.dialogs).toBe(1);
    await s.clock.advance(FIND_MS);
    expect(s.found()).toEqual(['Cuff-01', 'Cuff-02', 'Cuff-03']);
    expect(s.alerts()).toEqual([]);
  });

  it('refused once: says what no longer works, offers the settings, and asks again next time', async () => {
    const s = deviceScreen();
    await s.tapScan();
    s.android.choices.push('deny');
    await s.press(GO_ON_TEXT);
    expect(s.alerts().map(a => [a.message, a.buttons.map(b => b.text)])).toEqual([
      [PERMISSION_REFUSED.bluetooth, [CANCEL_TEXT, SETTINGS_TEXT]],
    ]);
    await s.clock.advance(FIND_MS);
    // The full search time has passed, so an empty list means that no scan ran, not that its
    // results are still to come.
    expect(s.found()).toEqual([]);
    expect(s.sim.scanning).toBe(false);
    // The double only counts this opening and grants nothing, so the next tap still has to ask.
    await s.press(SETTINGS_TEXT);
    expect(s.android.settingsOpened).toBe(1);

    // The next "搜索设备" asks once more (Android still shows its question), and allowed, scans.
    await s.tapScan();
    s.android.choices.push('allow');
    await s.press(GO_ON_TEXT);
    expect(s.android.dialogs).toBe(2);
    await s.clock.advance(FIND_MS);
    expect(s.found()).toHaveLength(3);
  });

  it('refused for good: the refusal with the settings, without asking again', async () => {
    const s = deviceScreen();
    // Two rounds bring the refusal count of both permissions from 0 to 2. Each round closes the
    // refusal alert, so the next tap starts with no alert open.
    for (let i = 0; i < 2; i++) {
      await s.tapScan();
      s.android.choices.push('deny');
      await s.press(GO_ON_TEXT);
      await s.press(CANCEL_TEXT);
    }
    expect(s.android.dialogs).toBe(2);
    // Android would answer at once without a dialog: no why, no question, the way to the settings.
    await s.tapScan();
    expect(s.alerts().map(a => a.message)).toEqual([PERMISSION_REFUSED.bluetooth]);
    expect(s.android.dialogs).toBe(2);
    await s.press(SETTINGS_TEXT);
    expect(s.android.settingsOpened).toBe(1);
    // Allowed in the settings: the next tap scans.
    s.android.granted.add(SCAN).add(CONNECT);
    // The refusal counts still stand at 2 here; the grant alone makes this tap scan.
    await s.tapScan();
    await s.clock.advance(FIND_MS);
    expect(s.found()).toHaveLength(3);
    expect(s.alerts()).toEqual([]);
  });

  it('asks nothing when the user does not go on', async () => {
    const s = deviceScreen();
    await s.tapScan();
    await s.press(CANCEL_TEXT);
    await s.clock.advance(FIND_MS);
    expect(s.android.dialogs).toBe(0);
    expect(s.alerts()).toEqual([]);
    expect(s.found()).toEqual([]);
  });

  it('asks for location on Android 11, where Bluetooth devices are found through it', async () => {
    const s = deviceScreen(30);
    const requested: Permission[][] = [];
    // Taken before the method is replaced, so the wrapper does not call itself, and bound because
    // the method works on the double's own sets and counts.
    const request = s.android.requestMultiple.bind(s.android);
    // The adapter already exists at this point, so the recording works only while it looks the
    // method up on the object at each call.
    s.android.requestMultiple = async permissions => {
      requested.push(permissions);
      return request(permissions);
    };
    await s.tapScan();
    s.android.choices.push('allow');
    await s.press(GO_ON_TEXT);
    // One request carries both location permissions, and their order counts in this comparison.
    expect(requested).toEqual([
      ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
    ]);
    await s.clock.advance(FIND_MS);
    expect(s.found()).toHaveLength(3);
  });

  it('a report of Bluetooth on scans only where it is allowed: it asks nobody by itself', async () => {
    const s = deviceScreen();
    s.sim.setBluetooth(false);
    await s.clock.advance(100);
    s.sim.setBluetooth(true);
    await s.clock.advance(FIND_MS);
    // Neither the explanation nor the refusal may appear, since the user has tapped nothing.
    expect(s.alerts()).toEqual([]);
    expect(s.found()).toEqual([]);
    // The same off and on again, now with the permissions granted: that is the only difference
    // between finding nothing and finding three.
    s.android.granted.add(SCAN).add(CONNECT);
    s.sim.setBluetooth(false);
    await s.clock.advance(100);
    s.sim.setBluetooth(true);
    await s.clock.advance(FIND_MS);
    expect(s.found()).toHaveLength(3);
  });
});

describe('"搜索设备" with Bluetooth off', () => {
  it('asks the system to switch it on, and scans once it is on', async () => {
    const s = deviceScreen();
    s.android.granted.add(SCAN).add(CONNECT);
    s.sim.setBluetooth(false);
    await s.tapScan();
    // The search begins only after Bluetooth has come on, so both waits are added up.
    await s.clock.advance(s.sim.timings.enableMs + FIND_MS);
    expect(s.sim.bluetoothOn).toBe(true);
    expect(s.found()).toHaveLength(3);
    expect(s.notices.toasts).toEqual([]);
  });

  it('says Bluetooth is off when switching it on was refused, instead of finding nothing', async () => {
    const s = deviceScreen();
    s.android.granted.add(SCAN).add(CONNECT);
    s.sim.setBluetooth(false);
    await s.clock.advance(100);
    // Stands for the user turning down the system's question to switch Bluetooth on.
    jest.spyOn(s.sim, 'enableBluetooth').mockRejectedValue(new Error('User refused to enable'));
    await s.tapScan();
    await s.clock.advance(FIND_MS);
    expect(s.notices.toasts).toEqual([BLUETOOTH_OFF]);
    expect(s.found()).toEqual([]);
  });

  it('on iOS, a Bluetooth permission refused (adapter state "unauthorized") shows the refusal', async () => {
    const s = deviceScreen();
    // With the double's permissions granted, the refusal shown below can only come from the
    // adapter state.
    s.android.granted.add(SCAN).add(CONNECT);
    s.services.session.BluetoothManager.adapterState = 'unauthorized';
    // A check that does nothing cannot replace the 'unauthorized' state set above with the
    // simulator's own.
    jest.spyOn(s.sim, 'checkState').mockResolvedValue(undefined);
    // The same kind of rejection leads to the Bluetooth-off toast in the test before; here the
    // adapter state must turn it into the refusal alert instead.
    jest.spyOn(s.sim, 'enableBluetooth').mockRejectedValue(new Error('Not supported'));
    await s.tapScan();
    expect(s.alerts().map(a => [a.message, a.buttons.map(b => b.text)])).toEqual([
      [PERMISSION_REFUSED.bluetooth, [CANCEL_TEXT, SETTINGS_TEXT]],
    ]);
    expect(s.notices.toasts).toEqual([]);
  });
});
