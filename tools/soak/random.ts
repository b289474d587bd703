/** A seeded pseudo-random sequence (mulberry32): the same seed gives the same decisions. */
export class Random {
  readonly seed: number;
  private _state: number;

  constructor(seed: number) {
    this.seed = seed;
    this._state = seed >>> 0;
  }

  /** In [0, 1). */
  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000;
  }

  /** A whole number from `min` to `max`, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new RangeError('nothing to pick from');
    return items[Math.floor(this.next() * items.length)] as T;
  }

  /** An independent sequence, so that one user's draws do not shift another's. */
  fork(): Random {
    return new Random(this.int(1, 0xffff_ffff));
  }
}

/** The seed from a text (`SOAK_SEED`), else a fresh one. Throws on a text that is no seed. */
export function seedFrom(text: string | undefined, fresh: () => number = randomSeed): number {
  if (text === undefined || text.trim() === '') return fresh();
  const value = Number(text.trim());
  if (!Number.isSafeInteger(value) || value < 0 || value > 0xffff_ffff) {
    throw new RangeError(`SOAK_SEED doit être un entier de 0 à ${0xffff_ffff} : ${text}`);
  }
  return value;
}

function randomSeed(): number {
  return Math.floor(Math.random() * 0xffff_ffff);
}
