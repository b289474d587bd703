/** Whole minutes from `a` to `b`, signed and truncated toward zero: 59 s → 0, −90 s → −1. */
export function wholeMinutesBetween(a: Date, b: Date): number {
  return Math.trunc((b.getTime() - a.getTime()) / 60_000) || 0;
}

/** A stopwatch count in whole minutes, rounded up: 1 s → 1, 60 s → 1, 61 s → 2, 0 s → 0. */
export function minutesRoundedUp(seconds: number): number {
  return Math.max(0, Math.ceil(seconds / 60));
}
