/*
 * Drives Journal through surroundings the tests control: who is signed in, the server's answers,
 * the timers, the clock, the network and the lock. A typical test signs somebody in, writes
 * entries, lets pending work run with `settle` or `timers.advance`, then reads `server.tried` for
 * what went out and in which order, and `statuses` for what the journal kept. Holding the server
 * blocks an attempt before its outcome is picked, which leaves time to write more entries and
 * script answers. A restarted app is a second Journal built over the same home.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import { NoTechnicianError } from '@/core/platform/technician-space';
import { ManualTimers, settle } from '@/test-support/manual-timers';
import { refused, transient, DELIVERED, type AttemptOutcome } from './attempt-outcome';
import {
  followUp,
  Journal,
  type Attempt,
  type JournalEntry,
  type JournalHome,
  type JournalKind,
  type JournalRoom,
} from './journal';
import { inPageLock, type SendLock } from './send-lock';

/**
 * Handed to each journal as its receive time-out; tests of lost answers advance the timers by
 * exactly this much.
 */
const RECEIVE_MS = 30_000;

/** Who is signed in, as the tests decide. */
class Home implements JournalHome {
  /**
   * Null while nobody is signed in.
   */
  current: JournalRoom | null = null;
  private readonly _listeners = new Set<() => void>();
  readonly stores = new Map<string, MemoryPreferencesStore>();

  /**
   * Entering a scope again gives back its first store, so entries written before a sign-out are
   * found on return. `current` is set before the listeners run, so they already see the new room.
   */
  enter(scope: string): MemoryPreferencesStore {
    const store = this.stores.get(scope) ?? new MemoryPreferencesStore();
    this.stores.set(scope, store);
    this.current = { scope, store };
    for (const listener of this._listeners) listener();
    return store;
  }

  /**
   * The store stays in `stores`, so an attempt still under way can record its result there after
   * the sign-out.
   */
  leave(): void {
    this.current = null;
    for (const listener of this._listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

interface Note {
  readonly name: string;
}

/**
 * A server for the test kind: each entry's attempts get the outcomes queued for its name, then
 * delivery; it records every attempt, and can be held.
 */
class Server {
  /**
   * Filled as soon as an attempt arrives, before the gate: a held attempt already counts as tried.
   */
  readonly tried: string[] = [];
  readonly progressSeen: unknown[] = [];
  /**
   * Outcomes are used up one per attempt; a name with none left is delivered.
   */
  readonly script = new Map<string, AttemptOutcome[]>();
  /** Progress saved before the outcome, for a name. */
  readonly saves = new Map<string, unknown>();
  /**
   * Already resolved, so attempts pass straight through until `hold` is called.
   */
  private _gate: Promise<void> = Promise.resolve();
  private _open: () => void = () => undefined;

  /**
   * Each call makes a new gate and `release` opens only the latest one, so holding twice without a
   * release between would leave attempts stuck on the first.
   */
  hold(): void {
    this._gate = new Promise((resolve) => (this._open = resolve));
  }

  release(): void {
    this._open();
  }

  /**
   * Replaces whatever was still queued for the name, rather than adding to it.
   */
  answer(name: string, ...outcomes: AttemptOutcome[]): void {
    this.script.set(name, outcomes);
  }

  /**
   * Progress is saved before the gate and the outcome, as a sender would do ahead of a request
   * whose answer may be lost. The outcome is picked after the gate, so `answer` still counts when
   * called while the attempt is held.
   */
  async send(entry: JournalEntry<Note>, attempt: Attempt): Promise<AttemptOutcome> {
    this.tried.push(entry.payload.name);
    this.progressSeen.push(attempt.progress);
    if (this.saves.has(entry.payload.name)) {
      await attempt.saveProgress(this.saves.get(entry.payload.name));
    }
    await this._gate;
    return this.script.get(entry.payload.name)?.shift() ?? DELIVERED;
  }
}

let home: Home;
let server: Server;
let timers: ManualTimers;
let lock: SendLock;
let online: boolean;
let now: Date;
/**
 * Journals built by the tests, kept so that the next `beforeEach` can close them.
 */
const journals: Journal[] = [];

function kindOver(target: Server, endsTicket = false): JournalKind<Note> {
  return {
    kind: 'note',
    // Also runs on what is read back from the device, where null makes the whole entry unreadable.
    readPayload: (value) =>
      typeof value === 'object' && value !== null && typeof (value as Note).name === 'string'
        ? (value as Note)
        : null,
    describe: (payload) => `Note ${payload.name}`,
    endsTicket,
    send: (entry, attempt) => target.send(entry, attempt),
  };
}

let kind: JournalKind<Note>;
let closing: JournalKind<Note>;

/**
 * `clock` and `online` read the variables at each call, so a test can change `now` or `online`
 * after building the journal. Journals of one test share home, timers and lock, like several pages
 * of one app.
 */
function aJournal(): Journal {
  const journal = new Journal({
    home,
    kinds: [kind, closing] as JournalKind<never>[],
    receiveTimeoutMs: RECEIVE_MS,
    clock: () => now,
    timers,
    lock,
    online: () => online,
    channel: null,
  });
  journals.push(journal);
  return journal;
}

/**
 * The reference derives from the ticket: '1' gives 'R-1'.
 */
function write(journal: Journal, ticket: string, name: string, as = kind) {
  return journal.append(as, { ticketId: ticket, ticketRef: `R-${ticket}`, payload: { name } });
}

/**
 * Keyed by note name, so two entries with the same name would show as one; tests that use it give
 * each entry its own name.
 */
function statuses(journal: Journal): Record<string, string> {
  return Object.fromEntries(
    journal.state.entries.map((entry) => [(entry.payload as Note).name, entry.status]),
  );
}

beforeEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no journal is closed twice or
  // stays open beside the next test's.
  for (const journal of journals.splice(0)) journal.close();
  home = new Home();
  server = new Server();
  timers = new ManualTimers();
  lock = inPageLock();
  online = true;
  // Months count from 0, so this is 19 December at 08:00 local time; the clean-up test moves on
  // from it to the next day.
  now = new Date(2026, 11, 19, 8, 0);
  kind = kindOver(server);
  // The same behaviour under another kind name, so both can be registered together; its entries
  // mark the end of a ticket's work.
  closing = { ...kindOver(server, true), kind: 'closing' };
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('Journal', () => {
  describe('keeping', () => {
    it('keeps an entry on the device before anything is sent, for a restarted app too', async () => {
      home.enter('p:2');
      // Without the hold, the entry could be delivered before its waiting state is checked.
      server.hold();
      const journal = aJournal();
      const entry = await write(journal, '1', 'a');

      expect(entry.status).toBe('waiting');
      expect(journal.state.waiting).toBe(1);
      // The first journal is still stuck on its send, so the entry can only come from the device.
      const restarted = aJournal();
      await settle();
      expect(restarted.state.entries.map((kept) => kept.id)).toEqual([entry.id]);
      server.release();
    });

    it('refuses to keep anything while nobody is signed in', async () => {
      const journal = aJournal();
      await expect(write(journal, '1', 'a')).rejects.toBeInstanceOf(NoTechnicianError);
    });

    it('throws when the device does not confirm the write, and keeps nothing', async () => {
      const store = home.enter('p:2');
      // Every write fails from here on, so `append` must reject instead of showing an entry that
      // was not stored.
      store.failWhen = (operation) => operation === 'setString';
      const journal = aJournal();
      await expect(write(journal, '1', 'a')).rejects.toThrow();
      expect(journal.state.entries).toEqual([]);
    });

    it('keeps an entry it cannot read aside, reports it and sends the others', async () => {
      const store = home.enter('p:2');
      // Two ways of being unreadable: JSON cut short, and a version other than 1. `decodeEntry`
      // gives null for both.
      await store.setString('journal_entry_x', '{"v":1,"id":"x"');
      await store.setString('journal_entry_y', '{"v":9}');
      const journal = aJournal();
      await write(journal, '1', 'a');
      await settle();

      expect(server.tried).toEqual(['a']);
      expect([...journal.state.unreadable].sort()).toEqual(['journal_entry_x', 'journal_entry_y']);
      // The stored text must be left exactly as it was, since it is the only copy.
      expect(await store.getString('journal_entry_x')).toBe('{"v":1,"id":"x"');
      expect(console.warn).toHaveBeenCalled();
    });
  });

  describe('one action written as several entries', () => {
    function writeWithFollowUp(journal: Journal, ticket: string, name: string, next: string) {
      return journal.append(kind, {
        ticketId: ticket,
        ticketRef: `R-${ticket}`,
        payload: { name },
        followUps: [followUp(kind, { name: next })],
      });
    }

    // Counts stored entries by their key prefix, whatever their status.
    function journalKeys(store: MemoryPreferencesStore): string[] {
      return store.storedKeys().filter((key) => key.startsWith('journal_entry_'));
    }

    it('writes the follow-up after its entry, again after a restart when it never landed, and sends each once in order', async () => {
      const store = home.enter('p:2');
      // The first follow-up's id is its parent's followed by '.1', so this fails the follow-up's
      // write alone and lets the parent's through.
      store.failWhen = (operation, key) => operation === 'setString' && key.endsWith('.1');
      const journal = aJournal();
      const first = await writeWithFollowUp(journal, '1', 'update', 'upload');
      await settle();
      // The append still succeeds: the parent is on the device and carries the follow-up inside
      // it.
      expect(journalKeys(store)).toEqual([`journal_entry_${first.id}`]);
      expect(server.tried).toEqual(['update']);
      journal.close();

      // Writes work again, so the restarted journal can rebuild the follow-up from the parent,
      // although the parent is already delivered.
      store.failWhen = null;
      const restarted = aJournal();
      await settle();
      expect(server.tried).toEqual(['update', 'upload']);
      expect(statuses(restarted)).toEqual({ update: 'delivered', upload: 'delivered' });
      expect(restarted.state.entries.map((entry) => entry.id)).toEqual([first.id, `${first.id}.1`]);
      // A wake and yet another journal must neither write nor send the follow-up a second time.
      await restarted.wake();
      aJournal();
      await settle();
      expect(server.tried).toEqual(['update', 'upload']);
      expect(journalKeys(store)).toHaveLength(2);
    });

    it('keeps the follow-up’s place behind its entry when entries of the same ticket come after', async () => {
      home.enter('p:2');
      server.hold();
      const journal = aJournal();
      await writeWithFollowUp(journal, '1', 'update', 'upload');
      // Written while 'update' is held, so 'upload' must already have its place ahead of it.
      await write(journal, '1', 'later');
      server.release();
      await settle();
      expect(server.tried).toEqual(['update', 'upload', 'later']);
    });

    it('never writes again a refused follow-up the technician deleted', async () => {
      const store = home.enter('p:2');
      server.answer('upload', refused('Le serveur a répondu avec le statut 422'));
      const journal = aJournal();
      await writeWithFollowUp(journal, '1', 'update', 'upload');
      await settle();
      expect(statuses(journal)).toEqual({ update: 'delivered', upload: 'refused' });

      const upload = journal.state.entries.find((entry) => entry.status === 'refused')!;
      // The delivered parent still lists this follow-up, so a missing entry alone must not be
      // enough to bring it back.
      await journal.remove(upload.id);
      await journal.wake();
      aJournal();
      await settle();
      expect(server.tried).toEqual(['update', 'upload']);
      // Only the parent's key is left.
      expect(journalKeys(store)).toHaveLength(1);
    });
  });

  describe('delivering', () => {
    it('sends each ticket’s entries in the order written; a failing ticket holds back only its own', async () => {
      home.enter('p:2');
      server.hold();
      const journal = aJournal();
      await write(journal, '1', 'a1');
      await write(journal, '2', 'b1');
      await write(journal, '1', 'a2');
      await write(journal, '2', 'b2');
      // False says the attempt cannot have reached the server, so the ordinary retry delay applies
      // instead of the receive time-out.
      server.answer('a1', transient('Délai de réception dépassé', false));
      server.release();
      await settle();

      // 'a2' is missing because 'a1' failed ahead of it in ticket 1, while ticket 2 goes through
      // to its end.
      expect(server.tried).toEqual(['a1', 'b1', 'b2']);
      expect(statuses(journal)).toEqual({
        a1: 'waiting',
        b1: 'delivered',
        a2: 'waiting',
        b2: 'delivered',
      });
      expect(journal.state.entries.find((e) => e.ticketId === '1')?.lastError).toBe(
        'Délai de réception dépassé',
      );
      // The first retry comes after three seconds. 'a1' has no scripted outcome left, so it is
      // delivered and 'a2' follows in the same run.
      await timers.advance(3_000);
      expect(server.tried).toEqual(['a1', 'b1', 'b2', 'a1', 'a2']);
      expect(journal.state.waiting).toBe(0);
    });

    it('tries again after a few seconds, doubling each time up to five minutes, from the start after a wake', async () => {
      home.enter('p:2');
      const journal = aJournal();
      // Twelve failures outlast the eleven attempts made here: the first, nine after timers and
      // one after the wake.
      server.answer('a', ...Array.from({ length: 12 }, () => transient('500', false)));
      await write(journal, '1', 'a');
      await settle();

      const waits: number[] = [];
      for (let i = 0; i < 9; i++) {
        const [wait] = timers.pending;
        waits.push(wait!);
        await timers.advance(wait!);
      }
      // Doubling 192 seconds would give 384, so the wait stops at the ceiling of 300.
      expect(waits).toEqual([
        3_000, 6_000, 12_000, 24_000, 48_000, 96_000, 192_000, 300_000, 300_000,
      ]);

      await journal.wake();
      // The wake tries at once, fails, and starts again from the shortest wait; a single pending
      // timer shows that the five-minute one is gone.
      expect(timers.pending).toEqual([3_000]);
    });

    it('sends nothing while the device has no network, then at once when it is back', async () => {
      home.enter('p:2');
      online = false;
      const journal = aJournal();
      await write(journal, '1', 'a');
      await settle();
      expect(server.tried).toEqual([]);
      expect(journal.state.offline).toBe(true);

      online = true;
      // Changing `online` tells the journal nothing by itself; the wake makes it look again.
      await journal.wake();
      expect(server.tried).toEqual(['a']);
      expect(journal.state.offline).toBe(false);
    });

    it('reads back no earlier than a receive time-out after an attempt that may have reached the server', async () => {
      home.enter('p:2');
      const journal = aJournal();
      server.answer('a', transient('Connexion au serveur impossible', true));
      await write(journal, '1', 'a');
      await write(journal, '1', 'a2');
      await settle();
      // Even a wake must not shorten this wait: the server may still be handling the first
      // request, and a read-back now could miss its effect.
      await journal.wake();
      expect(server.tried).toEqual(['a']);

      // One millisecond short of the time-out nothing moves; the last one lets 'a' go again, then
      // 'a2', held behind it until then.
      await timers.advance(RECEIVE_MS - 1);
      expect(server.tried).toEqual(['a']);
      await timers.advance(1);
      expect(server.tried).toEqual(['a', 'a', 'a2']);
    });

    it('waits a receive time-out after a restart too, before touching an entry whose answer was lost', async () => {
      home.enter('p:2');
      server.answer('a', transient('Connexion au serveur impossible', true));
      await write(aJournal(), '1', 'a');
      await settle();

      // This journal saw no attempt itself: it learns from the stored entry that the last one may
      // have reached the server.
      const restarted = aJournal();
      await settle();
      await restarted.wake();
      expect(server.tried).toEqual(['a']);
      await timers.advance(RECEIVE_MS);
      expect(server.tried).toEqual(['a', 'a']);
    });

    it('gives each attempt what the sender kept before the last one', async () => {
      home.enter('p:2');
      server.saves.set('a', { text: 'figé', before: 2 });
      server.answer('a', transient('Délai de réception dépassé', true));
      const first = aJournal();
      await write(first, '1', 'a');
      await settle();

      // The app closed meanwhile: the progress is on the device.
      first.close();
      const restarted = aJournal();
      // The second attempt saves nothing, so the progress it is given can only be what the first
      // one kept.
      server.saves.clear();
      await settle();
      await timers.advance(RECEIVE_MS);
      // The first attempt starts from null; the second gets back the object saved before the
      // answer was lost.
      expect(server.progressSeen).toEqual([null, { text: 'figé', before: 2 }]);
      expect(restarted.state.entries[0]?.status).toBe('delivered');
    });

    it('runs one flush at a time: those asked meanwhile share one more after it', async () => {
      home.enter('p:2');
      const journal = aJournal();
      await settle();
      server.hold();
      await write(journal, '1', 'a');
      const first = journal.flush();
      const second = journal.flush();
      // The very same promise comes back, so further requests add no further run.
      expect(journal.flush()).toBe(second);
      server.release();
      await first;
      await second;
      expect(server.tried).toEqual(['a']);
    });

    // Both journals use the same store and the same lock, so neither may send what the other is
    // sending or has already delivered.
    it('sends each entry once when two pages of the app flush the same journal', async () => {
      home.enter('p:2');
      server.hold();
      const first = aJournal();
      const second = aJournal();
      await settle();
      await write(first, '1', 'a');
      await write(first, '2', 'b');
      const flushes = [first.flush(), second.flush(), first.flush(), second.flush()];
      server.release();
      await Promise.all(flushes);
      // Sorted because the two tickets are independent and their relative order does not matter
      // here.
      expect(server.tried.sort()).toEqual(['a', 'b']);
    });
  });

  describe('refusals', () => {
    it('sets a refused entry aside: not tried by itself, holding back its own ticket only, sent on demand', async () => {
      home.enter('p:2');
      server.hold();
      const journal = aJournal();
      await write(journal, '1', 'a1');
      await write(journal, '1', 'a2');
      await write(journal, '2', 'b');
      server.answer('a1', refused('iTop (code 5) : Error: invalid'));
      server.release();
      await settle();

      expect(statuses(journal)).toEqual({ a1: 'refused', a2: 'waiting', b: 'delivered' });
      // The refused entry counts as waiting along with the one behind it.
      expect(journal.state.waiting).toBe(2);
      expect(journal.state.entries[0]?.lastError).toBe('iTop (code 5) : Error: invalid');
      // A refusal plans no retry. The ten minutes that follow exceed the longest retry delay, and
      // an explicit flush does not send 'a1' either.
      expect(timers.pending).toEqual([]);
      await timers.advance(10 * 60_000);
      await journal.flush();
      expect(server.tried).toEqual(['a1', 'b']);

      // The scripted refusal is used up, so 'a1' is now delivered and frees 'a2'.
      await journal.retry();
      expect(server.tried).toEqual(['a1', 'b', 'a1', 'a2']);
      expect(journal.state.waiting).toBe(0);
    });

    it('deletes only a refused entry, and then lets its ticket’s later entries go', async () => {
      home.enter('p:2');
      server.hold();
      const journal = aJournal();
      const first = await write(journal, '1', 'a1');
      const second = await write(journal, '1', 'a2');
      server.answer('a1', refused('Le serveur a répondu avec le statut 400'));
      server.release();
      await settle();

      // 'a2' is still waiting behind 'a1'; deleting it would lose work that has yet to be sent.
      await expect(journal.remove(second.id)).rejects.toThrow();
      // No flush or wake follows: the removal itself must set 'a2' going.
      await journal.remove(first.id);
      await settle();
      expect(statuses(journal)).toEqual({ a2: 'delivered' });
    });
  });

  describe('technicians', () => {
    it('shows and sends only the signed-in technician’s entries; theirs resume when they are back', async () => {
      home.enter('p:2');
      // Offline, so the entry is still unsent when its owner signs out.
      online = false;
      const journal = aJournal();
      await write(journal, '1', 'julie');
      expect(journal.state.waiting).toBe(1);

      home.leave();
      // Checked without waiting: the entries must be gone from the state as soon as the sign-out
      // is announced.
      expect(journal.state).toMatchObject({ scope: null, waiting: 0, entries: [] });
      home.enter('p:7');
      online = true;
      await settle();
      await journal.wake();
      expect(journal.state.entries).toEqual([]);
      expect(server.tried).toEqual([]);

      // Signing in is enough to resume; nothing else asks for a flush.
      home.enter('p:2');
      await settle();
      expect(server.tried).toEqual(['julie']);
      expect(statuses(journal)).toEqual({ julie: 'delivered' });
    });

    it('finishes the attempt under way at sign-out, in its owner’s journal, and goes no further', async () => {
      const julie = home.enter('p:2');
      server.hold();
      const journal = aJournal();
      await write(journal, '1', 'a');
      await write(journal, '1', 'b');
      await settle();

      // 'a' has been sent but not answered, and 'b' is behind it in the same ticket.
      home.leave();
      server.release();
      await settle();
      expect(server.tried).toEqual(['a']);
      // Read straight from the owner's store, since the journal shows no entries once nobody is
      // signed in. One is delivered and one still waiting: the result of 'a' was recorded and 'b'
      // was left for later.
      const stored = await Promise.all(
        (await julie.keys()).map(async (key) => JSON.parse((await julie.getString(key))!)),
      );
      expect(stored.map((entry: { status: string }) => entry.status).sort()).toEqual([
        'delivered',
        'waiting',
      ]);
    });
  });

  describe('what the screens read', () => {
    it('settles as delivered, refused or still waiting after the time given', async () => {
      home.enter('p:2');
      server.hold();
      const journal = aJournal();
      const a = await write(journal, '1', 'a');
      const b = await write(journal, '2', 'b');
      server.answer('b', refused('400'));
      const delivered = journal.whenSettled([a.id], 3_000);
      // One refusal among the ids decides the result, even though 'a' is delivered.
      const refusedOne = journal.whenSettled([a.id, b.id], 3_000);
      server.release();
      expect(await delivered).toBe('delivered');
      expect(await refusedOne).toBe('refused');

      online = false;
      const c = await write(journal, '3', 'c');
      // Nothing can go out offline, so this resolves only when its three seconds have run out.
      const waiting = journal.whenSettled([c.id], 3_000);
      await timers.advance(3_000);
      expect(await waiting).toBe('waiting');
    });

    it('keeps delivered entries until their ticket’s work is done and its day is over', async () => {
      home.enter('p:2');
      const journal = aJournal();
      await write(journal, '1', 'clocking');
      await write(journal, '2', 'other ticket');
      await write(journal, '1', 'end', closing);
      await settle();
      expect(Object.keys(statuses(journal))).toHaveLength(3);

      // Ticket 1's work is done, but its day is not over, so a flush one minute before midnight
      // drops nothing.
      now = new Date(2026, 11, 19, 23, 59);
      await journal.flush();
      expect(Object.keys(statuses(journal))).toHaveLength(3);

      now = new Date(2026, 11, 20, 7, 0);
      await journal.flush();
      // Both entries of ticket 1 go together the next day. Ticket 2 has no closing entry, so its
      // delivered one stays.
      expect(statuses(journal)).toEqual({ 'other ticket': 'delivered' });
    });

    it('describes each entry with its kind’s words', async () => {
      home.enter('p:2');
      const journal = aJournal();
      const entry = await write(journal, '1', 'a');
      expect(journal.describe(entry)).toBe('Note a');
    });
  });
});
