/*
 * Turns an OQL query text into a predicate over iTop rows. The parser yields a condition tree,
 * whose class and fields are checked against the model before the caller gets anything back; a
 * name the model lacks raises an error that lists the accepted names and suggests the nearest one.
 * Running the predicate walks the same tree for each row, converts the cell to text and compares
 * it under rules that imitate the database collation. Compiled queries share no state, so one can
 * be applied to many rows.
 */
import { ITOP_CLASSES, findClass, type ItopClass, type ItopRow } from './itop-model.ts';
import {
  OqlError,
  oqlIssue,
  parseOql,
  type OqlCondition,
  type OqlField,
  type OqlLiteral,
} from './oql-parser.ts';

export interface CompiledQuery {
  readonly cls: ItopClass;
  readonly matches: (row: ItopRow) => boolean;
}

/**
 * Parses and checks a query against the model, as iTop does before running it: syntax first,
 * then the class and every field named in the condition. Throws OqlError.
 */
export function compileOql(query: string): CompiledQuery {
  const parsed = parseOql(query);
  const cls = findClass(parsed.className);
  if (!cls) {
    throw normalizeError(
      'Unknown class',
      parsed.className,
      parsed.classPos,
      query,
      ITOP_CLASSES.map((c) => c.name),
    );
  }
  const check = (field: OqlField): void => {
    // An unqualified field has a null alias and belongs to the query's one class; a qualified one
    // must repeat the alias exactly.
    if (field.alias !== null && field.alias !== parsed.alias) {
      throw normalizeError('Unknown class alias', field.alias, field.aliasPos, query, [
        parsed.alias,
      ]);
    }
    if (!cls.filterCodes.includes(field.code)) {
      throw normalizeError(
        'Unknown filter code',
        field.code,
        field.codePos,
        query,
        cls.filterCodes,
      );
    }
  };
  const where = parsed.where;
  if (where) visitFields(where, check);
  return { cls, matches: where ? (row) => evaluate(where, row) : () => true };
}

/**
 * Leaves carry a field, while and/or nodes carry left and right, so the presence of the key tells
 * them apart. The left side goes first, hence the leftmost wrong field is the one reported.
 */
function visitFields(condition: OqlCondition, visit: (field: OqlField) => void): void {
  if ('field' in condition) {
    visit(condition.field);
  } else {
    visitFields(condition.left, visit);
    visitFields(condition.right, visit);
  }
}

function normalizeError(
  issue: string,
  found: string,
  pos: number,
  query: string,
  expecting: readonly string[],
): OqlError {
  const suggestion = closest(found, expecting);
  return new OqlError(
    'OqlNormalizeException',
    `${oqlIssue(issue, found, pos, query)}, expecting {${expecting.join(', ')}}` +
      (suggestion ? `, I would suggest to use '${suggestion}'` : ''),
  );
}

/**
 * Edit distance computed row by row: previous holds the costs for the first i-1 letters of a. From
 * 'titel' to 'title' it returns 2, since a swap counts as two edits.
 */
function levenshtein(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      current[j] = Math.min(
        (previous[j] ?? 0) + 1,
        (current[j - 1] ?? 0) + 1,
        (previous[j - 1] ?? 0) + cost,
      );
    }
    previous = current;
  }
  return previous[b.length] ?? 0;
}

function closest(word: string, candidates: readonly string[]): string | null {
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const candidate of candidates) {
    const d = levenshtein(word.toLowerCase(), candidate.toLowerCase());
    // Strictly smaller, so the earlier candidate wins a tie; null comes back only for an empty
    // list.
    if (d < bestDistance) {
      best = candidate;
      bestDistance = d;
    }
  }
  return best;
}

/**
 * iTop compares in the database's collation: case and accents do not count, trailing spaces
 * neither ('julie martin' finds "Julie Martin").
 */
function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/ +$/, '');
}

const NUMERIC = /^-?\d+(\.\d+)?$/;

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // A value with an entries array is searched as its messages joined by newlines; an entry without
  // a message counts as empty text.
  if (typeof value === 'object' && 'entries' in value && Array.isArray(value.entries)) {
    return value.entries
      .map((e: unknown) => (typeof e === 'object' && e !== null && 'message' in e ? e.message : ''))
      .join('\n');
  }
  return '';
}

function compare(a: string, b: string): number {
  // Numbers are ordered by value, so '9' comes before '10', which text order would reverse. One
  // non-numeric side is enough to make both compare as folded text.
  if (NUMERIC.test(a) && NUMERIC.test(b)) return Number(a) - Number(b);
  const fa = fold(a);
  const fb = fold(b);
  return fa < fb ? -1 : fa > fb ? 1 : 0;
}

function likePattern(pattern: string): RegExp {
  // The pattern is folded like the value it will meet, then % and _ become wildcards and regex
  // metacharacters are escaped: 'R-1.%' gives ^r-1\..*$. The s flag lets % run across the newlines
  // of joined messages.
  const body = [...fold(pattern)]
    .map((c) => (c === '%' ? '.*' : c === '_' ? '.' : c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${body}$`, 's');
}

function literalText(literal: OqlLiteral): string {
  return String(literal.value);
}

function evaluate(condition: OqlCondition, row: ItopRow): boolean {
  switch (condition.kind) {
    case 'and':
      return evaluate(condition.left, row) && evaluate(condition.right, row);
    case 'or':
      return evaluate(condition.left, row) || evaluate(condition.right, row);
    case 'in': {
      const value = textOf(row[condition.field.code]);
      const found = condition.values.some((v) => compare(value, literalText(v)) === 0);
      return condition.negated ? !found : found;
    }
    case 'compare': {
      const value = textOf(row[condition.field.code]);
      const literal = literalText(condition.value);
      switch (condition.op) {
        case '=':
          return compare(value, literal) === 0;
        case '!=':
          return compare(value, literal) !== 0;
        case '<':
          return compare(value, literal) < 0;
        case '>':
          return compare(value, literal) > 0;
        case '<=':
          return compare(value, literal) <= 0;
        case '>=':
          return compare(value, literal) >= 0;
        case 'LIKE':
          return likePattern(literal).test(fold(value));
        case 'NOT LIKE':
          return !likePattern(literal).test(fold(value));
      }
    }
  }
}
