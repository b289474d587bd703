import { randomId } from './random-id';

/** Runs `work` while no other holder of `name` runs, in this page or another one of the app. */
export type SendLock = <T>(name: string, work: () => Promise<T>) => Promise<T>;

/** What the lock needs of the browser; tests pass their own. */
export interface LockHost {
  readonly locks?: Pick<LockManager, 'request'>;
  readonly storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

/** A lease not renewed within this time belongs to a page that is gone. */
const LEASE_MS = 15_000;
const RETRY_MS = 250;
const SETTLE_MS = 50;

interface Lease {
  readonly owner: string;
  readonly until: number;
}

function readLease(storage: NonNullable<LockHost['storage']>, key: string): Lease | null {
  try {
    const value: unknown = JSON.parse(storage.getItem(key) ?? 'null');
    if (typeof value !== 'object' || value === null) return null;
    const { owner, until } = value as Partial<Lease>;
    return typeof owner === 'string' && typeof until === 'number' ? { owner, until } : null;
  } catch {
    return null;
  }
}

/**
 * One sender at a time across the app's tabs and windows: the browser's Web Locks where they
 * exist; elsewhere a lease in local storage, renewed while its holder works and taken over once it
 * has lapsed; without either, within this page only.
 */
export function createSendLock(host: LockHost = browserLockHost()): SendLock {
  if (host.locks) {
    const locks = host.locks;
    return (name, work) => locks.request(name, () => work());
  }
  const storage = host.storage;
  if (!storage) return inPageLock();
  const now = host.now ?? (() => Date.now());
  const sleep = host.sleep ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const inPage = inPageLock();
  return (name, work) =>
    inPage(name, async () => {
      const key = `velbrook-lock:${name}`;
      const owner = randomId();
      for (;;) {
        const lease = readLease(storage, key);
        if (lease === null || lease.until <= now()) {
          storage.setItem(key, JSON.stringify({ owner, until: now() + LEASE_MS }));
          // Two pages may write at once: the one whose lease is read back after a pause has it.
          await sleep(SETTLE_MS);
          if (readLease(storage, key)?.owner === owner) break;
        }
        await sleep(RETRY_MS);
      }
      const renew = setInterval(() => {
        if (readLease(storage, key)?.owner === owner) {
          storage.setItem(key, JSON.stringify({ owner, until: now() + LEASE_MS }));
        }
      }, LEASE_MS / 3);
      try {
        return await work();
      } finally {
        clearInterval(renew);
        if (readLease(storage, key)?.owner === owner) storage.removeItem(key);
      }
    });
}

/** One holder at a time within this page. */
export function inPageLock(): SendLock {
  const tails = new Map<string, Promise<void>>();
  return <T>(name: string, work: () => Promise<T>): Promise<T> => {
    const before = tails.get(name) ?? Promise.resolve();
    const result = before.then(work);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return result;
  };
}

function browserLockHost(): LockHost {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  let storage: Storage | undefined;
  try {
    storage = typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // A page without storage rights: the lock holds within the page.
  }
  return { ...(nav?.locks ? { locks: nav.locks } : {}), ...(storage ? { storage } : {}) };
}
