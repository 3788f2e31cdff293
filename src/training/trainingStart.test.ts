/**
 * The training screen's "开始" against a plan it must not run, and the alerts a training shows
 * while its writes keep failing; judged on the simulated cuffs.
 */
import { recordNotices } from '../testing/modelHarness';
import { DOUBLE_TAP_MS } from '../app/pressGuard';
import { SIM_ONE, SIM_TWO, timersLeft } from '../testing/sim';
import { openTraining, type TrainingScenario } from '../testing/trainingScenario';
import type { TrainingMode } from './trainingEntry';
import type { TrainingPlan } from './trainingPlan';

const BOTH = [SIM_ONE, SIM_TWO];

/** Frames other than the poll's that reached the device since the screen opened. */
const moves = (s: TrainingScenario, id: string) =>
  s
    .frames(id)
    .map(f => f.frame)
    .filter(frame => frame !== 'StatusQuery');

/**
 * Modes 1 and 2 start through start(), the group modes 3 to 5 through startGroup(), so one table
 * can cover every mode.
 */
const press = (s: TrainingScenario) =>
  s.model.mode <= 2 ? s.model.timerControls.start() : s.model.timerControls.startGroup();

describe('"开始" with a plan value out of bounds', () => {
  // Each row overrides only the fields that matter and gives the exact alert text, in the units
  // the training uses: −1 minute is reported as −60 seconds. In the last row the start pressure is
  // within bounds, but the first level runs at that pressure, so ten levels add nine steps: 300 +
  // 9 × 25 = 525.
  it.each<[string, TrainingMode, Partial<TrainingPlan>, string]>([
    [
      'a strength pressure of 506',
      1,
      { shangzhiqiya: 506 },
      '压力为506mmHg，应为0-500mmHg，无法开始训练。',
    ],
    [
      'a negative strength time',
      2,
      { xiazhishijian: -1 },
      '训练时间为-60秒，应为0-1800秒，无法开始训练。',
    ],
    ['2.5 walking groups', 3, { bikezushu: 2.5 }, '组数为2.5，应为不小于0的整数，无法开始训练。'],
    [
      'a constant press time of 1000 s',
      4,
      { hengdingshangzhijiayashijian: 1000 },
      '上肢加压的加压时间为1000秒，应为5-300秒，无法开始训练。',
    ],
    [
      'a progressive start of 100000',
      5,
      { jianjinshangzhiqishiyali: 100000 },
      '上肢加压的起始压力为100000mmHg，应为0-500mmHg，无法开始训练。',
    ],
    [
      'a progressive peak of 525',
      5,
      {
        jianjinshangzhiqishiyali: 300,
        jianjinshangzhimeijizengfu: 25,
        jianjinshangzhidizengjishu: 10,
      },
      '上肢加压的最后一级压力为525mmHg，应为0-500mmHg，无法开始训练。',
    ],
  ])(
    '%s: nothing but polls reaches the cuffs, one alert names it',
    async (_name, mode, plan, text) => {
      const s = await openTraining({ mode, plan });
      const notices = recordNotices(s.services);
      // Holds the remaining time and the timer as they stood before the press; a refused start
      // must leave both as they were.
      const before = s.model.state;
      press(s);
      // Pressed again while the alert is still open: still one alert.
      press(s);
      // Ten seconds give a start that slipped through time to show up as frames or pressure, and
      // let the poll run often enough for the count below.
      await s.clock.advance(10_000);

      expect(notices.alerts()).toEqual([`提示/${text}/确定`]);
      expect(s.model.state).toMatchObject({
        timerState: 0,
        isPressureing: false,
        canAddPressure: false,
        trainingTime: before.trainingTime,
        timer: before.timer,
      });
      for (const id of BOTH) {
        // The id is part of the compared value so that a failure tells which cuff received a
        // frame.
        expect([id, moves(s, id)]).toEqual([id, []]);
        expect(s.sim.devices().find(d => d.id === id)).toMatchObject({
          pressure: 0,
          pumping: false,
        });
      }
      // The poll went on all the while, and nothing else is waiting: no tick was started.
      expect(s.frames(SIM_ONE).filter(f => f.frame === 'StatusQuery').length).toBeGreaterThan(8);
      // Closing comes first, since the running poll would otherwise still count as a timer.
      s.model.close();
      expect(timersLeft(s)).toBe(0);
    },
  );

  // A refusal must not be remembered: each press checks the values as they are then. The pressure
  // of 510 is refused twice, and after one decompression() the same press starts the training.
  it('asks again after the alert was dismissed, and starts once the value is brought in range', async () => {
    const s = await openTraining({ mode: 1, plan: { shangzhiqiya: 510 } });
    const notices = recordNotices(s.services);
    s.model.timerControls.start();
    const [alert] = s.services.feedback.alerts.state.alerts;
    s.services.feedback.alerts.press(alert.id, 0);
    // Moves past the double-tap window, so that the next press counts as a new one.
    await s.clock.advance(DOUBLE_TAP_MS);
    s.model.timerControls.start();
    // The recorded alerts include the dismissed one, hence two here, while alerts.state.alerts
    // holds only what is still open.
    expect(notices.alerts()).toHaveLength(2);

    s.services.feedback.alerts.press(s.services.feedback.alerts.state.alerts[0].id, 0);
    s.model.timerControls.decompression();
    await s.clock.advance(DOUBLE_TAP_MS);
    s.model.timerControls.start();
    await s.clock.advance(500);
    expect(s.model.state.timerState).toBe(1);
    expect(notices.alerts()).toHaveLength(2);
    for (const id of BOTH) {
      // The first frame besides polls since the screen opened, so this also shows that the two
      // refused presses sent nothing.
      expect(moves(s, id)[0]).toBe('SetTargetPressure 497');
    }
  });

  // Only the lower side's pressure is out of range. Both presses use the same screen and plan, so
  // the chosen side alone decides between the alert and the start.
  it('reads the side chosen when "开始" is pressed: a bad lower-limb programme spoils only its own side', async () => {
    const s = await openTraining({ mode: 4, plan: { wochuangqiya_100: 800 } });
    const notices = recordNotices(s.services);
    s.model.changeUpperOrLegs(1);
    s.model.timerControls.startGroup();
    expect(notices.alerts()).toEqual([
      '提示/下肢加压的压力为800mmHg，应为0-500mmHg，无法开始训练。/确定',
    ]);
    s.services.feedback.alerts.press(s.services.feedback.alerts.state.alerts[0].id, 0);

    s.model.changeUpperOrLegs(0);
    await s.clock.advance(DOUBLE_TAP_MS);
    s.model.timerControls.startGroup();
    await s.clock.advance(500);
    expect(s.model.state.timerState).toBe(1);
    expect(moves(s, SIM_ONE)[0]).toBe('SetTargetPressure 117');
  });
});

describe('failed writes during a training', () => {
  // (Longer than 10 s without a frame, a link counts as lost: see the guard's silent-link cases.)
  it('6 s of failing writes leave one "发送失败" to dismiss; the next failure after it shows one again', async () => {
    // Five minutes of training, so the countdown cannot run out within the eight seconds played
    // here.
    const s = await openTraining({ mode: 1, plan: { shangzhishijian: 5 } });
    const notices = recordNotices(s.services);
    // Only the second cuff fails, which lets the last check show that the first still got its
    // target.
    s.sim.failWrites(SIM_TWO, true);
    s.model.timerControls.start();
    await s.clock.advance(6000);
    // Failures that follow while the alert is open add no further one.
    expect(notices.alerts()).toEqual(['提示/发送失败/确定']);
    expect(s.services.feedback.alerts.state.alerts).toHaveLength(1);

    s.services.feedback.alerts.press(s.services.feedback.alerts.state.alerts[0].id, 0);
    await s.clock.advance(2000);
    // The record grows to two because the first alert was dismissed before the next failure, yet
    // only one is open.
    expect(notices.alerts()).toEqual(['提示/发送失败/确定', '提示/发送失败/确定']);
    expect(s.services.feedback.alerts.state.alerts).toHaveLength(1);
    // Device one was never touched by the fault.
    expect(moves(s, SIM_ONE)[0]).toBe('SetTargetPressure 97');
  });
});
