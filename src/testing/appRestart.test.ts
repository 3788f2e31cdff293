/*
 * Checks on virtual time that killing a run silences it while the simulated cuffs live on. The
 * first test drives the scheduler alone; the second inflates both cuffs through a training,
 * restarts the app, then connects the new run to the same controllers.
 */
import { VirtualClock } from '../platform/virtualClock';
import { connectPorts, SIM_ONE, SIM_TWO } from './sim';
import { openTraining } from './trainingScenario';
import { processScheduler, restartApp } from './appRestart';

describe('processScheduler', () => {
  it('stops every timer of the process at its death, and sets none afterwards', async () => {
    const clock = new VirtualClock();
    const process = processScheduler(clock);
    const ran: string[] = [];
    process.setInterval(() => ran.push('tick'), 100);
    process.setTimeout(() => ran.push('once'), 250);
    const cleared = process.setTimeout(() => ran.push('cleared'), 50);
    process.clear(cleared);
    // Two interval periods fit into 200 ms, while the 250 ms timeout is still waiting when the
    // kill comes, so only two ticks are recorded.
    await clock.advance(200);
    process.kill();
    process.setTimeout(() => ran.push('after death'), 0);
    // A dead scheduler hands out a negative id that it never tracked, so clearing it does not
    // reach the clock.
    process.clear(process.setInterval(() => ran.push('after death'), 10));
    await clock.advance(1000);
    expect(ran).toEqual(['tick', 'tick']);
    expect(clock.pending()).toBe(0);
    expect(process.alive).toBe(false);
  });
});

describe('restartApp', () => {
  it('kills the app mid-hold: the cuffs stay inflated and silent, a new run signs in and connects', async () => {
    const s = await openTraining({ mode: 1, plan: { shangzhiqiya: 150 } });
    s.model.timerControls.start();
    await s.clock.advance(20_000);
    const held = [SIM_ONE, SIM_TWO].map(id => s.sim.controller(id)!.view().pressure);
    // Without real pressure here, the later check against a 10 mmHg loss would prove little.
    expect(Math.min(...held)).toBeGreaterThan(120);

    const next = restartApp(s.phone, s.run);
    // Counted after the kill, so only writes made during the next 30 seconds could change the
    // number.
    const writesAt = [SIM_ONE, SIM_TWO].map(id => s.sim.writes(id).length);
    await s.clock.advance(30_000);
    expect(s.run.alive).toBe(false);
    for (const [i, id] of [SIM_ONE, SIM_TWO].entries()) {
      expect(s.sim.isConnected(id)).toBe(false);
      // The dead app sends nothing more; the cuff keeps its air (a slow leak only).
      expect(s.sim.writes(id)).toHaveLength(writesAt[i]);
      expect(s.sim.controller(id)!.view()).toMatchObject({ valveOpen: false });
      expect(s.sim.controller(id)!.view().pressure).toBeGreaterThan(held[i] - 10);
    }
    expect(next.services.session.state).toMatchObject({ username: '', BleStatus: false });

    next.services.session.update({ username: 'trainee', usertype: 1 });
    await connectPorts({ services: next.services, clock: s.clock });
    expect(s.sim.isConnected(SIM_ONE)).toBe(true);
    expect(s.sim.isConnected(SIM_TWO)).toBe(true);
  });
});
