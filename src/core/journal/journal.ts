import type { PreferencesStore } from '@/core/platform/preferences-store';
import { JournalStore, type JournalStoreFormat } from './journal-store';

/** How one kind of work waiting to be sent is kept and told apart. */
export interface JournalFormat<E> extends JournalStoreFormat<E> {
  /** The entry's own id, for the screens and for whoever receives it. */
  idOf(entry: E): string;
  /** Nothing of the entry is left to send: it leaves the journal. */
  isSettled(entry: E): boolean;
}

/** What one delivery of an entry did. */
export interface Delivery {
  /** Parts of the entry accepted by their server. */
  readonly sent: number;
  /** Parts tried and not accepted. */
  readonly failed: number;
  /** Nothing of the entry is left to send. */
  readonly complete: boolean;
}

/** Sends the entries of one kind; each feature gives its own, at the root. */
export interface JournalSender<E> {
  /**
   * Sends what is left of the entry, recording in the journal each part its server accepts. A
   * throw counts as one failed part and leaves the entry waiting.
   */
  deliver(entry: E, journal: Journal<E>): Promise<Delivery>;
}

export interface FlushSummary {
  /** Parts delivered by this flush. */
  readonly sent: number;
  /** Parts tried by this flush and not delivered. */
  readonly failed: number;
  /** Entries of this flush still waiting for a part, and their ids. */
  readonly pending: number;
  readonly pendingIds: readonly string[];
}

const NOT_DELIVERED: Delivery = { sent: 0, failed: 1, complete: false };

/**
 * Work waiting to be sent, kept in the preferences store before anything goes on the network, so
 * that nothing is lost to a dead network or a closed app: an entry leaves only once its servers
 * have accepted every part of it.
 *
 * Entries are sent oldest first, one at a time, and at most one flush runs at a time: a flush
 * asked for while one runs is done right after it, once for all who asked. Listeners hear when an
 * entry is added and when a flush ends, the moments what waits changes for the screens.
 */
export class Journal<E> {
  private readonly _store: JournalStore<E>;
  private _flushing: Promise<FlushSummary> | null = null;
  private _nextFlush: Promise<FlushSummary> | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    prefs: PreferencesStore,
    private readonly _format: JournalFormat<E>,
  ) {
    this._store = new JournalStore(prefs, _format);
  }

  /** Keeps the entry after the others; a settled one is not kept. Throws when it is not stored. */
  async append(entry: E): Promise<void> {
    if (this._format.isSettled(entry)) return;
    await this._store.change((entries) => [...entries, entry]);
    this._notify();
  }

  /** The entries still waiting, oldest first. Throws when the store cannot be read. */
  entries(): Promise<E[]> {
    return this._store.read();
  }

  /**
   * Replaces each entry by what `change` makes of it; settled entries leave the journal. Throws
   * what the store throws.
   */
  async update(change: (entry: E) => E): Promise<void> {
    await this._store.change((entries) =>
      entries.map(change).filter((entry) => !this._format.isSettled(entry)),
    );
  }

  /**
   * Tries every waiting entry once, oldest first. A failure stops nothing else. Throws only when
   * the journal itself cannot be read.
   */
  flush(sender: JournalSender<E>): Promise<FlushSummary> {
    if (!this._flushing) {
      this._flushing = this._runFlush(sender).finally(() => {
        this._flushing = null;
        this._notify();
      });
      return this._flushing;
    }
    if (!this._nextFlush) {
      const again = () => {
        this._nextFlush = null;
        return this.flush(sender);
      };
      this._nextFlush = this._flushing.then(again, again);
    }
    return this._nextFlush;
  }

  /** Called after an entry is added and after each flush; gives the way to stop listening. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private async _runFlush(sender: JournalSender<E>): Promise<FlushSummary> {
    const entries = await this.entries();
    let sent = 0;
    let failed = 0;
    const pendingIds: string[] = [];
    for (const entry of entries) {
      const delivery = await sender.deliver(entry, this).catch(() => NOT_DELIVERED);
      sent += delivery.sent;
      failed += delivery.failed;
      if (!delivery.complete) pendingIds.push(this._format.idOf(entry));
    }
    return { sent, failed, pending: pendingIds.length, pendingIds };
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('[JOURNAL] écouteur en échec', error);
      }
    }
  }
}
