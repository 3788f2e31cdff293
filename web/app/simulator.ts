import {
  DEFAULT_SIM_CONTROLLERS,
  SimBleCentral,
  type SimDeviceInfo,
  type SimFaults,
  type SimLostWrite,
} from '../../src/device/sim/simBleCentral';
import type { SimWrite } from '../../src/device/sim/simCuffController';
import type { Scheduler } from '../../src/platform/scheduler';

/** The device controls of `cuffSim`, used by browser scenarios and the lab. */
export interface CuffDeviceControls {
  devices(): SimDeviceInfo[];
  /** Every write the controller received, hex as written. */
  writes(id: string): { at: number; hex: string }[];
  /** The link is lost now; the central reports the disconnection. */
  drop(id: string): void;
  refuseConnect(id: string, on: boolean): void;
  failWrites(id: string, on: boolean): void;
  /** Writes report success and never reach the controller. */
  loseWrites(id: string, on: boolean): void;
  /** The controller ignores DeflateStart: its valve stays as it is. */
  stuckValve(id: string, on: boolean): void;
  /** The pump starts by itself and runs up to the target until an InflateStop arrives. */
  pumpRunaway(id: string, on: boolean): void;
  /** Every reading is `mmHg` above the true pressure (0 ends it). */
  sensorOffset(id: string, mmHg: number): void;
  /** The link stays up and writes arrive, but no status frame comes back. */
  muteNotifications(id: string, on: boolean): void;
  /** The faults switched on for a device. */
  faults(id: string): SimFaults;
  /** Delivers raw bytes as a notification of a connected device (also while it is muted). */
  notify(id: string, bytes: number[]): void;
}

/** What the lab panel shows beyond the scenario controls. */
export interface CuffDeviceDetails extends SimFaults {
  readonly id: string;
  readonly pendingName: string | undefined;
  readonly exercising: boolean;
  /** The writes with what the controller made of each, oldest first. */
  readonly frames: readonly SimWrite[];
  /** The writes that reported success and never arrived, oldest first. */
  readonly lost: readonly SimLostWrite[];
}

export interface CuffLabControls {
  details(id: string): CuffDeviceDetails | undefined;
  /** Power-cycles the controller: the link drops, and a name it received takes effect. */
  restart(id: string): void;
  exercise(id: string, on: boolean): void;
  /** Switches the phone's Bluetooth on or off. */
  bluetooth(on: boolean): void;
}

export interface WebSimulator {
  readonly central: SimBleCentral;
  readonly controls: CuffDeviceControls & CuffLabControls;
}

/**
 * The simulated cuff controllers of the demo phone, on the page's real-time timers. The wearer
 * counts as exercising, so the pressure readings swing a little as they would on a limb.
 */
export function createWebSimulator(timers: Scheduler): WebSimulator {
  const central = new SimBleCentral({
    scheduler: timers,
    controllers: DEFAULT_SIM_CONTROLLERS.map(c => ({ ...c, exercising: true })),
  });
  const controls: CuffDeviceControls & CuffLabControls = {
    devices: () => central.devices(),
    writes: id => central.writes(id),
    drop: id => {
      central.drop(id);
    },
    refuseConnect: (id, on) => central.refuseConnect(id, on),
    failWrites: (id, on) => central.failWrites(id, on),
    loseWrites: (id, on) => central.loseWrites(id, on),
    stuckValve: (id, on) => central.stuckValve(id, on),
    pumpRunaway: (id, on) => central.pumpRunaway(id, on),
    sensorOffset: (id, mmHg) => central.sensorOffset(id, mmHg),
    muteNotifications: (id, on) => central.muteNotifications(id, on),
    faults: id => central.faults(id),
    notify: (id, bytes) => {
      central.notify(id, bytes);
    },
    details: id => {
      const controller = central.controller(id);
      if (!controller) {
        return undefined;
      }
      const view = controller.view();
      return {
        id,
        pendingName: view.pendingName,
        exercising: view.exercising,
        ...central.faults(id),
        frames: [...controller.writes()],
        lost: central.lostWrites(id),
      };
    },
    restart: id => central.restart(id),
    exercise: (id, on) => {
      const controller = central.controller(id);
      if (controller) {
        controller.exercising = on;
      }
    },
    bluetooth: on => central.setBluetooth(on),
  };
  return { central, controls };
}
