/*
 * Holds the preferences stores to one shared contract, then checks what is particular to each. The
 * shared block runs once per store, through a factory that builds a new instance before each test.
 * The later blocks look beneath the interface: at the sealed entries, at the plugin's raw texts,
 * and at the failures and the log of the memory store. A fake IndexedDB and a fake
 * `window.localStorage` supply the browser storage these stores need.
 */
import 'fake-indexeddb/auto';
import { Preferences } from '@capacitor/preferences';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLocalStorage } from '@/test-support/memory-local-storage';
import { CapacitorPreferencesStore } from './capacitor-preferences-store';
import { EncryptedPreferencesStore } from './encrypted-preferences-store';
import { MemorySecureStore } from './memory-secure-store';
import { WebSecureStore } from './web-secure-store';
import { MemoryPreferencesStore, PreferencesFailure } from './memory-preferences-store';
import type { PreferencesStore } from './preferences-store';

// The plugin's web implementation keeps its values in window.localStorage.
const localStorage = new MemoryLocalStorage();
/**
 * Typed with an optional `window`, so that it can be replaced and put back without the DOM's own
 * type getting in the way.
 */
const globals = globalThis as { window?: unknown };
const previousWindow = globals.window;
beforeAll(() => {
  globals.window = { localStorage };
});
afterAll(() => {
  globals.window = previousWindow;
});
// The plugin's values outlive a store instance, so they are cleared between tests. The other
// stores get a new map or a new `IDBFactory` from their factory.
beforeEach(() => localStorage.clear());

// Each row gives a factory, not an instance, so no test sees values left by another. A new
// implementation of `PreferencesStore` can be held to the same rules by adding a row.
describe.each<[string, () => PreferencesStore]>([
  ['MemoryPreferencesStore', () => new MemoryPreferencesStore()],
  ['CapacitorPreferencesStore', () => new CapacitorPreferencesStore()],
  [
    'EncryptedPreferencesStore over the browser store',
    () =>
      new EncryptedPreferencesStore(
        new WebSecureStore({ indexedDB: new IDBFactory() }),
        'vb:p%3A2:',
      ),
  ],
])('%s', (_name, makeStore) => {
  let store: PreferencesStore;
  beforeEach(() => {
    store = makeStore();
  });

  describe('reading', () => {
    it('gives none for an absent key, whatever the type', async () => {
      expect(await store.getString('k')).toBeNull();
      expect(await store.getInt('k')).toBeNull();
      expect(await store.getBool('k')).toBeNull();
    });

    it('gives none when the key holds another type', async () => {
      // "12" would parse as an integer, so only the recorded type can make `getInt` refuse it. The
      // encrypted store holds "s:12", which lacks the "i:" mark.
      await store.setString('s', '12');
      await store.setInt('i', 1);
      await store.setBool('b', true);
      expect(await store.getInt('s')).toBeNull();
      expect(await store.getBool('s')).toBeNull();
      expect(await store.getString('i')).toBeNull();
      expect(await store.getBool('i')).toBeNull();
      expect(await store.getString('b')).toBeNull();
      expect(await store.getInt('b')).toBeNull();
    });
  });

  describe('writing', () => {
    // "i:3" and "b:true" look like typed values. The encrypted store writes "s:i:3" and cuts only
    // the first mark, so the text comes back whole. The empty text is stored as "s:" and reads
    // back as an empty text, not as none.
    it.each(['', 'RAS', 'ligne 1\nligne 2', '  ', 'i:3', '🛠️ Fin', 'b:true'])(
      'keeps the text %j exactly',
      async (text) => {
        await store.setString('k', text);
        expect(await store.getString('k')).toBe(text);
      },
    );

    // The last two are the ends of the accepted range, 2^53 − 1 and its negative.
    it.each([0, 1, -1, 75, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER])(
      'keeps the integer %d',
      async (value) => {
        await store.setInt('k', value);
        expect(await store.getInt('k')).toBe(value);
      },
    );

    it.each([true, false])('keeps the boolean %s', async (value) => {
      await store.setBool('k', value);
      expect(await store.getBool('k')).toBe(value);
    });

    // 2^53 is a whole number but not a safe one: 2^53 + 1 rounds to the same value, so the two
    // could not be told apart.
    it.each([1.5, Number.NaN, Infinity, 2 ** 53])(
      'refuses %d as an integer and leaves the key as it was',
      async (value) => {
        await store.setInt('k', 4);
        // The range check comes before the write, so the earlier 4 survives. The setter has to
        // reject its promise; a synchronous throw would escape this assertion.
        await expect(store.setInt('k', value)).rejects.toBeInstanceOf(RangeError);
        expect(await store.getInt('k')).toBe(4);
      },
    );

    // A key holds one value, whatever its type: in the encrypted store "i:2" overwrites "b:true",
    // and the boolean getter then finds the wrong mark.
    it('replaces a value of another type', async () => {
      await store.setBool('k', true);
      await store.setInt('k', 2);
      expect(await store.getBool('k')).toBeNull();
      expect(await store.getInt('k')).toBe(2);
    });

    it('removes a key, and removing an absent key is harmless', async () => {
      await store.setString('k', 'x');
      await store.remove('k');
      await store.remove('absent');
      expect(await store.getString('k')).toBeNull();
    });

    it('keeps keys apart, case included', async () => {
      await store.setString('pointage_step_R-1', 'depart');
      // If case were ignored, this write would replace "depart" with "fin".
      await store.setString('pointage_step_r-1', 'fin');
      expect(await store.getString('pointage_step_R-1')).toBe('depart');
    });

    it('lists the keys that hold a value, whatever their type', async () => {
      await store.setString('s', 'x');
      await store.setInt('i', 1);
      // False is still a held value, so its key must be listed; only removal takes a key off the
      // list.
      await store.setBool('b', false);
      await store.setString('gone', 'x');
      await store.remove('gone');
      // Sorted because the interface promises no order.
      expect((await store.keys()).sort()).toEqual(['b', 'i', 's']);
    });
  });
});

describe('EncryptedPreferencesStore', () => {
  it('keeps its values sealed under its prefix, apart from another prefix and from the session', async () => {
    // The session's entry shares the secure store but has no prefix, so neither preferences store
    // should list or change it.
    const secure = new MemorySecureStore({ velbrook_user: '{"id":"2"}' });
    const julie = new EncryptedPreferencesStore(secure, 'vb:p%3A2:');
    const sean = new EncryptedPreferencesStore(secure, 'vb:p%3A7:');
    await julie.setString('pointage_comment_R-1', 'code porte 1234');
    await julie.setInt('chrono_elapsed_1', 75);

    // Compares the whole content: each key is the prefix plus the name, each value its type mark
    // plus the text. The 75 is therefore kept as "i:75".
    expect(secure.entries).toEqual({
      velbrook_user: '{"id":"2"}',
      'vb:p%3A2:pointage_comment_R-1': 's:code porte 1234',
      'vb:p%3A2:chrono_elapsed_1': 'i:75',
    });
    // The same name under the second prefix is a different full key, so nothing is found, and
    // `keys` filters out the first prefix's entries.
    expect(await sean.getString('pointage_comment_R-1')).toBeNull();
    expect(await sean.keys()).toEqual([]);
    expect((await julie.keys()).sort()).toEqual(['chrono_elapsed_1', 'pointage_comment_R-1']);
  });
});

describe('CapacitorPreferencesStore', () => {
  it('keeps every value as a typed text in the plugin', async () => {
    const store = new CapacitorPreferencesStore();
    await store.setString('a', 'RAS');
    await store.setInt('b', -12);
    await store.setBool('c', false);
    // Read from the storage itself, not through the store, to pin the stored format: values
    // already on a device have to stay readable.
    expect(localStorage.getItem('CapacitorStorage.a')).toBe('s:RAS');
    expect(localStorage.getItem('CapacitorStorage.b')).toBe('i:-12');
    expect(localStorage.getItem('CapacitorStorage.c')).toBe('b:false');
  });

  it('survives a new instance over the same storage', async () => {
    // Two separate instances, so the value can only come from the storage and not from the object
    // that wrote it.
    await new CapacitorPreferencesStore().setInt('chrono_elapsed_57', 75);
    expect(await new CapacitorPreferencesStore().getInt('chrono_elapsed_57')).toBe(75);
  });

  // Each text lacks a type mark or has a value its mark doesn't allow. 9007199254740993 is 2^53 +
  // 1, which a number can't hold exactly, so accepting it would return a different integer.
  it.each([
    ['an untyped text', 'depart'],
    ['a malformed integer', 'i:12abc'],
    ['an integer with a fraction', 'i:1.5'],
    ['an integer beyond the safe range', 'i:9007199254740993'],
    ['an integer with a leading zero', 'i:012'],
    ['a boolean of another spelling', 'b:TRUE'],
  ])('reads %s written by someone else as none', async (_case, raw) => {
    // Written through the plugin directly, since the store's own setters would add a proper mark.
    await Preferences.set({ key: 'k', value: raw });
    const store = new CapacitorPreferencesStore();
    expect(await store.getInt('k')).toBeNull();
    expect(await store.getBool('k')).toBeNull();
    // A text starting with "s:" would be a valid string, so it is exempt from this check.
    if (!raw.startsWith('s:')) expect(await store.getString('k')).toBeNull();
  });
});

describe('MemoryPreferencesStore', () => {
  it('fails the chosen operations only, changing nothing', async () => {
    const store = new MemoryPreferencesStore();
    await store.setString('k', 'avant');
    // Set after the first write, so that "avant" is there to be preserved. Both the operation and
    // the key must match, which lets the write to "other" through.
    store.failWhen = (operation, key) => operation === 'setString' && key === 'k';
    await expect(store.setString('k', 'après')).rejects.toBeInstanceOf(PreferencesFailure);
    await store.setString('other', 'ok');
    // The store asks `failWhen` before it touches its map, so the refused write leaves the old
    // value.
    expect(await store.getString('k')).toBe('avant');
    expect(await store.getString('other')).toBe('ok');
  });

  it('records every operation in order, failed ones included', async () => {
    const store = new MemoryPreferencesStore();
    store.failWhen = (operation) => operation === 'remove';
    await store.setBool('a', true);
    // The rejection is swallowed so that the test can go on. The operation is logged before
    // `failWhen` is asked, which is why the failed removal appears in the list.
    await store.remove('a').catch(() => undefined);
    await store.getBool('a');
    expect(store.operations).toEqual([
      ['setBool', 'a'],
      ['remove', 'a'],
      ['getBool', 'a'],
    ]);
  });
});
