/*
 * Checks how tickets are classified by priority, filtered, and counted. The plain functions are
 * tested on fixed examples; TicketFilter, which remembers earlier answers, is also compared with a
 * simple rule over random runs of queries. Several tests use toBe on arrays, because getting the
 * same array back is part of what is promised.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { aTicket } from '@/test-support/builders';
import {
  countTickets,
  filterTickets,
  priorityLevel,
  TicketFilter,
  type TicketFilterKey,
} from './priority-level';

describe('priorityLevel', () => {
  // Codes are compared exactly: ' 1' and '01' are not '1', and like any unknown code they fall
  // back to 'low'.
  it.each([
    ['1', 'urgent', '🔴 Critique', '#EF4444', '#CB292E'],
    ['2', 'high', '🟡 Haut', '#F59E0B', '#965E00'],
    ['3', 'medium', '🔵 Moyen', '#0060C7', '#0060C7'],
    ['4', 'low', '🟢 Normal', '#00C2A8', '#007B6A'],
    ['low', 'low', '🟢 Normal', '#00C2A8', '#007B6A'],
    ['', 'low', '🟢 Normal', '#00C2A8', '#007B6A'],
    [' 1', 'low', '🟢 Normal', '#00C2A8', '#007B6A'],
    ['01', 'low', '🟢 Normal', '#00C2A8', '#007B6A'],
    ['critical', 'low', '🟢 Normal', '#00C2A8', '#007B6A'],
  ])('classifies priority %j as %s', (priority, key, badge, color, textColor) => {
    // toEqual on the whole object also pins the badge and both colours, not just the key.
    expect(priorityLevel(priority)).toEqual({ key, badge, color, textColor });
  });
});

describe('filterTickets', () => {
  // Ticket 5 is the trap: its caller, agent and description hold words that its title, reference
  // and organisation lack. Its lower-case reference and the accented "Émile" put case folding to
  // the test.
  const tickets = [
    aTicket({
      id: '1',
      ref: 'R-000001',
      title: 'Imprimante HS',
      priority: '1',
      organization: 'Dupont & Fils',
    }),
    aTicket({
      id: '2',
      ref: 'R-000002',
      title: 'Wi-Fi instable',
      priority: '2',
      organization: 'Boulangerie Émile',
    }),
    aTicket({
      id: '3',
      ref: 'R-000003',
      title: 'Poste lent',
      priority: '3',
      organization: 'Pharmacie du Marché',
    }),
    aTicket({
      id: '4',
      ref: 'R-000004',
      title: 'Licence antivirus',
      priority: '4',
      organization: 'Korbe Informatique',
    }),
    aTicket({
      id: '5',
      ref: 'r-abc005',
      title: 'Onduleur',
      priority: 'low',
      organization: 'Dupont & Fils',
      callerName: 'Imprimante Martin',
      agentName: 'Wi-Fi Jean',
      description: 'onduleur imprimante',
    }),
    aTicket({
      id: '6',
      ref: 'R-000006',
      title: 'Caisse bloquée',
      priority: '',
      organization: 'Boulangerie Émile',
    }),
    aTicket({
      id: '7',
      ref: 'R-000007',
      title: 'Messagerie',
      priority: '1',
      organization: 'Pharmacie du Marché',
    }),
  ];
  // Compares ids in order, so a result with the right tickets in another order fails.
  const ids = (shown: readonly { id: string }[]): string[] => shown.map((t) => t.id);

  // Both sides are lower-cased: 'R-ABC' finds 'r-abc005'. Searching 'imprimante' gives ticket 1
  // alone, although ticket 5 has the word in its caller and description.
  it.each<[string, TicketFilterKey, string, string[]]>([
    ['everything for "all" and no text', 'all', '', ['1', '2', '3', '4', '5', '6', '7']],
    ['priority "1" for "urgent"', 'urgent', '', ['1', '7']],
    ['priority "2" for "high"', 'high', '', ['2']],
    ['priority "3" for "medium"', 'medium', '', ['3']],
    ['"4", "low" and unknown codes for "low"', 'low', '', ['4', '5', '6']],
    [
      'nothing more for a text of spaces only',
      'all',
      '   \t ',
      ['1', '2', '3', '4', '5', '6', '7'],
    ],
    ['titles holding the text', 'all', 'imprimante', ['1']],
    ['any case of the text', 'all', 'IMPRIMANTE', ['1']],
    ['references in lower case for a query in capitals', 'all', 'R-ABC', ['5']],
    ['references for a query in lower case', 'all', 'r-000003', ['3']],
    ['organisations', 'all', 'boulangerie', ['2', '6']],
    ['accented organisations', 'all', 'émile', ['2', '6']],
    ['trimmed text', 'all', '  poste  ', ['3']],
    ['chip and text together', 'urgent', 'pharmacie', ['7']],
    ['nothing when chip and text leave nothing', 'high', 'imprimante', []],
    ['nothing for a text found only in caller, agent or description', 'all', 'martin', []],
  ])('keeps %s', (_case, key, text, expected) => {
    expect(ids(filterTickets(tickets, key, text))).toEqual(expected);
  });

  it('never reads caller, agent or description', () => {
    // These words are ticket 5's agent name, and the next query is its whole description; its
    // title holds "Onduleur" alone.
    expect(ids(filterTickets(tickets, 'all', 'wi-fi jean'))).toEqual([]);
    expect(ids(filterTickets(tickets, 'all', 'onduleur imprimante'))).toEqual([]);
  });
});

describe('countTickets', () => {
  // The first mixed case expects three tickets in progress without setting a status, so it relies
  // on the builder's default being one of the two that count. The last case shows that 'Assigned'
  // with a capital does not.
  it.each([
    ['an empty list', [], { total: 0, urgent: 0, inProgress: 0 }],
    [
      'urgent tickets by priority "1" only',
      [aTicket({ priority: '1' }), aTicket({ priority: '2' }), aTicket({ priority: 'low' })],
      { total: 3, urgent: 1, inProgress: 3 },
    ],
    [
      'tickets in progress as "assigned" or "dispatched" exactly',
      [
        aTicket({ status: 'assigned' }),
        aTicket({ status: 'dispatched' }),
        aTicket({ status: 'new' }),
        aTicket({ status: 'pending' }),
        aTicket({ status: 'Assigned' }),
        aTicket({ status: '' }),
      ],
      { total: 6, urgent: 0, inProgress: 2 },
    ],
  ])('counts %s', (_case, tickets, counts) => {
    expect(countTickets(tickets)).toEqual(counts);
  });

  // Ties two separate functions together: the number on the chip must equal the length of the list
  // it opens, here 2 for the two '1' codes.
  it('counts as urgent exactly what the "urgent" chip shows', () => {
    const tickets = ['1', '2', '3', '4', 'low', '', '1'].map((priority) => aTicket({ priority }));
    expect(countTickets(tickets).urgent).toBe(filterTickets(tickets, 'urgent', '').length);
  });
});

describe('TicketFilter', () => {
  // Agent names are chosen to be close: ticket 2 has spaces around the name, and ticket 5's "Julie
  // Martine" merely begins like "Julie Martin". Tickets 3 and 4 keep the builder's default agent.
  const tickets = [
    aTicket({
      id: '1',
      title: 'Imprimante HS',
      priority: '1',
      organization: 'Dupont & Fils',
      agentName: 'Julie Martin',
    }),
    aTicket({
      id: '2',
      title: 'Imprimante lente',
      priority: '2',
      organization: 'Mairie',
      agentName: ' Julie Martin ',
    }),
    aTicket({ id: '3', title: 'Poste lent', priority: '3', organization: 'Pharmacie' }),
    aTicket({ id: '4', ref: 'R-IMP004', title: 'Wi-Fi', priority: '4', organization: 'Mairie' }),
    aTicket({
      id: '5',
      title: 'Onduleur',
      priority: '1',
      organization: 'Imprimerie Paul',
      agentName: 'Julie Martine',
    }),
  ];

  /** The rule, written plainly: each text tested on its own. */
  const expected = (key: TicketFilterKey, text: string, mine: string | null = null): string[] => {
    // An empty query needs no special case, since every string includes ''.
    const query = text.trim().toLowerCase();
    return tickets
      .filter(
        (ticket) =>
          (mine === null || ticket.agentName.trim() === mine.trim()) &&
          (key === 'all' || priorityLevel(ticket.priority).key === key) &&
          [ticket.title, ticket.ref, ticket.organization].some((field) =>
            field.toLowerCase().includes(query),
          ),
      )
      .map((ticket) => ticket.id);
  };
  const ids = (shown: readonly { id: string }[]): string[] => shown.map((t) => t.id);

  // A filter that reuses earlier results can go wrong depending on the order of queries, which
  // single examples would miss. Random sequences are therefore checked step by step against the
  // plain rule.
  it('answers a run of keystrokes, chip changes and erasures as each query alone would', async () => {
    const keys = fc.constantFrom<TicketFilterKey>('all', 'urgent', 'high', 'medium', 'low');
    // Growing prefixes imitate typing, and the same values drawn in reverse imitate erasing. ' E '
    // adds trimming and capitals.
    const texts = fc.constantFrom(
      '',
      'i',
      'im',
      'imp',
      'impr',
      'imprimante',
      'mairie',
      ' E ',
      'lent',
      'r-',
    );
    // null means no restriction, while '' asks for tickets with a blank agent name. 'Julie' is a
    // mere part of a name and must match nothing.
    const mines = fc.constantFrom(null, 'Julie Martin', ' Julie Martin', 'Julie', '');
    await fc.assert(
      fc.property(fc.array(fc.tuple(keys, texts, mines), { maxLength: 12 }), (steps) => {
        // One filter serves the whole run, so what it remembers from one step can affect the next;
        // each run starts with a new one.
        const filter = new TicketFilter(tickets);
        for (const [key, text, mine] of steps)
          expect(ids(filter.select(key, text, mine))).toEqual(expected(key, text, mine));
      }),
    );
  });

  it('counts the tickets assigned to a technician, names trimmed and compared exactly', () => {
    const filter = new TicketFilter(tickets);
    // The argument and the names are both trimmed, so tickets 1 and 2 count; ticket 5 does not, as
    // the whole name must be equal.
    expect(filter.countAssignedTo('Julie Martin ')).toBe(2);
    // Unlike the text search, names are compared with their case.
    expect(filter.countAssignedTo('julie martin')).toBe(0);
    // Tickets 3 and 4, whose agent name is blank.
    expect(filter.countAssignedTo('')).toBe(2);
  });

  // 'cd' would match if title and reference were simply joined as "abcdef". The second query puts
  // a NUL between the letters, so a match through a NUL separator is ruled out as well.
  it('never matches across the end of one text and the start of the next', () => {
    const filter = new TicketFilter([aTicket({ title: 'abc', ref: 'def', organization: 'ghi' })]);
    expect(filter.select('all', 'cd')).toEqual([]);
    expect(filter.select('all', 'c\u0000d')).toEqual([]);
  });

  // "Imprimerie Paul" drops out at 'imprima', leaving tickets 1 and 2. The next letter removes
  // neither, and toBe requires the same array, which lets code keyed on identity skip its work.
  it('gives back the same array when the next letter keeps every ticket shown', () => {
    const filter = new TicketFilter(tickets);
    const shown = filter.select('all', 'imprima');
    expect(ids(shown)).toEqual(['1', '2']);
    expect(filter.select('all', 'imprimant')).toBe(shown);
  });

  // Two other queries come in between, one with another text and one with another chip, so
  // remembering just the latest answer would not pass. Ticket 1 matches by title and ticket 5 by
  // organisation.
  it('gives back the same array for a query asked again', () => {
    const filter = new TicketFilter(tickets);
    const first = filter.select('urgent', 'imp');
    filter.select('urgent', 'impr');
    filter.select('high', 'imp');
    expect(filter.select('urgent', 'imp')).toBe(first);
    expect(ids(first)).toEqual(['1', '5']);
  });

  // Two spaces trim to an empty query, and the result must then be the loaded array itself, not a
  // copy.
  it('gives back the loaded list itself for "all" and no text', () => {
    expect(new TicketFilter(tickets).select('all', '  ')).toBe(tickets);
  });
});
