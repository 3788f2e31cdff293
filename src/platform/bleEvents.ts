import type { BleEventHandler, BleEventKind, BleEventMap } from './ble';

/**
 * The subscriptions of a BLE central: events belong to the central as a whole, and every
 * subscription of a kind hears every event of that kind until it is ended.
 */
export class BleEventHub {
  private readonly handlers: { [K in BleEventKind]: Set<BleEventHandler<K>> } = {
    adapterState: new Set(),
    scanStopped: new Set(),
    peripheralDiscovered: new Set(),
    peripheralConnected: new Set(),
    peripheralDisconnected: new Set(),
    valueChanged: new Set(),
  };

  on<K extends BleEventKind>(kind: K, handler: BleEventHandler<K>): () => void {
    // Wrapped so that the same function subscribed twice counts as two subscriptions.
    const set = this.handlers[kind] as Set<BleEventHandler<K>>;
    const entry: BleEventHandler<K> = event => handler(event);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  /**
   * Calls every handler of the kind. One handler that throws does not keep the event from the
   * others; the first error is thrown afterwards, so that it still surfaces.
   */
  emit<K extends BleEventKind>(kind: K, event: BleEventMap[K]): void {
    const errors: unknown[] = [];
    const set = this.handlers[kind] as Set<BleEventHandler<K>>;
    for (const handler of [...set]) {
      if (!set.has(handler)) {
        continue; // ended by an earlier handler of this same event
      }
      try {
        handler(event);
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) {
      throw errors[0];
    }
  }
}
