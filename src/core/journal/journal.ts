import type { PreferencesStore } from '@/core/platform/preferences-store';
import { NoTechnicianError } from '@/core/platform/technician-space';
import { formatLocalIso, parseLocalIso } from '@/core/utils/local-date-time';
import { outcomeOfError, type AttemptOutcome } from './attempt-outcome';
import {
  decodeEntry,
  encodeEntry,
  entryKey,
  ENTRY_KEY_PREFIX,
  followUpId,
  type EntryStatus,
  type FollowUp,
  type JournalEntry,
} from './journal-entry';
import { randomId } from './random-id';
import { createSendLock, type SendLock } from './send-lock';

export type { EntryStatus, FollowUp, JournalEntry };

/** An entry of `kind` to write right after another one, in the same action. */
export function followUp<P>(kind: JournalKind<P>, payload: P): FollowUp {
  return { kind: kind.kind, payload };
}

/** What a sender is given for one attempt at an entry. */
export interface Attempt {
  /** What this sender kept of the entry's earlier attempts; none before the first. */
  readonly progress: unknown;
  /**
   * Keeps `progress` with the entry on the device; the sender calls it before any step that may
   * reach the server, so that a closed app or a lost answer finds it at the next attempt. Throws
   * when it is not kept: the sender then sends nothing.
   */
  saveProgress(progress: unknown): Promise<void>;
  /** The device clock. */
  now(): Date;
}

/** One kind of write, with its sender; each feature gives its own at the root. */
export interface JournalKind<P> {
  /** Stored with each entry; names the kind for good. */
  readonly kind: string;
  /** The payload as stored, checked; none when it cannot be read (the entry is set aside). */
  readPayload(value: unknown): P | null;
  /** What the entry is, for the technician: "Pointage 🚗 Depart Bureau". */
  describe(payload: P): string;
  /**
   * Once an entry of this kind is delivered, the work on its ticket is done: the ticket's
   * delivered entries up to it leave the device after the day they were delivered.
   */
  readonly endsTicket?: boolean;
  /**
   * One attempt at delivering the entry. Never throws for a refusal or a failure, which it tells
   * in its outcome; a throw counts as a failure that may have reached the server.
   */
  send(entry: JournalEntry<P>, attempt: Attempt): Promise<AttemptOutcome>;
}

/** A technician's space on the device, where their journal lives. */
export interface JournalRoom {
  readonly scope: string;
  readonly store: PreferencesStore;
}

/** Who is signed in, and when that changes. */
export interface JournalHome {
  readonly current: JournalRoom | null;
  subscribe(listener: () => void): () => void;
}

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const SYSTEM_TIMERS: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface JournalOptions {
  readonly home: JournalHome;
  readonly kinds: readonly JournalKind<never>[];
  /** How long a request may go unanswered: an attempt that may have reached iTop or the portal is read back only after it. */
  readonly receiveTimeoutMs: number;
  readonly clock?: () => Date;
  readonly timers?: Timers;
  readonly lock?: SendLock;
  /** Whether the device believes it has a network. */
  readonly online?: () => boolean;
  readonly newId?: () => string;
  /** The first wait after a failure, doubled each time up to `maxMs`. */
  readonly backoff?: { readonly firstMs: number; readonly maxMs: number };
  /** Tells the app's other pages of a change, and hears theirs; none to stay within the page. */
  readonly channel?: JournalChannel | null;
}

/** A message line between the app's pages. */
export interface JournalChannel {
  post(scope: string): void;
  listen(onChange: (scope: string) => void): () => void;
}

/** What the screens read of the journal. */
export interface JournalState {
  /** Whose journal; none while nobody is signed in. */
  readonly scope: string | null;
  /** The device's entries have been read. */
  readonly loaded: boolean;
  /** Every readable entry, oldest first. */
  readonly entries: readonly JournalEntry[];
  /** Keys of the entries that cannot be read: kept aside, never sent, never written over. */
  readonly unreadable: readonly string[];
  /** Entries not delivered yet, refused ones included. */
  readonly waiting: number;
  readonly sending: boolean;
  /** The device has no network: nothing is tried until it is back. */
  readonly offline: boolean;
}

const EMPTY: JournalState = {
  scope: null,
  loaded: false,
  entries: [],
  unreadable: [],
  waiting: 0,
  sending: false,
  offline: false,
};

const DEFAULT_BACKOFF = { firstMs: 3_000, maxMs: 5 * 60_000 };

export type Settled = 'delivered' | 'refused' | 'waiting';

function errorName(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function localDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * Every write the technician makes, kept on the device before any network call and delivered
 * afterwards: per ticket, in the order written, one entry at a time, by one sender across the
 * app's pages. What waits is tried at once, again on demand, and by a timer that waits longer
 * after each failure (a few seconds, doubling, up to five minutes) while anything waits. An entry
 * the server refused is set aside: it holds back the later entries of its own ticket, whose order
 * matters, and nothing of other tickets. A delivered entry stays until its ticket's work is done
 * and its day is over, for the screens that tell of the day.
 *
 * Each technician has their own journal in their own space; another technician signed in on the
 * same device neither sees nor sends it.
 */
export class Journal {
  private readonly _home: JournalHome;
  private readonly _kinds = new Map<string, JournalKind<unknown>>();
  private readonly _receiveTimeoutMs: number;
  private readonly _clock: () => Date;
  private readonly _timers: Timers;
  private readonly _lock: SendLock;
  private readonly _online: () => boolean;
  private readonly _newId: () => string;
  private readonly _backoff: { readonly firstMs: number; readonly maxMs: number };
  private readonly _channel: JournalChannel | null;
  private readonly _listeners = new Set<() => void>();
  private readonly _stops: (() => void)[] = [];

  private _room: JournalRoom | null = null;
  private _entries = new Map<string, JournalEntry>();
  private _unreadable: string[] = [];
  private _loaded: Promise<void> = Promise.resolve();
  private _isLoaded = false;
  private _lastSeq = 0;
  private _sending = false;
  private _state: JournalState = EMPTY;
  private _flushing: Promise<void> | null = null;
  private _again: Promise<void> | null = null;
  private _timer: unknown = null;
  private _delayMs: number;
  /** Entries not tried again before the back-off's timer ends; a wake ends it at once. */
  private readonly _resting = new Map<string, unknown>();
  /**
   * Entries whose last attempt may still be running on a server: nothing of them is read back or
   * sent before a receive time-out has passed, whatever wakes the journal.
   */
  private readonly _readBack = new Map<string, unknown>();
  private readonly _heldSince = new Set<string>();
  /** Entries whose follow-ups this page is writing now. */
  private readonly _appending = new Set<string>();
  private readonly _warned = new Set<string>();
  /** Counts this page's own changes, so that a read of the device never undoes a newer one. */
  private _changes = 0;
  private readonly _changedAt = new Map<string, number>();

  constructor(options: JournalOptions) {
    this._home = options.home;
    for (const kind of options.kinds) this._kinds.set(kind.kind, kind as JournalKind<unknown>);
    this._receiveTimeoutMs = options.receiveTimeoutMs;
    this._clock = options.clock ?? (() => new Date());
    this._timers = options.timers ?? SYSTEM_TIMERS;
    this._lock = options.lock ?? createSendLock();
    this._online =
      options.online ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false);
    this._newId = options.newId ?? randomId;
    this._backoff = options.backoff ?? DEFAULT_BACKOFF;
    this._delayMs = this._backoff.firstMs;
    this._channel = options.channel === undefined ? broadcastChannel() : options.channel;
    this._stops.push(this._home.subscribe(() => this._enterRoom()));
    if (this._channel) {
      this._stops.push(
        this._channel.listen((scope) => {
          const room = this._room;
          if (room !== null && room.scope === scope) void this._refresh(room);
        }),
      );
    }
    this._enterRoom();
  }

  get state(): JournalState {
    return this._state;
  }

  /** Called after each change of what the journal holds; gives the way to stop listening. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Resolves once the signed-in technician's entries have been read from the device. */
  whenLoaded(): Promise<void> {
    return this._loaded;
  }

  /** What the entry is, for the technician. */
  describe(entry: JournalEntry): string {
    const kind = this._kinds.get(entry.kind);
    return kind ? kind.describe(entry.payload) : entry.kind;
  }

  /**
   * Keeps a new entry in the signed-in technician's journal, then starts sending. Resolves once the
   * device has confirmed the write; throws when it has not (nothing is kept then), or when nobody
   * is signed in.
   *
   * The entries in `followUps` are kept inside it and each written after it, for its ticket in that
   * order: what one action writes is held by its first write, and whichever of the others the app
   * did not get to write (closed, or the device refusing) is written before anything is sent.
   */
  async append<P>(
    kind: JournalKind<P>,
    entry: {
      readonly ticketId: string;
      readonly ticketRef: string;
      readonly payload: P;
      readonly followUps?: readonly FollowUp[];
    },
  ): Promise<JournalEntry<P>> {
    const room = this._room;
    if (room === null) throw new NoTechnicianError();
    await this._loaded;
    if (room !== this._room) throw new NoTechnicianError();
    const now = this._clock();
    const followUps = entry.followUps ?? [];
    const seq = Math.max(now.getTime(), this._lastSeq + 1);
    // The follow-ups' places are taken now: written late, they still come right after it.
    this._lastSeq = seq + followUps.length;
    const kept: JournalEntry<P> = {
      id: this._newId(),
      kind: kind.kind,
      ticketId: entry.ticketId,
      ticketRef: entry.ticketRef,
      seq,
      createdAt: formatLocalIso(now),
      payload: entry.payload,
      progress: null,
      status: 'waiting',
      attempts: 0,
      lastError: null,
      lastAttemptAt: null,
      mayHaveReached: false,
      deliveredAt: null,
      ...(followUps.length > 0 ? { followUps } : {}),
    };
    // This page writes them: a flush meanwhile must not write them a second time.
    this._appending.add(kept.id);
    try {
      await this._write(room, kept);
      if (room === this._room) {
        this._keep(kept);
        this._publish();
      }
      for (const next of followUpEntries(kept)) {
        try {
          await this._write(room, next);
        } catch (error) {
          // Held by the entry just kept: written again before anything is sent.
          console.error('[JOURNAL] envoi lié non enregistré', errorName(error));
          break;
        }
        if (room === this._room) {
          this._keep(next);
          this._publish();
        }
      }
    } finally {
      this._appending.delete(kept.id);
    }
    void this.flush();
    return kept;
  }

  /**
   * Tries what waits, once; a flush asked for while one runs is done right after it, once for all
   * who asked. Never throws.
   */
  flush(): Promise<void> {
    if (!this._flushing) {
      this._flushing = this._runFlush().finally(() => {
        this._flushing = null;
      });
      return this._flushing;
    }
    if (!this._again) {
      const again = (): Promise<void> => {
        this._again = null;
        return this.flush();
      };
      this._again = this._flushing.then(again, again);
    }
    return this._again;
  }

  /**
   * The network is back, the app in front again, or the technician asks: what waits is tried now,
   * and the back-off starts again from a short wait. An attempt that may still be running on a
   * server keeps its wait.
   */
  wake(): Promise<void> {
    this._delayMs = this._backoff.firstMs;
    for (const timer of this._resting.values()) this._timers.clear(timer);
    this._resting.clear();
    return this.flush();
  }

  /**
   * Puts the refused entries given (every refused one without `ids`) back in line and tries
   * everything now. Throws when the device would not keep the change.
   */
  async retry(ids?: readonly string[]): Promise<void> {
    const room = this._room;
    if (room === null) return;
    await this._loaded;
    for (const entry of [...this._entries.values()]) {
      if (entry.status !== 'refused' || (ids && !ids.includes(entry.id))) continue;
      const back: JournalEntry = { ...entry, status: 'waiting' };
      await this._write(room, back);
      if (room === this._room) this._keep(back);
    }
    this._publish();
    await this.wake();
  }

  /**
   * Deletes a refused entry, on the technician's confirmed choice: it will never be sent. Throws
   * for an entry that is not refused, or when the device would not change.
   */
  async remove(id: string): Promise<void> {
    const room = this._room;
    const entry = this._entries.get(id);
    if (room === null || entry?.status !== 'refused') {
      throw new Error('Seul un envoi refusé peut être supprimé.');
    }
    // The entry it was written with must not write it again.
    const parent = this._sorted().find((item) => followUpEntries(item).some((f) => f.id === id));
    if (parent) {
      for (const next of followUpEntries(parent)) {
        if (!this._entries.has(next.id)) await this._write(room, next);
      }
      const settled: JournalEntry = { ...parent, followUps: [] };
      await this._write(room, settled);
      if (room === this._room) this._keep(settled);
    }
    await room.store.remove(entryKey(id));
    this._channel?.post(room.scope);
    if (room === this._room) {
      this._drop(id);
      this._publish();
    }
    void this.flush();
  }

  /**
   * How the entries stand once all are delivered, one is refused, or `ms` have passed, whichever
   * comes first.
   */
  whenSettled(ids: readonly string[], ms: number): Promise<Settled> {
    return new Promise((resolve) => {
      let done = false;
      let stop: () => void = () => undefined;
      let timer: unknown = null;
      const finish = (settled: Settled): void => {
        if (done) return;
        done = true;
        stop();
        if (timer !== null) this._timers.clear(timer);
        resolve(settled);
      };
      const check = (): void => {
        const statuses = ids.map((id) => this._entries.get(id)?.status);
        if (statuses.some((status) => status === 'refused')) finish('refused');
        else if (statuses.every((status) => status === 'delivered')) finish('delivered');
      };
      stop = this.subscribe(check);
      timer = this._timers.set(() => finish('waiting'), ms);
      check();
    });
  }

  /** Stops listening and every timer; for the end of the run and of tests. */
  close(): void {
    for (const stop of this._stops.splice(0)) stop();
    this._cancelTimers();
    this._room = null;
  }

  // ---- the signed-in technician's journal ----

  private _enterRoom(): void {
    const room = this._home.current;
    if (room?.scope === this._room?.scope && room?.store === this._room?.store) return;
    this._cancelTimers();
    this._room = room;
    this._entries = new Map();
    this._changedAt.clear();
    this._unreadable = [];
    this._isLoaded = false;
    this._lastSeq = 0;
    this._delayMs = this._backoff.firstMs;
    this._heldSince.clear();
    this._publish();
    if (room === null) {
      this._loaded = Promise.resolve();
      return;
    }
    this._loaded = this._read(room).then(() => {
      if (room === this._room) void this.flush();
    });
  }

  /** Reads the room's entries again: another page may have written some. */
  private async _refresh(room: JournalRoom): Promise<void> {
    await this._loaded;
    if (room === this._room) await this._read(room);
  }

  private async _read(room: JournalRoom): Promise<void> {
    const since = this._changes;
    const entries = new Map<string, JournalEntry>();
    const unreadable: string[] = [];
    try {
      const keys = (await room.store.keys()).filter((key) => key.startsWith(ENTRY_KEY_PREFIX));
      for (const key of keys) {
        const text = await room.store.getString(key);
        if (text === null) continue;
        const entry = decodeEntry(text, (kind, payload) => {
          const reader = this._kinds.get(kind);
          return reader ? reader.readPayload(payload) : null;
        });
        if (entry === null || entryKey(entry.id) !== key) {
          unreadable.push(key);
          if (!this._warned.has(key)) {
            this._warned.add(key);
            console.warn(`[JOURNAL] envoi illisible mis de côté : ${key}`);
          }
        } else entries.set(entry.id, entry);
      }
    } catch (error) {
      console.error('[JOURNAL] journal illisible', errorName(error));
      if (room === this._room && !this._isLoaded) {
        this._isLoaded = true;
        this._publish();
      }
      return;
    }
    if (room !== this._room) return;
    // What this page changed while the device was read is newer than what was read.
    for (const [id, at] of this._changedAt) {
      if (at <= since) continue;
      const mine = this._entries.get(id);
      if (mine) entries.set(id, mine);
      else entries.delete(id);
    }
    this._entries = entries;
    this._unreadable = unreadable;
    for (const entry of entries.values()) {
      this._lastSeq = Math.max(this._lastSeq, entry.seq);
      // From an earlier run or another page: its request may still be running somewhere.
      if (entry.mayHaveReached && entry.status === 'waiting' && !this._heldSince.has(entry.id)) {
        this._holdForReadBack(entry.id);
      }
    }
    this._isLoaded = true;
    this._publish();
  }

  // ---- sending ----

  private async _runFlush(): Promise<void> {
    const room = this._room;
    if (room === null) return;
    await this._loaded;
    if (room !== this._room) return;
    if (this._timer !== null) {
      this._timers.clear(this._timer);
      this._timer = null;
    }
    let failed = false;
    let delivered = 0;
    this._setSending(true);
    try {
      await this._lock(`velbrook-journal:${room.scope}`, async () => {
        // Without network nothing can go: the device is not read for nothing.
        if (!this._online()) {
          failed = true;
          return;
        }
        await this._read(room);
        if (room !== this._room) return;
        await this._writeMissingFollowUps(room);
        if (room !== this._room) return;
        for (const group of this._groups()) {
          for (const entry of group) {
            if (room !== this._room) return;
            if (entry.status === 'delivered') continue;
            if (entry.status === 'refused' || this._isHeld(entry.id)) break;
            const outcome = await this._attempt(room, entry);
            if (outcome.kind !== 'delivered') {
              if (outcome.kind === 'transient') {
                failed = true;
                this._rest(entry.id, this._delayMs);
                if (outcome.mayHaveReached) this._holdForReadBack(entry.id);
              }
              break;
            }
            delivered += 1;
          }
        }
        await this._prune(room);
      });
    } catch (error) {
      console.error('[JOURNAL] envoi interrompu', errorName(error));
      failed = true;
    } finally {
      this._setSending(false);
    }
    if (room !== this._room) return;
    if (delivered > 0 && !failed) this._delayMs = this._backoff.firstMs;
    this._scheduleNext(failed);
  }

  /**
   * Writes the follow-ups an earlier run, or another page, did not get to write after the entry
   * that holds them. Done under the send lock, once the device has been read: nobody else is
   * writing them then, but for an append still running in this page.
   */
  private async _writeMissingFollowUps(room: JournalRoom): Promise<void> {
    for (const parent of this._sorted()) {
      if (this._appending.has(parent.id)) continue;
      for (const next of followUpEntries(parent)) {
        if (this._entries.has(next.id)) continue;
        try {
          await this._write(room, next);
        } catch (error) {
          console.error('[JOURNAL] envoi lié non enregistré', errorName(error));
          return;
        }
        if (room !== this._room) return;
        this._keep(next);
        this._publish();
      }
    }
  }

  /** Entries not yet delivered, grouped by ticket, each group oldest first. */
  private _groups(): JournalEntry[][] {
    const groups = new Map<string, JournalEntry[]>();
    for (const entry of this._sorted()) {
      const group = groups.get(entry.ticketId);
      if (group) group.push(entry);
      else groups.set(entry.ticketId, [entry]);
    }
    return [...groups.values()];
  }

  private async _attempt(room: JournalRoom, entry: JournalEntry): Promise<AttemptOutcome> {
    const kind = this._kinds.get(entry.kind)!;
    let current = entry;
    const attempt: Attempt = {
      progress: entry.progress,
      saveProgress: async (progress) => {
        // Kept as if it had reached the server: a page closed during the request comes back to
        // an entry read back only once the receive time-out has passed.
        current = { ...current, progress, mayHaveReached: true };
        await this._write(room, current);
      },
      now: this._clock,
    };
    let outcome: AttemptOutcome;
    try {
      outcome = await kind.send(entry, attempt);
    } catch (error) {
      outcome = outcomeOfError(error);
    }
    const at = formatLocalIso(this._clock());
    const tried = { ...current, attempts: current.attempts + 1, lastAttemptAt: at };
    let next: JournalEntry;
    switch (outcome.kind) {
      case 'delivered':
        next = {
          ...tried,
          status: 'delivered',
          deliveredAt: at,
          lastError: null,
          mayHaveReached: false,
        };
        break;
      case 'transient':
        next = { ...tried, lastError: outcome.message, mayHaveReached: outcome.mayHaveReached };
        break;
      case 'refused':
        next = { ...tried, status: 'refused', lastError: outcome.message, mayHaveReached: false };
        console.warn(
          `[JOURNAL] envoi refusé (${entry.kind}, ${entry.ticketRef}) : ${outcome.message}`,
        );
        break;
    }
    try {
      await this._write(room, next);
    } catch (error) {
      // Stored as it was: the next attempt reads back before it sends anything again.
      console.error('[JOURNAL] résultat de l’envoi non enregistré', errorName(error));
    }
    if (room === this._room) {
      this._keep(next);
      this._publish();
    }
    return outcome;
  }

  /** Not tried again before `ms` have passed, unless woken; then the journal is flushed. */
  private _rest(id: string, ms: number): void {
    this._wait(this._resting, id, ms);
  }

  /** Not read back nor sent again before a receive time-out has passed. */
  private _holdForReadBack(id: string): void {
    this._heldSince.add(id);
    this._wait(this._readBack, id, this._receiveTimeoutMs);
  }

  private _wait(waits: Map<string, unknown>, id: string, ms: number): void {
    const before = waits.get(id);
    if (before !== undefined) this._timers.clear(before);
    waits.set(
      id,
      this._timers.set(() => {
        waits.delete(id);
        void this.flush();
      }, ms),
    );
  }

  private _isHeld(id: string): boolean {
    return this._resting.has(id) || this._readBack.has(id);
  }

  /**
   * After a failing flush the wait doubles. While a ticket's first undelivered entry waits with
   * no timer of its own (nothing was tried: no network), a timer tries again.
   */
  private _scheduleNext(failed: boolean): void {
    const delay = this._delayMs;
    if (failed) this._delayMs = Math.min(this._delayMs * 2, this._backoff.maxMs);
    const due = this._groups().some((group) => {
      const head = group.find((entry) => entry.status !== 'delivered');
      return head !== undefined && head.status === 'waiting' && !this._isHeld(head.id);
    });
    if (!due) return;
    this._timer = this._timers.set(() => {
      this._timer = null;
      void this.flush();
    }, delay);
  }

  /**
   * Delivered entries leave the device once an entry that ends their ticket's work is delivered
   * after them, and the day of their delivery is over.
   */
  private async _prune(room: JournalRoom): Promise<void> {
    const today = localDay(this._clock());
    const ends = new Map<string, number>();
    for (const entry of this._entries.values()) {
      if (entry.status === 'delivered' && this._kinds.get(entry.kind)?.endsTicket) {
        ends.set(entry.ticketId, Math.max(ends.get(entry.ticketId) ?? -Infinity, entry.seq));
      }
    }
    // Oldest first, and a ticket's later entries stay when one of it stays: an entry holding
    // follow-ups must never outlive them, or it would write them again.
    const kept = new Set<string>();
    for (const entry of this._sorted()) {
      const end = ends.get(entry.ticketId);
      if (entry.status !== 'delivered' || end === undefined || entry.seq > end) continue;
      if (kept.has(entry.ticketId)) continue;
      const deliveredAt = entry.deliveredAt === null ? null : parseLocalIso(entry.deliveredAt);
      if (deliveredAt === null || localDay(deliveredAt) >= today) {
        kept.add(entry.ticketId);
        continue;
      }
      try {
        await room.store.remove(entryKey(entry.id));
        if (room === this._room) this._drop(entry.id);
      } catch (error) {
        console.error('[JOURNAL] envoi livré non retiré', errorName(error));
        kept.add(entry.ticketId);
      }
    }
    this._publish();
  }

  private _keep(entry: JournalEntry): void {
    this._entries.set(entry.id, entry);
    this._changedAt.set(entry.id, ++this._changes);
  }

  private _drop(id: string): void {
    this._entries.delete(id);
    this._changedAt.set(id, ++this._changes);
  }

  private async _write(room: JournalRoom, entry: JournalEntry): Promise<void> {
    await room.store.setString(entryKey(entry.id), encodeEntry(entry));
    this._channel?.post(room.scope);
  }

  private _cancelTimers(): void {
    if (this._timer !== null) this._timers.clear(this._timer);
    this._timer = null;
    for (const timer of [...this._resting.values(), ...this._readBack.values()]) {
      this._timers.clear(timer);
    }
    this._resting.clear();
    this._readBack.clear();
  }

  private _setSending(sending: boolean): void {
    this._sending = sending;
    this._publish();
  }

  private _sorted(): JournalEntry[] {
    return [...this._entries.values()].sort((a, b) => a.seq - b.seq || (a.id < b.id ? -1 : 1));
  }

  private _publish(): void {
    const entries = this._sorted();
    this._state = {
      scope: this._room?.scope ?? null,
      loaded: this._isLoaded,
      entries,
      unreadable: [...this._unreadable],
      waiting: entries.filter((entry) => entry.status !== 'delivered').length,
      sending: this._sending,
      offline: !this._online(),
    };
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('[JOURNAL] écouteur en échec', error);
      }
    }
  }
}

/** The entries `parent` holds, as they are written after it: in its place, waiting, untried. */
function followUpEntries(parent: JournalEntry): JournalEntry[] {
  return (parent.followUps ?? []).map((next, index) => ({
    id: followUpId(parent.id, index),
    kind: next.kind,
    ticketId: parent.ticketId,
    ticketRef: parent.ticketRef,
    seq: parent.seq + index + 1,
    createdAt: parent.createdAt,
    payload: next.payload,
    progress: null,
    status: 'waiting',
    attempts: 0,
    lastError: null,
    lastAttemptAt: null,
    mayHaveReached: false,
    deliveredAt: null,
  }));
}

/** The browser's channel between the app's pages, where there is one. */
function broadcastChannel(): JournalChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel('velbrook-journal');
  return {
    post: (scope) => channel.postMessage(scope),
    listen: (onChange) => {
      const handler = (event: MessageEvent): void => {
        if (typeof event.data === 'string') onChange(event.data);
      };
      channel.addEventListener('message', handler);
      return () => channel.removeEventListener('message', handler);
    },
  };
}
