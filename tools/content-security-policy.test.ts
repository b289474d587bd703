/*
 * Checks the policy builders on literal pages and settings: which inline scripts get a hash, what
 * the header and meta forms contain, and which back-office addresses are accepted as sources.
 * Expected policies are written out in full or in part, so a changed directive shows up here.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  backOfficeOrigins,
  headerPolicy,
  inlineScriptHashes,
  metaPolicy,
  securityHeaders,
} from './content-security-policy.ts';

/**
 * Computes the expected source separately from the tested code, in the quoted form a policy needs.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('inlineScriptHashes', () => {
  it('hashes each inline script exactly as written, in page order, and skips scripts with a source', () => {
    // The line breaks and indentation matter: a browser hashes the text between the tags as it
    // stands, so a trimmed hash would block the script.
    const first = "\n      self.early = fetch('/settings.json');\n    ";
    // Five script elements give three hashes: the one with a source is skipped and the repeated
    // one counts once. The upper-case tag checks that case is ignored, and the "é" that the text
    // is hashed as UTF-8.
    const html = `<!doctype html><head>
      <script>${first}</script>
      <script type="module" crossorigin src="/assets/index-abc.js"></script>
      <SCRIPT type="module">import '/x.js';</SCRIPT>
      <script>${first}</script>
      <script type="application/ld+json">{"a":"é"}</script>
    </head>`;

    expect(inlineScriptHashes(html)).toEqual([
      sha(first),
      sha("import '/x.js';"),
      sha('{"a":"é"}'),
    ]);
  });

  it('finds none in a page without inline scripts', () => {
    expect(inlineScriptHashes('<script src="/a.js"></script><style>p{}</style>')).toEqual([]);
  });
});

describe('the policies', () => {
  // Placeholders: the policy builders copy hashes without checking them.
  const hashes = ["'sha256-AAA='", "'sha256-BBB='"];

  it('lets the header name the back-offices and forbid framing', () => {
    expect(headerPolicy(hashes, ['https://itop.exemple.fr', 'https://portail.exemple.fr'])).toBe(
      [
        "default-src 'self'",
        "script-src 'self' 'sha256-AAA=' 'sha256-BBB='",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "font-src 'self'",
        "connect-src 'self' https://itop.exemple.fr https://portail.exemple.fr",
        "frame-src 'self' blob:",
        "worker-src 'self'",
        "object-src 'none'",
        "base-uri 'self'",
        "frame-ancestors 'none'",
      ].join('; '),
    );
  });

  it('keeps to what a meta element can say, and lets the page reach HTTPS or loopback only', () => {
    const meta = metaPolicy(hashes);

    expect(meta).not.toContain('frame-ancestors');
    // The closing semicolon is part of the check: it proves that no further source follows in the
    // directive.
    expect(meta).toContain("connect-src 'self' https: http://127.0.0.1:* http://localhost:*;");
    expect(meta).toContain("script-src 'self' 'sha256-AAA=' 'sha256-BBB=';");
    // Everything before `connect-src` must be the same in both forms, so a directive changed there
    // in only one of them fails here.
    expect(headerPolicy(hashes, [])).toContain(meta.split('; connect-src')[0]!);
  });

  it('comes with nosniff and no referrer', () => {
    expect(securityHeaders('p')).toEqual({
      'content-security-policy': 'p',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
  });
});

describe('backOfficeOrigins', () => {
  // Accepted addresses lose their path and query, which is how two settings can end up as one
  // origin. The refused ones are dropped without an error: some do not parse, some have another
  // protocol, and others parse but hold characters that a source may not contain, such as the
  // semicolon that would end the directive.
  it.each([
    [
      'iTop and the portal',
      {
        itopRestUrl: 'https://itop.exemple.fr/itop/webservices/rest.php?version=1.3',
        portalBaseUrl: 'https://portail.exemple.fr:8443/',
      },
      ['https://itop.exemple.fr', 'https://portail.exemple.fr:8443'],
    ],
    [
      'one origin for both',
      {
        itopRestUrl: 'http://127.0.0.1:8090/itop/webservices/rest.php?version=1.3',
        portalBaseUrl: 'http://127.0.0.1:8090',
      },
      ['http://127.0.0.1:8090'],
    ],
    ['nothing', undefined, []],
    ['no text', { itopRestUrl: 42, portalBaseUrl: null }, []],
    ['no address', { itopRestUrl: 'ailleurs', portalBaseUrl: 'ftp://portail.exemple.fr' }, []],
    [
      'a host that would add a directive',
      { itopRestUrl: 'https://a;script-src-elem;x/', portalBaseUrl: "https://b'c/" },
      [],
    ],
    ['a wildcard', { itopRestUrl: 'https://*.exemple.fr/' }, []],
    ['an IPv6 literal, which no CSP source can name', { portalBaseUrl: 'http://[::1]:8090' }, []],
  ])('takes %s', (_case, settings, origins) => {
    expect(backOfficeOrigins(settings as Record<string, unknown> | undefined)).toEqual(origins);
  });
});
