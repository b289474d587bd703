import { createHash } from 'node:crypto';

/**
 * The app's Content-Security-Policy, in its two forms: the header the app's own server sends, and
 * the `<meta>` copy in index.html for static hosts that send none. Scripts run only from the app's
 * origin or as the inline scripts of the built page, named by their hashes; styles may be inline
 * because Ionic injects its own.
 */

/** `'sha256-…'` for each inline script of a page, in page order, duplicates once. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(match[1]!)) continue;
    const hash = `'sha256-${createHash('sha256').update(match[2]!, 'utf8').digest('base64')}'`;
    if (!hashes.includes(hash)) hashes.push(hash);
  }
  return hashes;
}

/**
 * Where the page may connect when the back-office addresses are not known: its own origin, any
 * HTTPS server, and plain HTTP on loopback only, as the settings themselves allow.
 */
const ANY_ALLOWED_BACK_OFFICE = ['https:', 'http://127.0.0.1:*', 'http://localhost:*'];

function directives(scriptHashes: readonly string[], connect: readonly string[]): string[] {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    ["connect-src 'self'", ...connect].join(' '),
    // The report is printed from a frame holding the PDF as a blob.
    "frame-src 'self' blob:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ];
}

/** The header: connections only to the app's origin and the back-offices of its settings. */
export function headerPolicy(
  scriptHashes: readonly string[],
  backOfficeOrigins: readonly string[],
): string {
  return [...directives(scriptHashes, backOfficeOrigins), "frame-ancestors 'none'"].join('; ');
}

/**
 * The `<meta>` copy. A page cannot restrict its framing from a meta element, and its back-offices
 * are read at run time, after the policy is in force.
 */
export function metaPolicy(scriptHashes: readonly string[]): string {
  return directives(scriptHashes, ANY_ALLOWED_BACK_OFFICE).join('; ');
}

/** An origin as a CSP source, or null when it is not a plain http(s) origin. */
function sourceOf(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  let origin: string;
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    origin = url.origin;
  } catch {
    return null;
  }
  // Anything else would change the policy itself (a ';' in a host name) or is no CSP source (an
  // IPv6 literal: such a back-office is reachable only as the app's own origin).
  return /^https?:\/\/[A-Za-z0-9.-]+(:\d+)?$/.test(origin) ? origin : null;
}

/** The origins of iTop and of the portal in a settings document, each once. */
export function backOfficeOrigins(settings: Record<string, unknown> | null | undefined): string[] {
  const origins = [settings?.itopRestUrl, settings?.portalBaseUrl].map(sourceOf);
  return [...new Set(origins.filter((origin): origin is string => origin !== null))];
}

/** Headers of every answer of the app's own server. */
export function securityHeaders(policy: string): Record<string, string> {
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}
