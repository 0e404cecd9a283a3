/*
 * Sets values through the store and looks at the raw text in localStorage beside it, so both the
 * stored form and the value read back are pinned. Each case starts from an empty localStorage and
 * a new store: the values live outside the instance, so a new store alone would still see those of
 * the case before.
 */
import { KeyValueStore } from './key-value-store';

// In a browser the values live in localStorage, under the preferences plugin's group prefix.
const raw = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);

describe('KeyValueStore', () => {
  let storage: KeyValueStore;

  beforeEach(() => {
    localStorage.clear();
    storage = new KeyValueStore();
  });

  it('signals ready', async () => {
    await expect(storage.ready()).resolves.toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['an object', { b: { key: 'b', charts: [] }, a: { key: 'a', live_updates: true } }],
    ['a text', '0c5e1e64-5b77-4c2c-9a3b-6b1f1d2f7a10'],
    ['a number', 42],
    ['null', null],
  ])('keeps %s as its JSON text and reads it back', async (_label, value) => {
    await storage.set('orvane_servers', value);

    expect(raw('orvane_servers')).toBe(JSON.stringify(value));
    expect(await storage.get('orvane_servers')).toEqual(value);
  });

  it('keeps the order of the members of a stored object', async () => {
    await storage.set('k', { z: 1, a: 2, m: 3 });

    // `toEqual` ignores the order of members, so the keys are compared as a list; z, a, m is
    // neither sorted nor reversed.
    expect(Object.keys((await storage.get<object>('k'))!)).toEqual(['z', 'a', 'm']);
  });

  it('reads null for a key that holds nothing, and after removing it', async () => {
    expect(await storage.get('orvane_server_selected')).toBeNull();

    await storage.set('orvane_server_selected', 'a');
    await storage.remove('orvane_server_selected');

    expect(await storage.get('orvane_server_selected')).toBeNull();
    // `get` would also answer null for a stored text "null"; the raw look proves that the entry
    // itself is gone.
    expect(raw('orvane_server_selected')).toBeNull();
  });

  it('fails to read a stored text that is not JSON, and leaves it as it is', async () => {
    localStorage.setItem('CapacitorStorage.orvane_servers', '{"a": ');

    await expect(storage.get('orvane_servers')).rejects.toThrow(SyntaxError);
    expect(raw('orvane_servers')).toBe('{"a": ');
  });

  it('refuses a value that has no JSON form instead of storing a text it could not read back', async () => {
    await storage.set('k', 'kept');

    // `JSON.stringify(undefined)` gives no text, and `set` throws before it reaches the
    // preferences, so the earlier value stays.
    await expect(storage.set('k', undefined)).rejects.toThrow();
    expect(await storage.get('k')).toBe('kept');
  });
});
