import {
  DEFAULT_SIM_CONTROLLERS,
  SimBleCentral,
  type SimDeviceInfo,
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
  /** Delivers raw bytes as a notification of a connected device. */
  notify(id: string, bytes: number[]): void;
}

/** What the lab panel shows beyond the scenario controls. */
export interface CuffDeviceDetails {
  readonly id: string;
  readonly pendingName: string | undefined;
  readonly exercising: boolean;
  readonly refuseConnect: boolean;
  readonly failWrites: boolean;
  /** The writes with what the controller made of each, oldest first. */
  readonly frames: readonly SimWrite[];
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
