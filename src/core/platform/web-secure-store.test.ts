/*
 * Checks the browser's encrypted store from two sides: through its own operations, and by opening
 * the same IndexedDB database directly to look at, or alter, what rests there. Stores made by
 * `aStore` within a test share one database but no cached connection or key, so a second one
 * behaves like a page opened later on the same data. The raw helpers use connections of their own
 * and depend on the store's layout: object stores `entries` and `keys`, with the AES key under
 * `master`. A change to that layout has to be made here too.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { WEB_SECURE_DATABASE, WebSecureStore } from './web-secure-store';

/**
 * The at-rest test searches the raw bytes for pieces of this text. If it changes, those fragments
 * must change with it, or the search would pass without proving anything.
 */
const SESSION =
  '{"id":"2","login":"Julie Martin","firstName":"Julie","lastName":"Martin","email":"julie.martin@korbe.example","org":"KORBE / Service technique"}';

let factory: IDBFactory;

beforeEach(() => {
  // A new factory holds no database, so neither the key nor the entries of one test reach the
  // next.
  factory = new IDBFactory();
});

function aStore(): WebSecureStore {
  return new WebSecureStore({ indexedDB: factory });
}

/**
 * Sets no `onupgradeneeded`, so a database created here has no object stores. The damaged-database
 * tests rely on it: `openRaw(1)` leaves the store's own version without its stores, `openRaw(5)` a
 * version above the one it asks for. Without `version`, an existing database opens as it is.
 */
function openRaw(version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(WEB_SECURE_DATABASE, version);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Settles with the request, which may be before its transaction commits; that is enough for reads,
 * while `putRaw` waits for the commit itself.
 */
function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Every record of every object store, as the database holds it. */
async function dumpDatabase(): Promise<Record<string, { key: IDBValidKey; value: unknown }[]>> {
  const database = await openRaw();
  const dump: Record<string, { key: IDBValidKey; value: unknown }[]> = {};
  for (const name of [...database.objectStoreNames]) {
    const store = database.transaction(name).objectStore(name);
    const keys = await requestResult(store.getAllKeys());
    // Uses a second transaction because an IndexedDB transaction commits by itself once it has no
    // request pending, so the first one cannot be counted on after the `await`.
    const values = await requestResult(database.transaction(name).objectStore(name).getAll());
    // Both calls answer in ascending key order, so the same index pairs a key with its value.
    dump[name] = keys.map((key, i) => ({ key, value: values[i] }));
  }
  // This connection has no `onversionchange` handler; left open, it would hold up a later deletion
  // or upgrade of the database.
  database.close();
  return dump;
}

async function putRaw(storeName: string, key: string, value: unknown): Promise<void> {
  const database = await openRaw();
  const transaction = database.transaction(storeName, 'readwrite');
  transaction.objectStore(storeName).put(value, key);
  // The store under test reads through another connection, so the altered record must be committed
  // before the test goes on.
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  database.close();
}

/**
 * Puts the IV first: bytes 0 to 11 of the result are the IV and the rest is the ciphertext, which
 * is how the test of repeated writes slices it.
 */
function bytesOf(value: unknown): Buffer {
  const { iv, data } = value as { iv: Uint8Array; data: Uint8Array };
  return Buffer.concat([iv, data]);
}

describe('WebSecureStore', () => {
  describe('read and write', () => {
    it('gives back what was written, accents included', async () => {
      const store = aStore();
      await store.write('velbrook_user', SESSION);
      // Accented letters and the long dash take more than one byte in UTF-8, so this fails if the
      // text is not encoded and decoded the same way.
      await store.write('other', 'Hélène Dupré — ok');

      expect(await store.read('velbrook_user')).toBe(SESSION);
      expect(await store.read('other')).toBe('Hélène Dupré — ok');
    });

    it('gives none for a key never written', async () => {
      expect(await aStore().read('velbrook_user')).toBeNull();
    });

    it('replaces an earlier value', async () => {
      const store = aStore();
      await store.write('velbrook_user', 'first');
      await store.write('velbrook_user', 'second');

      expect(await store.read('velbrook_user')).toBe('second');
    });

    it('is read by a second instance on the same database', async () => {
      await aStore().write('velbrook_user', SESSION);

      expect(await aStore().read('velbrook_user')).toBe(SESSION);
    });

    it('agrees on one key when two fresh instances write at the same time', async () => {
      // Neither instance finds a key at the start, so both may generate one. Only one can be
      // stored; if the other instance went on sealing with its own, the reader below could open
      // just one of the two values.
      await Promise.all([aStore().write('a', 'alpha'), aStore().write('b', 'beta')]);

      const reader = aStore();
      expect([await reader.read('a'), await reader.read('b')]).toEqual(['alpha', 'beta']);
    });
  });

  describe('what rests in the database', () => {
    it('holds no readable trace of the value', async () => {
      await aStore().write('velbrook_user', SESSION);

      const dump = await dumpDatabase();
      const sealed = dump.entries?.find((record) => record.key === 'velbrook_user');
      expect(sealed).toBeDefined();
      const bytes = bytesOf(sealed!.value);
      for (const fragment of [SESSION, 'Julie', 'julie.martin@korbe.example']) {
        expect(bytes.includes(Buffer.from(fragment))).toBe(false);
      }
      // Covers names and every other record as well. Typed arrays are printed here as lists of
      // numbers, which is why the sealed bytes are searched separately above.
      expect(JSON.stringify(dump)).not.toContain('Julie');
    });

    it('keeps the AES key non-extractable', async () => {
      await aStore().write('velbrook_user', SESSION);

      const dump = await dumpDatabase();
      const key = dump.keys?.[0]?.value as CryptoKey;
      // IndexedDB keeps the `CryptoKey` object itself by structured clone, so it comes back usable
      // for sealing but still refuses to be exported.
      expect(key).toBeInstanceOf(CryptoKey);
      expect(key.extractable).toBe(false);
      await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    });

    it('seals the same value differently on each write', async () => {
      const store = aStore();
      await store.write('a', SESSION);
      const first = bytesOf((await dumpDatabase()).entries?.[0]?.value);
      await store.write('a', SESSION);
      const second = bytesOf((await dumpDatabase()).entries?.[0]?.value);

      // AES-GCM needs a different IV for each encryption under one key, so the first 12 bytes are
      // compared on their own as well as the whole.
      expect(first.subarray(0, 12).equals(second.subarray(0, 12))).toBe(false);
      expect(first.equals(second)).toBe(false);
    });
  });

  describe('remove and keys', () => {
    it('removes one entry and leaves the others readable', async () => {
      const store = aStore();
      await store.write('velbrook_user', SESSION);
      await store.write('other', 'x');

      await store.remove('velbrook_user');
      // Removing a name that has no entry must succeed quietly.
      await store.remove('never-written');

      expect(await store.read('velbrook_user')).toBeNull();
      expect(await aStore().read('other')).toBe('x');
      expect(await aStore().keys()).toEqual(['other']);
      expect((await dumpDatabase()).entries?.map((entry) => entry.key)).toEqual(['other']);
    });

    it('lists the names of the entries only, never a value', async () => {
      const store = aStore();
      await store.write('b', SESSION);
      await store.write('a', 'x');

      // `master` is absent from the list because the AES key rests in a different object store.
      expect((await store.keys()).sort()).toEqual(['a', 'b']);
    });
  });

  describe('prepare', () => {
    it('opens the store for the operations that follow', async () => {
      await aStore().write('velbrook_user', SESSION);
      const store = aStore();

      // Not awaited on purpose: `prepare` returns nothing, and the read joins the opening already
      // under way.
      store.prepare();

      expect(await store.read('velbrook_user')).toBe(SESSION);
    });

    it('keeps no failure: the next read reports it, and the store works once the database is fixed', async () => {
      (await openRaw(5)).close();
      const store = aStore();

      store.prepare();
      await expect(store.read('velbrook_user')).rejects.toThrow();
      // Once the database is gone, the same instance must be able to create it anew, which works
      // only if the failed opening was not kept.
      await requestResult(factory.deleteDatabase(WEB_SECURE_DATABASE));
      await store.write('velbrook_user', SESSION);

      expect(await store.read('velbrook_user')).toBe(SESSION);
    });
  });

  describe('a damaged database', () => {
    it('throws on read when the database is of a newer, unknown version', async () => {
      (await openRaw(5)).close();

      await expect(aStore().read('velbrook_user')).rejects.toThrow();
    });

    it('throws on read when the database lacks its stores', async () => {
      // The version already matches, so the store's upgrade step does not run and creates nothing;
      // the read then fails when it asks for an object store that does not exist.
      (await openRaw(1)).close();

      await expect(aStore().read('velbrook_user')).rejects.toThrow();
    });

    // The first two cases keep the shape of a sealed entry, including a 12-byte IV, so it is
    // decryption that must refuse them. The third is a plain string and is refused by the shape
    // check before any decryption.
    it.each([
      [
        'its sealed bytes were altered',
        (e: { iv: Uint8Array; data: Uint8Array }) => {
          const data = e.data.slice();
          // Flipping all eight bits guarantees a different byte whatever it was: 0x3c becomes
          // 0xc3.
          data[0] = data[0]! ^ 0xff;
          return { iv: e.iv, data };
        },
      ],
      [
        'its IV was replaced',
        (e: { iv: Uint8Array; data: Uint8Array }) => ({
          iv: new Uint8Array(12),
          data: e.data,
        }),
      ],
      ['it is not a sealed entry', () => 'velbrook'],
    ])('throws on read when an entry is damaged: %s', async (_case, damage) => {
      await aStore().write('velbrook_user', SESSION);
      const sealed = (await dumpDatabase()).entries?.[0]?.value as {
        iv: Uint8Array;
        data: Uint8Array;
      };
      await putRaw('entries', 'velbrook_user', damage(sealed));

      await expect(aStore().read('velbrook_user')).rejects.toThrow();
    });

    it('throws on read when a sealed value is moved under another name', async () => {
      await aStore().write('velbrook_user', SESSION);
      const sealed = (await dumpDatabase()).entries?.[0]?.value;
      // Key, IV and bytes are all intact; only the name differs from the one authenticated when
      // sealing, and that alone must make it fail.
      await putRaw('entries', 'other', sealed);

      await expect(aStore().read('other')).rejects.toThrow();
    });

    it('throws on read when the stored key is not an AES key', async () => {
      await aStore().write('velbrook_user', SESSION);
      await putRaw('keys', 'master', 'not a key');

      // The message shows that the key was refused as such. Quietly generating a new one instead
      // would leave the entries sealed with the old one unreadable.
      await expect(aStore().read('velbrook_user')).rejects.toThrow('Unusable secure store key');
    });
  });
});
