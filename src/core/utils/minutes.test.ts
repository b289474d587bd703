/*
 * Fixes two different roundings: the span between two dates is cut toward zero, while a stopwatch
 * count goes up to the next minute. So 61 seconds are 1 minute for the first and 2 for the second.
 */
import { describe, expect, it } from 'vitest';
import { minutesRoundedUp, wholeMinutesBetween } from './minutes';

describe('wholeMinutesBetween', () => {
  const start = new Date(2025, 2, 14, 8, 0, 0, 0);
  const after = (ms: number) => new Date(start.getTime() + ms);

  // toBe tells -0 from 0: -59 s truncates to -0, and only the `|| 0` in the function makes that
  // row pass.
  it.each([
    [59_000, 0],
    [60_000, 1],
    [61_000, 1],
    [119_999, 1],
    [-59_000, 0],
    [-90_000, -1],
    [90 * 60_000, 90],
  ])('gives the minutes of %d ms truncated toward zero: %d', (ms, minutes) => {
    expect(wholeMinutesBetween(start, after(ms))).toBe(minutes);
  });
});

describe('minutesRoundedUp', () => {
  it.each([
    [0, 0],
    [1, 1],
    [59, 1],
    [60, 1],
    [61, 2],
    [3600, 60],
  ])('turns %d seconds into %d minutes', (seconds, minutes) => {
    expect(minutesRoundedUp(seconds)).toBe(minutes);
  });
});
