/**
 * The binding pressure screen: helps the user strap the cuffs on at the suggested binding
 * pressure. It sets every connected device's target to 300 mmHg on opening, starts a binding run
 * when the user says the cuffs are on, shows each device's measured pressure once a second and
 * lets the pressure out for re-strapping or when the user accepts. Every frame goes to each
 * connected port, port 1 first.
 */
import type { ScreenContext } from '../app/screenModel';
import { ScreenModel } from '../app/screenModel';
import type { DeviceLink } from './deviceLink';
import { CommandFrame, pressureLowByte, SetTargetPressure, type Port } from './frames';
import { ReceiveBuffers } from './receiveBuffers';
import { NO_RUN, pollRun, startRun, type BindingProgress } from './bindingProgress';
import type { Limb } from './bindingRange';

export interface PressureState {
  /** Suggested binding pressure of a cuff on the upper limb. */
  readonly upperLimb: string;
  /** Suggested binding pressure of a cuff on the lower limb. */
  readonly lowerLimbs: string;
  /** Pressure shown for device one (port 1). */
  readonly realUpperLimb: number;
  /** Pressure shown for device two (port 2). */
  readonly realLowerLimbs: number;
  /** True once a binding run has been started, until "重新佩戴". */
  readonly isSettingPre: boolean;
  /** Device one's and device two's binding run is still inflating (an activity shows). */
  readonly inflatingOne: boolean;
  readonly inflatingTwo: boolean;
  /** The limb of the run under way ("上肢已戴好" or "下肢已戴好"), null before one. */
  readonly testedLimb: Limb | null;
  /** Device one's and device two's run has finished: its card says how the value came out. */
  readonly doneOne: boolean;
  readonly doneTwo: boolean;
}

/** The target every connected device gets when the screen opens. */
export const OPENING_TARGET = 300;
export const POLL_MS = 1000;
/** `setTestPressure` values: the upper-limb and the lower-limb button. */
export const UPPER_TEST = 300;
export const LOWER_TEST = 500;

export class PressureModel extends ScreenModel<PressureState, 'Pressure'> {
  /** `bluetoothReceiveData` (port 1) and `bluetoothReceiveDataBro` (port 2). */
  readonly buffers = new ReceiveBuffers();

  constructor(context: ScreenContext<'Pressure'>) {
    super(context, {
      upperLimb: '20-30mmHg',
      lowerLimbs: '25-35mmHg',
      realUpperLimb: 0,
      realLowerLimbs: 0,
      isSettingPre: false,
      inflatingOne: false,
      inflatingTwo: false,
      testedLimb: null,
      doneOne: false,
      doneTwo: false,
    });
  }

  /** The binding runs of device one and device two. */
  private runs: Readonly<Record<Port, BindingProgress>> = { 1: NO_RUN, 2: NO_RUN };

  private setRun(port: Port, run: BindingProgress): void {
    const before = this.runs[port];
    this.runs = { ...this.runs, [port]: run };
    const inflating = port === 1 ? 'inflatingOne' : 'inflatingTwo';
    const done = port === 1 ? 'doneOne' : 'doneTwo';
    // A run whose pressure stopped rising is done; a new run, or none, is not.
    const isDone = run.inflating || run === NO_RUN ? false : before.inflating || this.state[done];
    if (this.state[inflating] !== run.inflating || this.state[done] !== isDone) {
      this.setState({ [inflating]: run.inflating, [done]: isDone });
    }
  }

  private get session() {
    return this.services.session;
  }

  override open(): void {
    // Notifications of both devices arrive on either link's subscription.
    this.own(
      this.session.BluetoothManager.on('valueChanged', event => this.handleUpdateValue(event)),
    );
    this.every(this.services.backgroundTimers, POLL_MS, () => this.writeStatus());
    // This screen's queries give the cuff guards their readings meanwhile; a binding run it
    // still holds when it closes is nobody's, and the guards let such a cuff down.
    for (const port of [1, 2] as const) {
      const guard = this.services.cuffGuards.of(port);
      this.own(guard.screenPolls());
      this.own(() => guard.endBinding());
    }
    this.toEachConnected(link => this.write(link, SetTargetPressure(OPENING_TARGET)));
  }

  handleUpdateValue(event: { peripheral: string; value: readonly number[] }): void {
    const port = this.buffers.accept(event, this.session.values);
    const reading = port && this.buffers.reading(port);
    if (port === 1 && reading) {
      this.setState({ realUpperLimb: pressureLowByte(reading) });
    } else if (port === 2 && reading) {
      this.setState({ realLowerLimbs: pressureLowByte(reading) });
    }
  }

  /** Each tick: a status query to each connected port, its buffer emptied once the query is out. */
  writeStatus(): void {
    for (const port of [1, 2] as const) {
      this.setRun(port, pollRun(this.runs[port], this.buffers.pressure(port)));
    }
    this.toEachConnected((link, port) =>
      this.write(link, CommandFrame.StatusQuery).then(sent => {
        if (sent) {
          this.buffers.empty(port);
        }
      }),
    );
  }

  /** "上肢已戴好" (300) and "下肢已戴好" (500): one binding run until "重新佩戴". */
  setTestPressure(value: number): void {
    if (this.state.isSettingPre) {
      return;
    }
    this.setState({ isSettingPre: true, testedLimb: value === LOWER_TEST ? 'lower' : 'upper' });
    const frame = value === LOWER_TEST ? CommandFrame.BindTestLower : CommandFrame.BindTestUpper;
    this.toEachConnected((link, port) => {
      this.services.cuffGuards.of(port).holdForBinding();
      this.setRun(port, startRun(this.buffers.pressure(port)));
      this.write(link, frame).then(sent => {
        if (!sent) {
          this.setRun(port, NO_RUN);
        }
      });
    });
  }

  /** "重新佩戴": the cuffs are let out so that they can be strapped again. */
  resetPressure(): void {
    this.setState({ isSettingPre: false, testedLimb: null });
    this.setRun(1, NO_RUN);
    this.setRun(2, NO_RUN);
    this.release();
  }

  /** "接受": the cuffs are let out and the menu shows at once, without waiting for the writes. */
  toMenu(): void {
    this.pressNow('accept', () => {
      this.release();
      this.nav.open('Menu');
    });
  }

  /**
   * Per connected port: stop the pump, then, once that is out, open the valve (left open). The
   * port's guard takes the release over and confirms it, sending it again if the cuff stays up.
   */
  private release(): void {
    this.toEachConnected((link, port) => {
      this.services.cuffGuards.of(port).releasedBySender();
      this.write(link, CommandFrame.InflateStop).then(sent => {
        if (sent) {
          this.write(link, CommandFrame.DeflateStart);
        }
      });
    });
  }

  private toEachConnected(step: (link: DeviceLink, port: Port) => void): void {
    if (this.session.values.BleStatus) {
      step(this.session.BluetoothManager, 1);
    }
    if (this.session.values.BleBroStatus) {
      step(this.session.BluetoothManagerBro, 2);
    }
  }

  /**
   * Writes one frame through the port's guard (which sees the valve open); a failure shows the
   * failed-write alert and ends its chain (false).
   */
  private write(link: DeviceLink, hex: string): Promise<boolean> {
    const port = link === this.session.BluetoothManager ? 1 : 2;
    return this.services.cuffGuards
      .of(port)
      .write(hex)
      .then(sent => {
        if (!sent) {
          this.services.feedback.failedWrite();
        }
        return sent;
      });
  }
}
