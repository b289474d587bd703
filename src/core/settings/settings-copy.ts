/** The last settings document the device read and accepted, kept for the next start. */
export interface SettingsCopy {
  /** The kept document, or null when there is none. Throws when the copy cannot be opened. */
  read(): Promise<string | null>;
  /** Replaces the kept document. */
  write(text: string): Promise<void>;
}

/**
 * Where the web build keeps its copy: an IndexedDB database of its own, apart from the session's
 * encrypted store (which signing out empties), in the layout earlier versions of the service
 * worker used, so that a device updated from one of them starts from the copy it already has.
 */
export const SETTINGS_COPY_DATABASE = 'velbrook-offline';
const ENTRIES = 'entries';
const KEY_ENTRY = 'key';
const SETTINGS_ENTRY = 'settings';
const IV_BYTES = 12;

export interface WebSettingsCopyOptions {
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
}

interface SealedCopy {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer | Uint8Array<ArrayBuffer>;
}

/**
 * The settings hold the service account's password and the relay key: the copy is sealed with
 * AES-GCM under a key that is generated on the device and cannot be exported, so script can use
 * it but never read it, and the document never rests in the clear.
 */
export class WebSettingsCopy implements SettingsCopy {
  private readonly _indexedDB: IDBFactory;
  private readonly _crypto: Crypto;

  constructor(options: WebSettingsCopyOptions = {}) {
    this._indexedDB = options.indexedDB ?? globalThis.indexedDB;
    this._crypto = options.crypto ?? globalThis.crypto;
  }

  async read(): Promise<string | null> {
    const database = await this._open();
    try {
      const sealed = await request(
        database.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(SETTINGS_ENTRY),
      );
      if (sealed === undefined) return null;
      if (!isSealedCopy(sealed)) throw new Error('Unreadable settings copy');
      const key = await request(
        database.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(KEY_ENTRY),
      );
      if (!(key instanceof CryptoKey)) throw new Error('Settings copy without its key');
      const plain = await this._crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        key,
        sealed.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } finally {
      database.close();
    }
  }

  async write(text: string): Promise<void> {
    const database = await this._open();
    try {
      const key = await this._keyOf(database);
      const iv = this._crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await this._crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(text),
      );
      const sealed: SealedCopy = { iv, data: new Uint8Array(data) };
      await committed(database, (store) => store.put(sealed, SETTINGS_ENTRY));
    } finally {
      database.close();
    }
  }

  private async _keyOf(database: IDBDatabase): Promise<CryptoKey> {
    const existing = await request(
      database.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(KEY_ENTRY),
    );
    if (existing instanceof CryptoKey) return existing;
    const created = await this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await committed(database, (store) => store.add(created, KEY_ENTRY));
      return created;
    } catch (error) {
      if (!(error instanceof DOMException) || error.name !== 'ConstraintError') throw error;
      // Another tab stored its key first: seal with that one, or its reads would fail.
      const stored = await request(
        database.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(KEY_ENTRY),
      );
      if (!(stored instanceof CryptoKey)) {
        throw new Error('Settings copy without its key', { cause: error });
      }
      return stored;
    }
  }

  private _open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const opening = this._indexedDB.open(SETTINGS_COPY_DATABASE, 1);
      opening.onupgradeneeded = () => {
        if (!opening.result.objectStoreNames.contains(ENTRIES)) {
          opening.result.createObjectStore(ENTRIES);
        }
      };
      // Another tab holding an older version would otherwise leave the start waiting for ever.
      opening.onblocked = () => reject(new Error('Settings copy blocked by another connection'));
      opening.onerror = () => reject(opening.error ?? new Error('Settings copy unavailable'));
      opening.onsuccess = () => resolve(opening.result);
    });
  }
}

/** A copy held in memory, for tests and for platforms that keep none. */
export class MemorySettingsCopy implements SettingsCopy {
  writes = 0;

  constructor(public text: string | null = null) {}

  read(): Promise<string | null> {
    return Promise.resolve(this.text);
  }

  write(text: string): Promise<void> {
    this.text = text;
    this.writes += 1;
    return Promise.resolve();
  }
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error('Settings copy request failed'));
  });
}

/** Resolves once the write's transaction has committed, so the copy outlives the page. */
function committed(
  database: IDBDatabase,
  operation: (store: IDBObjectStore) => IDBRequest,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(ENTRIES, 'readwrite');
    const pending = operation(transaction.objectStore(ENTRIES));
    const failed = (): void =>
      reject(pending.error ?? transaction.error ?? new Error('Settings copy not written'));
    transaction.oncomplete = () => resolve();
    transaction.onabort = failed;
    transaction.onerror = failed;
  });
}

function isSealedCopy(value: unknown): value is SealedCopy {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedCopy>;
  return (
    iv instanceof Uint8Array &&
    iv.length === IV_BYTES &&
    (data instanceof ArrayBuffer || data instanceof Uint8Array)
  );
}
