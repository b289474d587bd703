import type { PreferencesStore } from '@/core/platform/preferences-store';
import { isJsonObject } from '@/core/utils/json-object';

/**
 * Where what cannot be read goes, so that a write never destroys it:
 * - `{ key }`: the whole stored text, added to a JSON list of texts kept under a key of its own;
 * - `'inDocument'`: each unreadable entry as its JSON text (the whole text when nothing of it can
 *   be read), in the document's "unreadable" list, beside the entries.
 */
export type SetAside = { readonly key: string } | 'inDocument';

/** How one kind of entry is kept. */
export interface JournalStoreFormat<E> {
  /** The preferences key of the document. */
  readonly key: string;
  /** The document's member that holds the entries. */
  readonly member: string;
  readonly setAside: SetAside;
  /** Console lines when the document, or some of its entries, cannot be read. */
  readonly warnings: { readonly document: string; readonly entries: string };
  /** The entry of a stored item; none when it cannot be read. */
  read(item: unknown): E | null;
  /** The stored form of an entry. */
  write(entry: E): unknown;
}

interface Loaded<E> {
  readonly entries: E[];
  /** What could not be read, in the stored form the format asks for. */
  readonly unreadable: readonly string[];
}

function isString(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * A document kept on the device as `{"version": 1, "<member>": [...], ...}`: the document itself
 * and its list, or null when the text is not such a document (not JSON, another version, no list).
 */
export function readVersionedList(
  raw: string,
  member: string,
): { readonly document: Record<string, unknown>; readonly list: readonly unknown[] } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isJsonObject(parsed) || parsed.version !== 1) return null;
  const list = parsed[member];
  return Array.isArray(list) ? { document: parsed, list } : null;
}

/**
 * A list of entries kept in the preferences store as one versioned JSON document. Every read and
 * write runs one after the other, in the order asked. A document or an entry that cannot be read
 * counts as none and is never written over: it is set aside on the next write.
 */
export class JournalStore<E> {
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _format: JournalStoreFormat<E>,
  ) {}

  /** The readable entries, in their stored order. Throws when the store cannot be read. */
  read(): Promise<E[]> {
    return this.serial(async () => (await this._load()).entries);
  }

  /**
   * Applies `change` to the readable entries and stores the result; none from it leaves the store
   * untouched. Resolves to whether anything was written. Throws what the store throws.
   */
  change(change: (entries: readonly E[]) => readonly E[] | null): Promise<boolean> {
    return this.serial(async () => {
      const { entries, unreadable } = await this._load();
      const next = change(entries);
      if (next === null) return false;
      await this._write(next, unreadable);
      return true;
    });
  }

  /** Runs `operation` after every read and write asked before it, and before any asked later. */
  serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation);
    this._queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private async _load(): Promise<Loaded<E>> {
    const { key, member, setAside, warnings } = this._format;
    const raw = await this._prefs.getString(key);
    if (raw === null) return { entries: [], unreadable: [] };
    const read = readVersionedList(raw, member);
    if (read === null) {
      console.warn(warnings.document);
      return { entries: [], unreadable: [raw] };
    }
    const unreadable: string[] = [];
    if (setAside === 'inDocument') {
      const aside = read.document.unreadable;
      if (Array.isArray(aside) && aside.every(isString)) unreadable.push(...aside);
      else if (aside !== undefined) unreadable.push(JSON.stringify(aside));
    }
    const entries: E[] = [];
    const spoilt: string[] = [];
    for (const item of read.list) {
      const entry = this._format.read(item);
      if (entry !== null) entries.push(entry);
      else spoilt.push(JSON.stringify(item));
    }
    if (spoilt.length > 0) {
      console.warn(warnings.entries);
      // Beside the document, the whole text is kept, as it was: nothing of it is lost.
      unreadable.push(...(setAside === 'inDocument' ? spoilt : [raw]));
    }
    return { entries, unreadable };
  }

  private async _write(entries: readonly E[], unreadable: readonly string[]): Promise<void> {
    const { key, member, setAside } = this._format;
    const stored = entries.map((entry) => this._format.write(entry));
    if (setAside === 'inDocument') {
      if (stored.length === 0 && unreadable.length === 0) {
        await this._prefs.remove(key);
        return;
      }
      const document = {
        version: 1,
        [member]: stored,
        ...(unreadable.length > 0 ? { unreadable } : {}),
      };
      await this._prefs.setString(key, JSON.stringify(document));
      return;
    }
    if (unreadable.length > 0) await this._addAside(setAside.key, unreadable);
    if (stored.length === 0) await this._prefs.remove(key);
    else await this._prefs.setString(key, JSON.stringify({ version: 1, [member]: stored }));
  }

  /** Adds to what was set aside before, every text of it kept. */
  private async _addAside(key: string, texts: readonly string[]): Promise<void> {
    const existing = await this._prefs.getString(key);
    let kept: string[] = [];
    if (existing !== null) {
      try {
        const parsed: unknown = JSON.parse(existing);
        kept = Array.isArray(parsed) && parsed.every(isString) ? parsed : [existing];
      } catch {
        kept = [existing];
      }
    }
    await this._prefs.setString(key, JSON.stringify([...kept, ...texts]));
  }
}
