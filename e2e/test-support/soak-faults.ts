import type { BrowserContext } from '@playwright/test';
import type { BackofficeControl } from '../../backoffice/backoffice.ts';
import type { Faults } from '../../backoffice/control/faults.ts';
import type { Random } from '../../tools/soak/random.ts';

type FaultChange = Partial<Faults>;

/** The faults a soak injects, each with the members it clears afterwards. */
const FAULTS: readonly (() => FaultChange)[] = [
  () => ({ relay: 'down' }),
  () => ({ relay: '502' }),
  () => ({ relay: 'html' }),
  () => ({ relay: 'silent' }),
  () => ({ relay: 'slow' }),
  () => ({ itop: 'down' }),
  () => ({ itop: 'silent' }),
  () => ({ portal: '500' }),
  () => ({ relay: 'down', itop: 'down' }),
  () => ({ itop: 'silent', portal: '500' }),
  // Answers lost once the change is applied, to a portal that does not know Idempotency-Key.
  () => ({ lostUpdates: 1 }),
  () => ({ lostUpdates: 2 }),
  () => ({ lostUploads: 1, idempotencyKey: 'ignored' }),
  () => ({ lostUpdates: 1, lostUploads: 1, idempotencyKey: 'ignored' }),
];

/** Milliseconds without a fault, then with one. */
const CALM_MS = [400, 2500] as const;
const FAULT_MS = [500, 4500] as const;

/** Slow answers either within the app's receive time-out or past it. */
const SLOW_MS = [800, 2000, 4000];

function describe(change: FaultChange): string {
  return Object.entries(change)
    .filter(([key]) => key !== 'slowMs')
    .map(([key, value]) => `${key}:${String(value)}`)
    .join('+');
}

/**
 * Breaks the back-office at random moments while the technicians work: a fault starts after a
 * short calm, lasts a few seconds, and is cleared before the next one. Each injection counts.
 */
export class FaultInjector {
  private _running: Promise<void> | null = null;
  private _stopped = false;
  private _wake: (() => void) | null = null;
  readonly injected: string[] = [];
  private readonly _control: BackofficeControl;
  private readonly _random: Random;

  constructor(control: BackofficeControl, random: Random) {
    this._control = control;
    this._random = random;
  }

  start(): void {
    this._running ??= this._loop();
  }

  /** Ends the current fault and injects no more. */
  async stop(): Promise<void> {
    this._stopped = true;
    this._wake?.();
    await this._running;
    this._control.setFaults({
      relay: null,
      itop: null,
      portal: null,
      lostUpdates: 0,
      lostUploads: 0,
      idempotencyKey: null,
    });
  }

  private async _loop(): Promise<void> {
    while (!this._stopped) {
      await this._sleep(this._random.int(...CALM_MS));
      if (this._stopped) break;
      const change = this._random.pick(FAULTS)();
      if (change.relay === 'slow') change.slowMs = this._random.pick(SLOW_MS);
      this._control.setFaults(change);
      this.injected.push(describe(change));
      await this._sleep(this._random.int(...FAULT_MS));
      const cleared: FaultChange = {};
      if ('relay' in change) cleared.relay = null;
      if ('itop' in change) cleared.itop = null;
      if ('portal' in change) cleared.portal = null;
      // A lost answer not taken yet stays armed until a write takes it.
      if ('idempotencyKey' in change) cleared.idempotencyKey = null;
      this._control.setFaults(cleared);
    }
  }

  /** Waits, or less when stopped meanwhile. */
  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done(): void {
        clearTimeout(timer);
        resolve();
      }
      this._wake = done;
    });
  }
}

/** Milliseconds of network, then without, for one phone. */
const ONLINE_MS = [3_000, 15_000] as const;
const OFFLINE_MS = [1_000, 8_000] as const;

const noNetwork = (route: Parameters<Parameters<BrowserContext['route']>[1]>[0]) =>
  route.abort('internetdisconnected');

/**
 * Cuts one phone's network for random stretches, its service worker's requests included, while
 * its technician goes on working. Each stretch counts.
 */
export class OfflineWindows {
  private _running: Promise<void> | null = null;
  private _stopped = false;
  private _wake: (() => void) | null = null;
  windows = 0;
  private readonly _context: BrowserContext;
  private readonly _random: Random;

  constructor(context: BrowserContext, random: Random) {
    this._context = context;
    this._random = random;
  }

  start(): void {
    this._running ??= this._loop();
  }

  /** Ends the current stretch and cuts no more. */
  async stop(): Promise<void> {
    this._stopped = true;
    this._wake?.();
    await this._running;
  }

  private async _loop(): Promise<void> {
    while (!this._stopped) {
      await this._sleep(this._random.int(...ONLINE_MS));
      if (this._stopped) break;
      await this._context.route('**/*', noNetwork);
      await this._context.setOffline(true);
      this.windows += 1;
      await this._sleep(this._random.int(...OFFLINE_MS));
      await this._context.unroute('**/*', noNetwork);
      await this._context.setOffline(false);
    }
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done(): void {
        clearTimeout(timer);
        resolve();
      }
      this._wake = done;
    });
  }
}
