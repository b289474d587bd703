import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS_COPY_DATABASE, WebSettingsCopy } from './settings-copy';

const DOCUMENT =
  '{"serviceLogin":"svc","servicePassword":"mot-de-passe-de-service","proxyKey":"clé"}';

let factory: IDBFactory;

beforeEach(() => {
  factory = new IDBFactory();
});

function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(SETTINGS_COPY_DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('entries');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function put(database: IDBDatabase, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction('entries', 'readwrite');
    transaction.objectStore('entries').put(value, key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}

function all(database: IDBDatabase): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const request = database.transaction('entries').objectStore('entries').getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

describe('WebSettingsCopy', () => {
  it('gives back what it kept, the last write winning, and nothing before the first', async () => {
    const copy = new WebSettingsCopy({ indexedDB: factory });
    expect(await copy.read()).toBeNull();

    await copy.write('{"a":1}');
    await copy.write(DOCUMENT);

    expect(await new WebSettingsCopy({ indexedDB: factory }).read()).toBe(DOCUMENT);
  });

  it('keeps the document sealed, under a key that cannot be exported', async () => {
    await new WebSettingsCopy({ indexedDB: factory }).write(DOCUMENT);

    const database = await openRaw();
    const values = await all(database);
    database.close();
    const key = values.find((value) => value instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    const rest = values.filter((value) => value !== key);
    const bytes = rest.flatMap((value) => Object.values(value as Record<string, Uint8Array>));
    const text = bytes.map((part) => new TextDecoder('latin1').decode(part)).join('');
    expect(text).not.toContain('mot-de-passe-de-service');
    expect(text).not.toContain('serviceLogin');
  });

  it('reads the copy an earlier service worker kept', async () => {
    const database = await openRaw();
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(DOCUMENT),
    );
    await put(database, 'key', key);
    await put(database, 'settings', { iv, data });
    database.close();

    expect(await new WebSettingsCopy({ indexedDB: factory }).read()).toBe(DOCUMENT);
  });

  it('refuses a copy it cannot open rather than handing on garbage', async () => {
    await new WebSettingsCopy({ indexedDB: factory }).write(DOCUMENT);
    const database = await openRaw();
    await put(
      database,
      'key',
      await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['decrypt']),
    );
    database.close();

    await expect(new WebSettingsCopy({ indexedDB: factory }).read()).rejects.toThrow();
  });
});
