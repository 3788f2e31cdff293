import type { KeyValueStore } from '../keyValueStore';

/** The browser's persistent storage; a full or blocked storage fails the operation. */
export function createLocalStorageStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    getItem: async key => storage.getItem(key),
    setItem: async (key, value) => storage.setItem(key, value),
    removeItem: async key => storage.removeItem(key),
  };
}
