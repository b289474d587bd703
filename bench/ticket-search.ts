import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { startBackoffice } from '../backoffice/backoffice.ts';
import { DEMO_JULIE } from '../backoffice/demo-accounts.ts';
import { CHROMIUM_ARGS, findChromium, isLoopbackUrl } from '../tools/chromium.ts';
import { demoSettings } from '../tools/demo-settings.ts';
import { startStaticServer } from '../tools/static-server.ts';

/** The build measured; another one (an earlier version, for a comparison) may be named. */
const DIST = process.env.VELBROOK_BENCH_DIST ?? fileURLToPath(new URL('../dist/', import.meta.url));
const TICKET_COUNT = 5000;
/** Typed one key at a time, then erased one key at a time: every key redraws the list. */
const QUERIES = ['imprimante', 'pharmacie', 'r-0042', 'wi-fi'];

export interface LatencyFigures {
  readonly samples: number;
  readonly medianMs: number;
  readonly p95Ms: number;
}

export interface TicketSearchFigures {
  readonly tickets: number;
  readonly heapAfterLoadBytes: number;
  readonly unthrottled: LatencyFigures;
  readonly throttled: LatencyFigures;
  readonly chipsUnthrottled: LatencyFigures;
  readonly chipsThrottled: LatencyFigures;
}

declare global {
  interface Window {
    /** Arms the probe for the next key or tap. */
    __vbArm?: () => void;
    /** The milliseconds from the armed key or tap to the end of the frame that followed it. */
    __vbResult?: Promise<number>;
  }
}

/**
 * With the simulator's 5,000 generated tickets loaded in Chromium at 412×915, the time from a
 * keystroke in the search field (or a tap on a chip) to the next painted frame, unthrottled and
 * with the CPU slowed 4× as on a mid-range phone; and the JavaScript heap once the list is shown.
 * `dist` is the build measured.
 */
export async function measureTicketSearch(dist = DIST): Promise<TicketSearchFigures> {
  const app = await startStaticServer({ root: dist });
  const backoffice = await startBackoffice({
    port: 0,
    appOrigins: [app.url],
    ticketCount: TICKET_COUNT,
    warn: () => {},
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    app.setSettings(demoSettings(backoffice.url, { reportFooterNotice: '© Velbrook — mesures' }));
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      hasTouch: true,
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
      serviceWorkers: 'block',
    });
    await context.route('**/*', (route) =>
      isLoopbackUrl(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    await page.goto(app.url);
    await page.getByRole('textbox', { name: 'Identifiant technicien' }).fill(DEMO_JULIE.login);
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill(DEMO_JULIE.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const total = page.getByRole('group', { name: /^Total : \d+$/ });
    await total.waitFor({ timeout: 60_000 });
    // The list comes in pages: the keys are pressed once every page is in.
    await page.getByText(/^Chargement…/).waitFor({ state: 'hidden', timeout: 60_000 });
    const tickets = Number((await total.getAttribute('aria-label'))?.match(/\d+$/)?.[0]);
    await page.waitForTimeout(500);

    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfterLoadBytes = await jsHeapUsed(cdp);

    await installPaintProbe(page);
    const search = page.getByRole('textbox', { name: 'Chercher un ticket' });
    await search.click();
    // One warm-up pass, so that the first figures do not measure code compiled on first use.
    await typeQueries(page, QUERIES.slice(0, 1));

    const unthrottled = latency(await typeQueries(page, [...QUERIES, ...QUERIES]));
    const chipsUnthrottled = latency(await tapChips(page));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await search.click();
    const throttled = latency(await typeQueries(page, [...QUERIES, ...QUERIES]));
    const chipsThrottled = latency(await tapChips(page));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    return {
      tickets,
      heapAfterLoadBytes,
      unthrottled,
      throttled,
      chipsUnthrottled,
      chipsThrottled,
    };
  } finally {
    await browser.close();
    await app.close();
    await backoffice.close();
  }
}

async function jsHeapUsed(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
}

/**
 * In the page: from the key's or the tap's own time stamp (when the browser received it), through
 * the app's handling and redraw, to the end of the next frame — a task posted from
 * requestAnimationFrame runs once that frame has been painted.
 */
async function installPaintProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    let resolve: ((ms: number) => void) | null = null;
    let start: number | null = null;
    const onStart = (event: Event): void => {
      if (resolve && start === null) start = event.timeStamp;
    };
    const onHandled = (): void => {
      const done = resolve;
      const from = start;
      if (!done || from === null) return;
      resolve = null;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now() - from);
        channel.port2.postMessage(null);
      });
    };
    // A key counts from when it is pressed, a tap from when the finger is lifted.
    window.addEventListener('keydown', onStart, true);
    window.addEventListener('pointerup', onStart, true);
    // On the window, in the bubbling phase: after the app has handled the event and redrawn.
    window.addEventListener('input', onHandled);
    window.addEventListener('click', onHandled);
    window.__vbArm = () => {
      start = null;
      window.__vbResult = new Promise<number>((done) => {
        resolve = done;
      });
    };
  });
}

async function measureNext(page: Page, act: () => Promise<void>): Promise<number> {
  await page.evaluate(() => window.__vbArm!());
  await act();
  const ms = await page.evaluate(() => window.__vbResult!);
  // Let the list settle (rows measured once drawn) before the next input.
  await page.waitForTimeout(40);
  return ms;
}

async function typeQueries(page: Page, queries: readonly string[]): Promise<number[]> {
  const samples: number[] = [];
  for (const query of queries) {
    for (const key of query) samples.push(await measureNext(page, () => page.keyboard.press(key)));
    for (let i = 0; i < query.length; i++) {
      samples.push(await measureNext(page, () => page.keyboard.press('Backspace')));
    }
  }
  return samples;
}

async function tapChips(page: Page): Promise<number[]> {
  const chips = page.getByRole('group', { name: 'Filtrer par priorité' }).getByRole('button');
  const samples: number[] = [];
  for (let round = 0; round < 4; round++) {
    for (const index of [1, 2, 3, 4, 0]) {
      const chip = chips.nth(index);
      await chip.scrollIntoViewIfNeeded();
      samples.push(await measureNext(page, () => chip.click()));
    }
  }
  return samples;
}

function latency(samples: readonly number[]): LatencyFigures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number =>
    sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { samples: sorted.length, medianMs: at(0.5), p95Ms: at(0.95) };
}

export function describeLatency(figures: LatencyFigures): string {
  return `median ${figures.medianMs.toFixed(1)} ms, p95 ${figures.p95Ms.toFixed(1)} ms (${figures.samples} samples)`;
}
