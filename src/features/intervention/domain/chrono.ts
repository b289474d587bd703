import type { PreferencesStore } from '@/core/platform/preferences-store';
import { formatLocalIso, parseLocalIso } from '@/core/utils/local-date-time';
import { PreferenceKeys } from '@/core/platform/preference-keys';

export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ChronoState {
  /** Seconds shown. */
  readonly elapsed: number;
  readonly running: boolean;
}

export interface ChronoOptions {
  readonly clock?: () => Date;
  readonly timers?: IntervalTimers;
}

const systemTimers: IntervalTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** "HH:MM:SS", hours not limited to two digits: 3661 → 01:01:01, 360000 → 100:00:00. */
export function formatChrono(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.trunc(s / 3600))}:${pad(Math.trunc((s % 3600) / 60))}:${pad(s % 60)}`;
}

/**
 * The remote-work stopwatch of one ticket. While it runs, its true count is the stored count plus
 * the seconds since the stored start; while paused, the stored count. Those entries survive the
 * screen and the app, so a stopwatch left running keeps counting while nobody looks at it.
 *
 * Restoring, starting, pausing and clearing run one after the other in the order they were asked
 * for: a tap made while the stored state is still being read acts on that state, not on zero.
 */
export class Chrono {
  private _state: ChronoState = { elapsed: 0, running: false };
  private _timer: { readonly handle: unknown } | null = null;
  /** The count and the moment (ms) from which the running count is measured. */
  private _anchor: { readonly count: number; readonly since: number } | null = null;
  private _disposed = false;
  private _queue: Promise<void> = Promise.resolve();
  private readonly _listeners = new Set<() => void>();
  private readonly _clock: () => Date;
  private readonly _timers: IntervalTimers;

  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _id: string,
    options: ChronoOptions = {},
  ) {
    this._clock = options.clock ?? (() => new Date());
    this._timers = options.timers ?? systemTimers;
  }

  /** A new object at every change, the same one in between (usable as a store snapshot). */
  get state(): ChronoState {
    return this._state;
  }

  get elapsed(): number {
    return this._state.elapsed;
  }

  get running(): boolean {
    return this._state.running;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Reads the stored entries back; silent on any failure, which leaves the stopwatch as it is. */
  restore(): Promise<void> {
    return this._serial(async () => {
      try {
        const running = (await this._prefs.getBool(this._prefsKeyRunning)) ?? false;
        const stored = Math.max(0, (await this._prefs.getInt(this._prefsKeyElapsed)) ?? 0);
        if (!running) {
          if (!this._disposed) this._set({ elapsed: stored, running: false });
          return;
        }
        const text = await this._prefs.getString(this._prefsKeyStartTime);
        const start = text === null ? null : parseLocalIso(text);
        if (start === null || this._disposed) return;
        this._anchor = { count: stored, since: start.getTime() };
        this._set({ elapsed: this._countNow(Math.trunc), running: true });
        this.startTimer();
      } catch {
        // An unreadable store leaves the stopwatch at rest; it shows no message of its own.
      }
    });
  }

  /** Starts the one-second tick, cancelling any earlier one first. */
  startTimer(): void {
    this._cancelTimer();
    if (this._disposed) return;
    this._timer = { handle: this._timers.setInterval(() => this._tick(), 1000) };
  }

  /** Pauses a running stopwatch, else starts or resumes it. A failing write ends it there. */
  toggle(): Promise<void> {
    return this._serial(async () => {
      try {
        if (this._state.running) {
          this._cancelTimer();
          await this._prefs.setBool(this._prefsKeyRunning, false);
          await this._prefs.setInt(this._prefsKeyElapsed, this._state.elapsed);
          this._anchor = null;
          this._set({ elapsed: this._state.elapsed, running: false });
        } else {
          const now = this._clock();
          await this._prefs.setBool(this._prefsKeyRunning, true);
          await this._prefs.setString(this._prefsKeyStartTime, formatLocalIso(now));
          await this._prefs.setInt(this._prefsKeyElapsed, this._state.elapsed);
          if (this._disposed) return;
          this._anchor = { count: this._state.elapsed, since: now.getTime() };
          this._set({ elapsed: this._state.elapsed, running: true });
          this.startTimer();
        }
      } catch {
        // The running flag stays as it was; the stopwatch shows no message of its own.
      }
    });
  }

  /**
   * Removes the stored entries and shows zero. Does not cancel the tick timer. Throws the store's
   * failure, leaving the count as it was.
   */
  clearStorage(): Promise<void> {
    return this._serial(async () => {
      await this._prefs.remove(this._prefsKeyRunning);
      await this._prefs.remove(this._prefsKeyStartTime);
      await this._prefs.remove(this._prefsKeyElapsed);
      this._anchor = null;
      this._set({ elapsed: 0, running: false });
    });
  }

  /** Stops counting on screen only: the stored entries still say it runs. */
  stopTicking(): void {
    this._cancelTimer();
    this._anchor = null;
    if (this._state.running) this._set({ elapsed: this._state.elapsed, running: false });
  }

  /** The screen is gone: no more ticks, no more notifications. */
  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
    this._listeners.clear();
  }

  private get _prefsKeyRunning(): string {
    return PreferenceKeys.chronoRunning(this._id);
  }

  private get _prefsKeyStartTime(): string {
    return PreferenceKeys.chronoStartTime(this._id);
  }

  private get _prefsKeyElapsed(): string {
    return PreferenceKeys.chronoElapsed(this._id);
  }

  /**
   * Each tick reads the clock rather than adding one: a phone that sleeps holds its timers back,
   * and the work done meanwhile must still be counted.
   */
  private _tick(): void {
    if (this._disposed || !this._state.running) return;
    const next = this._anchor ? this._countNow(Math.round) : this._state.elapsed + 1;
    this._set({ elapsed: Math.max(next, this._state.elapsed), running: true });
  }

  private _countNow(toWhole: (seconds: number) => number): number {
    if (!this._anchor) return this._state.elapsed;
    const seconds = toWhole((this._clock().getTime() - this._anchor.since) / 1000);
    // A clock set back since the start must not take away time already counted.
    return this._anchor.count + Math.max(0, seconds);
  }

  private _cancelTimer(): void {
    if (this._timer) this._timers.clearInterval(this._timer.handle);
    this._timer = null;
  }

  private _set(state: ChronoState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }

  private _serial(operation: () => Promise<void>): Promise<void> {
    const result = this._queue.then(operation);
    this._queue = result.catch(() => undefined);
    return result;
  }
}
