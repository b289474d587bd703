import {
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_RECEIVE_TIMEOUT_MS,
  type AppSettings,
} from './server-settings';

export type SettingProblemReason = 'missing' | 'invalid' | 'insecure';

export interface SettingProblem {
  readonly name: string;
  readonly reason: SettingProblemReason;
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

const ADDRESSES = new Set<string>(['itopRestUrl', 'portalBaseUrl']);

/** Loopback hosts may use plain HTTP: the demo and the tests run there. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

function addressProblem(value: string): SettingProblemReason | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'invalid';
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:') return isLoopbackHost(url.hostname) ? null : 'insecure';
  return 'invalid';
}

function timeout(
  value: unknown,
  fallback: number,
  name: string,
  problems: SettingProblem[],
): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  problems.push({ name, reason: 'invalid' });
  return fallback;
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
    } else {
      const reason = ADDRESSES.has(name) ? addressProblem(value) : null;
      if (reason) problems.push({ name, reason });
      texts[name] = value;
    }
  }
  const certificate = source.trustedCertificate;
  if (certificate !== undefined && certificate !== null && certificate !== '') {
    if (typeof certificate !== 'string' || !certificate.includes('-----BEGIN CERTIFICATE-----')) {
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
