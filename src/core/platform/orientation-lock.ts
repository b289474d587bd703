import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface OrientationLock {
  /** Resolves once the platform has applied portrait (upright and upside down), or refused it. */
  lockPortrait(): Promise<void>;
}

/**
 * Capacitor's plugin, for the browser: its web side asks the Screen Orientation API for
 * "portrait", which there means upright or upside down. Browsers only honour a lock in full-screen
 * mode, so a refusal is expected; the web manifest asks for portrait when the app is installed.
 */
export class CapacitorOrientationLock implements OrientationLock {
  constructor(private readonly _waitMs = 1000) {}

  async lockPortrait(): Promise<void> {
    const applied = ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined);
    const giveUp = new Promise<void>((resolve) => setTimeout(resolve, this._waitMs));
    await Promise.race([applied, giveUp]);
  }
}

/**
 * Inside the native apps the orientation is declared by the projects themselves (the activity's
 * "sensorPortrait", the Info.plist's two portrait orientations) and applied before the first
 * frame. The plugin is not called there: its "portrait" means upright only on both platforms and
 * would take away upside down.
 */
export class DeclaredOrientationLock implements OrientationLock {
  lockPortrait(): Promise<void> {
    return Promise.resolve();
  }
}

export function pickOrientationLock(): OrientationLock {
  return Capacitor.isNativePlatform()
    ? new DeclaredOrientationLock()
    : new CapacitorOrientationLock();
}

/** Counts the locks asked for, so tests can see that start-up asked before anything else. */
export class MemoryOrientationLock implements OrientationLock {
  locks = 0;

  lockPortrait(): Promise<void> {
    this.locks += 1;
    return Promise.resolve();
  }
}
