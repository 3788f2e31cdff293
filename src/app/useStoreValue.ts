import { useRef, useSyncExternalStore } from 'react';
import type { Store } from './store';

/**
 * One value taken from a store's snapshot, for a view that draws only that value: the view
 * renders again when the value changes, not on every new snapshot. `select` gives a part of the
 * snapshot or a value derived from it; a derived object needs `isEqual` (e.g. `shallowEqual`),
 * since a new object every time would count as a change every time.
 */
export function useStoreValue<S extends object, T>(
  store: Store<S>,
  select: (state: S) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ readonly value: T } | null>(null);
  const read = (): T => {
    const value = select(store.getSnapshot());
    const before = last.current;
    if (before && isEqual(before.value, value)) {
      return before.value;
    }
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(store.subscribe, read);
}

/** Equal when both hold the same keys with identical values. */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return (
    keys.length === Object.keys(b).length &&
    keys.every(key => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]))
  );
}
