/*
 * Runs two training sessions through the phone page as a user would, and reads the simulated
 * controllers back to confirm what reached them. The road made for each test supplies the page,
 * the taps, the device state and the recorded writes; toMenu has to come first, since the tiles
 * show only once both controllers are connected. One scenario ends its session by hand and checks
 * the sound and the target sent; the other lets a short plan run out by itself.
 */
import { ONE, TWO, roadForEachTest } from './support/road';
import { SetTargetPressure } from '../src/device/frames';
import type { PlanEdit } from '../src/training/planForms';

jest.setTimeout(120_000);

describe('training in the browser', () => {
  const lab = roadForEachTest({ tries: 150 });
  const { tap, device, writes, until } = lab;

  /** Waits until the timer's status line reads `text`. */
  const cue = (text: RegExp) =>
    lab.phone.getByTestId('timer-cue').filter({ hasText: text }).waitFor({ timeout: 30_000 });

  /** Where the time, the group, the start button and the − / + buttons stand on the phone. */
  const places = () =>
    Promise.all(
      ['timer-time', 'timer-group', 'timer-start', 'timer-minus', 'timer-plus'].map(testID =>
        lab.phone.getByTestId(testID).boundingBox(),
      ),
    );

  /** Signs in and connects both simulated controllers, up to the menu. */
  const toMenu = (edit?: PlanEdit) =>
    lab.toMenu({ prefix: '练', password: '2468', nickname: '小练', tile: 'menu-tile-1', edit });

  /** Notes every sound the app starts in the phone frame, and whether it played to its end. */
  const listenForSounds = async () => {
    // The patch must go into the app's own frame, because each frame has its own global object and
    // its own HTMLMediaElement prototype.
    const frame = lab.page.frames().find(candidate => candidate.url().includes('/app.html'));
    if (!frame) {
      throw new Error('no phone frame');
    }
    await frame.evaluate(() => {
      const played: { src: string; ended: boolean; failed: boolean }[] = [];
      (globalThis as unknown as { playedSounds: typeof played }).playedSounds = played;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // currentSrc stays empty until the element has chosen a source, so src stands in for it.
        const entry = { src: this.currentSrc || this.src, ended: false, failed: false };
        // The listeners change this same entry later, so a sound cut short stays in the list with
        // both flags false.
        played.push(entry);
        this.addEventListener('ended', () => (entry.ended = true));
        this.addEventListener('error', () => (entry.failed = true));
        return play.call(this);
      };
    });
    return () =>
      frame.evaluate(
        () =>
          (
            globalThis as unknown as {
              playedSounds: { src: string; ended: boolean; failed: boolean }[];
            }
          ).playedSounds,
      );
  };

  it('upper-limb strength: inflates both cuffs, counts down, "结束" lets them down', async () => {
    // Installed before signing in, so the count of one sound below covers the whole way, not the
    // ending alone.
    const playedSounds = await listenForSounds();
    await toMenu();
    await tap('menu-tile-1');
    await lab.phone.getByTestId('row-后拉').waitFor();
    await lab.phone.getByTestId('timer-time').getByText('00:15:00').waitFor();
    await lab.press(lab.phone.getByText('开始', { exact: true }));
    for (const id of [ONE, TWO]) {
      // An unknown device or one without a reading counts as 0 and is polled again; 115 lies just
      // under the 117 sent as target.
      await until(async () => ((await device(id))?.pressure ?? 0) >= 115, `the cuff of ${id}`);
    }
    await until(
      async () => (await lab.phone.getByTestId('timer-time').innerText()) !== '00:15:00',
      'the countdown',
    );
    // Leaving asks first.
    await lab.press(lab.phone.getByTestId('header-back'));
    await lab.phone.getByText('是否结束训练？').waitFor();
    await lab.press(lab.phone.getByText('取消', { exact: true }));
    // "取消" must have kept the session running, otherwise there would be no "结束" to press here.
    await lab.press(lab.phone.getByText('结束', { exact: true }));
    await lab.phone.getByTestId('timer-time').getByText('00:15:00').waitFor();
    for (const id of [ONE, TWO]) {
      await until(async () => (await device(id))?.valveOpen === true, `the valve of ${id}`);
      const sent = (await writes(id)).map(w => w.hex);
      // The plan's 120 mmHg less 3.
      expect(sent).toContain(SetTargetPressure(117));
    }
    // "结束" sounded the end: the shipped MP3, played through to its end.
    await until(async () => (await playedSounds()).some(sound => sound.ended), 'the end sound');
    const sounds = await playedSounds();
    expect(sounds).toHaveLength(1);
    expect(sounds[0]).toMatchObject({ failed: false, ended: true });
    expect(sounds[0].src).toMatch(/\/assets\/sound-[\w-]+\.mp3$/);
    await tap('header-back');
    await lab.phone.getByTestId('menu-tile-1').waitFor();
  });

  it('constant cycle: two short groups run to their end and release the cuffs', async () => {
    await toMenu({ programme: 'constant', side: 0, pressTime: 5, breakTime: 5, groups: 2 });
    await tap('menu-tile-4');
    await lab.phone.getByTestId('timer-time').getByText('00:00:05').waitFor();
    // The side choice shows without scrolling on the reference phone, above the status bar.
    const side = await lab.phone.getByTestId('side-lower-unchecked').boundingBox();
    const bar = await lab.phone.getByTestId('device-status-bar').boundingBox();
    // A missing box makes the chain yield null, which fails toBe(true) just as an overlap does.
    expect(side && bar && side.y > 0 && side.y + side.height <= bar.y).toBe(true);
    // Measured before the start, then compared while holding and resting: the changing status line
    // must not shift the buttons under the user's finger.
    const placesBefore = await places();
    await lab.press(lab.phone.getByText('开始', { exact: true }));
    await cue(/^加压中… · 第 1 \/ 2 组$/);
    await cue(/^保持 · 第 1 \/ 2 组$/);
    expect(await places()).toEqual(placesBefore);
    // The rest already names the group to come, so after the first hold the line reads 2 / 2.
    await cue(/^休息 · 第 2 \/ 2 组$/);
    expect(await places()).toEqual(placesBefore);
    await lab.phone.getByTestId('timer-group').getByText('2').waitFor({ timeout: 30_000 });
    // Nobody presses "结束" here: "开始" coming back, with group 1 and the full 5 seconds, shows the
    // plan ended itself.
    await lab.phone.getByText('开始', { exact: true }).waitFor({ timeout: 40_000 });
    await lab.phone.getByTestId('timer-group').getByText('1').waitFor();
    await lab.phone.getByTestId('timer-time').getByText('00:00:05').waitFor();
    for (const id of [ONE, TWO]) {
      await until(async () => (await device(id))?.valveOpen === true, `the valve of ${id}`);
    }
  });
});
