import type { SilenceTimer } from '@/core/network/web-http-adapter';

interface Wait {
  readonly url: string;
  readonly onSilence: () => void;
}

/**
 * The web client's silence timer for tests over loopback: a wait runs out only when a loopback
 * server holds a request without answering (`startLoopbackServer(…, { clock })`), never because
 * the machine is slow. A slow answer still arrives; a silent server still ends in the client's
 * time-out.
 */
export class SilenceClock implements SilenceTimer {
  private readonly _waits = new Set<Wait>();
  /** How many times a sign of life started a wait again. */
  restarts = 0;

  start(url: string, _ms: number, onSilence: () => void): { restart(): void; stop(): void } {
    const wait: Wait = { url, onSilence };
    this._waits.add(wait);
    return {
      restart: () => {
        this.restarts += 1;
      },
      stop: () => {
        this._waits.delete(wait);
      },
    };
  }

  /** The server at `origin` keeps a request unanswered: every wait on it runs out now. */
  silence(origin: string): void {
    for (const wait of [...this._waits]) {
      if (!wait.url.startsWith(`${origin}/`)) continue;
      this._waits.delete(wait);
      wait.onSilence();
    }
  }
}

/** The clock every loopback server tells, and every loopback client of the test kit times with. */
export const loopbackClock = new SilenceClock();
