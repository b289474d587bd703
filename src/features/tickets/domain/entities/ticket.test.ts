/*
 * Pins down what a Ticket derives from its raw fields: defaults for absent ones, the client name
 * shown, the status label and equality. Each case builds a fresh ticket from literal fields and
 * reads one getter or compares two tickets, so the tests share no state and need no order. The
 * label and name cases also cover values that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { Ticket } from './ticket';

/**
 * ticket.ts does not export its own constant, so this copy must match it exactly, case included.
 * If the two differ, the bracket cases get the organisation back instead of the client.
 */
const OWN_SERVICE = 'KORBE / Service technique';

describe('Ticket', () => {
  describe('construction', () => {
    it('fills every absent field with its default', () => {
      const ticket = new Ticket({ id: '7' });
      expect(ticket).toMatchObject({
        id: '7',
        ref: '',
        title: '',
        status: '',
        priority: 'low',
        organization: '',
        callerName: '',
        agentName: '',
        description: '',
        startDate: null,
      });
    });
  });

  describe('displayClientName', () => {
    // The capture needs at least one character. "[   ]" therefore gives back one of its three
    // spaces and yields " ", while "[]" has none to give and falls back to the organisation. A
    // line break inside the brackets ends the capture before "]" is reached, with the same
    // fallback.
    it.each([
      ['the first bracketed part', '[Dupont & Fils] Imprimante HS', 'Dupont & Fils'],
      [
        'the first of two bracketed parts',
        '[Boulangerie Émile] Caisse [urgent]',
        'Boulangerie Émile',
      ],
      [
        'the part without surrounding white space',
        'Wi-Fi [  Pharmacie du Marché \t] instable',
        'Pharmacie du Marché',
      ],
      ['white space only when that is all the brackets hold', '[   ] Poste lent', ' '],
      ['the organisation when the title has no brackets', 'Poste comptable lent', OWN_SERVICE],
      ['the organisation when the brackets are empty', '[] Poste lent', OWN_SERVICE],
      [
        'the organisation when a line break splits the brackets',
        '[Dupont\n& Fils] Poste',
        OWN_SERVICE,
      ],
    ])('gives %s for the own technical service', (_case, title, expected) => {
      expect(new Ticket({ id: '1', organization: OWN_SERVICE, title }).displayClientName).toBe(
        expected,
      );
    });

    it.each([
      ['another organisation', 'Dupont & Fils'],
      ['a name that differs only in case', 'korbe / service technique'],
      ['the empty organisation', ''],
    ])('gives the organisation itself for %s, brackets or not', (_case, organization) => {
      const ticket = new Ticket({ id: '1', organization, title: '[Pharmacie du Marché] Onduleur' });
      expect(ticket.displayClientName).toBe(organization);
    });
  });

  describe('statusLabel', () => {
    // Lookup is exact: "Assigned" and " new" differ from known codes by case or a space and are
    // shown as sent. "constructor" and "toString" would find inherited members if the labels were
    // a plain object.
    it.each([
      ['new', 'Nouveau'],
      ['assigned', 'Assigné'],
      ['dispatched', 'Dispatché'],
      ['pending', 'En attente'],
      ['escalated_tto', 'Escaladé (prise en charge)'],
      ['escalated_ttr', 'Escaladé (résolution)'],
      ['waiting_for_approval', "En attente d'approbation"],
      ['approved', 'Approuvé'],
      ['rejected', 'Rejeté'],
      ['resolved', 'Résolu'],
      ['closed', 'Clôturé'],
      ['reopened', 'reopened'],
      ['Assigned', 'Assigned'],
      [' new', ' new'],
      ['', ''],
      ['constructor', 'constructor'],
      ['toString', 'toString'],
    ])('labels %j as %j', (status, label) => {
      expect(new Ticket({ id: '1', status }).statusLabel).toBe(label);
    });
  });

  describe('equality', () => {
    // Builds a new object on each call, so equality cannot come from identity. The overrides are
    // spread last and replace the defaults.
    const read = (fields: Partial<ConstructorParameters<typeof Ticket>[0]> = {}): Ticket =>
      new Ticket({
        id: '20',
        ref: 'R-000020',
        status: 'assigned',
        title: 'Téléphone IP',
        ...fields,
      });

    it('holds for two reads of the same unchanged ticket', () => {
      expect(read().equals(read())).toBe(true);
    });

    // None of these fields is in Ticket.props, which lists id, ref and status, so a caller
    // comparing tickets sees no change here.
    it.each([
      ['title', { title: 'Autre titre' }],
      ['priority', { priority: '1' }],
      ['organization', { organization: 'Pharmacie du Marché' }],
      ['description', { description: 'Nouvelle description' }],
      ['startDate', { startDate: new Date(2026, 0, 1) }],
    ])('ignores a changed %s', (_field, change) => {
      expect(read().equals(read(change))).toBe(true);
    });

    it.each([
      ['id', { id: '21' }],
      ['ref', { ref: 'R-000021' }],
      ['status', { status: 'resolved' }],
    ])('fails for a changed %s', (_field, change) => {
      expect(read().equals(read(change))).toBe(false);
    });
  });
});
