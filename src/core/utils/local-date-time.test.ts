import { describe, expect, it } from 'vitest';
import { formatHourMinute, formatLocalIso, parseLocalIso } from './local-date-time';

describe('formatLocalIso', () => {
  it.each([
    [new Date(2025, 2, 14, 9, 5, 7, 120), '2025-03-14T09:05:07.120'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31T23:59:59.999'],
    [new Date(2026, 0, 1, 0, 0, 0, 0), '2026-01-01T00:00:00.000'],
  ])('writes %s as the local text %s', (date, text) => {
    expect(formatLocalIso(date)).toBe(text);
  });

  it('refuses a date that is not a time', () => {
    expect(() => formatLocalIso(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('parseLocalIso', () => {
  it.each([
    ['2025-03-14T09:05:07.120', new Date(2025, 2, 14, 9, 5, 7, 120)],
    ['2025-03-14T09:05:07.120417', new Date(2025, 2, 14, 9, 5, 7, 120)],
    ['2025-03-14T09:05:07', new Date(2025, 2, 14, 9, 5, 7, 0)],
    ['2024-02-29T12:00:00.000', new Date(2024, 1, 29, 12, 0, 0, 0)],
  ])('reads %s as a local date-time', (text, date) => {
    expect(parseLocalIso(text)?.getTime()).toBe(date.getTime());
  });

  it('reads back what formatLocalIso wrote', () => {
    const date = new Date(2025, 6, 4, 18, 42, 3, 7);
    expect(parseLocalIso(formatLocalIso(date))?.getTime()).toBe(date.getTime());
  });

  it.each([
    '',
    'pas une date',
    '2025-03-14T09:05:07.120Z',
    '2025-03-14T09:05:07.120+01:00',
    '2025-03-14 09:05:07.120',
    '2025-03-14',
    '2025-03-14T09:05',
    '2025-03-14T09:05:07.12',
    '2025-03-14T09:05:07.1204',
    '2025-13-01T00:00:00.000',
    '2025-02-29T00:00:00.000',
    '2025-04-31T00:00:00.000',
    '2025-03-14T24:00:00.000',
    '2025-03-14T09:60:00.000',
    ' 2025-03-14T09:05:07.120',
  ])('gives none for %j', (text) => {
    expect(parseLocalIso(text)).toBeNull();
  });
});

describe('formatHourMinute', () => {
  it.each([
    [new Date(2025, 0, 1, 7, 5), '07:05'],
    [new Date(2025, 0, 1, 16, 40, 59), '16:40'],
    [new Date(2025, 0, 1, 0, 0), '00:00'],
  ])('writes %s as %s', (date, text) => {
    expect(formatHourMinute(date)).toBe(text);
  });
});
