/*
 * Checks what the storage wrapper hands back and, where the form matters, the raw text it leaves
 * in the in-memory store underneath. Each test builds its own pair of store and wrapper, so
 * nothing carries over between tests. Most cases turn on the merge in `update`, which changes a
 * list into a record, and on `readUserList`, which must find the names in both forms.
 */
import { MemoryKeyValueStore } from '../testing/fakes';
import { readUserList, Storage, USER_LIST_KEY } from './storage';

function storage() {
  const store = new MemoryKeyValueStore();
  return { store, storage: new Storage(store) };
}

describe('Storage', () => {
  it('completes with null for absent keys', async () => {
    const { storage: s } = storage();
    await expect(s.get('nothing')).resolves.toBeNull();
    await expect(s.getString('nothing')).resolves.toBeNull();
  });

  it('turns a saved list into a record keyed by position when updated with a list', async () => {
    const { storage: s, store } = storage();
    await s.save(USER_LIST_KEY, ['lin']);
    expect(store.items.get(USER_LIST_KEY)).toBe('["lin"]');
    // The stored list counts as {"0":"lin"} and the new one as {"0":"lin","1":"wang"}; the merged
    // record is saved, so the list form is gone afterwards.
    await s.update(USER_LIST_KEY, ['lin', 'wang']);
    expect(store.items.get(USER_LIST_KEY)).toBe('{"0":"lin","1":"wang"}');
    const value = await s.get(USER_LIST_KEY);
    expect(value).toEqual({ 0: 'lin', 1: 'wang' });
    expect(readUserList(value)).toEqual(['lin', 'wang']);
  });

  it('keeps stored positions beyond the end of a shorter list', async () => {
    const { storage: s } = storage();
    await s.save(USER_LIST_KEY, ['a', 'b', 'c']);
    // Position 0 is overwritten, while 1 and 2 have no counterpart in the new list and stay.
    // Dropping names takes `save`, which replaces the whole value.
    await s.update(USER_LIST_KEY, ['x']);
    expect(await s.get(USER_LIST_KEY)).toEqual({ 0: 'x', 1: 'b', 2: 'c' });
  });

  it('replaces whatever was stored when updated with text', async () => {
    const { storage: s, store } = storage();
    await s.save('k', { a: 1 });
    await s.update('k', 'plain');
    expect(store.items.get('k')).toBe('"plain"');
    expect(await s.get('k')).toBe('plain');
  });

  it('stores exactly the record when updating an absent key, and merges over a stored one', async () => {
    const { storage: s } = storage();
    await s.update('k', { a: 1, b: 'x' });
    expect(await s.get('k')).toEqual({ a: 1, b: 'x' });
    // A null field is stored as a value and does not remove the key; `a` stays because the patch
    // leaves it out.
    await s.update('k', { b: 'y', c: null });
    expect(await s.get('k')).toEqual({ a: 1, b: 'y', c: null });
  });

  it('keeps text exactly with saveString and getString', async () => {
    const { storage: s } = storage();
    await s.saveString('k', ' not json ');
    await expect(s.getString('k')).resolves.toBe(' not json ');
    // `saveString` adds no JSON quotes, so text that `getString` returns intact cannot be parsed
    // by `get`.
    await expect(s.get('k')).rejects.toThrow(SyntaxError);
  });

  it('clears keys, absent ones included', async () => {
    const { storage: s } = storage();
    await s.save('k', 1);
    await s.clear('k');
    await expect(s.get('k')).resolves.toBeNull();
    await expect(s.clear('never')).resolves.toBeUndefined();
  });

  it('fails every operation when the platform store fails, and an update leaves the value alone', async () => {
    const { storage: s, store } = storage();
    await s.save('k', ['a']);
    store.failing = true;
    await expect(s.get('k')).rejects.toThrow();
    // `update` reads first, so the failed read ends it before anything is written.
    await expect(s.update('k', ['b'])).rejects.toThrow();
    store.failing = false;
    expect(await s.get('k')).toEqual(['a']);
  });
});

// Positions sort as numbers: 10 comes after 2, where a text sort would put it before. The number 5
// is dropped as a value that is not text, and `x` as a key that is not digits.
describe('readUserList', () => {
  it.each([
    ['a list', ['a', 'b'], ['a', 'b']],
    ['a record in position order', { 10: 'k', 2: 'c', 0: 'a' }, ['a', 'c', 'k']],
    ['nothing stored', null, []],
    ['a quoted text', 'lin', []],
    ['non-name entries', { 0: 'a', 1: 5, x: 'ignored' }, ['a']],
  ])('reads %s', (_name, stored, names) => {
    expect(readUserList(stored)).toEqual(names);
  });
});
