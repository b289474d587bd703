import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import {
  Chrono,
  formatChrono,
  type ChronoOptions,
  type ChronoState,
} from '@/features/intervention/domain/chrono';

/** The stopwatch as the detail screen uses it. */
export interface ChronoControls {
  /** Seconds shown. */
  readonly elapsed: number;
  readonly running: boolean;
  /** Reads the stored entries back; already started when the screen opens. */
  _restoreChronoState(): Promise<void>;
  /** Starts the one-second tick, cancelling any earlier one. */
  _startChronoTimer(): void;
  /** Pauses a running stopwatch, else starts or resumes it. */
  _toggleChrono(): Promise<void>;
  /** Back to zero with no stored entries; throws the store's failure. */
  _clearChronoStorage(): Promise<void>;
  _formatChrono(seconds: number): string;
  /** Stops counting on screen only; the stored entries still say it runs. */
  stopTicking(): void;
}

const AT_ZERO: ChronoState = { elapsed: 0, running: false };

/**
 * Holds the stopwatch of the mounted screen. The stopwatch is made when the screen is mounted and
 * disposed of when it goes, so a remount (React's development double mount included) starts
 * from the stored entries again and never leaves a second tick timer behind.
 */
class ChronoHolder {
  private _chrono: Chrono | null = null;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly snapshot = (): ChronoState => this._chrono?.state ?? AT_ZERO;

  get chrono(): Chrono | null {
    return this._chrono;
  }

  /** Makes the stopwatch, starts its restore and gives the function that ends it. */
  attach(prefs: PreferencesStore, id: string, options: ChronoOptions | undefined): () => void {
    const chrono = new Chrono(prefs, id, options);
    this._chrono = chrono;
    const unsubscribe = chrono.subscribe(() => this._notify());
    this._notify();
    void chrono.restore();
    return () => {
      unsubscribe();
      chrono.dispose();
      if (this._chrono === chrono) this._chrono = null;
    };
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * The remote-work stopwatch of one ticket (`id`). Its count survives the screen and the app
 * through three entries of the preferences store.
 */
export function useChrono(
  prefs: PreferencesStore,
  id: string,
  options?: ChronoOptions,
): ChronoControls {
  const [holder] = useState(() => new ChronoHolder());
  // The options are read once per stopwatch: a new object at each render must not remake it.
  const [initialOptions] = useState(options);
  useEffect(() => holder.attach(prefs, id, initialOptions), [holder, prefs, id, initialOptions]);
  const state = useSyncExternalStore(holder.subscribe, holder.snapshot);

  return useMemo(
    () => ({
      elapsed: state.elapsed,
      running: state.running,
      _restoreChronoState: () => holder.chrono?.restore() ?? Promise.resolve(),
      _startChronoTimer: () => holder.chrono?.startTimer(),
      _toggleChrono: () => holder.chrono?.toggle() ?? Promise.resolve(),
      _clearChronoStorage: () => holder.chrono?.clearStorage() ?? Promise.resolve(),
      _formatChrono: formatChrono,
      stopTicking: () => holder.chrono?.stopTicking(),
    }),
    [holder, state],
  );
}
