/**
 * Starting over (coming back after leaving, "退出" on iOS, a new root view) lets the ports'
 * devices go through their cuff guards: a cuff still coming down has its valve opened before its
 * link is let go, not cut off with the pressure in it.
 */
import { SIM_ONE, SIM_TWO } from '../testing/sim';
import { openTraining } from '../testing/trainingScenario';

const BOTH = [SIM_ONE, SIM_TWO];

it('opens the valve of an unconfirmed release before the link goes', async () => {
  const s = await openTraining({ mode: 1 });
  s.model.timerControls.start();
  await s.clock.advance(8000);
  // The screen closes under pressure: its guards own the release from here.
  s.model.close();
  await s.clock.advance(150);
  for (const id of BOTH) {
    expect(s.sim.devices().find(d => d.id === id)?.pressure).toBeGreaterThan(30);
  }
  expect(s.services.cuffGuards.needsKeepAwake).toBe(true);
  const at = s.clock.now() - s.openedAt;

  s.services.freshStart.startOver();
  await s.clock.advance(2000);
  for (const id of BOTH) {
    const frames = s
      .frames(id)
      .filter(f => f.at >= at && f.frame !== 'StatusQuery')
      .map(f => f.frame);
    expect([id, frames]).toEqual([id, ['InflateStop', 'DeflateStart']]);
    expect(s.sim.isConnected(id)).toBe(false);
    expect(s.sim.devices().find(d => d.id === id)).toMatchObject({ valveOpen: true });
  }
  expect(s.services.session.values.BluetoothManagerMacAdr).toBe('');
});
