export type Listener = () => void;
export type Unsubscribe = () => void;

/**
 * An observable immutable snapshot. Every change replaces the snapshot, so React reads it with
 * useSyncExternalStore and logic reads `state` synchronously, seeing each earlier step's change.
 */
export class Store<S extends object> {
  private current: S;
  private readonly listeners = new Set<Listener>();

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  readonly getSnapshot = (): S => this.current;

  readonly subscribe = (listener: Listener): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected setState(patch: Partial<S>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) {
      listener();
    }
  }
}
