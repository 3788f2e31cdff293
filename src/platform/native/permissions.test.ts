/*
 * Checks how a need is turned into Android permissions, how the system's answers are reduced to
 * one, and that the default adapter reaches React Native's modules. Most cases pass in a fake
 * system that answers by permission and records what it was asked, with checks and requests kept
 * apart. The last case passes nothing, so the calls go through the real adapter to replaced
 * members of `Platform`, `PermissionsAndroid` and `Linking`, which must be put back afterwards.
 */
import { Linking, PermissionsAndroid, Platform, type Permission } from 'react-native';
import { createNativePermissions, type PermissionSystem } from './permissions';

/**
 * Written out as plain strings rather than taken from `PermissionsAndroid.PERMISSIONS`, so the
 * expectations do not depend on the table the code reads.
 */
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const SCAN = 'android.permission.BLUETOOTH_SCAN';
const CONNECT = 'android.permission.BLUETOOTH_CONNECT';
const NOTIFY = 'android.permission.POST_NOTIFICATIONS';

/** React Native's PermissionsAndroid and Linking, answering as the test says. */
function system(OS: 'android' | 'ios', Version: number, answer: (p: Permission) => string) {
  const asked: Permission[][] = [];
  const checked: Permission[] = [];
  // A number is copied when returned, so the result offers a function that reads the current
  // count.
  let settings = 0;
  const s: PermissionSystem = {
    OS,
    Version,
    check: async p => {
      checked.push(p);
      return answer(p) === 'granted';
    },
    requestMultiple: async permissions => {
      // Stores the whole list of each request: `asked` tells one request for two permissions from
      // two requests, and stays empty when no request was made.
      asked.push(permissions);
      return Object.fromEntries(permissions.map(p => [p, answer(p)]));
    },
    openSettings: async () => {
      settings += 1;
    },
  };
  return { s, asked, checked, settings: () => settings };
}

describe('the permissions each need stands for', () => {
  // The versions sit on both sides of each limit: 31 and 30 for Bluetooth, 33 and 32 for
  // notifications.
  it.each([
    ['android', 36, 'bluetooth', [SCAN, CONNECT]],
    ['android', 31, 'bluetooth', [SCAN, CONNECT]],
    ['android', 30, 'bluetooth', [FINE, COARSE]],
    ['android', 24, 'bluetooth', [FINE, COARSE]],
    ['android', 33, 'notifications', [NOTIFY]],
    ['android', 32, 'notifications', []],
    ['ios', 17, 'bluetooth', []],
    ['ios', 17, 'notifications', []],
  ] as const)('%s %i, %s: asks for %j', async (OS, version, need, expected) => {
    // Everything is refused, so 'granted' can only come from a need with no permissions behind it.
    const phone = system(OS, version, () => 'denied');
    const answer = await createNativePermissions(phone.s).request(need);
    expect(phone.asked).toEqual(expected.length > 0 ? [expected] : []);
    // Nothing to ask counts as granted; checking looks at exactly the same permissions.
    expect(answer).toBe(expected.length > 0 ? 'denied' : 'granted');
    expect(await createNativePermissions(phone.s).check(need)).toBe(expected.length === 0);
    // Both permissions are checked even though the first is already refused, because the checks
    // start together and are judged afterwards.
    expect(phone.checked).toEqual(expected);
  });
});

describe("the system's answers", () => {
  // One permanent refusal outweighs an ordinary one: 'denied' with 'never_ask_again' gives
  // 'blocked'. 'granted' needs both.
  it.each([
    ['both granted', { [SCAN]: 'granted', [CONNECT]: 'granted' }, 'granted'],
    ['one refused', { [SCAN]: 'granted', [CONNECT]: 'denied' }, 'denied'],
    ['refused, one for good', { [SCAN]: 'denied', [CONNECT]: 'never_ask_again' }, 'blocked'],
    ['both for good', { [SCAN]: 'never_ask_again', [CONNECT]: 'never_ask_again' }, 'blocked'],
  ])('%s', async (_name, answers: Record<string, string>, expected) => {
    const phone = system('android', 34, p => answers[p]);
    expect(await createNativePermissions(phone.s).request('bluetooth')).toBe(expected);
  });

  it("opens the app's settings", async () => {
    const phone = system('android', 34, () => 'denied');
    await createNativePermissions(phone.s).openSettings();
    expect(phone.settings()).toBe(1);
  });
});

describe("over React Native's own modules", () => {
  it('asks PermissionsAndroid and opens the settings through Linking', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    // `Version` is replaced as a getter. The adapter reads it anew on each call, so 34 has to stay
    // in place until the last request.
    const version = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    const request = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue({ [SCAN]: 'granted', [CONNECT]: 'never_ask_again' } as Awaited<
        ReturnType<typeof PermissionsAndroid.requestMultiple>
      >);
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    // The restoring sits in `finally`, so a failed expectation does not leave the replaced modules
    // to later tests.
    try {
      const permissions = createNativePermissions();
      expect(await permissions.check('bluetooth')).toBe(false);
      expect(await permissions.request('bluetooth')).toBe('blocked');
      await permissions.openSettings();
      expect(check.mock.calls).toEqual([[SCAN], [CONNECT]]);
      // The nesting is calls, then arguments, then permissions: one call whose single argument
      // lists both.
      expect(request.mock.calls).toEqual([[[SCAN, CONNECT]]]);
      expect(settings).toHaveBeenCalledTimes(1);
    } finally {
      os.restore();
      version.mockRestore();
      request.mockRestore();
      check.mockRestore();
      settings.mockRestore();
    }
  });
});
