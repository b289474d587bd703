import { EncryptedPreferencesStore } from './encrypted-preferences-store';
import type { PreferencesStore } from './preferences-store';
import type { SecureStore } from './secure-store';

/** Who a space belongs to: the iTop Person's key ("0" when none was found) and the login. */
export interface Technician {
  readonly id: string;
  readonly login: string;
}

/**
 * The technician's space on the device: "p:" and the Person's key when it is known, otherwise
 * "l:" and the login, trimmed and lower-cased (iTop does not tell logins apart by case).
 */
export function technicianScope(technician: Technician): string {
  const id = technician.id.trim();
  if (id !== '' && id !== '0') return `p:${id}`;
  return loginScope(technician.login);
}

function loginScope(login: string): string {
  return `l:${login.trim().toLowerCase()}`;
}

/** Every key of a space starts so; the scope is encoded, so no scope's prefix holds another's. */
export function spacePrefix(scope: string): string {
  return `vb:${encodeKeyPart(scope)}:`;
}

/**
 * `encodeURIComponent`, except that a lone surrogate (a Person key iTop may send) is written
 * `%uD800` instead of throwing; `%u` is never in its output, so no two texts share a form.
 */
export function encodeKeyPart(text: string): string {
  return text
    .split(/([\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff])/)
    .map((part, index) =>
      index % 2 === 1
        ? `%u${part.charCodeAt(0).toString(16).toUpperCase()}`
        : encodeURIComponent(part),
    )
    .join('');
}

/**
 * Moves into a technician's space what an older version kept on the device outside of any: it is
 * given to the first technician whose space is entered. Throws what the stores throw; what was not
 * moved stays where it was, for the next time.
 */
export type Takeover = (device: PreferencesStore, space: PreferencesStore) => Promise<void>;

/** The space entered: its scope and its store. */
export interface TechnicianRoom {
  readonly scope: string;
  readonly store: PreferencesStore;
}

/** Thrown by the signed-in technician's preferences when nobody is signed in. */
export class NoTechnicianError extends Error {
  constructor() {
    super('Aucun technicien connecté');
    this.name = 'NoTechnicianError';
  }
}

/**
 * Copies one value with its type, then removes it from where it was. A key the target holds
 * already keeps the target's value.
 */
export async function moveValue(
  from: PreferencesStore,
  to: PreferencesStore,
  key: string,
): Promise<void> {
  const present =
    (await to.getString(key)) !== null ||
    (await to.getInt(key)) !== null ||
    (await to.getBool(key)) !== null;
  if (!present) {
    const text = await from.getString(key);
    if (text !== null) await to.setString(key, text);
    else {
      const int = await from.getInt(key);
      if (int !== null) await to.setInt(key, int);
      else {
        const bool = await from.getBool(key);
        if (bool !== null) await to.setBool(key, bool);
      }
    }
  }
  await from.remove(key);
}

/** The per-ticket keys of a visit that older versions kept for whoever was signed in. */
const LEGACY_VISIT_KEY = /^(pointage_|chrono_|temps_distance_|visit_)/;

/**
 * The stage stamps, notes, satisfaction, stopwatch, remote minutes and the visit screen's place
 * of older versions.
 */
export const takeOverLegacyVisitKeys: Takeover = async (device, space) => {
  for (const key of await device.keys()) {
    if (LEGACY_VISIT_KEY.test(key)) await moveValue(device, space, key);
  }
};

/**
 * Each technician's own part of the device, in the encrypted store: the visit's stamps and notes,
 * the stopwatch, the work waiting to be sent. Another login signed in on the same device reads
 * none of it. The session itself stays outside, under its own key.
 */
export class TechnicianSpace {
  private _current: TechnicianRoom | null = null;
  private _queue: Promise<void> = Promise.resolve();
  private readonly _listeners = new Set<() => void>();

  /** The signed-in technician's preferences, whoever that is at each call. */
  readonly preferences: PreferencesStore;

  constructor(
    private readonly _secure: SecureStore,
    private readonly _device: PreferencesStore,
    private readonly _takeovers: readonly Takeover[] = [takeOverLegacyVisitKeys],
  ) {
    this.preferences = new CurrentTechnicianPreferences(this);
  }

  /** The space of the technician signed in; none while nobody is. */
  get current(): TechnicianRoom | null {
    return this._current;
  }

  /** The store of one space, whoever is signed in. */
  storeFor(scope: string): PreferencesStore {
    return new EncryptedPreferencesStore(this._secure, spacePrefix(scope));
  }

  /**
   * Opens the technician's space. What the same login kept while no Person was known joins the
   * Person's space, and what an older version left outside of any space is taken over. Never
   * throws: what cannot be moved now stays where it was and is tried again the next time.
   */
  enter(technician: Technician): Promise<void> {
    return this._serial(async () => {
      const scope = technicianScope(technician);
      const store = this.storeFor(scope);
      const byLogin = loginScope(technician.login);
      if (byLogin !== scope) {
        await this._guard('espace de l’identifiant', () => moveAll(this.storeFor(byLogin), store));
      }
      for (const takeover of this._takeovers) {
        await this._guard('données d’une version précédente', () => takeover(this._device, store));
      }
      this._current = { scope, store };
      this._notify();
    });
  }

  /** Closes the space: nothing of it is read or written until its technician is back. */
  leave(): Promise<void> {
    return this._serial(async () => {
      if (this._current === null) return;
      this._current = null;
      this._notify();
    });
  }

  /** Called after each change of the technician signed in; gives the way to stop listening. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _serial(operation: () => Promise<void>): Promise<void> {
    const result = this._queue.then(operation);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private async _guard(what: string, operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } catch (error) {
      console.error(`[SPACE] ${what} non repris`, error instanceof Error ? error.name : error);
    }
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('[SPACE] écouteur en échec', error);
      }
    }
  }
}

async function moveAll(from: PreferencesStore, to: PreferencesStore): Promise<void> {
  for (const key of await from.keys()) await moveValue(from, to, key);
}

/** Reads and writes in the space of whoever is signed in at the time of the call. */
class CurrentTechnicianPreferences implements PreferencesStore {
  constructor(private readonly _space: TechnicianSpace) {}

  getString(key: string): Promise<string | null> {
    return this._store().then((store) => store.getString(key));
  }

  getInt(key: string): Promise<number | null> {
    return this._store().then((store) => store.getInt(key));
  }

  getBool(key: string): Promise<boolean | null> {
    return this._store().then((store) => store.getBool(key));
  }

  setString(key: string, value: string): Promise<void> {
    return this._store().then((store) => store.setString(key, value));
  }

  setInt(key: string, value: number): Promise<void> {
    return this._store().then((store) => store.setInt(key, value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._store().then((store) => store.setBool(key, value));
  }

  remove(key: string): Promise<void> {
    return this._store().then((store) => store.remove(key));
  }

  keys(): Promise<string[]> {
    return this._store().then((store) => store.keys());
  }

  private async _store(): Promise<PreferencesStore> {
    const room = this._space.current;
    if (room === null) throw new NoTechnicianError();
    return room.store;
  }
}
