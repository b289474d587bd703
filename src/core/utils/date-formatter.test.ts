/*
 * Pins the exact text of the two French date formats. The local cases build their dates from local
 * fields, and the UTC cases start from ISO instants and ask for the UTC fields, so neither group
 * depends on the zone of the machine. A date without a valid time must give the same empty result
 * in both formats.
 */
import { describe, expect, it } from 'vitest';
import { DateFormatter } from './date-formatter';

describe('DateFormatter', () => {
  describe('formatDate', () => {
    it.each([
      [new Date(2025, 2, 5, 14, 7), '05/03/2025'],
      [new Date(2025, 11, 31, 23, 59), '31/12/2025'],
      [new Date(2026, 0, 1, 0, 0), '01/01/2026'],
    ])('writes %s as %s', (date, text) => {
      expect(DateFormatter.formatDate(date)).toBe(text);
    });
  });

  describe('formatDateTime', () => {
    // Seconds are dropped, not rounded: 23:59:59 stays 23:59. Midnight must read 00:00, which the
    // formatter gets from its h23 hour cycle.
    it.each([
      [new Date(2025, 2, 5, 14, 7), '05/03/2025 à 14:07'],
      [new Date(2025, 2, 5, 9, 3), '05/03/2025 à 09:03'],
      [new Date(2025, 2, 5, 0, 0), '05/03/2025 à 00:00'],
      [new Date(2025, 2, 5, 23, 59, 59), '05/03/2025 à 23:59'],
    ])('writes %s as %s', (date, text) => {
      expect(DateFormatter.formatDateTime(date)).toBe(text);
    });
  });

  describe('formatDateTime in UTC', () => {
    // In the second row, 23:30 at two hours behind UTC is 01:30 of the next day, so the day has to
    // move along with the hour.
    it.each([
      ['2025-03-05T14:07:00Z', '05/03/2025 à 14:07'],
      ['2025-03-05T23:30:00-02:00', '06/03/2025 à 01:30'],
      // A time that European clocks skip that night still exists in UTC.
      ['2025-03-30T02:30:00Z', '30/03/2025 à 02:30'],
    ])('writes %s with its UTC fields as %s', (iso, text) => {
      expect(DateFormatter.formatDateTime(new Date(iso), 'UTC')).toBe(text);
    });
  });

  it('gives the empty text for a date that is not a time', () => {
    expect(DateFormatter.formatDate(new Date(Number.NaN))).toBe('');
    expect(DateFormatter.formatDateTime(new Date(Number.NaN))).toBe('');
    expect(DateFormatter.formatDateTime(new Date(Number.NaN), 'UTC')).toBe('');
  });
});
