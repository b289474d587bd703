/*
 * Builds the journal's bench page into a temporary directory, serves it beside a simulated back
 * office and drives it in Chromium through the bench object the page puts on its window. A single
 * page serves every measurement in turn: a warm-up, the writes at full then slowed CPU, and the
 * deliveries at both rates. The steps share one run counter and the page's CPU rate, so they must
 * follow one another and never overlap. The temporary directory is removed even when a step fails.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { startBackoffice } from '../backoffice/backoffice.ts';
import { DEMO_RELAY_KEY, DEMO_SERVICE_ACCOUNT } from '../backoffice/demo-accounts.ts';
import { CHROMIUM_ARGS, findChromium, isLoopbackUrl } from '../tools/chromium.ts';
import { startStaticServer } from '../tools/static-server.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const PAGE_ROOT = fileURLToPath(new URL('./browser/', import.meta.url));
/** Tickets per write run: four clockings and one signed resolution each. */
const WRITE_TICKETS = 20;
/**
 * Runs per CPU rate, their samples pooled: 3 runs of 20 tickets make 60 tickets.
 */
const WRITE_RUNS = 3;
/** Five tickets, four clockings each: twenty entries waiting for the network. */
const DELIVERY_TICKETS = 5;
const DELIVERY_RUNS = 5;
/**
 * Ticket statuses that make a seeded ticket eligible for the delivery runs.
 */
const OPEN = new Set(['new', 'assigned', 'dispatched', 'pending']);

interface WriteSamples {
  readonly clockingMs: number[];
  readonly resolutionMs: number[];
  readonly signatureBytes: number;
}

/**
 * One delivery run; its time is used only when the entries ended as delivered.
 */
interface DeliverySample {
  readonly ms: number;
  readonly entries: number;
  readonly settled: 'delivered' | 'refused' | 'waiting';
}

export interface JournalWrites {
  readonly clockingMs: readonly number[];
  readonly resolutionMs: readonly number[];
}

export interface JournalFigures {
  readonly unthrottled: JournalWrites;
  readonly throttled: JournalWrites;
  readonly signatureBytes: number;
  /** Each run: from the network back to the last of the entries delivered. */
  readonly deliveryMs: readonly number[];
  readonly deliveryThrottledMs: readonly number[];
  readonly deliveryEntries: number;
}

/**
 * Typed calls into the page. Playwright sends the function's source to the browser, where it
 * cannot see this scope, so the values travel as evaluate's single argument, a tuple.
 */
function bench(page: Page) {
  type Bench = {
    __vbJournalBench: {
      writes(run: number, count: number): Promise<WriteSamples>;
      delivery(run: number, ticketIds: readonly string[]): Promise<DeliverySample>;
    };
  };
  return {
    writes: (run: number, count: number) =>
      page.evaluate(([r, c]) => (window as unknown as Bench).__vbJournalBench.writes(r, c), [
        run,
        count,
      ] as const),
    delivery: (run: number, ids: readonly string[]) =>
      page.evaluate(([r, t]) => (window as unknown as Bench).__vbJournalBench.delivery(r, t), [
        run,
        ids,
      ] as const),
  };
}

/**
 * The app's journal in Chromium, built by Vite with the app's own configuration: how long a write
 * takes until the device confirms it (a tap waits for it), in a technician's encrypted space
 * already holding signed closures, unthrottled and with the CPU slowed 4×; and how long twenty
 * clockings kept offline take to reach the simulator once the network is back, through the
 * page's own origin as behind a reverse proxy.
 */
export async function measureJournal(): Promise<JournalFigures> {
  const outDir = await mkdtemp(join(tmpdir(), 'velbrook-journal-bench-'));
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root: PAGE_ROOT,
      publicDir: false,
      logLevel: 'silent',
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: { input: join(PAGE_ROOT, 'journal.html') },
      },
    });
    const backoffice = await startBackoffice({ port: 0, testMode: true, warn: () => undefined });
    const server = await startStaticServer({ root: outDir, backOffice: backoffice.url });
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    try {
      const open = backoffice.control
        .state()
        .tickets.filter((ticket) => OPEN.has(String(ticket.status)))
        .map((ticket) => String(ticket.id));
      // Without this check the slice taken for each delivery would silently be shorter, while the
      // reported number of entries would still be twenty.
      if (open.length < DELIVERY_TICKETS) throw new Error('Not enough open tickets in the seed');
      // Both addresses are those of the server that delivers the page, not the back office's own,
      // so the page's calls stay on its origin.
      const settings = {
        itopRestUrl: `${server.url}/itop/webservices/rest.php?version=1.3`,
        portalBaseUrl: server.url,
        serviceLogin: DEMO_SERVICE_ACCOUNT.login,
        servicePassword: DEMO_SERVICE_ACCOUNT.password,
        proxyKey: DEMO_RELAY_KEY,
      };
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      // Set on the context before its page exists, so that even the first load is filtered:
      // requests beyond loopback are aborted.
      await context.route('**/*', (route) =>
        isLoopbackUrl(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
      );
      const page = await context.newPage();
      // Playwright has no call of its own for slowing the CPU, hence a raw DevTools session on the
      // page.
      const cdp = await context.newCDPSession(page);
      await page.goto(
        `${server.url}/journal.html?server=${encodeURIComponent(JSON.stringify(settings))}`,
      );
      // The end of navigation does not say that the page's script has installed its bench object,
      // so that is awaited separately.
      await page.waitForFunction(() => 'window' in globalThis && '__vbJournalBench' in window);
      const journal = bench(page);

      let signatureBytes = 0;
      // Never reset, so each call into the page has its own number: 0 for the warm-up, 1 to 3 and
      // 4 to 6 for the writes, 7 to 11 and 12 to 16 for the deliveries.
      let run = 0;
      const writes = async (rate: number): Promise<JournalWrites> => {
        // The rate stays in force until the next change, so each series sets its own, and a rate
        // of 1 lifts the slowdown.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const clockingMs: number[] = [];
        const resolutionMs: number[] = [];
        for (let i = 0; i < WRITE_RUNS; i++) {
          const samples = await journal.writes(run++, WRITE_TICKETS);
          clockingMs.push(...samples.clockingMs);
          resolutionMs.push(...samples.resolutionMs);
          // Each run overwrites it: the figure reported is the last run's, not a sum.
          signatureBytes = samples.signatureBytes;
        }
        return { clockingMs, resolutionMs };
      };
      const deliveries = async (rate: number): Promise<number[]> => {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const times: number[] = [];
        for (let i = 0; i < DELIVERY_RUNS; i++) {
          // The same first five open tickets serve every run; only the run number differs.
          const tickets = open.slice(0, DELIVERY_TICKETS);
          const sample = await journal.delivery(run++, tickets);
          // Entries refused or still waiting would give a time that is not a delivery's, so the
          // whole bench fails instead of reporting it.
          if (sample.settled !== 'delivered') {
            throw new Error(`Journal bench: the entries ended ${sample.settled}`);
          }
          times.push(sample.ms);
        }
        return times;
      };

      // A first round unmeasured: the page's code and the browser's storage warmed up.
      await journal.writes(run++, 2);
      // Awaited one after the other because the CPU rate applies to the whole page: two series at
      // once would be measured at the same rate.
      const unthrottled = await writes(1);
      const throttled = await writes(4);
      const deliveryMs = await deliveries(1);
      const deliveryThrottledMs = await deliveries(4);
      await context.close();
      return {
        unthrottled,
        throttled,
        signatureBytes,
        deliveryMs,
        deliveryThrottledMs,
        deliveryEntries: DELIVERY_TICKETS * 4,
      };
    } finally {
      // The browser goes first, so that no page is still calling the servers while they shut down.
      await browser.close();
      await server.close();
      await backoffice.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
