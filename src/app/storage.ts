import type { KeyValueStore } from '../platform/keyValueStore';

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue };

/** The one key the app keeps: the user names remembered by the sign-in screen. */
export const USER_LIST_KEY = 'userList';

/**
 * Small structured values kept across restarts, as JSON text over the platform store.
 * Every operation completes later; a platform failure or unparsable text fails it, nothing is
 * retried or repaired.
 */
export class Storage {
  constructor(private readonly store: KeyValueStore) {}

  async get(key: string): Promise<JsonValue> {
    const text = await this.store.getItem(key);
    return text === null ? null : (JSON.parse(text) as JsonValue);
  }

  getString(key: string): Promise<string | null> {
    return this.store.getItem(key);
  }

  save(key: string, value: JsonValue): Promise<void> {
    return this.store.setItem(key, JSON.stringify(value));
  }

  saveString(key: string, text: string): Promise<void> {
    return this.store.setItem(key, text);
  }

  /**
   * Text replaces what is stored. Anything else is merged field by field over the stored value;
   * a list counts as a record keyed by its positions "0", "1", …, so the result is always a
   * JSON object, and stored positions beyond the end of a new list keep their names.
   */
  async update(key: string, value: JsonValue): Promise<void> {
    const stored = await this.get(key);
    if (typeof value === 'string') {
      await this.save(key, value);
      return;
    }
    await this.save(key, { ...fieldsOf(stored), ...fieldsOf(value) });
  }

  clear(key: string): Promise<void> {
    return this.store.removeItem(key);
  }
}

function fieldsOf(value: JsonValue): Record<string, JsonValue> {
  if (value === null || typeof value !== 'object') {
    return {};
  }
  if (Array.isArray(value)) {
    return Object.fromEntries(value.map((item, index) => [String(index), item]));
  }
  return { ...(value as Record<string, JsonValue>) };
}

/**
 * Reads the remembered user names in either stored form: a JSON list, or a record keyed by
 * positions, taken in ascending position order. Anything else holds no names.
 */
export function readUserList(value: JsonValue): string[] {
  if (Array.isArray(value)) {
    return value.filter((name): name is string => typeof name === 'string');
  }
  if (value === null || typeof value !== 'object') {
    return [];
  }
  const record = value as Record<string, JsonValue>;
  return Object.keys(record)
    .filter(key => /^\d+$/.test(key))
    .sort((a, b) => Number(a) - Number(b))
    .map(key => record[key])
    .filter((name): name is string => typeof name === 'string');
}
