/*
 * Checks the OQL parser and the query compiler through their public functions. Parsed conditions
 * are written back as short texts and compared, so a wrong grouping or literal type shows up as a
 * text difference. Failures are compared by exception class and message, including the offset in
 * the query, and compiled queries are run as filters over three sample rows.
 */
import { describe, expect, it } from 'vitest';
import type { ItopRow } from './itop-model.ts';
import { OqlError, parseOql, type OqlCondition } from './oql-parser.ts';
import { compileOql } from './oql-query.ts';

/**
 * Runs a call that is expected to fail and reduces its OqlError to two plain fields. Other errors
 * are rethrown, so they surface as themselves.
 */
function failure(run: () => unknown): { exceptionClass: string; message: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof OqlError) {
      return { exceptionClass: error.exceptionClass, message: error.message };
    }
    throw error;
  }
  // Reached when the call succeeds; without this throw, a query that is wrongly accepted would
  // give a confusing comparison with undefined.
  throw new Error('no OqlError was thrown');
}

/** The condition written back as text, to compare trees briefly. */
function show(c: OqlCondition | null): string {
  // A query without WHERE has a null condition, shown as the empty text in the table below.
  if (c === null) return '';
  switch (c.kind) {
    case 'and':
    case 'or':
      // Each AND and OR gets its own parentheses, which makes precedence visible: a OR b AND c
      // comes back as (a OR (b AND c)).
      return `(${show(c.left)} ${c.kind.toUpperCase()} ${show(c.right)})`;
    case 'in':
      return `${c.field.code} ${c.negated ? 'NOT IN' : 'IN'} [${c.values.map((v) => JSON.stringify(v.value)).join(',')}]`;
    case 'compare':
      // JSON.stringify keeps the integer 1 apart from the text "1", so the literal's kind is
      // tested as well as its value.
      return `${c.field.alias ? `${c.field.alias}.` : ''}${c.field.code} ${c.op} ${JSON.stringify(c.value.value)}`;
  }
}

describe('parseOql', () => {
  // Each row holds the query, the class name and the condition as show writes it. Backslashes are
  // doubled once for TypeScript and once for OQL: the path case sends C:\\temp\\ between quotes,
  // is read as C:\temp\ and is doubled again by JSON.stringify.
  it.each([
    ['SELECT UserRequest', 'UserRequest', ''],
    [
      "SELECT Person WHERE friendlyname = 'Julie Martin'",
      'Person',
      'friendlyname = "Julie Martin"',
    ],
    [
      "SELECT Person WHERE friendlyname = 'Sean O\\'Brien'",
      'Person',
      `friendlyname = "Sean O'Brien"`,
    ],
    ["SELECT Person WHERE name = 'C:\\\\temp\\\\'", 'Person', 'name = "C:\\\\temp\\\\"'],
    ['SELECT Person WHERE name = "double \\" quoted"', 'Person', 'name = "double \\" quoted"'],
    [
      "SELECT UserRequest WHERE status IN ('new','assigned','dispatched','pending')",
      'UserRequest',
      'status IN ["new","assigned","dispatched","pending"]',
    ],
    [
      "SELECT UserRequest WHERE status NOT IN ('resolved', 'closed')",
      'UserRequest',
      'status NOT IN ["resolved","closed"]',
    ],
    [
      "SELECT UserRequest WHERE priority = 1 OR status = 'new' AND agent_id != 0",
      'UserRequest',
      '(priority = 1 OR (status = "new" AND agent_id != 0))',
    ],
    [
      "SELECT UserRequest WHERE (priority = '1' OR priority = '2') AND status = 'new'",
      'UserRequest',
      '((priority = "1" OR priority = "2") AND status = "new")',
    ],
    ["SELECT UserRequest AS t WHERE t.status = 'new'", 'UserRequest', 't.status = "new"'],
  ])('reads %s', (query, className, where) => {
    const parsed = parseOql(query);
    expect(parsed.className).toBe(className);
    expect(show(parsed.where)).toBe(where);
  });

  // Offsets count from 0. In the first case the literal 'Sean O' fills 35 to 42, so the next
  // literal is reported at 43. In the second, Brien is refused before the last quote is read, so
  // the error is a syntax error and not an unterminated literal.
  it.each([
    [
      'a doubled quote, which is no escape',
      "SELECT Person WHERE friendlyname = 'Sean O''Brien'",
      "Unexpected token STRVAL - found ''Brien'' at 43 in 'SELECT Person WHERE friendlyname = 'Sean O''Brien''",
    ],
    [
      'an unescaped quote',
      "SELECT Person WHERE friendlyname = 'Sean O'Brien'",
      "Unexpected token NAME - found 'Brien' at 43 in 'SELECT Person WHERE friendlyname = 'Sean O'Brien''",
    ],
    [
      'an unclosed list',
      "SELECT UserRequest WHERE status IN ('new'",
      "Unexpected token EOF - found '' at 41 in 'SELECT UserRequest WHERE status IN ('new''",
    ],
    [
      'an empty list',
      'SELECT UserRequest WHERE status IN ()',
      "Unexpected token PAR_CLOSE - found ')' at 36 in 'SELECT UserRequest WHERE status IN ()'",
    ],
    [
      'a missing class',
      'SELECT WHERE id = 1',
      "Unexpected token WHERE - found 'WHERE' at 7 in 'SELECT WHERE id = 1'",
    ],
  ])('refuses %s as a syntax error', (_name, query, message) => {
    expect(failure(() => parseOql(query))).toEqual({
      exceptionClass: 'OQLParserSyntaxErrorException',
      message,
    });
  });

  // The failure comes from reading the token, not from the grammar, hence the different exception
  // class. The text found runs from the opening quote at 27 to the end of the query.
  it('refuses a literal left open', () => {
    expect(failure(() => parseOql("SELECT Person WHERE name = 'Martin"))).toEqual({
      exceptionClass: 'OQLLexerException',
      message:
        "Unterminated string literal - found ''Martin' at 27 in 'SELECT Person WHERE name = 'Martin'",
    });
  });
});

describe('compileOql', () => {
  it('names the unknown field, lists the valid ones and suggests the closest', () => {
    const { exceptionClass, message } = failure(() =>
      compileOql("SELECT UserRequest WHERE statut = 'new'"),
    );
    expect(exceptionClass).toBe('OqlNormalizeException');
    // The pattern fixes both ends of the list of valid fields and leaves the middle open, so
    // adding an attribute between them does not break the test.
    expect(message).toMatch(
      /^Unknown filter code - found 'statut' at 25 in 'SELECT UserRequest WHERE statut = 'new'', expecting \{finalclass, friendlyname, .*, user_comment, id\}, I would suggest to use 'status'$/,
    );
  });

  it('names an unknown class', () => {
    expect(failure(() => compileOql('SELECT Ticket')).message).toBe(
      "Unknown class - found 'Ticket' at 7 in 'SELECT Ticket', expecting {UserRequest, Person, Organization}, I would suggest to use 'Person'",
    );
  });

  // Offset 30 is that of the alias u itself, not of the field after the dot.
  it('refuses an alias the query does not declare', () => {
    expect(
      failure(() => compileOql("SELECT UserRequest AS t WHERE u.status = 'new'")).message,
    ).toMatch(/^Unknown class alias - found 'u' at 30/);
  });

  describe('matches', () => {
    // The same rows serve Person and UserRequest queries, because the filter is applied to them
    // directly. Ids and priorities are texts, which lets the cases check comparison with integer
    // literals.
    const rows: ItopRow[] = [
      { id: '1', friendlyname: 'Julie Martin', status: 'assigned', priority: '1' },
      { id: '2', friendlyname: "Sean O'Brien", status: 'new', priority: '3' },
      { id: '3', friendlyname: 'Hélène Roux', status: 'closed', priority: '2' },
    ];
    const ids = (query: string): string[] =>
      rows.filter(compileOql(query).matches).map((row) => String(row.id));

    // Among other things, these cases expect text comparison to ignore case and accents: 'Helene
    // Roux' finds row 3, and LIKE '%o%' finds both the capital O in row 2 and the small one in row
    // 3. A shortened name must not match under =.
    it.each([
      ["SELECT Person WHERE friendlyname = 'Sean O\\'Brien'", ['2']],
      ["SELECT Person WHERE friendlyname = 'Sean O\\'Brie'", []],
      ["SELECT Person WHERE friendlyname = 'julie MARTIN'", ['1']],
      ["SELECT Person WHERE friendlyname = 'Helene Roux'", ['3']],
      ["SELECT UserRequest WHERE status IN ('new','assigned')", ['1', '2']],
      ["SELECT UserRequest WHERE status NOT IN ('new','assigned')", ['3']],
      ["SELECT UserRequest WHERE status != 'new' AND priority < 2", ['1']],
      ["SELECT UserRequest WHERE (status = 'new' OR status = 'closed') AND id >= 3", ['3']],
      ["SELECT Person WHERE friendlyname LIKE '%o%'", ['2', '3']],
      ['SELECT UserRequest WHERE priority = 2', ['3']],
      ['SELECT UserRequest', ['1', '2', '3']],
    ])('%s selects %j', (query, expected) => {
      expect(ids(query)).toEqual(expected);
    });
  });
});
