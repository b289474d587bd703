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
    it.each([
      [new Date(2025, 2, 5, 14, 7), '05/03/2025 à 14:07'],
      [new Date(2025, 2, 5, 9, 3), '05/03/2025 à 09:03'],
      [new Date(2025, 2, 5, 0, 0), '05/03/2025 à 00:00'],
      [new Date(2025, 2, 5, 23, 59, 59), '05/03/2025 à 23:59'],
    ])('writes %s as %s', (date, text) => {
      expect(DateFormatter.formatDateTime(date)).toBe(text);
    });
  });

  it('gives the empty text for a date that is not a time', () => {
    expect(DateFormatter.formatDate(new Date(Number.NaN))).toBe('');
    expect(DateFormatter.formatDateTime(new Date(Number.NaN))).toBe('');
  });
});
