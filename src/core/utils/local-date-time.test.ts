/*
 * Checks the zoneless local stamp in both directions: what the writer prints, and which texts the
 * reader turns back into a date or into null. Expected moments are built from local fields, as the
 * reader builds its own, so the two sides agree without naming a zone.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalIso, parseLocalIso } from './local-date-time';

describe('formatLocalIso', () => {
  it('writes the local date and time with three fractional digits and no zone', () => {
    expect(formatLocalIso(new Date(2026, 11, 19, 7, 5, 9, 42))).toBe('2026-12-19T07:05:09.042');
  });

  it('writes whole seconds with .000', () => {
    expect(formatLocalIso(new Date(2026, 0, 1, 0, 0, 0, 0))).toBe('2026-01-01T00:00:00.000');
  });

  it('pads years below 1000 to four digits', () => {
    const date = new Date(2000, 2, 4, 5, 6, 7, 8);
    // Changes the year alone; the day and the time of day stay, so only the padding of the year is
    // under test.
    date.setFullYear(987);
    expect(formatLocalIso(date)).toBe('0987-03-04T05:06:07.008');
  });
});

describe('parseLocalIso', () => {
  it('reads its own output back to the same moment', () => {
    const moment = new Date(2026, 11, 19, 23, 59, 58, 999);
    expect(parseLocalIso(formatLocalIso(moment))?.getTime()).toBe(moment.getTime());
  });

  it('reads six fractional digits, dropping the microseconds', () => {
    // Of 123456 the first three digits become 123 milliseconds and the rest is cut off.
    expect(parseLocalIso('2026-12-19T07:55:00.123456')?.getTime()).toBe(
      new Date(2026, 11, 19, 7, 55, 0, 123).getTime(),
    );
  });

  it('keeps a two-digit year as written', () => {
    // The Date constructor alone would read 42 as 1942; the reader sets the year afterwards with
    // setFullYear.
    expect(parseLocalIso('0042-01-02T03:04:05.006')?.getFullYear()).toBe(42);
  });

  // Wrong shapes fail the pattern, which is anchored at both ends. Month 13, 30 February, hour 24
  // and second 60 match it and are refused by reading the fields back: 30 February 2026 rolls over
  // to 2 March, so the month differs.
  it.each([
    ['no fraction', '2026-12-19T07:55:00'],
    ['one fractional digit', '2026-12-19T07:55:00.1'],
    ['four fractional digits', '2026-12-19T07:55:00.1234'],
    ['nine fractional digits', '2026-12-19T07:55:00.123456789'],
    ['a zone designator', '2026-12-19T07:55:00.000Z'],
    ['an offset', '2026-12-19T07:55:00.000+01:00'],
    ['a space instead of T', '2026-12-19 07:55:00.000'],
    ['month 13', '2026-13-01T00:00:00.000'],
    ['30 February', '2026-02-30T00:00:00.000'],
    ['29 February of a common year', '2025-02-29T00:00:00.000'],
    ['hour 24', '2026-12-19T24:00:00.000'],
    ['second 60', '2026-12-19T23:59:60.000'],
    ['surrounding spaces', ' 2026-12-19T07:55:00.000 '],
    ['the empty text', ''],
    ['words', 'hier matin'],
  ])('rejects %s', (_case, text) => {
    expect(parseLocalIso(text)).toBeNull();
  });

  it('accepts 29 February of a leap year', () => {
    expect(parseLocalIso('2028-02-29T12:00:00.000')?.getDate()).toBe(29);
  });
});
