/*
 * Loads the app in a browser and checks that the Content-Security-Policy sent as a header agrees
 * with the copy in the page's meta tag, then that the browser really refuses an inline script
 * outside it. The expected hashes are computed from the HTML received, so the first test follows
 * whatever build is served. The second test opens a context of its own and starts the violation
 * watch before creating the page, so that violations during loading are caught too.
 */
import { createHash } from 'node:crypto';
import { isLoopbackUrl } from '../tools/chromium.ts';
import { openLogin } from './test-support/app-actions.ts';
import { expect, test, watchPolicyViolations } from './test-support/fixtures.ts';

/** The directives of a policy by name. */
function directives(policy: string): Map<string, string[]> {
  // A trailing ";" leaves an empty part, which the filter drops. "object-src 'none'" becomes the
  // entry object-src with the list ["'none'"]; a directive without sources gets an empty list.
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

/**
 * The browser hashes the exact text between the tags, so the body is taken untrimmed: one more
 * space gives another hash. Scripts with a src are left out, since 'self' covers them. The hashes
 * keep page order, and the comparisons below depend on it.
 */
function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((match) => !/\bsrc=/.test(match[1]!))
    .map((match) => `'sha256-${createHash('sha256').update(match[2]!).digest('base64')}'`);
}

test.describe('content security policy', () => {
  test('the page comes with the policy, in its header and its own copy, naming its inline scripts', async ({
    page,
    stack,
  }) => {
    const response = await page.goto('/');
    const html = await response!.text();
    const hashes = inlineScriptHashes(html);
    // With no inline script found, the checks below would compare against 'self' alone and prove
    // nothing about hashes.
    expect(hashes.length).toBeGreaterThan(0);

    const headers = response!.headers();
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    const header = directives(headers['content-security-policy'] ?? '');
    expect(header.get('script-src')).toEqual(["'self'", ...hashes]);
    expect(header.get('connect-src')).toEqual(["'self'", stack.backoffice.url]);
    expect(header.get('frame-ancestors')).toEqual(["'none'"]);
    expect(header.get('object-src')).toEqual(["'none'"]);

    const meta = directives(
      (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ??
        '',
    );
    expect(meta.get('script-src')).toEqual(["'self'", ...hashes]);
    // Browsers ignore frame-ancestors in a meta element, so only the header can carry it.
    expect(meta.has('frame-ancestors')).toBe(false);
    // The copy cannot know the back-offices: HTTPS anywhere, plain HTTP on loopback only.
    expect(meta.get('connect-src')).toEqual([
      "'self'",
      'https:',
      'http://127.0.0.1:*',
      'http://localhost:*',
    ]);
    for (const name of ['default-src', 'style-src', 'img-src', 'font-src', 'frame-src']) {
      expect(meta.get(name), name).toEqual(header.get(name));
    }
  });

  test('refuses a script the build did not name, and the watch every test keeps sees it', async ({
    browser,
    stack,
  }) => {
    // A context of its own: the violation is caused on purpose, out of the guarded context.
    const context = await browser.newContext({ baseURL: stack.app.url });
    try {
      await context.route('**/*', (route) =>
        isLoopbackUrl(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
      );
      const violations = await watchPolicyViolations(context);
      const page = await context.newPage();
      await openLogin(page);
      expect(violations).toEqual([]);

      const ran = await page.evaluate(async () => {
        // The listener must be in place before the script is appended. Waiting for the event shows
        // that the browser has judged the script; without it, a false flag could just mean "not
        // run yet".
        const seen = new Promise((done) =>
          document.addEventListener('securitypolicyviolation', done, { once: true }),
        );
        const script = document.createElement('script');
        script.textContent = 'globalThis.velbrookInjected = true;';
        document.head.append(script);
        await seen;
        return (globalThis as { velbrookInjected?: boolean }).velbrookInjected === true;
      });

      expect(ran).toBe(false);
      await expect.poll(() => violations.join('\n')).toContain('script-src-elem refused inline');
    } finally {
      await context.close();
    }
  });
});
