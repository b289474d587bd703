import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startBackoffice } from '../../backoffice/backoffice.ts';
import { startStaticServer, type StaticServer } from '../../tools/static-server.ts';
import { isLoopbackUrl } from '../../tools/chromium.ts';
import { demoSecrets, demoSettings } from '../../tools/demo-settings.ts';

type Backoffice = Awaited<ReturnType<typeof startBackoffice>>;

/** What a test file may change in its worker's simulator, with `test.use({ backofficeOptions })`. */
export type StackBackofficeOptions = Pick<
  NonNullable<Parameters<typeof startBackoffice>[0]>,
  'ticketCount' | 'dataset'
>;

export interface Stack {
  readonly backoffice: Backoffice;
  readonly app: StaticServer;
  /** The settings the app reads at start; tests may change them before opening the app. */
  settings: Record<string, unknown>;
  useSettings(patch: Record<string, unknown>): void;
}

/** Console lines and request URLs of one test, checked for secrets when it ends. */
export interface Observed {
  readonly console: string[];
  readonly urls: string[];
}

const DIST = fileURLToPath(new URL('../../dist/', import.meta.url));

function appSettings(backofficeUrl: string): Record<string, unknown> {
  return demoSettings(backofficeUrl, {
    reportFooterNotice: '© 2026 Korbe & Telmora — tests',
    testTools: true,
    // Faults are injected on purpose; waiting the production 15 s / 30 s would only slow the suite.
    connectTimeoutMs: 2000,
    receiveTimeoutMs: 3000,
  });
}

/** Every secret the app handles: none may appear in a console line, a URL or stored in the clear. */
export function knownSecrets(): string[] {
  return demoSecrets();
}

async function storageDump(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const text = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) {
        return new TextDecoder('latin1').decode(
          new Uint8Array(value.buffer, value.byteOffset, value.byteLength),
        );
      }
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return '[CryptoKey]';
      if (value && typeof value === 'object') {
        return Object.entries(value)
          .map(([k, v]) => `${k}=${text(v)}`)
          .join(';');
      }
      return String(value);
    };
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(`${key}=${localStorage.getItem(key)}`);
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i)!;
      parts.push(`${key}=${sessionStorage.getItem(key)}`);
    }
    const databases = indexedDB.databases ? await indexedDB.databases() : [];
    for (const info of databases) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((done, fail) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error);
        });
        parts.push(`${info.name}/${storeName}:${values.map(text).join('|')}`);
      }
      db.close();
    }
    return parts.join('\n');
  });
}

const violationsOf = new WeakMap<BrowserContext, string[]>();

/**
 * Starts recording every Content-Security-Policy violation of a context's pages and frames, as the
 * pages see them (`securitypolicyviolation`), and the browser's own policy messages, which also
 * cover workers and a policy it could not read. Call before the context opens a page.
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  violationsOf.set(context, seen);
  await context.exposeBinding('velbrookPolicyViolation', (_source, report: string) => {
    seen.push(report);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (globalThis as { velbrookPolicyViolation?: (text: string) => void })
        .velbrookPolicyViolation;
      report?.(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} in ` +
          `${event.documentURI} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  context.on('console', (message) => {
    const text = message.text();
    if (/Content[- ]Security[- ]Policy/i.test(text))
      seen.push(text.replace(/(data:[^,]{0,40})[^']*/g, '$1…'));
  });
  return seen;
}

/** What `watchPolicyViolations` has recorded so far for a context (the test's own included). */
export function policyViolations(context: BrowserContext): string[] {
  const seen = violationsOf.get(context);
  if (!seen) throw new Error('watchPolicyViolations was not called for this context');
  return seen;
}

/** Starts recording what a page logs and asks for, for `expectNoSecrets`. */
export function observe(page: Page): Observed {
  const observed: Observed = { console: [], urls: [] };
  page.on('console', (message) => observed.console.push(message.text()));
  page.on('request', (request) => observed.urls.push(request.url()));
  return observed;
}

/** No secret in what the page logged, asked for or keeps in its storage. */
export async function expectNoSecrets(page: Page, observed: Observed, stack: Stack): Promise<void> {
  const stored = page.isClosed() ? '' : await storageDump(page).catch(() => '');
  const places: [string, readonly string[]][] = [
    ['console line', observed.console],
    ['request URL', observed.urls],
    ['browser storage', [stored]],
  ];
  // A long test sees thousands of lines and tokens: only a hit goes through expect.
  for (const secret of [...knownSecrets(), ...stack.backoffice.control.issuedTokens()]) {
    for (const [place, texts] of places) {
      const hit = texts.find((text) => text.includes(secret));
      if (hit !== undefined) expect(hit, place).not.toContain(secret);
    }
  }
}

export const test = base.extend<
  { observed: Observed; secretsGuard: void },
  { stack: Stack; backofficeOptions: StackBackofficeOptions }
>({
  backofficeOptions: [{}, { option: true, scope: 'worker' }],

  stack: [
    async ({ backofficeOptions }, use) => {
      const app = await startStaticServer({ root: DIST });
      const backoffice = await startBackoffice({
        ...backofficeOptions,
        port: 0,
        testMode: true,
        appOrigins: [app.url],
      });
      const settings = appSettings(backoffice.url);
      app.setSettings(settings);
      const stack: Stack = {
        backoffice,
        app,
        settings,
        useSettings(patch) {
          stack.settings = { ...appSettings(backoffice.url), ...patch };
          app.setSettings(stack.settings);
        },
      };
      await use(stack);
      await app.close();
      await backoffice.close();
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ stack }, use) => {
    await use(stack.app.url);
  },

  context: async ({ context, stack }, use) => {
    await stack.backoffice.control.reset();
    stack.useSettings({});
    // Nothing but loopback is ever reached from a test.
    await context.route('**/*', (route) =>
      isLoopbackUrl(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
    );
    const violations = await watchPolicyViolations(context);
    await use(context);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
    // The app falls back to iTop directly when the relay refuses: only the log shows a refusal.
    const refused = stack.backoffice.control
      .requests()
      .flatMap((entry) => (entry.relay_refusal ? [entry.relay_refusal] : []));
    expect(refused, 'envelopes the relay refused to forward').toEqual([]);
  },

  observed: async ({ page }, use) => {
    await use(observe(page));
  },

  secretsGuard: [
    async ({ page, observed, stack }, use) => {
      await use();
      await expectNoSecrets(page, observed, stack);
    },
    { auto: true },
  ],
});

export { expect };
