import * as fc from 'fast-check';
import { TransportError, type TransportErrorKind } from '@/core/network/transport-error';
import { TEST_LIMIT_MS } from '@/test-support/test-limits';

/*
 * Hostile answers for every decoder of server answers: valid shapes taken from real iTop 3.2 and
 * portal exchanges, then broken in every way a server, a proxy or a captive portal can break them.
 */

// ---------------------------------------------------------------------------------------------
// Valid shapes

function userRequest(key: string, fields: Record<string, string>): Record<string, unknown> {
  return { code: 0, message: '', class: 'UserRequest', key, fields: { id: key, ...fields } };
}

/** Answers as iTop 3.2 gives them, trimmed; each a fresh copy. */
export const ItopSeeds = {
  ticketList: (): Record<string, unknown> => ({
    code: 0,
    message: 'Found: 2',
    objects: {
      'UserRequest::21': userRequest('21', {
        ref: 'R-000021',
        title: "[Dupont & Fils] Intervention 'urgent' serveur & NAS",
        status: 'assigned',
        priority: '1',
        org_name: 'KORBE / Service technique',
        description: '<p>Serveur de fichiers <strong>arrêté</strong> &amp; NAS injoignable.</p>',
        caller_id_friendlyname: 'Thomas Petit',
        agent_id_friendlyname: 'Julie Martin',
        start_date: '2026-12-19 07:55:00',
      }),
      'UserRequest::17': userRequest('17', {
        ref: 'R-000017',
        title: 'Lecteur carte Vitale HS',
        status: 'new',
        priority: '1',
        org_name: 'Pharmacie du Marché',
        description: '<p>Le lecteur du comptoir n°2 ne lit plus aucune carte.</p>',
        caller_id_friendlyname: 'Hélène Roux',
        agent_id_friendlyname: ' ',
        start_date: '2026-12-19 09:25:00',
      }),
    },
  }),
  ticketDetail: (): Record<string, unknown> => ({
    code: 0,
    message: 'Found: 1',
    objects: {
      'UserRequest::20': userRequest('20', {
        ref: 'R-000020',
        title: 'Téléphone IP sans tonalité',
        status: 'assigned',
        priority: '4',
        org_name: 'Dupont & Fils',
        description: "<p>Le téléphone IP du bureau de Pierre n'a plus de tonalité.</p>",
        solution: '',
        caller_id_friendlyname: 'Pierre Dupont',
        agent_id_friendlyname: 'Julie Martin',
        start_date: '2026-12-18 14:05:00',
      }),
    },
  }),
  nothingFound: (): Record<string, unknown> => ({ code: 0, message: 'Found: 0', objects: null }),
  probeAccepted: (): Record<string, unknown> => ({
    code: 0,
    message: 'Found: 21',
    objects: { 'UserRequest::21': userRequest('21', { ref: 'R-000021' }) },
  }),
  probeRefused: (): Record<string, unknown> => ({ code: 1, message: 'Error: Invalid login' }),
  person: (): Record<string, unknown> => ({
    code: 0,
    message: 'Found: 1',
    objects: {
      'Person::2': {
        code: 0,
        message: '',
        class: 'Person',
        key: '2',
        fields: {
          id: '2',
          first_name: 'Julie',
          name: 'Martin',
          email: 'julie.martin@korbe.example',
          org_id_friendlyname: 'KORBE / Service technique',
        },
      },
    },
  }),
  updated: (): Record<string, unknown> => ({
    code: 0,
    message: null,
    objects: { 'UserRequest::20': userRequest('20', { status: 'resolved' }) },
  }),
  queryFailed: (): Record<string, unknown> => ({
    code: 100,
    message: "Error: Query failed to execute: query = SELECT UserRequest WHERE statut = 'new'",
  }),
  notJson: (): Record<string, unknown> => ({
    code: 4,
    message: 'Error: Parameter json_data is not a valid JSON structure',
  }),
};

/** Answers of the intervention portal; each a fresh copy. */
export const PortalSeeds = {
  signIn: (): Record<string, unknown> => ({ token: 'jeton-demo-7f3a', expires_in: 3600 }),
  interventions: (): unknown[] => [
    {
      ticket_ref: 'R-000021',
      ticket_title: 'Serveur de fichiers arrêté',
      client_name: 'Thomas Petit',
      org_name: 'Dupont & Fils',
      signed_at: '2026-12-19T10:12:09.123',
      note: 'Disque remplacé',
      facturer: true,
      type_facturation: 'MOR',
      duree_intervention: 90,
      pdf_path: '/rapports/R-000021.pdf',
    },
    {
      ticket_ref: 'R-000017',
      ticket_title: 'Lecteur carte Vitale HS',
      org_name: null,
      client_name: 'Hélène Roux',
      signed_at: null,
      facturer: 0,
      type_facturation: '',
      duree_intervention: '45',
      pdf_path: null,
    },
  ],
  signLink: (): Record<string, unknown> => ({ link: 'https://portail.example/signer/7f3a' }),
  quota: (): Record<string, unknown> => ({
    contrat: 'Contrat Or',
    quota_distance: 10,
    remaining_distance: 4,
    percent_distance: 60,
    quota_site: 5,
    remaining_site: null,
    percent_site: 100,
  }),
};

// ---------------------------------------------------------------------------------------------
// Hostile values

/** A JSON object with the given members; "__proto__" becomes an own member, as JSON.parse makes it. */
export function jsonObject(entries: ReadonlyArray<readonly [string, unknown]>): object {
  const object = {};
  for (const [key, value] of entries) {
    Object.defineProperty(object, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return object;
}

/** Names the decoders read, and names that collide with what every object inherits. */
export const MEMBER_NAMES = [
  'code',
  'message',
  'objects',
  'key',
  'fields',
  'class',
  'ref',
  'title',
  'status',
  'priority',
  'org_name',
  'description',
  'caller_id_friendlyname',
  'agent_id_friendlyname',
  'start_date',
  'first_name',
  'name',
  'email',
  'org_id_friendlyname',
  'token',
  'link',
  'contrat',
  'quota_distance',
  'remaining_distance',
  'percent_distance',
  'quota_site',
  'remaining_site',
  'percent_site',
  'ticket_ref',
  'ticket_title',
  'signed_at',
  'duree_intervention',
  'facturer',
  'type_facturation',
  'pdf_path',
  'note',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'valueOf',
  'then',
  'length',
  '0',
  '',
] as const;

const memberName: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...MEMBER_NAMES) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
);

const HTML_PAGES = [
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><hr><center>nginx</center></body></html>',
  '<html><body><form action="/login"><input name="user"><input type="password" name="pwd"></form>Portail captif - Wi-Fi Hôtel</body></html>',
  '<?xml version="1.0"?><error><code>0</code></error>',
  '<br />\n<b>Fatal error</b>:  Uncaught Exception: Database unreachable in <b>/var/www/itop/core/cmdbsource.class.inc.php</b> on line <b>61</b><br />',
  '<script>alert(document.cookie)</script>',
];

/** Short texts that look like something else: numbers, keywords, markup, control characters. */
const trickyText: fc.Arbitrary<string> = fc.constantFrom(
  '',
  ' ',
  '0',
  '-0',
  '1e0',
  'true',
  'null',
  'undefined',
  'NaN',
  '{}',
  '[]',
  '{"code":0}',
  '__proto__',
  'constructor',
  "'; DROP TABLE ticket; --",
  '\u0000',
  '\ufeff',
  '\ud800',
  '\udc00x\ud800',
  '\u202eevil',
  '\u2028\u2029',
  '👩🏽‍🔧',
  'e\u0301',
  '[ ',
  '<',
  '2025-02-30 25:61:61',
  '+275760-09-13T00:00:00.000Z',
  ...HTML_PAGES,
);

/** Units repeated into megabyte texts, among them the ones that make backtracking patterns crawl. */
const HUGE_UNITS = ['a', '<', '<a', '[', '[ ', ' ', '"', '\\', '\u0000', 'é', '😀', '\ud800', '\n'];

/** 50 KB to 1 MB of one repeated unit, sometimes framed by an opening bracket or tag. */
export const hugeText: fc.Arbitrary<string> = fc
  .tuple(
    fc.constantFrom(...HUGE_UNITS),
    fc.integer({ min: 50_000, max: 1_000_000 }),
    fc.constantFrom('', '[', '<', '[x', '<p'),
  )
  .map(([unit, length, head]) => head + unit.repeat(Math.ceil(length / unit.length)));

export const hostileText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 4, arbitrary: trickyText },
  { weight: 1, arbitrary: hugeText },
);

export const hostileNumber: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(0, -0, 1, -1, 0.5, 1e308, -1e308, 5e-324, 2 ** 53, 2 ** 53 + 2, 100, 42),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/** Arrays or objects nested 500 to 2,000 deep around a leaf, built without recursion. */
export const deepNesting: fc.Arbitrary<unknown> = fc
  .tuple(
    fc.integer({ min: 500, max: 2_000 }),
    fc.constantFrom('array', 'object', 'alternating'),
    fc.constantFrom<unknown>(0, 'x', null, {}),
  )
  .map(([depth, shape, leaf]) => {
    let value: unknown = leaf;
    for (let level = 0; level < depth; level++) {
      const asArray = shape === 'array' || (shape === 'alternating' && level % 2 === 0);
      value = asArray ? [value] : jsonObject([['code', value]]);
    }
    return value;
  });

/** Any JSON value, however wrong: scalars, texts, small trees, deep nesting. */
export const hostileJson: fc.Arbitrary<unknown> = fc.letrec<{
  value: unknown;
  array: unknown[];
  object: object;
}>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 3, arbitrary: fc.constantFrom<unknown>(null, true, false) },
    { weight: 3, arbitrary: hostileNumber },
    { weight: 3, arbitrary: hostileText },
    { weight: 2, arbitrary: tie('array') },
    { weight: 2, arbitrary: tie('object') },
  ),
  array: fc.array(tie('value'), { maxLength: 4 }),
  object: fc.array(fc.tuple(memberName, tie('value')), { maxLength: 5 }).map(jsonObject),
})).value;

/** What a member is replaced with: mostly small wrong values, now and then huge or deep ones. */
export const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 10, arbitrary: hostileJson },
  { weight: 1, arbitrary: deepNesting },
);

/** The forms of "code" that are not the integer 0, and the two that are. */
export const codeVariant: fc.Arbitrary<unknown> = fc.constantFrom<unknown>(
  0,
  -0,
  0.0,
  1,
  '0',
  '',
  true,
  false,
  null,
  [0],
  { value: 0 },
  1,
  -1,
  100,
  0.5,
  Number.MIN_VALUE,
);

// ---------------------------------------------------------------------------------------------
// Mutations of valid shapes

type Mutation =
  | { readonly op: 'replace'; readonly at: number; readonly value: unknown }
  | { readonly op: 'delete'; readonly at: number; readonly pick: number }
  | { readonly op: 'add'; readonly at: number; readonly name: string; readonly value: unknown }
  | { readonly op: 'asArray'; readonly at: number }
  | { readonly op: 'asText'; readonly at: number }
  | { readonly op: 'retype'; readonly at: number; readonly pick: number }
  | { readonly op: 'named'; readonly name: string; readonly value: unknown };

const at = fc.nat();
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ op: fc.constant('replace'), at, value: wrongValue }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('delete'), at, pick: fc.nat() }) },
  {
    weight: 2,
    arbitrary: fc.record({ op: fc.constant('add'), at, name: memberName, value: wrongValue }),
  },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('asArray'), at }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('asText'), at }) },
  { weight: 5, arbitrary: fc.record({ op: fc.constant('retype'), at, pick: fc.nat() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('named'),
      name: fc.constantFrom(...MEMBER_NAMES),
      value: wrongValue,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('named'),
      name: fc.constant('code'),
      value: codeVariant,
    }),
  },
);

type Slot = {
  readonly holder: Record<string, unknown> | unknown[];
  readonly name: string | number;
};

function isContainer(value: unknown): value is Record<string, unknown> | unknown[] {
  return typeof value === 'object' && value !== null;
}

/** Every place in the tree that holds a value, the root first, parents before children. */
function slotsOf(box: { root: unknown }): Slot[] {
  const slots: Slot[] = [{ holder: box as unknown as Record<string, unknown>, name: 'root' }];
  for (let i = 0; i < slots.length && slots.length < 500; i++) {
    const { holder, name } = slots[i]!;
    const value = (holder as Record<string | number, unknown>)[name];
    if (!isContainer(value)) continue;
    for (const key of Object.keys(value)) {
      slots.push({ holder: value, name: Array.isArray(value) ? Number(key) : key });
    }
  }
  return slots;
}

function put(slot: Slot, value: unknown): void {
  Object.defineProperty(slot.holder, slot.name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function valueAt(slot: Slot): unknown {
  return (slot.holder as Record<string | number, unknown>)[slot.name];
}

function apply(box: { root: unknown }, change: Mutation): void {
  if (change.op === 'named') {
    for (const slot of slotsOf(box)) if (slot.name === change.name) put(slot, change.value);
    return;
  }
  const slots = slotsOf(box);
  const slot = slots[change.at % slots.length]!;
  const value = valueAt(slot);
  switch (change.op) {
    case 'replace':
      put(slot, change.value);
      return;
    case 'delete': {
      if (!isContainer(value) || Array.isArray(value)) return put(slot, undefined);
      const names = Object.keys(value);
      if (names.length > 0) delete value[names[change.pick % names.length]!];
      return;
    }
    case 'add':
      if (isContainer(value) && !Array.isArray(value)) {
        Object.defineProperty(value, change.name, {
          value: change.value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        put(slot, [value, change.value]);
      }
      return;
    case 'asArray':
      put(slot, isContainer(value) ? Object.values(value) : [value]);
      return;
    case 'retype': {
      const variants = lookalikesOf(value);
      put(slot, variants[change.pick % variants.length]);
      return;
    }
    case 'asText':
      put(slot, value === undefined ? '' : toJsonText(value));
  }
}

/** Values of another JSON type that a careless server could send in place of this one. */
function lookalikesOf(value: unknown): unknown[] {
  if (typeof value === 'string') {
    const number = Number(value);
    const asNumber = Number.isFinite(number) && value.trim() !== '' ? number : 42;
    return [asNumber, 1.5, true, null, [value], { value }, ''];
  }
  if (typeof value === 'number') return [String(value), value + 0.5, -value, null, [value], true];
  if (typeof value === 'boolean') return [String(value), value ? 1 : 0, null];
  if (value === null) return [0, '', 'null', {}, [], false];
  if (Array.isArray(value)) return [{ ...value }, value.length, '', null, value[0] ?? null];
  if (isContainer(value)) return [Object.values(value), '', 0, null, [value], true];
  return [null];
}

/**
 * A deep copy of a JSON-like value, without recursion: values nested thousands deep overflow the
 * stack of structuredClone and JSON.stringify in a test worker. Own "__proto__" members stay own.
 */
export function cloneJson(value: unknown): unknown {
  const box = { root: value };
  const copies: Array<{
    readonly holder: Record<string | number, unknown>;
    readonly name: string | number;
  }> = [{ holder: box as unknown as Record<string, unknown>, name: 'root' }];
  while (copies.length > 0) {
    const { holder, name } = copies.pop()!;
    const original = holder[name];
    if (!isContainer(original)) continue;
    const copy = (Array.isArray(original) ? [] : {}) as Record<string | number, unknown>;
    for (const key of Object.keys(original)) {
      Object.defineProperty(copy, key, {
        value: (original as Record<string, unknown>)[key],
        enumerable: true,
        writable: true,
        configurable: true,
      });
      copies.push({ holder: copy, name: key });
    }
    Object.defineProperty(holder, name, {
      value: copy,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return box.root;
}

/** JSON text of a JSON-like value, without recursion (see `cloneJson`). */
export function toJsonText(value: unknown): string {
  let out = '';
  const stack: Array<string | { value: unknown }> = [{ value }];
  while (stack.length > 0) {
    const next = stack.pop()!;
    if (typeof next === 'string') {
      out += next;
      continue;
    }
    const current = next.value;
    if (!isContainer(current)) {
      out += JSON.stringify(current) ?? 'null';
      continue;
    }
    const isArray = Array.isArray(current);
    const keys = Object.keys(current);
    const items: Array<string | { value: unknown }> = [isArray ? '[' : '{'];
    keys.forEach((key, index) => {
      if (index > 0) items.push(',');
      if (!isArray) items.push(`${JSON.stringify(key)}:`);
      items.push({ value: (current as Record<string, unknown>)[key] });
    });
    items.push(isArray ? ']' : '}');
    for (let i = items.length - 1; i >= 0; i--) stack.push(items[i]!);
  }
  return out;
}

/** A valid shape with one to four things wrong with it. Members set to undefined are removed. */
export function mutated(seed: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.tuple(seed, fc.array(mutation, { minLength: 1, maxLength: 4 })).map((generated) => {
    // Generated values may be replayed while shrinking: change copies, never the originals.
    const [value, changes] = cloneJson(generated) as typeof generated;
    const box = { root: value };
    for (const change of changes) apply(box, change);
    return box.root === undefined ? null : withoutUndefined(box.root);
  });
}

/** JSON has no undefined: a member that holds it is absent, an element that holds it is null. */
function withoutUndefined(value: unknown): unknown {
  const pending: unknown[] = [value];
  const seen = new Set<unknown>();
  while (pending.length > 0) {
    const current = pending.pop();
    if (!isContainer(current) || seen.has(current)) continue;
    seen.add(current);
    for (const key of Object.keys(current)) {
      const member = (current as Record<string, unknown>)[key];
      if (member !== undefined) pending.push(member);
      else if (Array.isArray(current)) current[Number(key)] = null;
      else delete (current as Record<string, unknown>)[key];
    }
  }
  return value;
}

// ---------------------------------------------------------------------------------------------
// What an HttpClient hands a decoder

/**
 * One exchange as the configured client ends it: a decoded body (a JSON value for a JSON content
 * type, otherwise the text), a TransportError, or — breaking the client's contract — some other
 * error, which the decoders must still turn into their documented outcome.
 */
export type Outcome =
  | { readonly kind: 'data'; readonly data: unknown }
  | {
      readonly kind: 'transport';
      readonly error: TransportError;
      /** False when the description is the client's own and cannot be predicted. */
      readonly knownWords: boolean;
    }
  | { readonly kind: 'alien'; readonly error: Error };

const TRANSPORT_KINDS: readonly TransportErrorKind[] = [
  'connectionTimeout',
  'receiveTimeout',
  'badResponse',
  'badCertificate',
  'connectionError',
  'unknown',
];

export const transportOutcome: fc.Arbitrary<Outcome> = fc
  .tuple(
    fc.constantFrom(...TRANSPORT_KINDS),
    fc.oneof(
      fc.constant(''),
      fc.string({ maxLength: 30 }),
      fc.constant('Le serveur a répondu 502'),
    ),
    fc.option(fc.constantFrom(400, 401, 404, 500, 502)),
  )
  .map(([kind, description, status]) => ({
    kind: 'transport',
    error: new TransportError(kind, description, status ?? undefined),
    knownWords: true,
  }));

const alienOutcome: fc.Arbitrary<Outcome> = fc
  .constantFrom<() => Error>(
    () => new TypeError("Cannot read properties of undefined (reading 'data')"),
    () => new RangeError('Maximum call stack size exceeded'),
    () => new Error(''),
  )
  .map((make) => ({ kind: 'alien', error: make() }));

/** Texts a client hands over for a body that was not declared as JSON. */
export const textBody: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom('', ...HTML_PAGES, '{"code":0,"objects":null}', '{"token":"t"}', '[]', '0'),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.uint8Array({ maxLength: 40 }).map((bytes) => new TextDecoder().decode(bytes)),
  hugeText,
);

/** Every way an exchange meant to return one of the seeds can end. */
export function outcomeAround(...seeds: ReadonlyArray<() => unknown>): fc.Arbitrary<Outcome> {
  const seed = fc.constantFrom(...seeds).map((make) => make());
  const data = (value: fc.Arbitrary<unknown>): fc.Arbitrary<Outcome> =>
    value.map((payload) => ({ kind: 'data', data: payload }));
  return fc.oneof(
    { weight: 3, arbitrary: data(seed) },
    { weight: 12, arbitrary: data(mutated(seed)) },
    { weight: 3, arbitrary: data(hostileJson) },
    { weight: 1, arbitrary: data(deepNesting) },
    { weight: 2, arbitrary: data(textBody) },
    { weight: 2, arbitrary: transportOutcome },
    { weight: 1, arbitrary: alienOutcome },
  );
}

// ---------------------------------------------------------------------------------------------
// Raw answers on the wire

export type WireFault = 'none' | 'truncate' | 'reset' | 'silent' | 'redirectLoop' | 'badEncoding';

export interface RawReply {
  readonly status: number;
  /** Null: no content-type header at all. */
  readonly contentType: string | null;
  /** Whether that content type is a JSON type, judged by this table rather than by the code under test. */
  readonly declaredJson: boolean;
  readonly body: Uint8Array;
  readonly fault: WireFault;
}

const CONTENT_TYPES: ReadonlyArray<readonly [string | null, boolean]> = [
  ['application/json', true],
  ['application/json; charset=utf-8', true],
  ['Application/JSON;charset=UTF-8', true],
  ['application/json;charset=iso-8859-1', true],
  ['text/json', true],
  ['application/problem+json', true],
  ['application/vnd.itop+json; version=1.3', true],
  ['text/html; charset=utf-8', false],
  ['text/plain', false],
  ['application/octet-stream', false],
  ['application/x-json', false],
  ['application/jsonp', false],
  ['application/json+xml', false],
  ['image/svg+xml', false],
  ['multipart/form-data; boundary=x', false],
  ['json', false],
  ['', false],
  [null, false],
];

const utf8 = new TextEncoder();

function truncatedJson(text: string, cut: number): string {
  return text.slice(0, Math.max(0, Math.min(text.length - 1, cut)));
}

/** Raw bytes: JSON text of valid, broken and hostile values, and bodies that are not JSON at all. */
export function rawBodyAround(...seeds: ReadonlyArray<() => unknown>): fc.Arbitrary<Uint8Array> {
  const seed = fc.constantFrom(...seeds).map((make) => make());
  const asJson = (value: fc.Arbitrary<unknown>): fc.Arbitrary<Uint8Array> =>
    value.map((payload) => utf8.encode(toJsonText(payload)));
  const text = (value: fc.Arbitrary<string>): fc.Arbitrary<Uint8Array> =>
    value.map((payload) => utf8.encode(payload));
  return fc.oneof(
    { weight: 4, arbitrary: asJson(seed) },
    { weight: 8, arbitrary: asJson(mutated(seed)) },
    { weight: 2, arbitrary: asJson(hostileJson) },
    {
      weight: 2,
      arbitrary: fc
        .tuple(seed, fc.nat())
        .map(([value, cut]) => utf8.encode(truncatedJson(JSON.stringify(value), cut))),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.integer({ min: 1_000, max: 100_000 }), fc.boolean())
        .map(([depth, asArray]) =>
          utf8.encode(
            asArray
              ? `${'['.repeat(depth)}${']'.repeat(depth)}`
              : `${'{"code":'.repeat(depth)}0${'}'.repeat(depth)}`,
          ),
        ),
    },
    {
      weight: 1,
      arbitrary: text(hugeText.map((huge) => JSON.stringify({ code: 0, message: huge }))),
    },
    { weight: 2, arbitrary: text(textBody) },
    { weight: 2, arbitrary: fc.uint8Array({ maxLength: 64 }) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        // Malformed UTF-8 inside and around otherwise valid JSON: lone continuation bytes, an
        // overlong slash, an encoded surrogate, a sequence cut short, a byte-order mark.
        Uint8Array.of(0xff, 0xfe, 0x7b, 0x7d),
        Uint8Array.from([...utf8.encode('{"code":0,"message":"'), 0xc3, ...utf8.encode('"}')]),
        Uint8Array.from([...utf8.encode('{"token":"'), 0xc0, 0xaf, ...utf8.encode('"}')]),
        Uint8Array.from([...utf8.encode('{"link":"'), 0xed, 0xa0, 0x80, ...utf8.encode('"}')]),
        Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8.encode('{"code":0,"objects":null}')]),
        utf8.encode('{"code":0} trailing'),
        utf8.encode('{"code":0,"code":1}'),
        new Uint8Array(0),
      ),
    },
  );
}

const status: fc.Arbitrary<number> = fc.oneof(
  { weight: 14, arbitrary: fc.constant(200) },
  { weight: 2, arbitrary: fc.constant(201) },
  { weight: 7, arbitrary: fc.constantFrom(204, 301, 400, 401, 404, 500, 502) },
);

/** Broken connections are rare, and silence rarer still: each silent answer costs a time-out. */
const fault: fc.Arbitrary<WireFault> = fc.oneof(
  { weight: 120, arbitrary: fc.constant<WireFault>('none') },
  { weight: 6, arbitrary: fc.constantFrom<WireFault>('truncate', 'reset', 'badEncoding') },
  { weight: 2, arbitrary: fc.constant<WireFault>('redirectLoop') },
  { weight: 1, arbitrary: fc.constant<WireFault>('silent') },
);

/** One raw answer: status, declared content type, bytes, and now and then a broken connection. */
export function rawReplyAround(...seeds: ReadonlyArray<() => unknown>): fc.Arbitrary<RawReply> {
  return fc
    .tuple(status, fc.constantFrom(...CONTENT_TYPES), rawBodyAround(...seeds), fault)
    .map(([code, [contentType, declaredJson], body, wireFault]) => ({
      status: code,
      contentType,
      declaredJson,
      body,
      fault: wireFault,
    }));
}

/** What the configured client must make of a raw answer, worked out from the wire alone. */
export function expectedOutcomeOf(reply: RawReply): Outcome {
  const transport = (kind: TransportErrorKind): Outcome => ({
    kind: 'transport',
    error: new TransportError(kind, ''),
    knownWords: false,
  });
  if (reply.fault === 'silent') return transport('receiveTimeout');
  // A 204 has no body to cut short or to mis-encode.
  const bodyFault = reply.fault === 'truncate' || reply.fault === 'badEncoding';
  if (reply.fault !== 'none' && !(bodyFault && reply.status === 204)) {
    return transport('connectionError');
  }
  if (reply.status < 200 || reply.status > 299) return transport('badResponse');
  // A 204 carries no body, whatever the server tried to write.
  const text = new TextDecoder().decode(reply.status === 204 ? new Uint8Array(0) : reply.body);
  if (!reply.declaredJson) return { kind: 'data', data: text };
  try {
    return { kind: 'data', data: JSON.parse(text) as unknown };
  } catch {
    return transport('badResponse');
  }
}

// ---------------------------------------------------------------------------------------------
// Runs

/**
 * Run parameters: `HOSTILE_SEED` replays a reported seed, `HOSTILE_RUNS_FACTOR` multiplies the
 * number of runs for a longer soak. fast-check prints the seed and path of any failure.
 */
export function runs(numRuns: number): { numRuns: number; seed?: number } {
  const seed = process.env.HOSTILE_SEED;
  return {
    numRuns: Math.max(1, Math.round(numRuns * runsFactor())),
    ...(seed ? { seed: Number(seed) } : {}),
  };
}

/**
 * The test's own hang guard, grown with the number of runs: a property cut off by the runner
 * would go on in the background and answer the next property's requests.
 */
export function allowance(): number {
  return Math.round(TEST_LIMIT_MS * Math.max(1, runsFactor()));
}

function runsFactor(): number {
  const factor = Number(process.env.HOSTILE_RUNS_FACTOR ?? '1');
  return Number.isFinite(factor) && factor > 0 ? factor : 1;
}

/** The relay fails often, so that the direct call is as hostile as the relay. */
export function relayAnd(direct: fc.Arbitrary<Outcome>): fc.Arbitrary<readonly [Outcome, Outcome]> {
  const relay = fc.oneof(
    { weight: 3, arbitrary: direct },
    { weight: 2, arbitrary: transportOutcome },
  );
  return fc.tuple(relay, direct);
}
