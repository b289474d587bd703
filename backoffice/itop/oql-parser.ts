/**
 * A parser for the subset of iTop's OQL that the app sends, and a little more:
 *
 *   SELECT Class [AS alias] [WHERE condition]
 *   condition := term (OR term)* ; term := factor (AND factor)* ; factor := '(' condition ')' | test
 *   test := field (= | != | < | > | <= | >= | LIKE | NOT LIKE) literal | field [NOT] IN (literal, …)
 *   field := name | alias.name ; literal := 'text' | "text" | integer
 *
 * String literals take a backslash before any character to mean that character (\' and \\), as
 * iTop does. A doubled quote is not an escape: it ends the literal and starts another one, which
 * is a syntax error. Errors carry iTop's exception class and message so that the REST layer can
 * answer with iTop's own text.
 */

export type OqlLiteral =
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'int'; readonly value: number };

export interface OqlField {
  readonly alias: string | null;
  readonly code: string;
  /** Offset of the field's first character in the query (of the alias when there is one). */
  readonly pos: number;
  readonly aliasPos: number;
  readonly codePos: number;
}

export type OqlCompareOp = '=' | '!=' | '<' | '>' | '<=' | '>=' | 'LIKE' | 'NOT LIKE';

export type OqlCondition =
  | { readonly kind: 'and' | 'or'; readonly left: OqlCondition; readonly right: OqlCondition }
  | {
      readonly kind: 'compare';
      readonly field: OqlField;
      readonly op: OqlCompareOp;
      readonly value: OqlLiteral;
    }
  | {
      readonly kind: 'in';
      readonly field: OqlField;
      readonly negated: boolean;
      readonly values: readonly OqlLiteral[];
    };

export interface OqlQuery {
  readonly className: string;
  readonly classPos: number;
  readonly alias: string;
  readonly where: OqlCondition | null;
}

/** An OQL failure as iTop reports it: the exception class and its message. */
export class OqlError extends Error {
  readonly exceptionClass: string;

  constructor(exceptionClass: string, message: string) {
    super(message);
    this.name = 'OqlError';
    this.exceptionClass = exceptionClass;
  }
}

type TokenType =
  | 'SELECT'
  | 'WHERE'
  | 'AND'
  | 'OR'
  | 'IN'
  | 'NOT_IN'
  | 'LIKE'
  | 'NOT_LIKE'
  | 'AS'
  | 'NAME'
  | 'STRVAL'
  | 'INTVAL'
  | 'EQ'
  | 'NOT_EQ'
  | 'LT'
  | 'GT'
  | 'LE'
  | 'GE'
  | 'PAR_OPEN'
  | 'PAR_CLOSE'
  | 'COMA'
  | 'DOT'
  | 'EOF';

interface Token {
  readonly type: TokenType;
  /** The token as written in the query (string literals with their quotes). */
  readonly text: string;
  readonly pos: number;
  /** The literal's value: unescaped text, or the integer. */
  readonly value?: string | number;
}

const KEYWORDS: Readonly<Record<string, TokenType>> = {
  SELECT: 'SELECT',
  WHERE: 'WHERE',
  AND: 'AND',
  OR: 'OR',
  IN: 'IN',
  LIKE: 'LIKE',
  AS: 'AS',
};

const SYMBOLS: readonly (readonly [string, TokenType])[] = [
  ['!=', 'NOT_EQ'],
  ['<=', 'LE'],
  ['>=', 'GE'],
  ['=', 'EQ'],
  ['<', 'LT'],
  ['>', 'GT'],
  ['(', 'PAR_OPEN'],
  [')', 'PAR_CLOSE'],
  [',', 'COMA'],
  ['.', 'DOT'],
];

/** "<issue> - found '<text>' at <pos> in '<query>'": iTop's wording for every OQL error. */
export function oqlIssue(issue: string, found: string, pos: number, query: string): string {
  return `${issue} - found '${found}' at ${pos} in '${query}'`;
}

/**
 * Tokens are read one at a time, as the parser asks for them: an error later in the text (an
 * unterminated literal, say) does not hide an earlier syntax error.
 */
class Lexer {
  private _pos = 0;
  private readonly _query: string;

  constructor(query: string) {
    this._query = query;
  }

  next(): Token {
    const q = this._query;
    while (this._pos < q.length && /\s/.test(q[this._pos] ?? '')) this._pos++;
    const start = this._pos;
    if (start >= q.length) return { type: 'EOF', text: '', pos: start };
    const c = q[start] ?? '';

    if (c === "'" || c === '"') return this._string(c, start);

    const digits = /^[0-9]+/.exec(q.slice(start));
    if (digits) {
      this._pos += digits[0].length;
      return { type: 'INTVAL', text: digits[0], pos: start, value: Number(digits[0]) };
    }

    const word = /^[A-Za-z_][A-Za-z0-9_]*/.exec(q.slice(start));
    if (word) {
      this._pos += word[0].length;
      const upper = word[0].toUpperCase();
      if (upper === 'NOT') {
        const following = /^\s+(IN|LIKE)(?![A-Za-z0-9_])/i.exec(q.slice(this._pos));
        if (following) {
          this._pos += following[0].length;
          const type = following[1]?.toUpperCase() === 'IN' ? 'NOT_IN' : 'NOT_LIKE';
          return { type, text: q.slice(start, this._pos), pos: start };
        }
      }
      return { type: KEYWORDS[upper] ?? 'NAME', text: word[0], pos: start };
    }

    const quoted = /^`([^`]+)`/.exec(q.slice(start));
    if (quoted) {
      this._pos += quoted[0].length;
      return { type: 'NAME', text: quoted[1] ?? '', pos: start };
    }

    for (const [symbol, type] of SYMBOLS) {
      if (q.startsWith(symbol, start)) {
        this._pos += symbol.length;
        return { type, text: symbol, pos: start };
      }
    }
    throw new OqlError(
      'OQLLexerException',
      oqlIssue('Unexpected character', c, start, this._query),
    );
  }

  private _string(quote: string, start: number): Token {
    const q = this._query;
    let value = '';
    let i = start + 1;
    while (i < q.length) {
      const ch = q[i] ?? '';
      if (ch === '\\' && i + 1 < q.length) {
        value += q[i + 1];
        i += 2;
        continue;
      }
      if (ch === quote) {
        this._pos = i + 1;
        return { type: 'STRVAL', text: q.slice(start, i + 1), pos: start, value };
      }
      value += ch;
      i++;
    }
    throw new OqlError(
      'OQLLexerException',
      oqlIssue('Unterminated string literal', q.slice(start), start, q),
    );
  }
}

class Parser {
  private readonly _lexer: Lexer;
  private readonly _query: string;
  private _current: Token;

  constructor(query: string) {
    this._query = query;
    this._lexer = new Lexer(query);
    this._current = this._lexer.next();
  }

  parse(): OqlQuery {
    this._expect('SELECT');
    const classToken = this._expect('NAME');
    let alias = classToken.text;
    if (this._current.type === 'AS') {
      this._advance();
      alias = this._expect('NAME').text;
    }
    let where: OqlCondition | null = null;
    if (this._current.type === 'WHERE') {
      this._advance();
      where = this._condition();
    }
    this._expect('EOF');
    return { className: classToken.text, classPos: classToken.pos, alias, where };
  }

  private _condition(): OqlCondition {
    let left = this._term();
    while (this._current.type === 'OR') {
      this._advance();
      left = { kind: 'or', left, right: this._term() };
    }
    return left;
  }

  private _term(): OqlCondition {
    let left = this._factor();
    while (this._current.type === 'AND') {
      this._advance();
      left = { kind: 'and', left, right: this._factor() };
    }
    return left;
  }

  private _factor(): OqlCondition {
    if (this._current.type === 'PAR_OPEN') {
      this._advance();
      const inner = this._condition();
      this._expect('PAR_CLOSE');
      return inner;
    }
    const field = this._field();
    const op = this._current;
    switch (op.type) {
      case 'IN':
      case 'NOT_IN': {
        this._advance();
        this._expect('PAR_OPEN');
        const values = [this._literal()];
        while (this._current.type === 'COMA') {
          this._advance();
          values.push(this._literal());
        }
        this._expect('PAR_CLOSE');
        return { kind: 'in', field, negated: op.type === 'NOT_IN', values };
      }
      case 'EQ':
      case 'NOT_EQ':
      case 'LT':
      case 'GT':
      case 'LE':
      case 'GE':
      case 'LIKE':
      case 'NOT_LIKE': {
        this._advance();
        return { kind: 'compare', field, op: COMPARE_OPS[op.type], value: this._literal() };
      }
      default:
        throw this._unexpected();
    }
  }

  private _field(): OqlField {
    const first = this._expect('NAME');
    if (this._current.type !== 'DOT') {
      return { alias: null, code: first.text, pos: first.pos, aliasPos: -1, codePos: first.pos };
    }
    this._advance();
    const code = this._expect('NAME');
    return {
      alias: first.text,
      code: code.text,
      pos: first.pos,
      aliasPos: first.pos,
      codePos: code.pos,
    };
  }

  private _literal(): OqlLiteral {
    const token = this._current;
    if (token.type === 'STRVAL') {
      this._advance();
      return { kind: 'string', value: String(token.value) };
    }
    if (token.type === 'INTVAL') {
      this._advance();
      return { kind: 'int', value: Number(token.value) };
    }
    throw this._unexpected();
  }

  private _expect(type: TokenType): Token {
    const token = this._current;
    if (token.type !== type) throw this._unexpected();
    this._advance();
    return token;
  }

  private _advance(): void {
    this._current = this._lexer.next();
  }

  private _unexpected(): OqlError {
    const token = this._current;
    return new OqlError(
      'OQLParserSyntaxErrorException',
      oqlIssue(`Unexpected token ${token.type}`, token.text, token.pos, this._query),
    );
  }
}

const COMPARE_OPS = {
  EQ: '=',
  NOT_EQ: '!=',
  LT: '<',
  GT: '>',
  LE: '<=',
  GE: '>=',
  LIKE: 'LIKE',
  NOT_LIKE: 'NOT LIKE',
} as const;

/** Throws OqlError on a lexical or syntax error. */
export function parseOql(query: string): OqlQuery {
  return new Parser(query).parse();
}
