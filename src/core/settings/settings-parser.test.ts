import { describe, expect, it } from 'vitest';
import { isLoopbackHost, parseAppSettings } from './settings-parser';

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
