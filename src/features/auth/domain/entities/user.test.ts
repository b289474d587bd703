/*
 * Pins the values a User derives from its fields: display name, initials and equality. Each case
 * builds its user with `aUser`, overriding just the fields under test, so the expectations also
 * lean on that builder's defaults.
 */
import { describe, expect, it } from 'vitest';
import { aUser } from '@/test-support/builders';

describe('User', () => {
  describe('fullName', () => {
    it('joins the names with one space, kept when the family name is empty', () => {
      expect(aUser().fullName).toBe('Julie Martin');
      expect(aUser({ firstName: 'j.dupont', lastName: '' }).fullName).toBe('j.dupont ');
    });
  });

  describe('initials', () => {
    // With both names blank the login is used: "éric.vidal" splits at the dot and gives "ÉV",
    // while an empty login leaves no word and ends as "?". The last row needs iteration by code
    // point, since taking one UTF-16 unit would return half a letter.
    it.each([
      ['both names', { firstName: 'julie', lastName: 'martin' }, 'JM'],
      ['accented names', { firstName: 'élodie', lastName: 'Ørsted' }, 'ÉØ'],
      ['names with surrounding spaces', { firstName: ' Ana ', lastName: ' Lopez' }, 'AL'],
      [
        'an empty family name, login-like first name',
        { firstName: 'j.dupont', lastName: '' },
        'JD',
      ],
      ['an empty family name, one word', { firstName: 'Julie', lastName: '' }, 'J'],
      ['an empty first name', { firstName: '', lastName: 'Martin' }, 'M'],
      ['an empty first name, two words', { firstName: '', lastName: 'de la Tour' }, 'DL'],
      ['both empty', { firstName: '', lastName: '', login: 'éric.vidal' }, 'ÉV'],
      ['nothing at all', { firstName: '', lastName: '', login: '' }, '?'],
      ['a surrogate-pair letter', { firstName: '𝒜da', lastName: '' }, '𝒜'],
    ])('gives a result for %s', (_case, fields, initials) => {
      expect(aUser(fields).initials).toBe(initials);
    });
  });

  describe('equals', () => {
    it('compares id, login and e-mail only', () => {
      // First name and org are absent from `props`, so changing them keeps two users equal.
      expect(aUser().equals(aUser({ firstName: 'J.', org: 'Autre' }))).toBe(true);
      expect(aUser().equals(aUser({ email: 'autre@korbe.example' }))).toBe(false);
      expect(aUser().equals(aUser({ id: '3' }))).toBe(false);
    });
  });
});
