/*
 * Checks the tickets that buildSeed generates after the fixed ones: size and form of their HTML,
 * variety, and repeatability. One batch of 2000 is built while the tests are collected and is
 * shared by them; they only read it.
 */
import { describe, expect, it } from 'vitest';
import { htmlToText } from '../itop/html-text.ts';
import { buildSeed } from './seed.ts';

/**
 * Number of fixed tickets in the default dataset, 21 captured plus 9 for the demo. It must follow
 * any addition there, or fixed tickets would be tested as generated ones.
 */
const SEEDED = 30;

/** The tags of an HTML text, each closed in order (the generated texts use no void tag but <br>). */
function balanced(html: string): boolean {
  // Stack of the tags still open: a closing tag must match the last one, and nothing may remain at
  // the end.
  const open: string[] = [];
  for (const [, closing, name] of html.matchAll(/<(\/?)([a-z]+)[^>]*>/g)) {
    if (name === 'br') continue;
    if (!closing) open.push(name ?? '');
    else if (open.pop() !== name) return false;
  }
  return open.length === 0;
}

describe('buildSeed', () => {
  describe('generated tickets', () => {
    const generated = buildSeed({ ticketCount: 2000 }).tickets.slice(SEEDED);

    it('describes each one in 200 to 650 characters of well-formed HTML', () => {
      for (const { description } of generated) {
        expect(description.length).toBeGreaterThanOrEqual(200);
        expect(description.length).toBeLessThanOrEqual(650);
        expect(description).toMatch(/^<(p|ul)>.*<\/(p|ul)>$/);
        expect(balanced(description)).toBe(true);
        expect(htmlToText(description)).not.toMatch(/<[a-z/]|&(amp|nbsp|lt|gt);/);
      }
    });

    it.each(['<br>', '<ul><li>', '<strong>', '&amp;', '&nbsp;', '&lt;', '&gt;', 'é', '«'])(
      'writes %s in some of them',
      (piece) => {
        expect(generated.some((t) => t.description.includes(piece))).toBe(true);
      },
    );

    it('spreads their sizes over the whole range', () => {
      const sizes = generated.map((t) => t.description.length);
      expect(Math.min(...sizes)).toBeLessThan(250);
      expect(Math.max(...sizes)).toBeGreaterThan(550);
    });

    it('gives the same tickets for the same count, and the first ones whatever the count', () => {
      expect(buildSeed({ ticketCount: 50 })).toEqual(buildSeed({ ticketCount: 50 }));
      // Comparing with the batch of 2000 proves that the count does not influence the first
      // tickets.
      expect(buildSeed({ ticketCount: 50 }).tickets.slice(SEEDED)).toEqual(generated.slice(0, 50));
    });
  });
});
