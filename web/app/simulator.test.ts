/*
 * Runs the simulated phone on a virtual clock and checks that its central and its device controls
 * act on the same controllers. The test connects, subscribes and writes through the central, reads
 * the outcome back through the controls, then injects faults there. Calls that take simulated time
 * are started first, the clock is advanced, and only then is their promise awaited, since time
 * stands still unless the test moves it.
 */
import { VirtualClock } from '../../src/platform/virtualClock';
import {
  SIM_NOTIFY_CHARACTERISTIC,
  SIM_SERVICE,
  SIM_WRITE_CHARACTERISTIC,
} from '../../src/device/sim/simBleCentral';
import { createWebSimulator } from './simulator';

/**
 * The assertions read `devices()[0]`, so this has to be the first of the default controllers.
 */
const ID = 'C0:FF:EE:00:00:01';

describe('the demo phone simulator', () => {
  it('drives the controllers behind the central through the cuffSim device controls', async () => {
    const clock = new VirtualClock();
    const { central, controls } = createWebSimulator(clock);
    await central.start();
    const connected = central.connect(ID);
    await clock.advance(1000);
    await connected;
    const values: number[][] = [];
    central.on('valueChanged', e => values.push([...e.value]));
    const notifying = central.startNotification(ID, SIM_SERVICE, SIM_NOTIFY_CHARACTERISTIC);
    await clock.advance(100);
    await notifying;
    const written = central.writeWithoutResponse(
      ID,
      SIM_SERVICE,
      SIM_WRITE_CHARACTERISTIC,
      'EE0E0100FD',
    );
    await clock.advance(100);
    await written;

    expect(controls.devices()[0]).toMatchObject({ id: ID, connected: true, beep: false });
    expect(controls.writes(ID)).toEqual([{ at: expect.any(Number), hex: 'EE0E0100FD' }]);
    expect(controls.details(ID)).toMatchObject({ exercising: true, failWrites: false });

    controls.notify(ID, [1, 2]);
    await clock.advance(0);
    // The exact match also requires that no other notification has reached the handler since it
    // was subscribed.
    expect(values).toEqual([[1, 2]]);

    controls.failWrites(ID, true);
    controls.refuseConnect(ID, true);
    expect(controls.details(ID)).toMatchObject({ failWrites: true, refuseConnect: true });

    controls.loseWrites(ID, true);
    controls.muteNotifications(ID, true);
    controls.stuckValve(ID, true);
    controls.pumpRunaway(ID, true);
    controls.sensorOffset(ID, 30);
    expect(controls.faults(ID)).toMatchObject({
      loseWrites: true,
      muteNotifications: true,
      stuckValve: true,
      pumpRunaway: true,
      sensorOffset: 30,
    });
    expect(controls.details(ID)).toMatchObject({ loseWrites: true, sensorOffset: 30, lost: [] });
    // The clock has not moved since `pumpRunaway` was switched on, so the pump must run at once.
    expect(controls.devices()[0].pumping).toBe(true);

    controls.drop(ID);
    await clock.advance(0);
    expect(controls.devices()[0].connected).toBe(false);
  });
});
