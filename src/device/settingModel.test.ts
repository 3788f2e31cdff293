/*
 * Drives the settings model against simulated devices and checks three things: the writes it
 * issues, the alerts it shows and what the devices make of the frames. The screen helper connects
 * the ports, then records every write with its port before passing it on to the simulator. Writes
 * are issued during the call itself, while failures and device effects show only after the clock
 * has advanced. Renaming follows the session's connection flags, whereas the beep commands ignore
 * them.
 */
import { modelContext, recordNotices } from '../testing/modelHarness';
import { connectPorts, SIM_ONE, SIM_TWO } from '../testing/sim';
import { createTestServices } from '../testing/testServices';
import { SettingModel } from './settingModel';

const RENAMED = '修改成功/新名称将在重启加压设备后生效/OK';
const FAILED = '提示/发送失败/确定';
/**
 * The frame for an empty name has 12 bytes, so its 24 digits are cut into 20 and 4. The comparison
 * is exact, including the letter case.
 */
const EMPTY_NAME_PIECES = ['EE0108011400B4012C00', '05f2'];

async function screen(ports: { one?: string; two?: string } = { one: SIM_ONE, two: SIM_TWO }) {
  const t = createTestServices();
  // Connecting comes before the spy is set, so a write made while connecting would not appear
  // among the issued ones.
  await connectPorts(t, ports);
  const made: string[] = [];
  const write = t.sim.writeWithoutResponse.bind(t.sim);
  jest.spyOn(t.sim, 'writeWithoutResponse').mockImplementation((id, service, c, hex) => {
    // Any id other than SIM_ONE is recorded as port 2.
    made.push(`${id === SIM_ONE ? 1 : 2}:${hex}`);
    return write(id, service, c, hex);
  });
  const model = new SettingModel(modelContext<'Setting'>(t.services, undefined, ['Menu']));
  const notices = recordNotices(t.services);
  model.open();
  // Hands over the recorded writes and clears the list, so each call returns only those since the
  // previous one.
  return { ...t, model, notices, issued: () => made.splice(0) };
}

describe('SettingModel: names', () => {
  it('"确定" with empty fields sends the empty-name frame in two pieces to each device', async () => {
    const s = await screen();
    s.model.submit();
    expect(s.notices.alerts()).toEqual([RENAMED]);
    expect(s.issued()).toEqual([
      ...EMPTY_NAME_PIECES.map(p => `1:${p}`),
      ...EMPTY_NAME_PIECES.map(p => `2:${p}`),
    ]);
    await s.clock.advance(100);
    expect(s.notices.alerts()).toEqual([RENAMED]);
  });

  // A name adds one byte per character to the 12 of the empty frame: 15 characters give 27 bytes
  // or 54 digits, cut into 20, 20 and 14.
  it.each([
    // 15 characters, the most the field offers: 27 bytes.
    ['Cuff-LeftArm-01', [20, 20, 14]],
    // 8 characters make a frame of exactly two pieces: no empty third write.
    ['LeftArm1', [20, 20]],
  ])(
    '%p reaches its device in pieces of %j digits, without an alert, and takes effect on restart',
    async (name, lengths) => {
      const s = await screen({ one: SIM_ONE });
      s.model.setDeviceOneName(name);
      // Port 2 is not connected, so this name stays in its field and is never sent.
      s.model.setDeviceTwoName('Ignored');
      s.model.submit();
      const pieces = s.issued();
      expect(pieces.map(p => p.slice(0, 2))).toEqual(lengths.map(() => '1:'));
      // The 2 taken off is the length of the "1:" prefix added by the recorder.
      expect(pieces.map(p => p.length - 2)).toEqual(lengths);
      await s.clock.advance(100);
      expect(s.notices.alerts()).toEqual([RENAMED]);
      s.sim.restart(SIM_ONE);
      expect(s.sim.devices().map(d => d.name)).toEqual([name, 'Cuff-02', 'Cuff-03', null]);
      expect(s.model.state).toEqual({ deviceOneName: name, deviceTwoName: 'Ignored' });
    },
  );

  it('"确定" with no device connected sends nothing and still confirms', async () => {
    const s = await screen({});
    s.model.submit();
    expect(s.issued()).toEqual([]);
    expect(s.notices.alerts()).toEqual([RENAMED]);
  });

  it('the confirmation comes first; the failed pieces then show one "发送失败"', async () => {
    const s = await screen();
    s.sim.failWrites(SIM_TWO, true);
    s.model.submit();
    await s.clock.advance(100);
    // Both pieces for device two fail; the second finds the first one's alert still open.
    expect(s.notices.alerts()).toEqual([RENAMED, FAILED]);
    // Failed writes to device two do not keep device one from getting its whole frame.
    expect(s.sim.writes(SIM_ONE).map(w => w.hex)).toEqual(EMPTY_NAME_PIECES);
  });

  it('"取消" changes nothing; a new opening starts with empty fields', async () => {
    const s = await screen();
    s.model.setDeviceOneName('Left');
    const before = s.model.state;
    s.model.cancel();
    // Compares identity: cancelling must not even set an equal new state.
    expect(s.model.state).toBe(before);
    expect(s.issued()).toEqual([]);
    const again = new SettingModel(modelContext<'Setting'>(s.services, undefined, ['Menu']));
    expect(again.state).toEqual({ deviceOneName: '', deviceTwoName: '' });
  });
});

describe('SettingModel: beep', () => {
  it.each([
    ['musicOpen', 1, 'EE0E010F0C', true],
    ['musicClose', 1, 'EE0E0100FD', false],
    ['musicOpenBro', 2, 'EE0E010F0C', true],
    ['musicCloseBro', 2, 'EE0E0100FD', false],
  ] as const)('%s writes its frame to port %i', async (operation, port, frame, beep) => {
    const s = await screen();
    s.model[operation]();
    expect(s.issued()).toEqual([`${port}:${frame}`]);
    await s.clock.advance(50);
    // The simulator lists the devices from index 0, so port 1 is entry 0 and port 2 is entry 1.
    expect(s.sim.devices()[port - 1].beep).toBe(beep);
    expect(s.notices.alerts()).toEqual([]);
  });

  it('writes without looking at the flags: to an absent device it fails with "发送失败"', async () => {
    const s = await screen({ one: SIM_ONE });
    s.model.musicOpenBro();
    await s.clock.advance(50);
    expect(s.notices.alerts()).toEqual([FAILED]);
    expect(s.sim.writes(SIM_ONE)).toEqual([]);

    // With the flag cleared while the link is still up, the beep goes out and the name does not.
    s.services.session.update({ BleStatus: false });
    // The beep command does not consult BleStatus, but submit does, so one frame is expected from
    // these two calls.
    s.model.musicClose();
    s.model.submit();
    await s.clock.advance(50);
    expect(s.sim.writes(SIM_ONE).map(w => w.hex)).toEqual(['EE0E0100FD']);
  });
});
