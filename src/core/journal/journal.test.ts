import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import { Journal, type Delivery, type JournalFormat, type JournalSender } from './journal';

/** A write of two parts, each sent once its server accepts it. */
interface Entry {
  readonly id: string;
  readonly parts: readonly string[];
}

const FORMAT: JournalFormat<Entry> = {
  key: 'writes',
  member: 'items',
  setAside: { key: 'writes_unreadable' },
  warnings: { document: '[TEST] illisible', entries: '[TEST] illisibles' },
  read: (item) => item as Entry,
  write: (entry) => entry,
  idOf: (entry) => entry.id,
  isSettled: (entry) => entry.parts.length === 0,
};

/** Accepts the parts it is told to, records every attempt, and can be held. */
class Sender implements JournalSender<Entry> {
  readonly tried: string[] = [];
  accepted = new Set<string>(['a1', 'a2', 'b1', 'b2']);
  throwFor = new Set<string>();
  private _held: (() => void) | null = null;
  private _gate: Promise<void> = Promise.resolve();

  hold(): void {
    this._gate = new Promise((resolve) => (this._held = resolve));
  }

  release(): void {
    this._held?.();
  }

  async deliver(entry: Entry, journal: Journal<Entry>): Promise<Delivery> {
    await this._gate;
    if (this.throwFor.has(entry.id)) throw new Error('envoi impossible');
    let sent = 0;
    let failed = 0;
    for (const part of entry.parts) {
      this.tried.push(part);
      if (!this.accepted.has(part)) {
        failed += 1;
        continue;
      }
      sent += 1;
      await journal.update((e) =>
        e.id === entry.id ? { ...e, parts: e.parts.filter((p) => p !== part) } : e,
      );
    }
    return { sent, failed, complete: failed === 0 };
  }
}

let prefs: MemoryPreferencesStore;
let journal: Journal<Entry>;
let sender: Sender;

beforeEach(async () => {
  prefs = new MemoryPreferencesStore();
  journal = new Journal(prefs, FORMAT);
  sender = new Sender();
  await journal.append({ id: 'a', parts: ['a1', 'a2'] });
  await journal.append({ id: 'b', parts: ['b1', 'b2'] });
});

describe('Journal', () => {
  it('keeps entries in the store before anything is sent, and not a settled one', async () => {
    await journal.append({ id: 'c', parts: [] });

    const restarted = new Journal(prefs, FORMAT);
    expect((await restarted.entries()).map((entry) => entry.id)).toEqual(['a', 'b']);
  });

  it('sends oldest first and drops what every server accepted', async () => {
    const summary = await journal.flush(sender);

    expect(sender.tried).toEqual(['a1', 'a2', 'b1', 'b2']);
    expect(summary).toEqual({ sent: 4, failed: 0, pending: 0, pendingIds: [] });
    expect(await journal.entries()).toEqual([]);
    expect(await prefs.getString(FORMAT.key)).toBeNull();
  });

  it('keeps what was refused, goes on with the rest and tries it again at the next flush', async () => {
    sender.accepted.delete('a2');
    sender.throwFor.add('b');

    expect(await journal.flush(sender)).toEqual({
      sent: 1,
      failed: 2,
      pending: 2,
      pendingIds: ['a', 'b'],
    });
    expect(await journal.entries()).toEqual([
      { id: 'a', parts: ['a2'] },
      { id: 'b', parts: ['b1', 'b2'] },
    ]);

    sender.accepted.add('a2');
    sender.throwFor.clear();
    expect((await journal.flush(sender)).pending).toBe(0);
    expect(sender.tried).toEqual(['a1', 'a2', 'a2', 'b1', 'b2']);
  });

  it('runs one flush at a time: those asked meanwhile share one more, after it', async () => {
    sender.hold();
    const first = journal.flush(sender);
    await journal.append({ id: 'c', parts: ['c1'] });
    sender.accepted.add('c1');
    const second = journal.flush(sender);
    const third = journal.flush(sender);
    expect(third).toBe(second);
    sender.release();

    expect((await first).sent).toBe(4);
    expect(await second).toEqual({ sent: 1, failed: 0, pending: 0, pendingIds: [] });
    expect(sender.tried).toEqual(['a1', 'a2', 'b1', 'b2', 'c1']);
  });

  it('tells its listeners when an entry is added and when a flush ends, until they stop', async () => {
    let heard = 0;
    const stop = journal.subscribe(() => (heard += 1));
    await journal.append({ id: 'c', parts: ['c1'] });
    expect(heard).toBe(1);
    await journal.flush(sender);
    expect(heard).toBe(2);
    stop();
    await journal.append({ id: 'd', parts: ['d1'] });
    expect(heard).toBe(2);
  });
});
