/*
 * Runs the stopwatch on fake timers and a memory store, checking both the count it shows and the
 * entries it leaves behind. Those entries are a running flag, a start time and a count, and many
 * tests check the order of their writes because a failure midway leaves the earlier ones in place.
 * Time passes only when a test advances it or sets the clock, so each expected count follows from
 * NOW. A second stopwatch on the same store stands for a reopened screen or another ticket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import { formatLocalIso } from '@/core/utils/local-date-time';
import { Chrono, formatChrono } from './chrono';

const NOW = new Date(2025, 2, 14, 10, 0, 0, 0);
const RUNNING = 'chrono_running_57';
const START = 'chrono_start_time_57';
const ELAPSED = 'chrono_elapsed_57';

let prefs: MemoryPreferencesStore;

beforeEach(() => {
  // No clock or timers are passed to Chrono. Its defaults look up Date and setInterval when they
  // are called, so they pick up the fakes installed here.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  prefs = new MemoryPreferencesStore();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A negative argument gives a moment after NOW: secondsBefore(-120) is 10:02:00.
 */
function secondsBefore(seconds: number): string {
  return formatLocalIso(new Date(NOW.getTime() - seconds * 1000));
}

/**
 * Lists the changes asked of the store in order, without the reads. Refused writes are listed too,
 * which the tests of failing starts rely on.
 */
function writes(): string[] {
  return prefs.operations
    .filter(([operation]) => operation.startsWith('set') || operation === 'remove')
    .map(([operation, key]) => `${operation} ${key}`);
}

describe('Chrono', () => {
  describe('restore', () => {
    it('counts the time since the stored start while it was running, and goes on ticking', async () => {
      await prefs.setBool(RUNNING, true);
      await prefs.setString(START, secondsBefore(50));
      await prefs.setInt(ELAPSED, 10);
      const chrono = new Chrono(prefs, '57');

      await chrono.restore();
      // 10 stored seconds plus the 50 since the stored start make 60; the two ticks that follow
      // bring 62.
      expect(chrono.state).toEqual({ elapsed: 60, running: true });
      await vi.advanceTimersByTimeAsync(2000);
      expect(chrono.elapsed).toBe(62);
    });

    // Each case is a list of writes to apply before the restore. In the last two the stored 40
    // must not be shown: with the flag set but no usable start, restore returns before changing
    // the state.
    it.each<[string, Array<(store: MemoryPreferencesStore) => Promise<void>>]>([
      ['nothing is stored', []],
      [
        'it was running without a start time',
        [(s) => s.setBool(RUNNING, true), (s) => s.setInt(ELAPSED, 40)],
      ],
      [
        'the start time cannot be read',
        [
          (s) => s.setBool(RUNNING, true),
          (s) => s.setString(START, '14/03/2025 10:00'),
          (s) => s.setInt(ELAPSED, 40),
        ],
      ],
    ])('stays at zero and stopped when %s', async (_case, setUp) => {
      for (const write of setUp) await write(prefs);
      const chrono = new Chrono(prefs, '57');
      await chrono.restore();
      expect(chrono.state).toEqual({ elapsed: 0, running: false });
      expect(vi.getTimerCount()).toBe(0);
    });

    it('shows the count of a pause, stopped', async () => {
      await prefs.setBool(RUNNING, false);
      // The old start must be ignored, since the flag says paused. Counting from it would show 575
      // instead of 75.
      await prefs.setString(START, secondsBefore(500));
      await prefs.setInt(ELAPSED, 75);
      const chrono = new Chrono(prefs, '57');
      await chrono.restore();
      expect(chrono.state).toEqual({ elapsed: 75, running: false });
      expect(formatChrono(chrono.elapsed)).toBe('00:01:15');
      expect(vi.getTimerCount()).toBe(0);
    });

    it('keeps the stored count when the clock has been set back past the start', async () => {
      await prefs.setBool(RUNNING, true);
      // The start lies 120 seconds in the future. The negative difference is raised to zero, so
      // the count is 30 + 0 and not -90.
      await prefs.setString(START, secondsBefore(-120));
      await prefs.setInt(ELAPSED, 30);
      const chrono = new Chrono(prefs, '57');
      await chrono.restore();
      expect(chrono.state).toEqual({ elapsed: 30, running: true });
    });

    it('stays quiet when the store cannot be read', async () => {
      prefs.failWhen = () => true;
      const chrono = new Chrono(prefs, '57');
      await expect(chrono.restore()).resolves.toBeUndefined();
      expect(chrono.state).toEqual({ elapsed: 0, running: false });
    });

    it('starts no timer when the screen is gone before the entries are read', async () => {
      await prefs.setBool(RUNNING, true);
      await prefs.setString(START, secondsBefore(5));
      const chrono = new Chrono(prefs, '57');
      const restoring = chrono.restore();
      // The restore is still waiting on its reads here. It looks at the disposed flag after them,
      // before it would start the timer.
      chrono.dispose();
      await restoring;
      expect(vi.getTimerCount()).toBe(0);
    });

    it('lets a tap made during the restore act on the restored count', async () => {
      await prefs.setBool(RUNNING, false);
      await prefs.setInt(ELAPSED, 75);
      const chrono = new Chrono(prefs, '57');
      // Not awaited, so that the tap is asked for while the restore is pending. The tap is queued
      // behind it and stores 75; run at once, it would start from zero and overwrite the stored
      // count.
      void chrono.restore();
      await chrono.toggle();
      expect(chrono.state).toEqual({ elapsed: 75, running: true });
      expect(await prefs.getInt(ELAPSED)).toBe(75);
    });
  });

  describe('toggle', () => {
    it('starts by storing the flag, then the start time, then the count', async () => {
      const chrono = new Chrono(prefs, '57');
      await chrono.toggle();

      expect(writes()).toEqual([`setBool ${RUNNING}`, `setString ${START}`, `setInt ${ELAPSED}`]);
      expect(await prefs.getBool(RUNNING)).toBe(true);
      expect(await prefs.getString(START)).toBe(formatLocalIso(NOW));
      expect(await prefs.getInt(ELAPSED)).toBe(0);
      expect(chrono.running).toBe(true);
      await vi.advanceTimersByTimeAsync(3000);
      expect(chrono.elapsed).toBe(3);
    });

    it('pauses by storing the flag, then the count, and keeps the start time', async () => {
      const chrono = new Chrono(prefs, '57');
      await chrono.toggle();
      await vi.advanceTimersByTimeAsync(75_000);
      await chrono.toggle();

      // The first three writes belong to the start, so slice(3) leaves those of the pause.
      expect(writes().slice(3)).toEqual([`setBool ${RUNNING}`, `setInt ${ELAPSED}`]);
      expect(chrono.state).toEqual({ elapsed: 75, running: false });
      expect(await prefs.getBool(RUNNING)).toBe(false);
      expect(await prefs.getInt(ELAPSED)).toBe(75);
      // The start time stays in the store but has no effect while the flag is false.
      expect(await prefs.getString(START)).toBe(formatLocalIso(NOW));
      await vi.advanceTimersByTimeAsync(5000);
      expect(chrono.elapsed).toBe(75);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('resumes from the paused count', async () => {
      const chrono = new Chrono(prefs, '57');
      await chrono.toggle();
      await vi.advanceTimersByTimeAsync(10_000);
      await chrono.toggle();
      // The minute spent paused must not count: 10 + 5 gives 15. The resume measures from a new
      // start.
      await vi.advanceTimersByTimeAsync(60_000);
      await chrono.toggle();
      await vi.advanceTimersByTimeAsync(5000);
      expect(chrono.state).toEqual({ elapsed: 15, running: true });
      // The stored count was last written at the resume. Ticks change only the count on screen,
      // which is why this is 10 and not 15.
      expect(await prefs.getInt(ELAPSED)).toBe(10);
    });

    it('leaves a count of zero with the entries of a pause when paused within the first second', async () => {
      const chrono = new Chrono(prefs, '57');
      await chrono.toggle();
      // No tick has fired after 400 ms, and a pause stores the count last shown, so the part of a
      // second is dropped.
      await vi.advanceTimersByTimeAsync(400);
      await chrono.toggle();
      expect(chrono.state).toEqual({ elapsed: 0, running: false });
      expect(await prefs.getBool(RUNNING)).toBe(false);
      expect(await prefs.getInt(ELAPSED)).toBe(0);
      expect(await prefs.getString(START)).not.toBeNull();
    });

    it('counts the time a sleeping phone held the ticks back', async () => {
      const chrono = new Chrono(prefs, '57');
      await chrono.toggle();
      await vi.advanceTimersByTimeAsync(2000);
      // Moves the clock without firing the ticks in between. The single tick that follows finds 30
      // minutes and 1 second since the start and shows 1801; adding one per tick would show 3.
      vi.setSystemTime(NOW.getTime() + 30 * 60_000);
      await vi.advanceTimersByTimeAsync(1000);
      expect(chrono.elapsed).toBe(30 * 60 + 1);
    });

    it('runs two quick taps one after the other: start, then pause', async () => {
      const chrono = new Chrono(prefs, '57');
      // The second tap must wait for the first. If both ran together, each would find the
      // stopwatch stopped and both would start it.
      void chrono.toggle();
      await chrono.toggle();
      expect(chrono.running).toBe(false);
      expect(await prefs.getBool(RUNNING)).toBe(false);
    });

    // The last column holds the writes attempted, the refused one included. None follows it, and
    // the state turns to running only after all three have succeeded.
    it.each([
      [`setBool`, RUNNING, [`setBool ${RUNNING}`]],
      [`setString`, START, [`setBool ${RUNNING}`, `setString ${START}`]],
    ])('stops a start at a failing %s and stays stopped', async (operation, key, attempted) => {
      prefs.failWhen = (op, k) => op === operation && k === key;
      const chrono = new Chrono(prefs, '57');
      await chrono.toggle();
      expect(writes()).toEqual(attempted);
      expect(chrono.running).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('stops a pause at a failing write: still shown running, but no longer ticking', async () => {
      const chrono = new Chrono(prefs, '57');
      await chrono.toggle();
      await vi.advanceTimersByTimeAsync(5000);
      // A pause cancels the tick before its first write. When that write fails, the state is left
      // untouched, so 5 and running stay on screen, and the stored count is still the 0 written at
      // the start.
      prefs.failWhen = (operation) => operation === 'setBool';
      await chrono.toggle();
      expect(chrono.state).toEqual({ elapsed: 5, running: true });
      expect(await prefs.getInt(ELAPSED)).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('clearStorage', () => {
    it('removes the flag, the start time and the count, in that order, and shows zero', async () => {
      const chrono = new Chrono(prefs, '57');
      await chrono.toggle();
      await vi.advanceTimersByTimeAsync(3000);
      await chrono.toggle();
      await chrono.clearStorage();
      // The last three operations are those of the clearing; the earlier ones come from the start
      // and the pause.
      expect(writes().slice(-3)).toEqual([
        `remove ${RUNNING}`,
        `remove ${START}`,
        `remove ${ELAPSED}`,
      ]);
      expect(prefs.storedKeys()).toEqual([]);
      expect(chrono.state).toEqual({ elapsed: 0, running: false });
    });

    it('throws the store failure and keeps the count', async () => {
      const chrono = new Chrono(prefs, '57');
      await chrono.toggle();
      await vi.advanceTimersByTimeAsync(3000);
      await chrono.toggle();
      // The flag is already removed when this second removal fails. The count on screen is reset
      // only after all three removals, so it stays at 3.
      prefs.failWhen = (operation, key) => operation === 'remove' && key === START;
      await expect(chrono.clearStorage()).rejects.toThrow();
      expect(chrono.elapsed).toBe(3);
      // A failed operation must not block the queue: the rejection goes to its own caller, and the
      // next tap still runs.
      await chrono.toggle();
      expect(chrono.running).toBe(true);
    });
  });

  describe('timer', () => {
    it('keeps at most one tick timer', async () => {
      const chrono = new Chrono(prefs, '57');
      await chrono.toggle();
      chrono.startTimer();
      chrono.startTimer();
      // The timer count is the real check here. Ticks read the clock, so three timers running
      // together would also show 1 after a second.
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(chrono.elapsed).toBe(1);
    });

    it('announces each tick to its listeners until they leave', async () => {
      const chrono = new Chrono(prefs, '57');
      const seen: number[] = [];
      const leave = chrono.subscribe(() => seen.push(chrono.elapsed));
      await chrono.toggle();
      await vi.advanceTimersByTimeAsync(2000);
      leave();
      await vi.advanceTimersByTimeAsync(2000);
      // The 0 is the announcement of the start itself, followed by two ticks. The two seconds
      // after leaving add nothing.
      expect(seen).toEqual([0, 1, 2]);
    });

    it('does nothing after dispose', async () => {
      const chrono = new Chrono(prefs, '57');
      const listener = vi.fn();
      chrono.subscribe(listener);
      await chrono.toggle();
      // Forgets the call made by the start, so that only calls after dispose would be seen.
      listener.mockClear();
      chrono.dispose();
      // Asking for a timer after dispose must not bring the ticks back.
      chrono.startTimer();
      await vi.advanceTimersByTimeAsync(5000);
      expect(listener).not.toHaveBeenCalled();
      expect(chrono.elapsed).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('stops ticking on screen only, keeping the count and the stored running flag', async () => {
      const chrono = new Chrono(prefs, '57');
      await chrono.toggle();
      await vi.advanceTimersByTimeAsync(61_000);
      chrono.stopTicking();
      await vi.advanceTimersByTimeAsync(5000);
      expect(chrono.state).toEqual({ elapsed: 61, running: false });
      // The stored flag still says running, and the reopened stopwatch relies on it.
      expect(await prefs.getBool(RUNNING)).toBe(true);
      expect(vi.getTimerCount()).toBe(0);

      const reopened = new Chrono(prefs, '57');
      await reopened.restore();
      // The stored count is 0 and the stored start is NOW, 61 + 5 seconds ago. The 5 seconds
      // without ticks are therefore counted.
      expect(reopened.state).toEqual({ elapsed: 66, running: true });
    });
  });

  it('keeps the stopwatches of two tickets apart', async () => {
    const first = new Chrono(prefs, '57');
    const second = new Chrono(prefs, '58');
    await first.toggle();
    await vi.advanceTimersByTimeAsync(4000);
    await first.toggle();
    await second.restore();
    expect(second.state).toEqual({ elapsed: 0, running: false });
    expect(await prefs.getInt('chrono_elapsed_57')).toBe(4);
    // Null and not 0: restoring a ticket without entries writes none.
    expect(await prefs.getInt('chrono_elapsed_58')).toBeNull();
  });
});

describe('formatChrono', () => {
  // 59 and 60 lie on either side of the carry into minutes. 360_000 / 3600 gives 100 hours, and
  // padding to two digits never shortens a longer number.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3661, '01:01:01'],
    [360_000, '100:00:00'],
  ])('writes %d seconds as %s', (seconds, text) => {
    expect(formatChrono(seconds)).toBe(text);
  });
});
