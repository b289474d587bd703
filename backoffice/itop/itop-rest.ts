/*
 * Turns the texts of one web-service call into an answer object, reading and changing tickets held
 * in a shared state store. A call passes the version, credential and JSON checks, then goes by its
 * verb to one operation, which resolves the class, the key and the output fields before it builds
 * the answer. Writes work on a copy of the ticket, which replaces the stored record and is
 * committed after the checks have passed. Helpers signal a refusal by throwing a coded error that
 * the entry method turns into an answer, while unexpected errors go on to the caller.
 */
import type { DemoAccount } from '../demo-accounts.ts';
import type { StateStore } from '../store/state-store.ts';
import type { CaseLogEntry, TicketRecord } from '../store/state-types.ts';
import { itopDateTime, parseItopDateTime } from '../util/time.ts';
import { sameSecret } from '../util/secrets.ts';
import { asHtmlValue, htmlToText, textToHtml } from './html-text.ts';
import {
  TICKET_ENUMS,
  TICKET_WRITABLE,
  findClass,
  renderTicket,
  type ItopClass,
  type ItopRow,
} from './itop-model.ts';
import { OqlError } from './oql-parser.ts';
import { compileOql } from './oql-query.ts';

/** The parameters of one call of rest.php, as texts (null when absent). */
export interface ItopParams {
  readonly version: string | null;
  readonly auth_user: string | null;
  readonly auth_pwd: string | null;
  readonly json_data: string | null;
}

export type ItopAnswer = Record<string, unknown>;

/** iTop's REST result codes. */
const CODE = {
  ok: 0,
  unauthorized: 1,
  missingVersion: 2,
  missingJson: 3,
  invalidJson: 4,
  unsupportedVersion: 10,
  unknownOperation: 11,
  invalidPage: 13,
  internalError: 100,
} as const;

/**
 * Returned as it stands by _get, so it reaches the client without the "Error: " prefix that thrown
 * failures receive.
 */
const INVALID_PAGE = 'The request page number is not valid. It must be an integer greater than 0';

/**
 * Compared as exact texts: '1' or '1.3.0' is refused although it looks close to a listed version.
 */
const SUPPORTED_VERSIONS = ['1.0', '1.1', '1.2', '1.3'];

/**
 * Carries its own "Error: " because handle returns it directly; thrown as a RestError it would get
 * the prefix twice.
 */
const NO_REST_PROFILE =
  'Error: This user is not authorized to use the web services. (The profile REST Services User is required to access the REST web services)';

/** A failure answered as {"code": code, "message": "Error: " + message}. */
class RestError extends Error {
  readonly code: number;

  /**
   * The message is given without "Error: ", which handle adds when it builds the answer.
   */
  constructor(code: number, message: string) {
    super(message);
    this.code = code;
  }
}

type Json = Record<string, unknown>;

/** Stimuli of the company's UserRequest lifecycle: state → stimulus → next state. */
const TRANSITIONS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  new: { ev_assign: 'assigned', ev_dispatch: 'dispatched' },
  dispatched: { ev_assign: 'assigned', ev_resolve: 'resolved' },
  assigned: { ev_dispatch: 'dispatched', ev_pending: 'pending', ev_resolve: 'resolved' },
  pending: { ev_assign: 'assigned' },
  resolved: { ev_close: 'closed', ev_reopen: 'assigned' },
  closed: {},
};

/** What an operation is given besides its envelope. */
interface OperationCall {
  readonly version: string;
  readonly account: DemoAccount;
}

/** One verb of the web service: what "list_operations" says of it and what it does. */
interface Operation {
  readonly verb: string;
  readonly description: string;
  readonly run: (request: Json, call: OperationCall) => ItopAnswer;
}

export interface ItopRestOptions {
  readonly store: StateStore;
  readonly accounts: readonly DemoAccount[];
  /**
   * The clock is read again for each step that needs a time, so one request may call it several
   * times; an implementation that moves between calls can give last_update a later second than the
   * other dates.
   */
  readonly now: () => Date;
}

/**
 * iTop's REST web service, version 1.3, over the simulator's state: the answer for one call of
 * rest.php. Every answer is a JSON object with a "code"; the HTTP layer always sends it with
 * status 200, as iTop does.
 */
export class ItopRestService {
  private readonly _options: ItopRestOptions;
  /** The verbs this server offers, in the order "list_operations" gives them. */
  private readonly _operations: readonly Operation[] = [
    {
      verb: 'list_operations',
      description: 'List the operations available',
      run: (_request, { version }) => this._listOperations(version),
    },
    { verb: 'core/get', description: 'Search for objects', run: (request) => this._get(request) },
    {
      verb: 'core/update',
      description: 'Update an object',
      run: (request, { account }) => this._update(request, account),
    },
    {
      verb: 'core/apply_stimulus',
      description: 'Apply a stimulus to change the state of an object',
      run: (request, { account }) => this._applyStimulus(request, account),
    },
    {
      verb: 'core/check_credentials',
      description: 'Check user credentials',
      run: (request) => this._checkCredentials(request),
    },
  ];

  constructor(options: ItopRestOptions) {
    this._options = options;
  }

  /** The account these credentials sign in as, REST profile or not; null when they are wrong. */
  authenticate(login: string | null, password: string | null): DemoAccount | null {
    // An empty text counts as absent, so it is refused before any account is looked up.
    if (!login || !password) return null;
    const account = this._findAccount(login);
    // An account without a password cannot be signed in to, whatever password is sent.
    if (!account || account.password === undefined) return null;
    return sameSecret(password, account.password) ? account : null;
  }

  /**
   * Runs the checks in a fixed order that decides which failure a client sees: missing version,
   * bad login, no REST profile, unsupported version, then missing or invalid JSON. A call with
   * both a wrong password and version '9.9' is therefore answered with code 1, not 10.
   */
  handle(params: ItopParams): ItopAnswer {
    try {
      // Only null is a missing version. An empty text passes here and is refused further down as
      // unsupported, once the login has succeeded.
      if (params.version === null) {
        throw new RestError(CODE.missingVersion, "Missing parameter 'version'");
      }
      const account = this.authenticate(params.auth_user, params.auth_pwd);
      if (!account) throw new RestError(CODE.unauthorized, 'Invalid login');
      if (!account.rest) return { code: CODE.unauthorized, message: NO_REST_PROFILE };
      if (!SUPPORTED_VERSIONS.includes(params.version)) {
        throw new RestError(CODE.unsupportedVersion, `Unsupported version '${params.version}'`);
      }
      if (params.json_data === null) {
        throw new RestError(CODE.missingJson, "Missing parameter 'json_data'");
      }
      const request = parseJsonObject(params.json_data);
      if (!request) {
        throw new RestError(CODE.invalidJson, 'Parameter json_data is not a valid JSON structure');
      }
      return this._dispatch(request, params.version, account);
    } catch (error) {
      // Deliberate refusals become answers with their code; anything else is rethrown, so a
      // programming error is not disguised as a REST result.
      if (error instanceof RestError)
        return { code: error.code, message: `Error: ${error.message}` };
      throw error;
    }
  }

  private _dispatch(request: Json, version: string, account: DemoAccount): ItopAnswer {
    const verb = mandatory(request, 'operation');
    // The verb must match exactly, case included, and a non-text operation such as 5 matches
    // nothing; String() then makes it printable in the message.
    const operation = this._operations.find((o) => o.verb === verb);
    if (!operation) {
      throw new RestError(
        CODE.unknownOperation,
        `Unknown verb '${String(verb)}' in version '${version}'`,
      );
    }
    return operation.run(request, { version, account });
  }

  private _listOperations(version: string): ItopAnswer {
    return {
      code: CODE.ok,
      message: `Operations: ${this._operations.length}`,
      version,
      operations: this._operations.map(({ verb, description }) => ({
        verb,
        description,
        extension: 'CoreServices',
      })),
    };
  }

  /**
   * Checks the pair inside the JSON, which is separate from the credentials that opened the call.
   * A wrong pair is still a successful call, with code 0 and authorized false, and the account's
   * REST flag plays no part. An empty user or password fails earlier as a missing parameter.
   */
  private _checkCredentials(request: Json): ItopAnswer {
    const user = textParam(request, 'user');
    const password = textParam(request, 'password');
    return {
      code: CODE.ok,
      message: null,
      authorized: this.authenticate(user, password) !== null,
    };
  }

  /**
   * "limit" 0 (the default) lists every match; otherwise "page" (from 1) picks which "limit" of
   * them, in the class's order. "Found" counts every match whatever the page, and a page past
   * the end has "objects": null.
   */
  private _get(request: Json): ItopAnswer {
    const cls = classParam(request);
    const key = mandatory(request, 'key');
    // Checked before the rows are selected, so a bad field code is reported even when the key
    // would match nothing.
    const fields = outputFields(request, cls);
    const rows = this._select(cls, key);
    const limit = pageSize(request.limit);
    // The page is validated even when limit is 0 and the page would not be used, so page 0 gives
    // code 13 in both cases.
    const page = pageNumber(request.page);
    if (page === null) {
      return { code: CODE.invalidPage, message: INVALID_PAGE, objects: null };
    }
    // With limit 10 and page 3 this is slice(20, 30), the 21st to 30th matches. Slicing beyond the
    // end gives an empty list, which becomes null below.
    const shown = limit > 0 ? rows.slice((page - 1) * limit, page * limit) : rows;
    return {
      code: CODE.ok,
      message: `Found: ${rows.length}`,
      objects: shown.length === 0 ? null : objectsOf(cls, shown, fields, ''),
    };
  }

  private _update(request: Json, account: DemoAccount): ItopAnswer {
    const cls = classParam(request);
    const ticket = this._findTicket(cls, mandatory(request, 'key'));
    const fields = request.fields;
    // A missing "fields" and one of the wrong shape share one message. Arrays need their own test
    // because typeof calls them objects too.
    if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
      throw new RestError(CODE.internalError, "Missing parameter 'fields'");
    }
    const output = outputFields(request, cls);
    // The stored ticket stays untouched until _save, so a refused field leaves no partial update
    // behind.
    const updated = this._withFields(ticket, fields as Json, account);
    return this._save(cls, updated, output);
  }

  /**
   * Writes the optional fields first, on a copy, then moves that copy to the state the stimulus
   * leads to. If a field or the stimulus is refused, the copy is dropped and nothing is stored,
   * the field changes included.
   */
  private _applyStimulus(request: Json, account: DemoAccount): ItopAnswer {
    const cls = classParam(request);
    const ticket = this._findTicket(cls, mandatory(request, 'key'));
    const stimulus = String(mandatory(request, 'stimulus'));
    // Absent or null fields mean a stimulus with no field changes, unlike core/update, where they
    // are an error.
    const raw = request.fields ?? {};
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      throw new RestError(CODE.internalError, "Parameter 'fields' must be an object");
    }
    const output = outputFields(request, cls);
    const updated = this._withFields(ticket, raw as Json, account);
    // For example, ev_assign on a 'new' ticket gives 'assigned', while ev_close on an 'assigned'
    // one finds no target. The optional chaining covers a state that has no entry in the table.
    const target = TRANSITIONS[updated.status]?.[stimulus];
    // Returned rather than thrown, so that the answer carries "objects": null and its message has
    // no "Error: " prefix.
    if (!target) {
      return {
        code: CODE.internalError,
        message: `Invalid stimulus: '${stimulus}' on the object ${ticket.ref} in state '${ticket.status}'`,
        objects: null,
      };
    }
    const now = itopDateTime(this._options.now());
    updated.status = target;
    if (stimulus === 'ev_resolve') {
      updated.resolution_date = now;
      // Time spent is stored as a text of whole seconds: a ticket started 90 minutes ago gets
      // '5400'. A start in the future is clamped to '0', and a start date that does not parse
      // leaves the value empty.
      const start = parseItopDateTime(updated.start_date);
      const end = parseItopDateTime(now);
      updated.time_spent =
        start && end
          ? String(Math.max(0, Math.round((end.getTime() - start.getTime()) / 1000)))
          : '';
    } else if (stimulus === 'ev_assign') {
      // Written on each ev_assign, so assigning again from pending or dispatched replaces the
      // earlier date. ev_reopen also leads to 'assigned' but does not touch this date.
      updated.assignment_date = now;
    } else if (stimulus === 'ev_pending') {
      updated.last_pending_date = now;
    } else if (stimulus === 'ev_close') {
      updated.close_date = now;
    }
    return this._save(cls, updated, output);
  }

  /**
   * Replaces the stored record that has the same id, then commits. The id must already be in the
   * store, which holds for both callers because they obtain the ticket from _findTicket.
   */
  private _save(cls: ItopClass, ticket: TicketRecord, output: readonly string[]): ItopAnswer {
    const { store } = this._options;
    // Set here, last of all, so it overrides whatever the copy carried and both kinds of write
    // stamp it alike.
    ticket.last_update = itopDateTime(this._options.now());
    const index = store.state.tickets.findIndex((t) => t.id === ticket.id);
    store.state.tickets[index] = ticket;
    // Must follow the replacement, so that the state being committed already holds the new ticket.
    store.commit();
    return {
      code: CODE.ok,
      message: null,
      objects: objectsOf(cls, [renderTicket(ticket, store.state)], output, 'updated'),
    };
  }

  /** The rows a "key" designates: an id, an OQL query, or a map of attribute → value. */
  private _select(cls: ItopClass, key: unknown): ItopRow[] {
    const state = this._options.store.state;
    // A number and a text of digits are both taken as an id: 42, '42' and ' 42 ' mean the same
    // object. An id without a match gives an empty list, and the caller decides whether that is an
    // error.
    if (typeof key === 'number' || (typeof key === 'string' && /^\d+$/.test(key.trim()))) {
      const row = cls.row(state, Number(key));
      return row ? [row] : [];
    }
    const rows = cls.rows(state);
    if (typeof key === 'string') {
      let compiled;
      try {
        compiled = compileOql(key);
      } catch (error) {
        // Only query errors are translated into a REST message; other exceptions keep going up
        // unchanged.
        if (!(error instanceof OqlError)) throw error;
        throw new RestError(
          CODE.internalError,
          `Query failed to execute: query = ${key}, exception_class = ${error.exceptionClass}, exception_message = ${error.message}`,
        );
      }
      // Compared by identity, so findClass and compileOql must hand out the same class object for
      // a name. A query on Person sent with class UserRequest is refused instead of filtering the
      // wrong rows.
      if (compiled.cls !== cls) {
        throw new RestError(
          CODE.internalError,
          `key: the query selects the class '${compiled.cls.name}', expected '${cls.name}'`,
        );
      }
      return rows.filter(compiled.matches);
    }
    if (typeof key === 'object' && key !== null && !Array.isArray(key)) {
      const criteria = Object.entries(key as Json);
      // Codes are checked before filtering, so a misspelt attribute is an error rather than an
      // empty result.
      for (const [code] of criteria) {
        if (code !== 'id' && !cls.filterCodes.includes(code)) {
          throw new RestError(
            CODE.internalError,
            `key: invalid attribute code '${code}' for class '${cls.name}'`,
          );
        }
      }
      // All criteria must hold, compared as exact texts: the value 3 matches a row's '3', and
      // letter case counts. An empty map sets no condition and selects every row.
      return rows.filter((row) => criteria.every(([code, value]) => row[code] === String(value)));
    }
    // Reached by booleans and arrays; null and the empty text were already refused as a missing
    // parameter.
    throw new RestError(CODE.internalError, `key: wrong format for the key '${String(key)}'`);
  }

  /**
   * Resolves a key to the one stored ticket it designates. Zero or several matches are errors, so
   * a write cannot touch more than one ticket.
   */
  private _findTicket(cls: ItopClass, key: unknown): TicketRecord {
    if (cls.name !== 'UserRequest') {
      throw new RestError(CODE.internalError, `class: '${cls.name}' is read-only on this server`);
    }
    const rows = this._select(cls, key);
    if (rows.length === 0) {
      throw new RestError(
        CODE.internalError,
        typeof key === 'string' && !/^\d+$/.test(key.trim())
          ? `No item found for query: ${key}`
          : `Invalid object ${cls.name}::${String(key)}`,
      );
    }
    if (rows.length > 1) {
      throw new RestError(
        CODE.internalError,
        `Several items found (${rows.length}) for query: ${String(key)}`,
      );
    }
    // The selected row is the outward form of the object, so its id is turned back into a number
    // to find the stored record that can be changed.
    const id = Number(rows[0]?.id);
    const ticket = this._options.store.state.tickets.find((t) => t.id === id);
    if (!ticket) throw new RestError(CODE.internalError, `Invalid object ${cls.name}::${id}`);
    return ticket;
  }

  /**
   * A copy of the ticket with the fields written. Attribute codes are checked first; values are
   * then checked together, and refused values are reported all at once, in iTop's words.
   */
  private _withFields(ticket: TicketRecord, fields: Json, account: DemoAccount): TicketRecord {
    const cls = findClass('UserRequest') as ItopClass;
    // The spread is shallow: without fresh arrays for the two logs, pushing an entry below would
    // change the stored ticket before the other fields have been checked.
    const next: TicketRecord = {
      ...ticket,
      private_log: [...ticket.private_log],
      public_log: [...ticket.public_log],
    };
    const issues: string[] = [];
    const state = this._options.store.state;
    const now = itopDateTime(this._options.now());
    for (const [code, value] of Object.entries(fields)) {
      // A bad code throws at once, even if earlier values were already refused, so the collected
      // issues are reported only when no code has failed. 'id' is let through to the next test,
      // which decides whether it can be written.
      if (!cls.outputCodes.includes(code) && code !== 'id') {
        throw new RestError(
          CODE.internalError,
          `fields: invalid attribute code '${code}' for class 'UserRequest'`,
        );
      }
      if (!TICKET_WRITABLE.has(code)) {
        throw new RestError(CODE.internalError, `fields: the attribute '${code}' is read-only`);
      }
      if (code === 'private_log' || code === 'public_log') {
        const entry = caseLogEntry(value, account, now);
        // The two empty results differ: undefined is a malformed value and stops the request,
        // whereas null is an empty text and adds nothing.
        if (entry === undefined) {
          throw new RestError(CODE.internalError, `fields: unexpected value for '${code}'`);
        }
        if (entry) next[code].push(entry);
        continue;
      }
      // Booleans, null, arrays and objects are refused in their JSON form, so null is reported as
      // [null].
      if (typeof value !== 'string' && typeof value !== 'number') {
        issues.push(notAllowed(code, JSON.stringify(value)));
        continue;
      }
      const text = String(value);
      const enumeration = TICKET_ENUMS[code];
      if (enumeration) {
        if (enumeration.values.includes(text)) assign(next, code, text);
        else issues.push(notAllowed(code, text));
        continue;
      }
      switch (code) {
        case 'org_id':
        case 'caller_id':
        case 'agent_id':
        case 'team_id': {
          // Only plain digits make an id. Other texts such as '-1' become NaN, which equals no
          // row's id and so falls through to the issue.
          const id = /^\d+$/.test(text) ? Number(text) : NaN;
          const table =
            code === 'org_id'
              ? state.organizations
              : code === 'team_id'
                ? state.teams
                : state.persons;
          const optional = code !== 'org_id';
          // 0 clears the caller, agent or team without a lookup. The organization has no such
          // exemption: its id must be found in the table.
          if ((optional && id === 0) || table.some((row) => row.id === id)) next[code] = id;
          else issues.push(notAllowed(code, text));
          break;
        }
        case 'start_date':
        case 'end_date':
          // An empty text clears the date; any other text has to parse and is then stored as sent.
          if (text === '' || parseItopDateTime(text)) next[code] = text;
          else issues.push(notAllowed(code, text));
          break;
        case 'description':
        case 'solution':
          next[code] = text === '' ? '' : asHtmlValue(text);
          break;
        default:
          assign(next, code, text);
      }
    }
    if (issues.length > 0) {
      throw new RestError(
        CODE.internalError,
        `${issues.join(', ')}: issues = {${issues.map((issue, i) => `${i}=>${issue}`).join(', ')}}, class = UserRequest, id = ${ticket.id}`,
      );
    }
    return next;
  }

  private _findAccount(login: string): DemoAccount | undefined {
    // iTop looks logins up in the database's collation: case does not count.
    const folded = login.toLocaleLowerCase('fr');
    // Both sides are folded with the same locale, so they stay comparable. If two logins differ
    // only by case, the first account in the list wins.
    return this._options.accounts.find((a) => a.login.toLocaleLowerCase('fr') === folded);
  }
}

const LABELS: Readonly<Record<string, string>> = {
  org_id: 'Organization',
  caller_id: 'Caller',
  agent_id: 'Agent',
  team_id: 'Team',
  start_date: 'Start date',
  end_date: 'End date',
};

/**
 * The label comes from the enumeration, then from LABELS, then falls back to the code. For org_id
 * and 99 it gives "Unexpected value for attribute 'Organization' (org_id) : Value not allowed
 * [99]".
 */
function notAllowed(code: string, value: string): string {
  const label = TICKET_ENUMS[code]?.label ?? LABELS[code] ?? code;
  return `Unexpected value for attribute '${label}' (${code}) : Value not allowed [${value}]`;
}

/**
 * The cast bypasses the record's type, so the compiler cannot catch a wrong code or value here;
 * callers must have checked the code as writable first.
 */
function assign(ticket: TicketRecord, code: string, value: string): void {
  (ticket as unknown as Record<string, unknown>)[code] = value;
}

/**
 * The entry a case-log value adds: a text is taken as HTML (its text form collapses line
 * breaks); {"add_item": {"message", "format": "text"}} keeps the text as written. null: nothing
 * to add (an empty text); undefined: a value of no known form.
 */
function caseLogEntry(
  value: unknown,
  account: DemoAccount,
  date: string,
): CaseLogEntry | null | undefined {
  const entry = (message: string, message_html: string): CaseLogEntry => ({
    date,
    user_login: account.displayName,
    user_id: account.userId,
    message,
    message_html,
  });
  if (typeof value === 'string') {
    if (value === '') return null;
    const html = asHtmlValue(value);
    return entry(htmlToText(html), html);
  }
  if (typeof value !== 'object' || value === null || !('add_item' in value)) return undefined;
  const item = value.add_item;
  if (typeof item !== 'object' || item === null || !('message' in item)) return undefined;
  const message = item.message;
  if (typeof message !== 'string') return undefined;
  // Without a "format" the message is taken as HTML; a format other than 'text' or 'html' makes
  // the whole value malformed.
  const format = 'format' in item ? item.format : 'html';
  if (format === 'text') return message === '' ? null : entry(message, textToHtml(message));
  if (format !== 'html') return undefined;
  if (message === '') return null;
  // A message declared as HTML is kept as sent, without the asHtmlValue step that a bare text goes
  // through.
  return entry(htmlToText(message), message);
}

/**
 * Valid JSON that is not an object, such as [1] or "a", gives null just like broken JSON, so both
 * are answered with code 4.
 */
function parseJsonObject(text: string): Json | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Json)
      : null;
  } catch {
    return null;
  }
}

/**
 * Undefined, null and the empty text count as missing, but 0 and false are returned, so a key of 0
 * gets as far as the lookup.
 */
function mandatory(request: Json, name: string): unknown {
  const value = request[name];
  if (value === undefined || value === null || value === '') {
    throw new RestError(CODE.internalError, `Missing parameter '${name}'`);
  }
  return value;
}

/**
 * A password sent as the JSON number 1234 is compared as '1234'.
 */
function textParam(request: Json, name: string): string {
  const value = mandatory(request, name);
  return typeof value === 'string' ? value : String(value);
}

function classParam(request: Json): ItopClass {
  const name = String(mandatory(request, 'class'));
  const cls = findClass(name);
  // The stray quote at the end is iTop's own.
  if (!cls) throw new RestError(CODE.internalError, `class: '${name}' is not a valid class'`);
  return cls;
}

/**
 * ' id , status' gives ['id', 'status'], in the order asked. A list holding nothing but commas is
 * not the default: it gives no codes, hence objects with empty fields.
 */
function outputFields(request: Json, cls: ItopClass): readonly string[] {
  const raw = request.output_fields;
  if (raw === undefined || raw === null || raw === '') return cls.outputCodes;
  const list = String(raw)
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '');
  if (list.length === 1 && (list[0] === '*' || list[0] === '*+')) return cls.outputCodes;
  for (const code of list) {
    if (code !== 'id' && !cls.outputCodes.includes(code)) {
      throw new RestError(
        CODE.internalError,
        `output_fields: invalid attribute code '${code}' for class '${cls.name}'`,
      );
    }
  }
  return list;
}

/** A whole number given as a JSON number or as a text of digits; null for anything else. */
function wholeNumber(value: unknown): number | null {
  // Fractions and numbers beyond the safe integer range are refused, since arithmetic on them
  // would not be exact.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/**
 * "limit": absent, null or 0 lists everything. iTop itself casts anything else to an integer
 * (a negative or unreadable limit then lists everything); here such a limit is refused, so that a
 * client's bad page size shows instead of turning into the whole list.
 */
function pageSize(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const n = wholeNumber(value);
  // An empty text is not a whole number either, so a limit of '' is refused whereas null means 0.
  if (n === null || n < 0) {
    throw new RestError(CODE.internalError, 'limit: a positive integer is expected');
  }
  return n;
}

/** "page": absent or null is the first; null for a page iTop refuses with code 13. */
function pageNumber(value: unknown): number | null {
  if (value === undefined || value === null) return 1;
  const n = wholeNumber(value);
  return n !== null && n >= 1 ? n : null;
}

/**
 * Keys each object as class::id, for example 'UserRequest::42', and copies the requested codes
 * from its row. Rows sharing an id would overwrite one another.
 */
function objectsOf(
  cls: ItopClass,
  rows: readonly ItopRow[],
  fields: readonly string[],
  message: string,
): Json {
  const objects: Json = {};
  for (const row of rows) {
    const key = String(row.id);
    objects[`${cls.name}::${key}`] = {
      code: CODE.ok,
      message,
      class: cls.name,
      key,
      fields: Object.fromEntries(fields.map((code) => [code, row[code]])),
    };
  }
  return objects;
}
