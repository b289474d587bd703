import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { startBackoffice } from '../backoffice/backoffice.ts';
import { DEMO_JULIE } from '../backoffice/demo-accounts.ts';
import { CHROMIUM_ARGS, findChromium, isLoopbackUrl } from '../tools/chromium.ts';
import { demoSettings } from '../tools/demo-settings.ts';
import { startStaticServer } from '../tools/static-server.ts';
import { median } from './stats.ts';

/** The build measured; another one (an earlier version, for a comparison) may be named. */
const DIST = process.env.VELBROOK_BENCH_DIST ?? fileURLToPath(new URL('../dist/', import.meta.url));
const RUNS = 5;
/** The mid-range phone of the start-up bench: 150 ms per request, 1.6 Mbit/s, CPU ×4. */
const NETWORK = { latencyMs: 150, bytesPerSecond: 200_000 } as const;
const CPU_SLOWDOWN = 4;
const PROBE = '__vbListProbe';

export interface ListRun {
  /** From navigation start to the end of the frame that first showed a ticket card. */
  readonly firstCardMs: number;
  /** From navigation start to the end of the frame that showed the whole list, every page in. */
  readonly allInMs: number;
  /** Requests to iTop (relay or direct) until every page was in, and their bytes on the wire. */
  readonly itopRequests: number;
  readonly itopBytes: number;
}

export interface ListPagesFigures {
  readonly tickets: number;
  readonly runs: readonly ListRun[];
  readonly firstCardMs: number;
  readonly allInMs: number;
}

/**
 * The ticket list of a signed-in technician with `ticketCount` generated open tickets (realistic
 * descriptions), reopened in the same browser under the mid-range emulation: the time to the
 * first card, and to the whole list. The app's files come from its service worker; the session is
 * stored. Median of `runs` after one unmeasured warm-up.
 */
export async function measureListPages(
  ticketCount: number,
  runs = RUNS,
): Promise<ListPagesFigures> {
  const app = await startStaticServer({ root: DIST });
  const backoffice = await startBackoffice({
    port: 0,
    appOrigins: [app.url],
    ticketCount,
    warn: () => {},
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    app.setSettings(demoSettings(backoffice.url, { reportFooterNotice: '© Velbrook — mesures' }));
    const open = backoffice.control
      .state()
      .tickets.filter((ticket) => !['resolved', 'closed'].includes(String(ticket.status))).length;
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      hasTouch: true,
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
    });
    await context.route('**/*', (route) =>
      isLoopbackUrl(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
    );
    await context.addInitScript(probeScript(open));
    const first = await context.newPage();
    await first.goto(app.url);
    await first.getByRole('textbox', { name: 'Identifiant technicien' }).fill(DEMO_JULIE.login);
    await first.getByRole('textbox', { name: 'Mot de passe' }).fill(DEMO_JULIE.password);
    await first.getByRole('button', { name: 'Se connecter' }).click();
    await waitForProbe(first, 'allIn');
    await first.evaluate(() => navigator.serviceWorker.ready);
    await first.close();

    const measured: ListRun[] = [];
    for (let run = 0; run < runs + 1; run++) {
      const result = await oneStart(await context.newPage(), app.url, backoffice.url);
      if (run > 0) measured.push(result);
    }
    return {
      tickets: open,
      runs: measured,
      firstCardMs: median(measured.map((run) => run.firstCardMs)),
      allInMs: median(measured.map((run) => run.allInMs)),
    };
  } finally {
    await browser.close();
    await app.close();
    await backoffice.close();
  }
}

async function oneStart(page: Page, appUrl: string, backofficeUrl: string): Promise<ListRun> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const itop = new Map<string, number>();
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith(backofficeUrl)) itop.set(event.requestId, 0);
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (itop.has(event.requestId)) itop.set(event.requestId, event.encodedDataLength);
  });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: NETWORK.latencyMs,
    downloadThroughput: NETWORK.bytesPerSecond,
    uploadThroughput: NETWORK.bytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await page.goto(appUrl);
    const marks = await waitForProbe(page, 'allIn');
    // VELBROOK_LIST_TIMELINE=1 prints each run's requests as the page timed them: what bounds it.
    if (process.env.VELBROOK_LIST_TIMELINE) {
      const entries = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => {
          const r = e as PerformanceResourceTiming;
          return `${Math.round(r.startTime)}-${Math.round(r.responseEnd)} ${r.name.replace(/^https?:\/\/[^/]+/, '')} ${r.transferSize}`;
        }),
      );
      console.log(`first card ${Math.round(marks.firstCard!)}, all in ${Math.round(marks.allIn!)}`);
      for (const entry of entries) console.log(`  ${entry}`);
    }
    const bytes = [...itop.values()];
    return {
      firstCardMs: marks.firstCard!,
      allInMs: marks.allIn!,
      itopRequests: bytes.length,
      itopBytes: bytes.reduce((sum, value) => sum + value, 0),
    };
  } finally {
    await page.close();
  }
}

/**
 * Runs in the page before its scripts: notes the end of the frame that first shows a card, and
 * of the one that shows the whole list (its size is every open ticket, no page still coming).
 */
function probeScript(total: number): string {
  return `(() => {
  if (window.top !== window) return;
  const marks = {};
  window.${PROBE} = marks;
  const painted = (name) => {
    if (name in marks) return;
    marks[name] = -1;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { marks[name] = performance.now(); };
    requestAnimationFrame(() => channel.port2.postMessage(null));
  };
  const look = () => {
    const card = document.querySelector('.vb-ticket-card');
    if (card && card.getBoundingClientRect().height > 0) painted('firstCard');
    const row = document.querySelector('[role="listitem"][aria-setsize]');
    if (
      'firstCard' in marks &&
      row && Number(row.getAttribute('aria-setsize')) === ${total} &&
      !document.querySelector('.vb-list-arrival')
    ) {
      painted('allIn');
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();`;
}

async function waitForProbe(
  page: Page,
  mark: 'firstCard' | 'allIn',
): Promise<Record<string, number>> {
  const handle = await page.waitForFunction(
    ({ probe, name }) => {
      const marks = (window as unknown as Record<string, Record<string, number> | undefined>)[
        probe
      ];
      return marks && (marks[name] ?? -1) > 0 ? marks : null;
    },
    { probe: PROBE, name: mark },
    { timeout: 120_000, polling: 100 },
  );
  return (await handle.jsonValue()) as Record<string, number>;
}
