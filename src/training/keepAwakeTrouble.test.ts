/**
 * When the phone will not keep the app running: a foreground service that the phone refuses to
 * start is told once, and a suspension coming while a training holds the cuffs lets them down
 * first (on iOS the app is suspended in the background after a short while).
 */
import { KEEP_AWAKE_FAILED, LET_DOWN_FOR_SUSPENSION } from '../app/services';
import { createKeepAwake } from '../platform/keepAwake';
import { RecordingForegroundService } from '../testing/fakes';
import { recordNotices } from '../testing/modelHarness';
import { SIM_ONE, SIM_TWO } from '../testing/sim';
import { openTraining, type TrainingScenario } from '../testing/trainingScenario';

const BOTH = [SIM_ONE, SIM_TWO];

async function training(service: RecordingForegroundService) {
  const s = await openTraining({ mode: 1, adapters: { keepAwake: createKeepAwake(service) } });
  const notices = recordNotices(s.services);
  return { ...s, notices };
}

const device = (s: TrainingScenario, id: string) => s.sim.devices().find(d => d.id === id);
const moves = (s: TrainingScenario, id: string, since: number) =>
  s
    .frames(id)
    .filter(f => f.at >= since && f.frame !== 'StatusQuery')
    .map(f => f.frame);

describe('the phone refuses to keep the app running', () => {
  it('says so in one alert and trains on', async () => {
    const service = new RecordingForegroundService();
    service.refuseStarts = true;
    const s = await training(service);
    s.model.timerControls.start();
    await s.clock.advance(8000);
    expect(s.notices.alerts()).toEqual([`提示/${KEEP_AWAKE_FAILED}/确定`]);
    expect(service.starts).toBe(1);
    // The training itself goes on: the cuffs are pumped up as planned.
    for (const id of BOTH) {
      expect(device(s, id)?.pressure).toBeGreaterThan(60);
    }
    s.model.close();
  });

  it('says nothing when the service starts', async () => {
    const s = await training(new RecordingForegroundService());
    s.model.timerControls.start();
    await s.clock.advance(8000);
    expect(s.notices.alerts()).toEqual([]);
    s.model.close();
  });
});

describe('the app is about to be suspended', () => {
  it('opens both valves of a training under pressure at once, and says why', async () => {
    const service = new RecordingForegroundService();
    const s = await training(service);
    s.model.timerControls.start();
    await s.clock.advance(8000);
    for (const id of BOTH) {
      expect(device(s, id)).toMatchObject({ pumping: false, valveOpen: false });
      expect(device(s, id)?.pressure).toBeGreaterThan(60);
    }
    const at = s.clock.now() - s.openedAt;
    service.suspend();
    // Every frame goes out in the same event, none waits for a timer: there may be no later one.
    expect(s.services.cuffGuards.timersRunning).toBe(0); // no step of a release waits
    await s.clock.advance(200);
    for (const id of BOTH) {
      expect(moves(s, id, at)).toEqual(['InflateStop', 'InflateStop', 'DeflateStart']);
      expect(device(s, id)).toMatchObject({ pumping: false, valveOpen: true });
    }
    expect(s.notices.alerts()).toEqual([`提示/${LET_DOWN_FOR_SUSPENSION}/确定`]);
    // Whenever the app runs again, the guards see the cuffs down.
    await s.clock.advance(20_000);
    for (const id of BOTH) {
      expect(device(s, id)?.pressure).toBeLessThanOrEqual(20);
    }
    s.model.close();
  });

  it('does nothing while no cuff is held', async () => {
    const service = new RecordingForegroundService();
    const s = await training(service);
    await s.clock.advance(3000);
    const at = s.clock.now() - s.openedAt;
    service.suspend();
    await s.clock.advance(1000);
    for (const id of BOTH) {
      expect(moves(s, id, at)).toEqual([]);
    }
    expect(s.notices.alerts()).toEqual([]);
    s.model.close();
  });
});
