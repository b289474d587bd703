import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface OrientationLock {
  /** Resolves once the platform has applied portrait (upright and upside down), or refused it. */
  lockPortrait(): Promise<void>;
}

/**
 * Capacitor's plugin on the device. Browsers only honour a lock in full-screen mode, so a refusal
 * there is expected; the web manifest asks for portrait when the app is installed.
 */
export class CapacitorOrientationLock implements OrientationLock {
  constructor(private readonly _waitMs = 1000) {}

  async lockPortrait(): Promise<void> {
    const applied = ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined);
    const giveUp = new Promise<void>((resolve) => setTimeout(resolve, this._waitMs));
    await Promise.race([applied, giveUp]);
  }
}

/** Counts the locks asked for, so tests can see that start-up asked before anything else. */
export class MemoryOrientationLock implements OrientationLock {
  locks = 0;

  lockPortrait(): Promise<void> {
    this.locks += 1;
    return Promise.resolve();
  }
}
