import type { Timers } from '@/core/journal/journal';

/** Timers that run only when a test moves time on, in the order they fall due. */
export class ManualTimers implements Timers {
  private _now = 0;
  private _next = 1;
  private readonly _due = new Map<number, { readonly at: number; readonly run: () => void }>();

  set(run: () => void, ms: number): unknown {
    const id = this._next++;
    this._due.set(id, { at: this._now + ms, run });
    return id;
  }

  clear(handle: unknown): void {
    this._due.delete(handle as number);
  }

  /** The delays of the timers set and not yet run, from now, shortest first. */
  get pending(): number[] {
    return [...this._due.values()].map((timer) => timer.at - this._now).sort((a, b) => a - b);
  }

  /** Moves time on by `ms`, running each timer due on the way and what it sets going. */
  async advance(ms: number): Promise<void> {
    const target = this._now + ms;
    for (;;) {
      let first: [number, { at: number; run: () => void }] | null = null;
      for (const item of this._due) if (first === null || item[1].at < first[1].at) first = item;
      if (first === null || first[1].at > target) break;
      this._due.delete(first[0]);
      this._now = first[1].at;
      first[1].run();
      await settle();
    }
    this._now = target;
    await settle();
  }
}

/** Lets every promise already settled run what follows it, and what that sets going. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
