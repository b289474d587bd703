import { AuthFailure, NetworkFailure, ServerFailure, type Failure } from '@/core/errors/failures';
import { PORTAL_WORDS } from '@/core/network/portal-api';
import type { Ticket } from '@/features/tickets';
import type { OpenTicketsPage } from '@/features/tickets/domain/entities/open-tickets-page';
import type { Outcome } from './arbitraries';
import type { Expected } from './harness';

/*
 * The documented outcome of every answer, written from the rules of each exchange and not from
 * the code that decodes it. Each model takes the exchanges' outcomes and says how the operation
 * must end; `check` compares a result member by member.
 */

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function rejects<T>(failure: new (message: string) => Failure, message?: string): Expected<T> {
  return message === undefined
    ? { resolves: false, failure }
    : { resolves: false, failure, message };
}

/** Transport failures of the ticket operations: the client's words, or "Erreur réseau". */
function ticketTransport<T>(outcome: Outcome): Expected<T> {
  if (outcome.kind === 'transport') {
    const words = outcome.knownWords ? outcome.error.description || 'Erreur réseau' : undefined;
    return rejects(NetworkFailure, words);
  }
  // Anything else that escapes the client is an unexpected error: a ServerFailure with its text.
  return rejects(ServerFailure);
}

/** The relay's answer when it gave one, otherwise the direct call's outcome. */
export function itopAnswer(relay: Outcome, direct: Outcome): Outcome {
  return relay.kind === 'data' ? relay : direct;
}

export interface ExpectedTicket {
  readonly id: string;
  readonly ref: string;
  readonly title: string;
  readonly status: string;
  readonly priority: string;
  readonly organization: string;
  readonly callerName: string;
  readonly agentName: string;
  /** Null unless the description is plain words, which read as written. */
  readonly description: string | null;
  /** Only character references ("&lt;b&gt;") can bring a "<…>" to the screen. */
  readonly descriptionMayShowBrackets: boolean;
}

/** Words of neither markup, references nor white space, one space apart. */
const PLAIN_WORDS = /^(?:[^\s<>&]+(?: [^\s<>&]+)*)?$/;

/** The ticket an object of "objects" makes, or null when the object cannot be read. */
export function ticketOf(object: unknown): ExpectedTicket | null {
  if (!isObject(object) || !isObject(object.fields)) return null;
  const { key, fields } = object;
  if (typeof key !== 'string' && typeof key !== 'number') return null;
  const text = (name: string, absent: string): string | null => {
    const value = fields[name];
    if (value === undefined || value === null) return absent;
    return typeof value === 'string' ? value : null;
  };
  const values = {
    ref: text('ref', ''),
    title: text('title', ''),
    status: text('status', ''),
    priority: text('priority', 'low'),
    organization: text('org_name', ''),
    callerName: text('caller_id_friendlyname', ''),
    agentName: text('agent_id_friendlyname', ''),
    description: text('description', ''),
  };
  if (Object.values(values).some((value) => value === null)) return null;
  const description = values.description!;
  return {
    id: String(key),
    ref: values.ref!,
    title: values.title!,
    status: values.status!,
    priority: values.priority!,
    organization: values.organization!,
    callerName: values.callerName!,
    agentName: values.agentName!,
    description: PLAIN_WORDS.test(description) ? description : null,
    descriptionMayShowBrackets: description.includes('&'),
  };
}

/** The members of "objects", or null when "objects" is not a map; none when null, absent or []. */
function objectsOf(answer: Json): unknown[] | null {
  const objects = answer.objects;
  if (objects === undefined || objects === null) return [];
  if (Array.isArray(objects) && objects.length === 0) return [];
  return isObject(objects) ? Object.values(objects) : null;
}

/** iTop's refusal: its "message" when it says something, otherwise "Erreur iTop". */
function refusal<T>(answer: Json): Expected<T> | null {
  if (answer.code === 0) return null;
  const message = answer.message;
  return rejects(
    ServerFailure,
    typeof message === 'string' && message.trim() !== '' ? message : 'Erreur iTop',
  );
}

/**
 * A page of the list: the readable tickets in order, each unreadable object left out and named,
 * the total when "message" says "Found: N".
 */
export function ticketPageModel(answer: Outcome): Expected<OpenTicketsPage> {
  if (answer.kind !== 'data') return ticketTransport(answer);
  const body = answer.data;
  if (!isObject(body)) return rejects(ServerFailure);
  const refused = refusal<OpenTicketsPage>(body);
  if (refused) return refused;
  const objects = objectsOf(body);
  if (objects === null) return rejects(ServerFailure);
  const read = objects.map(ticketOf);
  const tickets = read.filter((ticket) => ticket !== null);
  const found = typeof body.message === 'string' ? /^Found: (\d{1,15})$/.exec(body.message) : null;
  return {
    resolves: true,
    check: (actual) => {
      assertEqual(actual.tickets.length, tickets.length, 'number of tickets');
      actual.tickets.forEach((ticket, index) => assertTicket(ticket, tickets[index]!));
      assertEqual(actual.unreadable.length, read.length - tickets.length, 'unreadable objects');
      for (const entry of actual.unreadable) {
        if (typeof entry.label !== 'string' || entry.label === '') throw new Error('label');
        if (!entry.problem.startsWith('Réponse iTop inattendue')) throw new Error('problem');
      }
      assertEqual(actual.received, objects.length, 'objects received');
      assertEqual(actual.total, found ? Number(found[1]) : null, 'total');
    },
  };
}

export function ticketDetailModel(answer: Outcome): Expected<Ticket> {
  if (answer.kind !== 'data') return ticketTransport(answer);
  const body = answer.data;
  if (!isObject(body)) return rejects(ServerFailure);
  const refused = refusal<Ticket>(body);
  if (refused) return refused;
  const objects = objectsOf(body);
  if (objects === null) return rejects(ServerFailure);
  if (objects.length === 0) return rejects(ServerFailure, 'Ticket introuvable.');
  const ticket = ticketOf(objects[0]);
  if (ticket === null) return rejects(ServerFailure);
  return { resolves: true, check: (actual) => assertTicket(actual, ticket) };
}

const TICKET_TEXTS = [
  'id',
  'ref',
  'title',
  'status',
  'priority',
  'organization',
  'callerName',
  'agentName',
] as const;

/** A "<" with a ">" somewhere after it, found without a pattern that rescans from every "<". */
function showsBrackets(text: string): boolean {
  const open = text.indexOf('<');
  return open !== -1 && text.lastIndexOf('>') > open;
}

/** Member by member, and every text the screens derive from a ticket is a text. */
function assertTicket(actual: Ticket, expected: ExpectedTicket): void {
  for (const name of TICKET_TEXTS) assertEqual(actual[name], expected[name], name);
  if (expected.description !== null) {
    assertEqual(actual.description, expected.description, 'description');
  } else if (typeof actual.description !== 'string') {
    throw new Error('description is not a text');
  } else if (!expected.descriptionMayShowBrackets && showsBrackets(actual.description)) {
    throw new Error('description shows markup');
  }
  const date = actual.startDate;
  if (date !== null && !(date instanceof Date && Number.isFinite(date.getTime()))) {
    throw new Error(`startDate is neither none nor a valid date: ${String(date)}`);
  }
  if (typeof actual.displayClientName !== 'string') throw new Error('displayClientName');
  if (typeof actual.statusLabel !== 'string') throw new Error('statusLabel');
}

export function resolutionModel(answer: Outcome): Expected<boolean> {
  if (answer.kind !== 'data') return ticketTransport(answer);
  const body = answer.data;
  if (!isObject(body)) return rejects(ServerFailure);
  const accepted = body.code === 0;
  return { resolves: true, check: (value) => assertEqual(value, accepted, 'accepted') };
}

export const WRONG_CREDENTIALS = 'Identifiants incorrects.';

/** Sign-in: the probe decides; a transport failure keeps the client's words or says why. */
export function loginModel(probe: Outcome, storeFails: boolean): Expected<unknown> {
  if (probe.kind === 'transport') {
    const { kind, description } = probe.error;
    if (kind === 'connectionTimeout' || kind === 'receiveTimeout') {
      return rejects(NetworkFailure, 'Serveur iTop inaccessible.');
    }
    return rejects(NetworkFailure, probe.knownWords ? description || 'Erreur réseau.' : undefined);
  }
  if (probe.kind === 'alien') return rejects(AuthFailure, WRONG_CREDENTIALS);
  if (!isObject(probe.data) || probe.data.code !== 0)
    return rejects(AuthFailure, WRONG_CREDENTIALS);
  if (storeFails) return rejects(AuthFailure, WRONG_CREDENTIALS);
  return { resolves: true };
}

export interface ExpectedUser {
  readonly id: string;
  readonly login: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly org: string;
}

/** The technician the person lookup makes: the first Person, or the fallback for anything else. */
export function personModel(lookup: Outcome, login: string): ExpectedUser {
  const fallback: ExpectedUser = {
    id: '0',
    login,
    firstName: login,
    lastName: '',
    email: '',
    org: 'Korbe / Telmora',
  };
  if (lookup.kind !== 'data' || !isObject(lookup.data) || !isObject(lookup.data.objects)) {
    return fallback;
  }
  const first = Object.values(lookup.data.objects)[0];
  if (!isObject(first) || !isObject(first.fields)) return fallback;
  const { key, fields } = first;
  if (typeof key !== 'string' && !(typeof key === 'number' && Number.isInteger(key))) {
    return fallback;
  }
  const text = (name: string, absent: string): string | null => {
    const value = fields[name];
    if (value === undefined || value === null) return absent;
    return typeof value === 'string' ? value : null;
  };
  const firstName = text('first_name', login);
  const lastName = text('name', '');
  const email = text('email', '');
  const org = text('org_id_friendlyname', 'Korbe / Telmora');
  if (firstName === null || lastName === null || email === null || org === null) return fallback;
  return { id: String(key), login, firstName, lastName, email, org };
}

/** Clocking: true only when iTop answered a map whose "code" is the integer 0 and the store worked. */
export function clockingModel(answer: Outcome, storeFails: boolean): boolean {
  return answer.kind === 'data' && isObject(answer.data) && answer.data.code === 0 && !storeFails;
}

function portalTransport<T>(outcome: Outcome): Expected<T> {
  if (outcome.kind === 'transport') {
    const words = outcome.knownWords ? outcome.error.description || 'Erreur réseau' : undefined;
    return rejects(NetworkFailure, words);
  }
  return rejects(ServerFailure, PORTAL_WORDS.unexpected);
}

/** The portal's sign-in: a non-empty text "token" in a map, or a failure. */
export function signInModel(answer: Outcome): Expected<string> & { token?: string } {
  if (answer.kind !== 'data') return portalTransport(answer);
  const token = isObject(answer.data) ? answer.data.token : undefined;
  if (typeof token !== 'string' || token === '') {
    return rejects(ServerFailure, PORTAL_WORDS.noToken);
  }
  // A bearer token travels in a header: visible ASCII only, no space, no control character.
  if (![...token].every((c) => c >= '!' && c <= '~')) {
    return rejects(ServerFailure, PORTAL_WORDS.unusableToken);
  }
  return { resolves: true, check: (value) => assertEqual(value, token, 'token'), token };
}

export function interventionsModel(answer: Outcome): Expected<unknown[]> {
  if (answer.kind !== 'data') return portalTransport(answer);
  const list = answer.data;
  if (!Array.isArray(list) || !list.every(isObject)) {
    return rejects(ServerFailure, PORTAL_WORDS.notAList);
  }
  return {
    resolves: true,
    check: (actual) => {
      assertEqual(actual.length, list.length, 'number of interventions');
      actual.forEach((record, index) =>
        assertSameJson(record, list[index], `intervention ${index}`),
      );
    },
  };
}

export function signLinkModel(answer: Outcome): Expected<string> {
  if (answer.kind !== 'data') return portalTransport(answer);
  const link = isObject(answer.data) ? answer.data.link : undefined;
  if (typeof link !== 'string' || link === '') return rejects(ServerFailure, PORTAL_WORDS.noLink);
  return { resolves: true, check: (value) => assertEqual(value, link, 'link') };
}

/** The upload's answer is not read: only a completed exchange counts. */
export function uploadModel(answer: Outcome): boolean {
  return answer.kind === 'data';
}

/** The quota request hands the decoded body on unchanged; its shape is its reader's business. */
export function quotaFetchModel(answer: Outcome): Expected<unknown> {
  if (answer.kind !== 'data') return portalTransport(answer);
  const body = answer.data;
  return { resolves: true, check: (value) => assertSameJson(value, body, 'quota') };
}

/** Same value (for objects, the very value decoded), with a short reason when not. */
export function assertEqual(actual: unknown, expected: unknown, what: string): void {
  if (!Object.is(actual, expected)) {
    throw new Error(`${what}: expected ${preview(expected)}, got ${preview(actual)}`);
  }
}

function preview(value: unknown): string {
  const text = typeof value === 'string' ? JSON.stringify(value) : String(value);
  return text.length > 120 ? `${text.slice(0, 120)}…` : text;
}

/** The same JSON value member by member, in the same order; iterative, for values nested deep. */
export function assertSameJson(actual: unknown, expected: unknown, what: string): void {
  const pairs: Array<readonly [unknown, unknown, string]> = [[actual, expected, what]];
  while (pairs.length > 0) {
    const [left, right, where] = pairs.pop()!;
    const leftIsContainer = typeof left === 'object' && left !== null;
    const rightIsContainer = typeof right === 'object' && right !== null;
    if (!leftIsContainer || !rightIsContainer) {
      assertEqual(left, right, where);
      continue;
    }
    if (Array.isArray(left) !== Array.isArray(right))
      throw new Error(`${where}: not the same kind`);
    const leftKeys = Object.keys(left);
    const rightKeys = Object.keys(right);
    assertEqual(leftKeys.join('\u0000'), rightKeys.join('\u0000'), `${where} members`);
    for (const key of leftKeys) {
      pairs.push([
        (left as Record<string, unknown>)[key],
        (right as Record<string, unknown>)[key],
        `${where}.${key}`,
      ]);
    }
  }
}
