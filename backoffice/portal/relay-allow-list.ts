import {
  ITOP_REQUESTS,
  OQL_ID,
  OQL_TEXT,
  type ItopKeyForm,
  type ItopRequestKind,
} from '../../src/core/network/itop-requests.ts';
import { isPlainObject } from '../http/http-utils.ts';

/**
 * Why the relay does not forward an envelope: answered 403 as is. `refused` names what was
 * refused, by envelope member ("operation", "class", "output_fields", "key", "fields", …).
 */
export interface RelayRefusal {
  readonly error: string;
  readonly operation: string | null;
  readonly refused: Readonly<Record<string, unknown>>;
}

/** The relay's check of one "json_data" text: null when it may be forwarded. */
export type RelayAllowList = (jsonData: string) => RelayRefusal | null;

type Json = Record<string, unknown>;
type GetKind = Extract<ItopRequestKind, { operation: 'core/get' }>;
type UpdateKind = Extract<ItopRequestKind, { operation: 'core/update' }>;

/**
 * Never forwarded, whatever the table says: with the relay's account and nothing but the key,
 * anyone could try every password of every login.
 */
const NEVER_RELAYED = new Set(['core/check_credentials']);

/** The members each operation may carry; any other one is refused by name. */
const MEMBERS: Readonly<Record<ItopRequestKind['operation'], ReadonlySet<string>>> = {
  'core/get': new Set(['operation', 'class', 'key', 'output_fields', 'limit', 'page']),
  'core/update': new Set(['operation', 'class', 'key', 'comment', 'fields']),
};

/** The value forms of an OQL key form's placeholders, as the app writes them. */
const PLACEHOLDER_PATTERNS: Readonly<Record<string, string>> = {
  // Only the two escapes the app writes: a lone quote cannot end the literal early.
  [OQL_TEXT]: String.raw`'(?:[^'\\]|\\['\\])*'`,
  [OQL_ID]: '[1-9][0-9]*',
};

const PLACEHOLDERS = new RegExp(
  `(${Object.keys(PLACEHOLDER_PATTERNS).map(escapeRegExp).join('|')})`,
);
const DECIMAL_ID = /^[1-9][0-9]*$/;
const SHOWN_TEXT_LENGTH = 200;

/**
 * The relay's allow-list: an envelope passes when one request of `requests` (the app's table)
 * describes it — same operation and class, output fields among the ones that request reads, a key
 * of its form, fields among the ones it may set.
 */
export function relayAllowList(
  requests: Readonly<Record<string, ItopRequestKind>> = ITOP_REQUESTS,
): RelayAllowList {
  const kinds = Object.values(requests);
  const keyMatchers = new Map(kinds.map((kind) => [kind.key, keyMatcher(kind.key)]));
  const keyFits = (form: ItopKeyForm, key: unknown) => keyMatchers.get(form)?.(key) ?? false;

  return (jsonData) => {
    let envelope: unknown;
    try {
      envelope = JSON.parse(jsonData);
    } catch {
      envelope = undefined;
    }
    if (!isPlainObject(envelope)) {
      return refusal(null, "json_data n'est pas une requête iTop (objet JSON)", {
        json_data: shown(jsonData),
      });
    }
    const operation = envelope.operation;
    if (typeof operation !== 'string') {
      return refusal(null, 'opération absente ou illisible', { operation: shown(operation) });
    }
    if (NEVER_RELAYED.has(operation)) {
      return refusal(operation, `${operation} ne passe jamais par le relais`, { operation });
    }
    const ofOperation = kinds.filter((kind) => kind.operation === operation);
    if (ofOperation.length === 0) {
      return refusal(operation, "opération que l'application n'envoie pas", { operation });
    }
    const ofClass = ofOperation.filter((kind) => kind.class === envelope.class);
    if (ofClass.length === 0) {
      const reason = `classe ${quoted(envelope.class)} non transmise pour ${operation}`;
      return refusal(operation, reason, { class: shown(envelope.class) });
    }
    switch (operation) {
      case 'core/get':
        return (
          extraMembers(envelope, operation) ?? getRefusal(envelope, ofClass as GetKind[], keyFits)
        );
      case 'core/update':
        return (
          extraMembers(envelope, operation) ??
          updateRefusal(envelope, ofClass as UpdateKind[], keyFits)
        );
      default:
        // A kind of request this list does not know how to check yet is not forwarded.
        return refusal(operation, "opération que l'application n'envoie pas", { operation });
    }
  };
}

function extraMembers(envelope: Json, operation: keyof typeof MEMBERS): RelayRefusal | null {
  const extra = Object.keys(envelope).filter((member) => !MEMBERS[operation].has(member));
  if (extra.length === 0) return null;
  return refusal(operation, `membres non transmis : ${extra.join(', ')}`, { members: extra });
}

type KeyFits = (form: ItopKeyForm, key: unknown) => boolean;

function getRefusal(
  envelope: Json,
  kinds: readonly GetKind[],
  keyFits: KeyFits,
): RelayRefusal | null {
  const operation = 'core/get';
  const asked = fieldList(envelope.output_fields);
  if (asked === null) {
    // iTop would answer every attribute of the class.
    return refusal(operation, 'output_fields absent ou vide', {
      output_fields: shown(envelope.output_fields ?? null),
    });
  }
  const reading = kinds.filter((kind) =>
    asked.every((f) => fieldList(kind.outputFields)!.includes(f)),
  );
  if (reading.length === 0) {
    const known = new Set(kinds.flatMap((kind) => fieldList(kind.outputFields)!));
    const unknown = asked.filter((f) => !known.has(f));
    return refusal(
      operation,
      unknown.length > 0
        ? `champs de sortie non transmis pour ${envelope.class} : ${unknown.join(', ')}`
        : `champs de sortie que l'application ne lit pas ensemble : ${asked.join(', ')}`,
      { output_fields: shown(envelope.output_fields) },
    );
  }
  if (!reading.some((kind) => keyFits(kind.key, envelope.key))) {
    const reason = `clé ${quoted(envelope.key)} d'une forme que l'application n'envoie pas`;
    return refusal(operation, reason, { key: shown(envelope.key) });
  }
  for (const member of ['limit', 'page'] as const) {
    const value = envelope[member];
    if (value !== undefined && value !== null && !isWholeNumber(value)) {
      return refusal(operation, `${member} doit être un nombre entier`, { [member]: shown(value) });
    }
  }
  return null;
}

function updateRefusal(
  envelope: Json,
  kinds: readonly UpdateKind[],
  keyFits: KeyFits,
): RelayRefusal | null {
  const operation = 'core/update';
  if (!kinds.some((kind) => keyFits(kind.key, envelope.key))) {
    const reason = `clé ${quoted(envelope.key)} : une mise à jour vise un seul objet, par son id`;
    return refusal(operation, reason, { key: shown(envelope.key) });
  }
  if (envelope.comment !== undefined && typeof envelope.comment !== 'string') {
    return refusal(operation, 'comment doit être un texte', { comment: shown(envelope.comment) });
  }
  const fields = envelope.fields;
  if (!isPlainObject(fields) || Object.keys(fields).length === 0) {
    return refusal(operation, 'fields doit nommer au moins un attribut', {
      fields: shown(fields ?? null),
    });
  }
  const names = Object.keys(fields);
  if (!kinds.some((kind) => names.every((name) => kind.updatableFields.includes(name)))) {
    const known = new Set(kinds.flatMap((kind) => kind.updatableFields));
    const unknown = names.filter((name) => !known.has(name));
    return refusal(
      operation,
      unknown.length > 0
        ? `attributs non modifiables par le relais : ${unknown.join(', ')}`
        : `attributs que l'application ne modifie pas ensemble : ${names.join(', ')}`,
      { fields: unknown.length > 0 ? unknown : names },
    );
  }
  const oddValues = names.filter((name) => !isFieldValue(fields[name]));
  if (oddValues.length > 0) {
    return refusal(
      operation,
      `valeurs d'une forme que l'application n'envoie pas : ${oddValues.join(', ')}`,
      { fields: oddValues },
    );
  }
  return null;
}

/** A key form as a test of a key: an id, or the exact OQL text with its values in their places. */
function keyMatcher(form: ItopKeyForm): (key: unknown) => boolean {
  if (form === 'id') {
    return (key) =>
      (typeof key === 'string' && DECIMAL_ID.test(key)) ||
      (typeof key === 'number' && Number.isSafeInteger(key) && key > 0);
  }
  // Split on a capture: the placeholders come out at the odd places.
  const source = form
    .split(PLACEHOLDERS)
    .map((part, i) => (i % 2 === 1 ? `(?:${PLACEHOLDER_PATTERNS[part]!})` : escapeRegExp(part)))
    .join('');
  const exact = new RegExp(`^${source}$`);
  return (key) => typeof key === 'string' && exact.test(key);
}

/** The attribute codes of an "output_fields" text, read as iTop reads them; null when none. */
function fieldList(value: unknown): string[] | null {
  if (typeof value !== 'string') return null;
  const list = value
    .split(',')
    .map((code) => code.trim())
    .filter((code) => code !== '');
  return list.length > 0 ? list : null;
}

/** A text, or a case-log entry added as the app adds one. */
function isFieldValue(value: unknown): boolean {
  if (typeof value === 'string') return true;
  if (!isPlainObject(value) || Object.keys(value).join() !== 'add_item') return false;
  const item = value.add_item;
  if (!isPlainObject(item) || typeof item.message !== 'string') return false;
  return Object.keys(item).every(
    (member) =>
      member === 'message' ||
      (member === 'format' && ['text', 'html'].includes(String(item.format))),
  );
}

function isWholeNumber(value: unknown): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0;
  return typeof value === 'string' && /^[0-9]{1,15}$/.test(value);
}

function refusal(
  operation: string | null,
  reason: string,
  refused: Readonly<Record<string, unknown>>,
): RelayRefusal {
  const what = operation === null ? '' : ` ${operation}`;
  return {
    error: `Requête${what} refusée par le relais : ${reason}.`,
    operation,
    refused,
  };
}

/** A value as the answer shows it back: texts cut short, so a refusal never echoes a whole body. */
function shown(value: unknown): unknown {
  if (typeof value === 'string') {
    return value.length > SHOWN_TEXT_LENGTH ? `${value.slice(0, SHOWN_TEXT_LENGTH)}…` : value;
  }
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return value;
  return typeof value === 'undefined' ? null : `(${Array.isArray(value) ? 'liste' : typeof value})`;
}

function quoted(value: unknown): string {
  const text = shown(value);
  return `« ${typeof text === 'string' ? text : JSON.stringify(text)} »`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
