import {
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_RECEIVE_TIMEOUT_MS,
  type AppSettings,
} from './server-settings';

export type SettingProblemReason =
  | 'missing'
  | 'invalid'
  | 'insecure'
  | 'unknown'
  | 'tooLong'
  | 'outOfRange'
  | 'noApiVersion'
  | 'userInfo';

export interface SettingProblem {
  readonly name: string;
  readonly reason: SettingProblemReason;
  /** For an unknown key: the known key it most likely meant. */
  readonly suggestion?: string;
  /** For a value too long: the most it may hold, in bytes. */
  readonly maxBytes?: number;
}

export type SettingsResult =
  | { readonly ok: true; readonly settings: AppSettings }
  | { readonly ok: false; readonly problems: readonly SettingProblem[] };

const REQUIRED_TEXTS = [
  'itopRestUrl',
  'portalBaseUrl',
  'serviceLogin',
  'servicePassword',
  'proxyKey',
  'reportFooterNotice',
] as const;

/** Every key the app reads; any other is a typo or a setting of something else, never ignored. */
export const KNOWN_SETTING_KEYS: readonly string[] = [
  ...REQUIRED_TEXTS,
  'trustedCertificate',
  'testTools',
  'connectTimeoutMs',
  'receiveTimeoutMs',
];
const KNOWN = new Set(KNOWN_SETTING_KEYS);

const ADDRESSES = new Set<string>(['itopRestUrl', 'portalBaseUrl']);

/** A settings file holds a certificate and a few short texts; anything larger is not one. */
export const MAX_SETTINGS_FILE_BYTES = 128 * 1024;
/** A PEM chain of a few certificates fits with room to spare. */
export const MAX_CERTIFICATE_BYTES = 64 * 1024;
/** Addresses, logins, keys and the footer notice. */
export const MAX_TEXT_BYTES = 4 * 1024;

/** Below a second a loaded phone network times out for nothing; above five minutes nobody waits. */
export const MIN_TIMEOUT_MS = 1_000;
export const MAX_TIMEOUT_MS = 300_000;

/** The JSON API the app speaks; iTop answers another version with other shapes. */
const ITOP_API_VERSION = '1.3';

/** An unknown key's name is shown cut to this length. */
const SHOWN_NAME_LENGTH = 80;

/** Loopback hosts may use plain HTTP: the demo and the tests run there. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

function addressProblem(name: string, value: string): SettingProblemReason | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'invalid';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'invalid';
  // Credentials in an address would travel in every request line and every log that keeps one.
  if (url.username !== '' || url.password !== '') return 'userInfo';
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) return 'insecure';
  if (name === 'itopRestUrl') {
    const versions = url.searchParams.getAll('version');
    if (versions.length !== 1 || versions[0] !== ITOP_API_VERSION) return 'noApiVersion';
  }
  return null;
}

function timeout(
  value: unknown,
  fallback: number,
  name: string,
  problems: SettingProblem[],
): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    problems.push({ name, reason: 'invalid' });
  } else if (value < MIN_TIMEOUT_MS || value > MAX_TIMEOUT_MS) {
    problems.push({ name, reason: 'outOfRange' });
  } else {
    return value;
  }
  return fallback;
}

const encoder = new TextEncoder();

/** Whether the text's UTF-8 form exceeds the limit, without encoding a text far too long anyway. */
function longerThan(text: string, maxBytes: number): boolean {
  if (text.length > maxBytes) return true;
  // A UTF-16 unit is at most three UTF-8 bytes.
  return text.length * 3 > maxBytes && encoder.encode(text).length > maxBytes;
}

/**
 * Damerau–Levenshtein distance (adjacent swaps count as one edit), ignoring case: a key typed in
 * the wrong case is the key meant, and "servicePasword" is one slip away from it.
 */
function editDistance(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  let beforePrevious: number[] = [];
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const current = [i];
    for (let j = 1; j <= y.length; j++) {
      const cost = x[i - 1] === y[j - 1] ? 0 : 1;
      let best = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      if (i > 1 && j > 1 && x[i - 1] === y[j - 2] && x[i - 2] === y[j - 1]) {
        best = Math.min(best, beforePrevious[j - 2]! + 1);
      }
      current.push(best);
    }
    beforePrevious = previous;
    previous = current;
  }
  return previous[y.length]!;
}

/** The known key an unknown one most likely meant: only a close one, a quarter of it at most. */
export function nearestKnownKey(name: string): string | undefined {
  let nearest: string | undefined;
  let nearestDistance = Infinity;
  for (const known of KNOWN_SETTING_KEYS) {
    const allowed = Math.min(3, Math.floor(known.length / 4));
    // Lengths further apart than that cannot be close; skipping them keeps long names cheap.
    if (Math.abs(known.length - name.length) > allowed) continue;
    const distance = editDistance(name, known);
    if (distance <= allowed && distance < nearestDistance) {
      nearest = known;
      nearestDistance = distance;
    }
  }
  return nearest;
}

function unknownKeyProblems(source: Record<string, unknown>): SettingProblem[] {
  return Object.keys(source)
    .filter((name) => !KNOWN.has(name))
    .map((name) => {
      const suggestion = nearestKnownKey(name);
      const shown = name.length > SHOWN_NAME_LENGTH ? `${name.slice(0, SHOWN_NAME_LENGTH)}…` : name;
      return { name: shown, reason: 'unknown', ...(suggestion ? { suggestion } : {}) };
    });
}

/** Checks every value; every problem is listed, so the screen can name them all at once. */
export function parseAppSettings(raw: unknown): SettingsResult {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, problems: REQUIRED_TEXTS.map((name) => ({ name, reason: 'missing' })) };
  }
  const source = raw as Record<string, unknown>;
  const problems: SettingProblem[] = [];
  const texts: Record<string, string> = {};
  for (const name of REQUIRED_TEXTS) {
    const value = source[name];
    if (value === undefined || value === null || value === '') {
      problems.push({ name, reason: 'missing' });
    } else if (typeof value !== 'string' || value.trim() === '') {
      problems.push({ name, reason: 'invalid' });
    } else if (longerThan(value, MAX_TEXT_BYTES)) {
      problems.push({ name, reason: 'tooLong', maxBytes: MAX_TEXT_BYTES });
    } else {
      const reason = ADDRESSES.has(name) ? addressProblem(name, value) : null;
      if (reason) problems.push({ name, reason });
      texts[name] = value;
    }
  }
  const certificate = source.trustedCertificate;
  if (certificate !== undefined && certificate !== null && certificate !== '') {
    if (typeof certificate === 'string' && longerThan(certificate, MAX_CERTIFICATE_BYTES)) {
      problems.push({
        name: 'trustedCertificate',
        reason: 'tooLong',
        maxBytes: MAX_CERTIFICATE_BYTES,
      });
    } else if (
      typeof certificate !== 'string' ||
      !certificate.includes('-----BEGIN CERTIFICATE-----')
    ) {
      problems.push({ name: 'trustedCertificate', reason: 'invalid' });
    }
  }
  const testTools = source.testTools;
  if (testTools !== undefined && typeof testTools !== 'boolean') {
    problems.push({ name: 'testTools', reason: 'invalid' });
  }
  const connectTimeoutMs = timeout(
    source.connectTimeoutMs,
    DEFAULT_CONNECT_TIMEOUT_MS,
    'connectTimeoutMs',
    problems,
  );
  const receiveTimeoutMs = timeout(
    source.receiveTimeoutMs,
    DEFAULT_RECEIVE_TIMEOUT_MS,
    'receiveTimeoutMs',
    problems,
  );
  problems.push(...unknownKeyProblems(source));
  if (problems.length > 0) return { ok: false, problems };
  const trustedCertificate =
    typeof certificate === 'string' && certificate !== '' ? certificate : undefined;
  return {
    ok: true,
    settings: {
      server: {
        itopRestUrl: texts.itopRestUrl!,
        portalBaseUrl: texts.portalBaseUrl!.replace(/\/+$/, ''),
        serviceLogin: texts.serviceLogin!,
        servicePassword: texts.servicePassword!,
        proxyKey: texts.proxyKey!,
        ...(trustedCertificate ? { trustedCertificate } : {}),
      },
      reportFooterNotice: texts.reportFooterNotice!,
      testTools: testTools === true,
      connectTimeoutMs,
      receiveTimeoutMs,
    },
  };
}
