import { useSyncExternalStore } from 'react';
import type { Store } from './store';

/**
 * One value taken from a store's snapshot, for a view that draws only that value: the view
 * renders again when the value changes, not on every new snapshot. `select` gives a part of the
 * snapshot (an object kept from one snapshot to the next while unchanged) or a plain value
 * derived from it (a number, a text); a new object every time would count as a change every time.
 */
export function useStoreValue<S extends object, T>(store: Store<S>, select: (state: S) => T): T {
  return useSyncExternalStore(store.subscribe, () => select(store.getSnapshot()));
}
