/*
 * Pins down what a replayable soak run needs from its random source: equal seeds repeat their
 * draws, bounds are inclusive, forks stand alone, and a seed given as text is either read exactly
 * or refused.
 */
import { describe, expect, it } from 'vitest';
import { Random, seedFrom } from './random.ts';

describe('Random', () => {
  it('gives the same decisions for the same seed, other ones for another', () => {
    const draws = (seed: number) => {
      const random = new Random(seed);
      return Array.from({ length: 20 }, () => random.int(0, 1000));
    };
    expect(draws(42)).toEqual(draws(42));
    expect(draws(42)).not.toEqual(draws(43));
  });

  it('keeps whole numbers within both bounds and reaches each of them', () => {
    const random = new Random(7);
    // With a fixed seed the 500 draws are the same on each run, so reaching all four values is not
    // left to luck.
    const seen = new Set(Array.from({ length: 500 }, () => random.int(2, 5)));
    expect([...seen].sort()).toEqual([2, 3, 4, 5]);
  });

  it('forks sequences that do not depend on later draws of the parent', () => {
    const a = new Random(9);
    const b = new Random(9);
    const forkA = a.fork();
    const forkB = b.fork();
    // Only one parent draws again; a fork sharing its parent's state would now differ from the
    // other.
    b.next();
    expect(forkA.next()).toBe(forkB.next());
  });
});

describe('seedFrom', () => {
  it.each([
    ['123', 123],
    [' 0 ', 0],
    ['4294967295', 4294967295],
  ])('reads %j as %i', (text, seed) => {
    expect(seedFrom(text)).toBe(seed);
  });

  it.each([undefined, '', '  '])('draws a fresh seed for %j', (text) => {
    expect(seedFrom(text, () => 99)).toBe(99);
  });

  // The last value is one above the highest accepted seed, 4294967295.
  it.each(['abc', '-1', '1.5', '4294967296'])('refuses %j', (text) => {
    expect(() => seedFrom(text)).toThrow(/SOAK_SEED/);
  });
});
