/*
 * Checks that a send lock lets one piece of work run at a time, for a queue within the page, a
 * lease in shared in-memory storage, and Web Locks behind a stub. `work` supplies jobs that write
 * to a log and stay open until released, so the order of the log shows who held the lock. The
 * lease cases run on a fake clock that moves only when a page sleeps.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLocalStorage } from '@/test-support/memory-local-storage';
import { createSendLock, inPageLock, type LockHost, type SendLock } from './send-lock';

/** Work that records when it starts and ends, and ends when told. */
function work(log: string[], name: string) {
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const run = async (): Promise<string> => {
    log.push(`${name} start`);
    await done;
    log.push(`${name} end`);
    return name;
  };
  return { run, finish };
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Two pages over one local storage, with a clock and sleeps the test moves on. */
function twoPages(): {
  first: SendLock;
  second: SendLock;
  storage: Storage;
  clock: { now: number };
} {
  const storage = new MemoryLocalStorage();
  const clock = { now: 1_000_000 };
  const host = (): LockHost => ({
    storage,
    now: () => clock.now,
    // Adds 50 ms whatever pause is asked for, then yields a turn of the event loop so the other
    // page can run. A lease of 15,000 ms therefore lapses after 300 sleeps.
    sleep: async () => {
      clock.now += 50;
      await tick();
    },
  });
  return { first: createSendLock(host()), second: createSendLock(host()), storage, clock };
}

describe('send locks', () => {
  it.each<[string, () => [SendLock, SendLock]]>([
    [
      'within a page',
      () => {
        const lock = inPageLock();
        return [lock, lock];
      },
    ],
    [
      'across pages, by a lease in local storage',
      () => {
        const { first, second } = twoPages();
        return [first, second];
      },
    ],
  ])('lets one holder work at a time %s', async (_case, make) => {
    const [first, second] = make();
    const log: string[] = [];
    const a = work(log, 'a');
    const b = work(log, 'b');
    const running = [first('journal', a.run), second('journal', b.run)];
    // In the lease case the waiting page sleeps about once a turn, so 20 turns move the clock
    // about 1,000 ms, far short of a lapse: `b` must still be waiting.
    for (let i = 0; i < 20; i++) await tick();
    expect(log).toEqual(['a start']);
    a.finish();
    for (let i = 0; i < 40; i++) await tick();
    b.finish();
    expect(await Promise.all(running)).toEqual(['a', 'b']);
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end']);
  });

  it('takes over a lease its holder stopped renewing, a page that is gone', async () => {
    const { second, storage, clock } = twoPages();
    storage.setItem(
      'velbrook-lock:journal',
      JSON.stringify({ owner: 'a page closed mid-flush', until: clock.now + 15_000 }),
    );
    const log: string[] = [];
    const b = work(log, 'b');
    const running = second('journal', b.run);
    // 300 sleeps bring the clock to `until` and one more settles the new lease. The bound of 400
    // turns makes a missing takeover fail here instead of looping forever.
    for (let i = 0; i < 400 && log.length === 0; i++) await tick();
    expect(log).toEqual(['b start']);
    b.finish();
    await running;
    expect(storage.getItem('velbrook-lock:journal')).toBeNull();
  });

  it('uses the browser’s Web Locks where they exist', async () => {
    const names: string[] = [];
    const lock = createSendLock({
      locks: {
        request: ((name: string, callback: () => Promise<unknown>) => {
          names.push(name);
          return callback();
        }) as LockManager['request'],
      },
    });
    expect(await lock('velbrook-journal:p:2', async () => 'sent')).toBe('sent');
    expect(names).toEqual(['velbrook-journal:p:2']);
  });
});
