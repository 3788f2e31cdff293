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
  constructor(private readonly session: SessionState, private readonly feedback: Feedback) {
    super({ generation: 0 });
  }

  get generation(): number {
    return this.state.generation;
  }

  startOver(): void {
    const { session } = this;
    const { BluetoothManagerMacAdr, BluetoothManagerBroMacAdr } = session.values;
    // The values go first, so that the disconnections that follow name no port of the session.
    session.reset();
    for (const link of [session.BluetoothManager, session.BluetoothManagerBro]) {
      link.disconnectCurrent().catch(() => undefined);
    }
    session.BluetoothManager.disconnect(BluetoothManagerMacAdr).catch(() => undefined);
    session.BluetoothManagerBro.disconnect(BluetoothManagerBroMacAdr).catch(() => undefined);
    this.feedback.toasts.hide();
    this.feedback.alerts.dismissAll();
    this.setState({ generation: this.state.generation + 1 });
  }
}
