/*
 * Tests the generator of Android's network security configuration: the XML and PEM it returns, the
 * files it writes or removes in a resource folder, and where the extra certificate is looked up.
 * The anchors helper picks the trust sources out of the XML so that tests need not compare whole
 * files. Files are written to a temporary folder made for each test; the last test only reads the
 * repository's Android project.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  configuredCertificate,
  generateNetworkSecurity,
  normalizeCertificates,
  writeNetworkSecurity,
} from './android-network-security.ts';

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
const androidRes = fileURLToPath(new URL('../android/app/src/main/res', import.meta.url));

/** The trust anchors of the base configuration, in order, and its clear-text flag. */
function anchors(xml: string) {
  const base = /<base-config([^>]*)>([\s\S]*?)<\/base-config>/.exec(xml);
  expect(base, 'base-config').not.toBeNull();
  return {
    cleartext: /cleartextTrafficPermitted="(\w+)"/.exec(base![1]!)?.[1],
    sources: [...base![2]!.matchAll(/<certificates src="([^"]+)"/g)].map((m) => m[1]),
    elsewhere: xml.replace(base![0], ''),
  };
}

let pem: string;
let dir: string;
beforeEach(async () => {
  pem = await readFile(fixture('velbrook-test-ca.pem'), 'utf8');
  dir = await mkdtemp(join(tmpdir(), 'velbrook-nsc-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('generateNetworkSecurity', () => {
  // Whitespace alone counts as no certificate, just as null does, so a blank setting adds no
  // anchor.
  it.each([null, undefined, '', '  \n'])(
    'trusts the system authorities only when the certificate is %j',
    (value) => {
      const { configXml, certificatePem } = generateNetworkSecurity(value);

      expect(anchors(configXml)).toMatchObject({ cleartext: 'false', sources: ['system'] });
      expect(certificatePem).toBeNull();
    },
  );

  it('adds the certificate beside the system authorities, never instead of them', () => {
    const { configXml, certificatePem } = generateNetworkSecurity(pem);

    const { cleartext, sources, elsewhere } = anchors(configXml);
    expect(cleartext).toBe('false');
    expect(sources).toEqual(['system', '@raw/velbrook_trusted']);
    // No user-installed authorities, no debug overrides, no per-domain exceptions.
    expect(elsewhere).not.toMatch(/certificates|domain-config|debug-overrides|pin-set/);
    // Compares fingerprints, not text, because the layout of the PEM may change while the
    // certificate inside has to stay the same.
    expect(new X509Certificate(certificatePem!).fingerprint256).toBe(
      new X509Certificate(pem).fingerprint256,
    );
  });

  it('keeps every certificate of a chain given as several blocks', () => {
    const { certificatePem } = generateNetworkSecurity(`${pem}\n${pem}`);

    expect(certificatePem!.match(/BEGIN CERTIFICATE/g)).toHaveLength(2);
  });
});

describe('normalizeCertificates', () => {
  // Each message is matched as a substring. The damaged block has proper markers but an unreadable
  // body, so the error can give its position in the chain, here n° 1.
  it.each([
    ['no certificate block', 'MIIBvjCCAWOgAwIBAgIU', 'aucun bloc'],
    [
      'a damaged block',
      '-----BEGIN CERTIFICATE-----\nnot base64 at all\n-----END CERTIFICATE-----',
      'certificat n° 1 est illisible',
    ],
  ])('refuses %s', (_case, text, message) => {
    expect(() => normalizeCertificates(text)).toThrow(message);
  });
});

describe('writeNetworkSecurity', () => {
  it('writes the configuration and the raw certificate, then removes the certificate when dropped', async () => {
    await writeNetworkSecurity(dir, pem);
    const raw = await readFile(join(dir, 'raw', 'velbrook_trusted.pem'), 'utf8');
    expect(raw).toContain('BEGIN CERTIFICATE');
    expect(
      anchors(await readFile(join(dir, 'xml', 'network_security_config.xml'), 'utf8')).sources,
    ).toEqual(['system', '@raw/velbrook_trusted']);

    // The second call works on the same folder, so it must delete the PEM left by the first and
    // rewrite the XML; a leftover anchor would point to a resource that is gone.
    await writeNetworkSecurity(dir, null);

    await expect(readFile(join(dir, 'raw', 'velbrook_trusted.pem'))).rejects.toThrow();
    expect(
      anchors(await readFile(join(dir, 'xml', 'network_security_config.xml'), 'utf8')).sources,
    ).toEqual(['system']);
  });
});

describe('configuredCertificate', () => {
  it('takes --cert first, then the settings file, then the environment', async () => {
    const settings = join(dir, 'settings.json');
    await writeFile(settings, JSON.stringify({ trustedCertificate: 'from settings' }));
    const certFile = join(dir, 'server.pem');
    await writeFile(certFile, 'from file');
    const env = { VELBROOK_TRUSTED_CERTIFICATE: 'from env' };

    // All three sources are set, and each later call takes away the current winner: without --cert
    // the settings value is used, then the file is rewritten without trustedCertificate and the
    // environment is used. With no source the result is null.
    expect(await configuredCertificate(['--cert', certFile, '--settings', settings], env)).toBe(
      'from file',
    );
    expect(await configuredCertificate(['--settings', settings], env)).toBe('from settings');
    await writeFile(settings, JSON.stringify({ itopRestUrl: 'https://itop.example' }));
    expect(await configuredCertificate(['--settings', settings], env)).toBe('from env');
    expect(await configuredCertificate([], {})).toBeNull();
  });

  it('refuses a settings member that is not text', async () => {
    const settings = join(dir, 'settings.json');
    await writeFile(settings, JSON.stringify({ trustedCertificate: 42 }));

    await expect(configuredCertificate(['--settings', settings], {})).rejects.toThrow(
      "n'est pas un texte PEM",
    );
  });
});

describe('the Android project', () => {
  it('keeps the system authorities in its configuration, and its manifest uses it', async () => {
    const committed = await readFile(
      join(androidRes, 'xml', 'network_security_config.xml'),
      'utf8',
    );
    const manifest = await readFile(join(androidRes, '..', 'AndroidManifest.xml'), 'utf8');

    // Only the first anchor is checked, so this holds whether or not a mobile build has added the
    // extra certificate after it.
    expect(anchors(committed).sources[0]).toBe('system');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
  });
});
