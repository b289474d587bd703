import { describe, expect, it } from 'vitest';
import {
  isLoopbackHost,
  nearestKnownKey,
  parseAppSettings,
  type SettingProblem,
} from './settings-parser';

const complete = {
  itopRestUrl: 'https://itop.example.com/itop/webservices/rest.php?version=1.3',
  portalBaseUrl: 'https://portail.example.com/',
  serviceLogin: 'svc',
  servicePassword: 'secret',
  proxyKey: 'key',
  reportFooterNotice: '© Korbe',
};

describe('parseAppSettings', () => {
  it('accepts complete settings and fills the defaults', () => {
    const result = parseAppSettings(complete);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.settings.server.portalBaseUrl).toBe('https://portail.example.com');
    expect(result.settings.server.trustedCertificate).toBeUndefined();
    expect(result.settings.testTools).toBe(false);
    expect(result.settings.connectTimeoutMs).toBe(15_000);
    expect(result.settings.receiveTimeoutMs).toBe(30_000);
  });

  it('names every missing, malformed or insecure value at once', () => {
    const result = parseAppSettings({
      ...complete,
      serviceLogin: '',
      proxyKey: undefined,
      servicePassword: 42,
      portalBaseUrl: 'http://portail.example.com',
      itopRestUrl: 'pas une adresse',
      testTools: 'oui',
      trustedCertificate: 'abc',
    });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.problems).toEqual([
      { name: 'itopRestUrl', reason: 'invalid' },
      { name: 'portalBaseUrl', reason: 'insecure' },
      { name: 'serviceLogin', reason: 'missing' },
      { name: 'servicePassword', reason: 'invalid' },
      { name: 'proxyKey', reason: 'missing' },
      { name: 'trustedCertificate', reason: 'invalid' },
      { name: 'testTools', reason: 'invalid' },
    ]);
  });

  it.each([null, [], 'texte', 3])('treats %j as settings with every value missing', (raw) => {
    const result = parseAppSettings(raw);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.problems.map((p) => p.name)).toContain('itopRestUrl');
  });

  it('allows plain HTTP on loopback only', () => {
    const result = parseAppSettings({
      ...complete,
      itopRestUrl: 'http://127.0.0.1:8090/itop/webservices/rest.php?version=1.3',
      portalBaseUrl: 'http://[::1]:8090',
    });
    expect(result.ok).toBe(true);
  });
});

describe('parseAppSettings, strictly', () => {
  const problemsOf = (patch: Record<string, unknown>): readonly SettingProblem[] => {
    const result = parseAppSettings({ ...complete, ...patch });
    return result.ok ? [] : result.problems;
  };
  const ITOP = 'itop.example.com/itop/webservices/rest.php';

  it.each<[string, Record<string, unknown>, SettingProblem[]]>([
    [
      'a misspelt key, with the key meant',
      { servicePasword: 'secret' },
      [{ name: 'servicePasword', reason: 'unknown', suggestion: 'servicePassword' }],
    ],
    [
      'keys in the wrong case or with letters swapped',
      { ItopRestUrl: 'x', proxyKye: 'x', testTool: true, connectTimeout: 2000 },
      [
        { name: 'ItopRestUrl', reason: 'unknown', suggestion: 'itopRestUrl' },
        { name: 'proxyKye', reason: 'unknown', suggestion: 'proxyKey' },
        { name: 'testTool', reason: 'unknown', suggestion: 'testTools' },
        { name: 'connectTimeout', reason: 'unknown', suggestion: 'connectTimeoutMs' },
      ],
    ],
    [
      'keys close to none, without a suggestion',
      { debug: true, trustedCert: 'x', __proto__: 1, constructor: 'x' },
      [
        { name: 'debug', reason: 'unknown' },
        { name: 'trustedCert', reason: 'unknown' },
        { name: 'constructor', reason: 'unknown' },
      ],
    ],
    [
      'time-outs outside one second to five minutes',
      { connectTimeoutMs: 999, receiveTimeoutMs: 2 ** 31 },
      [
        { name: 'connectTimeoutMs', reason: 'outOfRange' },
        { name: 'receiveTimeoutMs', reason: 'outOfRange' },
      ],
    ],
    [
      'time-outs that are not whole numbers',
      { connectTimeoutMs: 1500.5, receiveTimeoutMs: '3000' },
      [
        { name: 'connectTimeoutMs', reason: 'invalid' },
        { name: 'receiveTimeoutMs', reason: 'invalid' },
      ],
    ],
    [
      'an iTop address without the API version',
      { itopRestUrl: `https://${ITOP}` },
      [{ name: 'itopRestUrl', reason: 'noApiVersion' }],
    ],
    [
      'an iTop address for another API version',
      { itopRestUrl: `https://${ITOP}?version=1.2` },
      [{ name: 'itopRestUrl', reason: 'noApiVersion' }],
    ],
    [
      'an iTop address whose last version is another',
      { itopRestUrl: `https://${ITOP}?version=1.3&version=1.4` },
      [{ name: 'itopRestUrl', reason: 'noApiVersion' }],
    ],
    [
      'credentials in either address, plain HTTP or not',
      {
        itopRestUrl: `https://svc:secret@${ITOP}?version=1.3`,
        portalBaseUrl: 'http://svc@portail.example.com',
      },
      [
        { name: 'itopRestUrl', reason: 'userInfo' },
        { name: 'portalBaseUrl', reason: 'userInfo' },
      ],
    ],
    [
      'texts over 4 KiB, counted in UTF-8 bytes',
      { servicePassword: 'x'.repeat(4097), reportFooterNotice: 'é'.repeat(2049) },
      [
        { name: 'servicePassword', reason: 'tooLong', maxBytes: 4096 },
        { name: 'reportFooterNotice', reason: 'tooLong', maxBytes: 4096 },
      ],
    ],
    [
      'a 10 MB value',
      { proxyKey: 'k'.repeat(10_000_000) },
      [{ name: 'proxyKey', reason: 'tooLong', maxBytes: 4096 }],
    ],
    [
      'a certificate over 64 KiB',
      { trustedCertificate: `-----BEGIN CERTIFICATE-----\n${'A'.repeat(64 * 1024)}` },
      [{ name: 'trustedCertificate', reason: 'tooLong', maxBytes: 65536 }],
    ],
  ])('refuses %s by name', (_case, patch, expected) => {
    expect(problemsOf(patch)).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['time-outs at their bounds', { connectTimeoutMs: 1000, receiveTimeoutMs: 300_000 }],
    ['the API version among other parameters', { itopRestUrl: `https://${ITOP}?a=1&version=1.3` }],
    ['texts of exactly 4 KiB', { proxyKey: 'é'.repeat(2048), serviceLogin: 'x'.repeat(4096) }],
    [
      'a certificate of 64 KiB',
      { trustedCertificate: `-----BEGIN CERTIFICATE-----${'A'.repeat(64 * 1024 - 27)}` },
    ],
    ['the optional keys', { testTools: false, trustedCertificate: null }],
  ])('accepts %s', (_case, patch) => {
    expect(problemsOf(patch)).toEqual([]);
  });

  it('shows a long unknown key cut, with its problem', () => {
    const [problem] = problemsOf({ ['k'.repeat(500)]: 1 });
    expect(problem).toEqual({ name: `${'k'.repeat(80)}…`, reason: 'unknown' });
  });

  it.each([
    ['servicepassword', 'servicePassword'],
    ['recieveTimeoutMs', 'receiveTimeoutMs'],
    ['portalBaseURL', 'portalBaseUrl'],
    ['portalUrl', undefined],
    ['serviceLog', 'serviceLogin'],
    ['login', undefined],
    ['', undefined],
  ])('suggests for %j the key %j', (name, expected) => {
    expect(nearestKnownKey(name)).toBe(expected);
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['[::1]', true],
    ['localhost', true],
    ['10.0.0.1', false],
    ['127.0.0.1.example.com', false],
  ])('%s → %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
