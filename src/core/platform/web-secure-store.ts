/*
 * Keeps texts encrypted in IndexedDB behind asynchronous operations by name. Each instance holds
 * two promises made on first need, the connection and the AES key, and loading the key itself goes
 * through the connection. Encryption and decryption happen outside any transaction, because a
 * transaction commits by itself while other promises are awaited; each request therefore gets a
 * transaction of its own. When opening or key loading fails, its promise is dropped, so a later
 * call starts afresh.
 */
import type { SecureStore } from './secure-store';

export const WEB_SECURE_DATABASE = 'velbrook-secure';
/**
 * Must go up when the set of object stores changes, since the upgrade step runs only when this
 * exceeds the version on the device. A database already at a higher version refuses to open.
 */
const DATABASE_VERSION = 1;
const KEYS = 'keys';
const ENTRIES = 'entries';
/**
 * Renaming this, or the `keys` store, would make the next start generate another key, and existing
 * entries would no longer open.
 */
const MASTER_KEY = 'master';
/**
 * `isSealedEntry` refuses any other length, so a change here makes entries already written
 * unreadable.
 */
const IV_BYTES = 12;

/**
 * Instances given the same factory and database name share their entries and their key; options
 * left out fall back to the browser's globals and the default name.
 */
export interface WebSecureStoreOptions {
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
  readonly databaseName?: string;
}

interface SealedEntry {
  /**
   * Stored beside the ciphertext because decryption needs the same IV; it is not secret.
   */
  readonly iv: Uint8Array<ArrayBuffer>;
  /**
   * The ciphertext followed by its 16-byte authentication tag: a 5-byte text gives 21 bytes.
   */
  readonly data: Uint8Array<ArrayBuffer>;
}

/**
 * The browser's encrypted store. Each value is sealed with AES-GCM (a fresh 12-byte IV per write,
 * the entry's name as additional data, so a value moved under another name does not open) by a
 * non-extractable key generated once and kept in IndexedDB beside the sealed values: script can
 * use the key, but cannot read its bytes, and no value ever rests in the clear.
 */
export class WebSecureStore implements SecureStore {
  private readonly _indexedDB: IDBFactory;
  private readonly _crypto: Crypto;
  private readonly _databaseName: string;
  /**
   * The promise is kept rather than the connection, so calls made while it is opening share one
   * attempt. Null again after a failure or once the connection has closed.
   */
  private _database: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(options: WebSecureStoreOptions = {}) {
    this._indexedDB = options.indexedDB ?? globalThis.indexedDB;
    this._crypto = options.crypto ?? globalThis.crypto;
    this._databaseName = options.databaseName ?? WEB_SECURE_DATABASE;
  }

  async read(key: string): Promise<string | null> {
    const database = await this._openDatabase();
    const entry = await inTransaction(database, ENTRIES, 'readonly', (store) => store.get(key));
    // Null means only that nothing is kept under this name; an entry that exists but cannot be
    // opened throws, so a caller can tell the two apart.
    if (entry === undefined) return null;
    if (!isSealedEntry(entry)) throw new Error('Unreadable secure entry');
    const plain = await this._crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv, additionalData: utf8(key) },
      await this._masterKey(),
      entry.data,
    );
    // With `fatal`, malformed UTF-8 throws instead of coming back with replacement characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = this._crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // Sealing ends before the transaction opens; awaited inside one, it would let the transaction
    // commit before `put` was called.
    const sealed = await this._crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(key) },
      await this._masterKey(),
      utf8(value),
    );
    const entry: SealedEntry = { iv, data: new Uint8Array(sealed) };
    const database = await this._openDatabase();
    await inTransaction(database, ENTRIES, 'readwrite', (store) => store.put(entry, key));
  }

  async remove(key: string): Promise<void> {
    const database = await this._openDatabase();
    await inTransaction(database, ENTRIES, 'readwrite', (store) => store.delete(key));
  }

  async keys(): Promise<string[]> {
    const database = await this._openDatabase();
    const keys = await inTransaction(database, ENTRIES, 'readonly', (store) => store.getAllKeys());
    // IndexedDB also allows numbers, dates, binary data and arrays as keys; `write` makes only
    // string ones, so others are passed over.
    return keys.filter((key): key is string => typeof key === 'string');
  }

  /** Opens the database and fetches the key (both are kept for the operations). */
  prepare(): void {
    // The rejection is swallowed to avoid an unhandled one. `_masterKey` has already dropped the
    // failed promise, so the next operation tries again and reports the error itself.
    this._masterKey().catch(() => undefined);
  }

  private _openDatabase(): Promise<IDBDatabase> {
    this._database ??= openDatabase(this._indexedDB, this._databaseName, () => {
      this._database = null;
    }).catch((error: unknown) => {
      // Runs after the assignment above, as promise handlers are asynchronous, so the failed
      // promise does not stay in the field.
      this._database = null;
      throw error;
    });
    return this._database;
  }

  private _masterKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  /**
   * Looking, generating and storing cannot share one transaction, since `generateKey` has to be
   * awaited in between. Another instance may therefore store a key after the look, which the
   * `catch` below deals with.
   */
  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const database = await this._openDatabase();
    const existing = await inTransaction(database, KEYS, 'readonly', (store) =>
      store.get(MASTER_KEY),
    );
    if (existing !== undefined) return asAesKey(existing);
    const created = await this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add` fails when a key is already there, where `put` would overwrite the one that other
      // entries were sealed with.
      await inTransaction(database, KEYS, 'readwrite', (store) => store.add(created, MASTER_KEY));
      return created;
    } catch (error) {
      // Any other failure means the key was not stored; using it anyway would seal entries that no
      // later instance could open.
      if (!(error instanceof DOMException) || error.name !== 'ConstraintError') throw error;
      // Another instance stored its key first; everyone must seal with the same one.
      return asAesKey(
        await inTransaction(database, KEYS, 'readonly', (store) => store.get(MASTER_KEY)),
      );
    }
  }
}

function openDatabase(factory: IDBFactory, name: string, onGone: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const database = request.result;
      if (!database.objectStoreNames.contains(KEYS)) database.createObjectStore(KEYS);
      if (!database.objectStoreNames.contains(ENTRIES)) database.createObjectStore(ENTRIES);
    };
    // Another tab holding an older version would otherwise leave the caller waiting for ever.
    request.onblocked = () => reject(new Error('Secure store blocked by another connection'));
    request.onerror = () => reject(request.error ?? new Error('Secure store unavailable'));
    request.onsuccess = () => {
      const database = request.result;
      // Another connection wants to upgrade or delete the database, and closing lets it proceed. A
      // `close()` called from script fires no `close` event, so `onGone` is called by hand.
      database.onversionchange = () => {
        database.close();
        onGone();
      };
      // Covers a connection ended by the browser itself, for example when the site's data is
      // cleared.
      database.onclose = onGone;
      resolve(database);
    };
  });
}

/** Runs one request in its own transaction; resolves with its result once the transaction commits. */
function inTransaction<T>(
  database: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  operation: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let transaction: IDBTransaction;
    let request: IDBRequest<T>;
    // `transaction` throws at once on a closed connection or an unknown object store, before there
    // is any event to listen to.
    try {
      transaction = database.transaction(storeName, mode);
      request = operation(transaction.objectStore(storeName));
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    // A failed request carries its own error; an abort at commit, such as for lack of space,
    // leaves one on the transaction only.
    const failed = (): void =>
      reject(request.error ?? transaction.error ?? new Error('Secure store transaction failed'));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onabort = failed;
    // A failing request can trigger both this and `onabort`; the second rejection has no effect.
    transaction.onerror = failed;
  });
}

/**
 * Checks the shape only. Altered bytes of the right shape pass here and are refused by decryption.
 */
function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedEntry>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof Uint8Array;
}

function asAesKey(value: unknown): CryptoKey {
  if (value instanceof CryptoKey && value.algorithm.name === 'AES-GCM') return value;
  throw new Error('Unusable secure store key');
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
