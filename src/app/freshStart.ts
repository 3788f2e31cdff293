import type { Feedback } from '../ui/feedback';
import type { SessionState } from './sessionState';
import { Store } from './store';

/**
 * Starting the app over without a new process: on Android 12 and later leaving the app keeps the
 * process, so coming back must look like a fresh launch. The session's values return to those of
 * start-up, both links let their devices go, notices of the old run close, and `generation` moves
 * on so that the root view builds a new stack of screens (every screen of the old one closes, the
 * sign-in screen shows).
 */
export class FreshStart extends Store<{ readonly generation: number }> {
  private rootViews = 0;

  /**
   * `letGoOfPorts` lets each port's device go through its cuff guard (`cuffGuards.letGoOfBoth`):
   * a cuff whose release is unconfirmed has its valve opened before its link goes.
   */
  constructor(
    private readonly session: SessionState,
    private readonly feedback: Feedback,
    private readonly letGoOfPorts: () => void,
  ) {
    super({ generation: 0 });
  }

  get generation(): number {
    return this.state.generation;
  }

  /**
   * The app's root view was mounted. A second one in the same process means the platform made
   * a new view while the links lived on (an activity recreated, or finished by leaving on
   * Android 11 and lower and launched again while the foreground service kept the process): the
   * old screens are gone, so the app starts over rather than showing a sign-in with links held.
   */
  rootMounted(): void {
    this.rootViews += 1;
    if (this.rootViews > 1) {
      this.startOver();
    }
  }

  startOver(): void {
    const { session } = this;
    const { BluetoothManagerMacAdr, BluetoothManagerBroMacAdr } = session.values;
    const ports = new Set([BluetoothManagerMacAdr, BluetoothManagerBroMacAdr]);
    // The ports' devices go through their guards while the session still names them; any other
    // device a link holds goes at once.
    this.letGoOfPorts();
    for (const link of [session.BluetoothManager, session.BluetoothManagerBro]) {
      if (!ports.has(link.connectedPeripheral ?? '')) {
        link.disconnectCurrent().catch(() => undefined);
      }
    }
    // Then the values, before any disconnection is reported, so that none names a port.
    session.reset();
    this.feedback.toasts.hide();
    this.feedback.alerts.dismissAll();
    this.setState({ generation: this.state.generation + 1 });
  }
}
