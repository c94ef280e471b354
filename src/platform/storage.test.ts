/*
 * Runs the key-value store over an in-memory `Storage` built on a map. Each test makes its own
 * backing and calls `init` first, then compares what the store answers with the JSON text kept
 * under `app-store`. Opening a second store on the same backing plays the part of a reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from './storage';

/**
 * `initial` is seeded under `app-store`, the key the store uses when its constructor is given
 * none; a different key here would make the corrupt-store cases start from nothing saved.
 */
function backing(initial?: string): Storage {
  const map = new Map<string, string>();
  if (initial !== undefined) map.set('app-store', initial);
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
    key: () => null,
    get length() {
      return map.size;
    },
  };
}

describe('KeyValueStore', () => {
  it('answers the stored value itself and saves in-place changes with the next write', () => {
    const disk = backing();
    const store = new KeyValueStore(disk);
    store.init();
    store.write('baby', { objectId: 'b1', course: ['c1'] });
    const baby = store.read<{ course: string[] }>('baby')!;
    baby.course.push('c2');
    expect(store.read<{ course: string[] }>('baby')!.course).toEqual(['c1', 'c2']);
    // The push changed only the store's memory; the saved text still dates from the first write.
    expect(JSON.parse(disk.getItem('app-store')!).baby.course).toEqual(['c1']);

    // Writing an unrelated key serialises the whole map, so the pushed `c2` is saved along with
    // it.
    store.write('myBabyId', 'b1');
    const reopened = new KeyValueStore(disk);
    reopened.init();
    expect(reopened.read('baby')).toEqual({ objectId: 'b1', course: ['c1', 'c2'] });
  });

  it('stores a copy of what it is given', () => {
    const store = new KeyValueStore(backing());
    store.init();
    const user = { objectId: 'u1', baby: ['b1'] };
    store.write('kxUser', user);
    user.baby.push('b2');
    expect(store.read('kxUser')).toEqual({ objectId: 'u1', baby: ['b1'] });
  });

  it('saves the whole store on removal', () => {
    const disk = backing();
    const store = new KeyValueStore(disk);
    store.init();
    store.write('kxUser', { objectId: 'u1' });
    store.write('myBabyId', 'b1');
    store.remove('kxUser');
    expect(JSON.parse(disk.getItem('app-store')!)).toEqual({ myBabyId: 'b1' });
    expect(store.read('kxUser')).toBeUndefined();
  });

  // `{not json` makes `JSON.parse` throw, while the array and the string parse but are not maps;
  // both paths log and leave an empty store.
  it.each(['{not json', '[1,2]', '"text"'])('starts empty from a corrupt store %j and logs it', (saved) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new KeyValueStore(backing(saved));
    store.init();
    expect(store.read('kxUser')).toBeUndefined();
    store.write('sessionToken', 't');
    expect(store.read('sessionToken')).toBe('t');
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});
