/*
 * Pins the quota decoder with chosen bodies: a complete one, empty ones, out-of-range numbers and
 * malformed ones. The cases vary one complete body, so a changed result comes from the member that
 * was altered.
 */
import { describe, expect, it } from 'vitest';
import { parseQuota } from './quota';

/**
 * Spread into the cases below and never modified. Its keys also build the body in which each
 * member is null.
 */
const FULL = {
  contrat: 'Contrat Sérénité',
  quota_distance: 10,
  remaining_distance: 4,
  percent_distance: 60,
  quota_site: 5,
  remaining_site: 0,
  percent_site: 100,
};

describe('parseQuota', () => {
  it('reads the six numbers and the contract, and ignores other members', () => {
    expect(parseQuota({ ...FULL, client: 'Dupont & Fils', extra: [1] })).toEqual({
      contrat: 'Contrat Sérénité',
      quotaDistance: 10,
      remainingDistance: 4,
      percentDistance: 60,
      quotaSite: 5,
      remainingSite: 0,
      percentSite: 100,
    });
  });

  it.each([
    ['an empty object', {}],
    ['null members', Object.fromEntries(Object.keys(FULL).map((key) => [key, null]))],
  ])('counts absent or null numbers as 0 and the contract as empty in %s', (_case, body) => {
    expect(parseQuota(body)).toEqual({
      contrat: '',
      quotaDistance: 0,
      remainingDistance: 0,
      percentDistance: 0,
      quotaSite: 0,
      remainingSite: 0,
      percentSite: 0,
    });
  });

  // The other members are absent and so count as 0; the point is that 120 is not cut to 100 nor −1
  // raised to 0.
  it('keeps numbers beyond the usual bounds as given', () => {
    expect(parseQuota({ percent_distance: 120, remaining_site: -1 })).toMatchObject({
      percentDistance: 120,
      remainingSite: -1,
    });
  });

  // The object rows replace one member of a valid body, so a single bad value is enough to refuse
  // the whole answer.
  it.each<[string, unknown]>([
    ['a number written as text', { ...FULL, quota_site: '5' }],
    ['a number with decimals', { ...FULL, percent_distance: 33.3 }],
    ['a boolean number', { ...FULL, remaining_distance: true }],
    ['a contract that is not text', { ...FULL, contrat: 12 }],
    ['an array', [FULL]],
    ['text', 'Quota introuvable'],
    ['null', null],
  ])('finds %s unusable', (_case, body) => {
    expect(parseQuota(body)).toBeNull();
  });
});
