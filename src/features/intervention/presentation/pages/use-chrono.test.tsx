/*
 * Runs `useChrono` against an in-memory store and a faked clock, checking what it shows, what it
 * stores and how many tick timers are alive. A test usually seeds or toggles the entries of ticket
 * 57, calls `settle` so the restore can finish, then moves time with `seconds`. Seeding must come
 * before the hook is rendered, because the restore starts on mount.
 */
import { act, renderHook } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import { formatLocalIso } from '@/core/utils/local-date-time';
import { useChrono } from './use-chrono';

/**
 * Months count from zero, so 11 is December. The time is local, as `formatLocalIso` expects, and
 * falls on a whole second so that computed counts come out whole.
 */
const NOW = new Date(2026, 11, 19, 10, 0, 0, 0);

let prefs: MemoryPreferencesStore;

beforeEach(() => {
  // Only the stopwatch's own timer and the clock are faked: promises and React run as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // Seeded start times are measured back from `NOW`, so the clock has to stand there when the hook
  // restores.
  vi.setSystemTime(NOW);
  prefs = new MemoryPreferencesStore();
});

afterEach(() => {
  // Some tests end with the stopwatch still ticking; dropping the fake timers keeps its interval
  // out of the next test's timer count.
  vi.useRealTimers();
});

/**
 * In development, strict mode mounts, cleans up and mounts again, so the holder attaches twice and
 * must have disposed of the first stopwatch.
 */
function strict({ children }: { children: ReactNode }): ReactNode {
  return <StrictMode>{children}</StrictMode>;
}

/** Lets the store's promises and React's updates run. */
async function settle(): Promise<void> {
  // `setTimeout` is not among the faked timers, so this one really fires, after the promises
  // already queued. If it were faked, the wait would never end.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/**
 * Moves the faked `Date` and the interval together; the async form also lets promises run between
 * ticks.
 */
async function seconds(count: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(count * 1000);
  });
}

/**
 * Seeds a stopwatch left running: `countBefore` holds the seconds gathered before the last start,
 * and the time since that start is added on restore.
 */
async function storeRunning(startedSecondsAgo: number, countBefore: number): Promise<void> {
  await prefs.setBool('chrono_running_57', true);
  await prefs.setString(
    'chrono_start_time_57',
    formatLocalIso(new Date(NOW.getTime() - startedSecondsAgo * 1000)),
  );
  await prefs.setInt('chrono_elapsed_57', countBefore);
}

describe('useChrono', () => {
  describe('_restoreChronoState', () => {
    it('counts the time spent away from the screen and goes on running', async () => {
      // 50 seconds since the start plus 10 counted before make 60, shown as 00:01:00; two more
      // ticks give 62.
      await storeRunning(50, 10);
      const { result } = renderHook(() => useChrono(prefs, '57'), { wrapper: strict });
      await settle();
      expect(result.current.running).toBe(true);
      expect(result.current._formatChrono(result.current.elapsed)).toBe('00:01:00');
      await seconds(2);
      expect(result.current.elapsed).toBe(62);
    });

    it('shows a paused count, stopped', async () => {
      await prefs.setBool('chrono_running_57', false);
      await prefs.setInt('chrono_elapsed_57', 75);
      const { result } = renderHook(() => useChrono(prefs, '57'));
      await settle();
      expect(result.current).toMatchObject({ elapsed: 75, running: false });
      // Only intervals can be counted here, so zero means that a paused restore starts no tick.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('_toggleChrono', () => {
    it('starts, pauses and resumes, storing each step', async () => {
      const { result } = renderHook(() => useChrono(prefs, '57'));
      await settle();
      await act(() => result.current._toggleChrono());
      await seconds(3);
      expect(result.current).toMatchObject({ elapsed: 3, running: true });

      await act(() => result.current._toggleChrono());
      expect(result.current).toMatchObject({ elapsed: 3, running: false });
      expect(await prefs.getBool('chrono_running_57')).toBe(false);
      expect(await prefs.getInt('chrono_elapsed_57')).toBe(3);
      await seconds(5);
      expect(result.current.elapsed).toBe(3);

      // The five paused seconds are left out: the count resumes from 3 and one tick makes it 4.
      await act(() => result.current._toggleChrono());
      await seconds(1);
      expect(result.current).toMatchObject({ elapsed: 4, running: true });
    });
  });

  describe('tick timer', () => {
    it('keeps a single one through a double mount, restores and toggles', async () => {
      await storeRunning(5, 0);
      const { result } = renderHook(() => useChrono(prefs, '57'), { wrapper: strict });
      await settle();
      expect(vi.getTimerCount()).toBe(1);
      // Starting again while a tick is running must replace it; a second interval would count each
      // second twice.
      result.current._startChronoTimer();
      await act(() => result.current._restoreChronoState());
      expect(vi.getTimerCount()).toBe(1);
      // Pauses, then resumes on the next line, so exactly one timer should be left.
      await act(() => result.current._toggleChrono());
      await act(() => result.current._toggleChrono());
      expect(vi.getTimerCount()).toBe(1);
    });

    it('is cancelled when the screen goes, and later ticks change nothing', async () => {
      await storeRunning(0, 20);
      const { result, unmount } = renderHook(() => useChrono(prefs, '57'));
      await settle();
      // Taken before unmounting: 0 seconds since the start plus 20 stored, so 20.
      const shown = result.current.elapsed;
      unmount();
      expect(vi.getTimerCount()).toBe(0);
      await seconds(5);
      expect(result.current.elapsed).toBe(shown);
      // The stored entries still say it runs: the next opening counts the time in between.
      expect(await prefs.getBool('chrono_running_57')).toBe(true);
    });
  });

  describe('stopTicking', () => {
    it('stops on screen only, keeping the count and the stored running flag', async () => {
      await storeRunning(30, 0);
      const { result } = renderHook(() => useChrono(prefs, '57'));
      await settle();
      act(() => result.current.stopTicking());
      await seconds(3);
      // The restore gave 30 + 0, and the three seconds after the stop add nothing, while the
      // stored flag stays true.
      expect(result.current).toMatchObject({ elapsed: 30, running: false });
      expect(await prefs.getBool('chrono_running_57')).toBe(true);
    });
  });

  describe('_clearChronoStorage', () => {
    it('goes back to zero and removes the three entries', async () => {
      await prefs.setBool('chrono_running_57', false);
      await prefs.setInt('chrono_elapsed_57', 75);
      // A start time is stored as well, although the stopwatch is paused, so the empty key list
      // below proves that all three entries are removed.
      await prefs.setString('chrono_start_time_57', formatLocalIso(NOW));
      const { result } = renderHook(() => useChrono(prefs, '57'));
      await settle();
      await act(() => result.current._clearChronoStorage());
      expect(result.current).toMatchObject({ elapsed: 0, running: false });
      expect(prefs.storedKeys()).toEqual([]);
    });
  });
});
