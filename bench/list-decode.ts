import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startBackoffice } from '../backoffice/backoffice.ts';
import { CHROMIUM_ARGS, findChromium, isLoopbackUrl } from '../tools/chromium.ts';
import { demoSettings } from '../tools/demo-settings.ts';
import { startStaticServer } from '../tools/static-server.ts';
import { kb } from '../tools/bundle-size.ts';
import { median, ms } from './stats.ts';
import { CPU_SLOWDOWN } from './start-up.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const PAGE_ROOT = fileURLToPath(new URL('./browser/', import.meta.url));
/** The sizes of list answer read: a first page, and whole lists of a large and a very large team. */
export const LIST_SIZES = [50, 1000, 5000] as const;
const RUNS = 5;

interface ListDecodeSample {
  readonly tickets: number;
  readonly totalMs: number;
  readonly longestBlockMs: number;
  readonly idleBlockMs: number;
  readonly answerBytes: number;
}

interface ListBench {
  load(settings: unknown): Promise<ListDecodeSample>;
}

export interface ListDecodeFigures {
  readonly tickets: number;
  /** The longest stretch the main thread was held while the list was read and decoded. */
  readonly longestBlockMs: number;
  /** The same with nothing to do, for comparison: the slowed CPU's own pauses. */
  readonly idleBlockMs: number;
  readonly totalMs: number;
  /** The answer's size as received (the simulator does not compress). */
  readonly answerBytes: number;
}

/**
 * How long reading the ticket list holds the page's main thread at a stretch, CPU slowed as in
 * the start-up bench: the app's own client, gateway and repository in Chromium, against the
 * simulator on loopback (through the relay) with each number of open tickets. Medians of a few reads, each in a
 * fresh page.
 */
export async function measureListDecode(): Promise<ListDecodeFigures[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'velbrook-list-bench-'));
  const figures: ListDecodeFigures[] = [];
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root: PAGE_ROOT,
      publicDir: false,
      logLevel: 'silent',
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: { input: join(PAGE_ROOT, 'list-decode.html') },
      },
    });
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    try {
      for (const ticketCount of LIST_SIZES) {
        // One origin, as behind the company's reverse proxy: the page may see the answer's size.
        const backoffice = await startBackoffice({ port: 0, ticketCount, warn: () => {} });
        const page = await startStaticServer({ root: outDir, backOffice: backoffice.url });
        try {
          const settings = demoSettings(page.url, { reportFooterNotice: '© mesures' });
          page.setSettings(settings);
          const samples: ListDecodeSample[] = [];
          for (let run = 0; run < RUNS; run++) {
            const context = await browser.newContext();
            try {
              await context.route('**/*', (route) =>
                isLoopbackUrl(route.request().url())
                  ? route.continue()
                  : route.abort('blockedbyclient'),
              );
              const tab = await context.newPage();
              const cdp = await context.newCDPSession(tab);
              await tab.goto(`${page.url}/list-decode.html`);
              await tab.waitForFunction(() => '__vbListBench' in window);
              await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
              samples.push(
                await tab.evaluate(
                  (raw) =>
                    (window as unknown as { __vbListBench: ListBench }).__vbListBench.load(raw),
                  settings as Record<string, unknown>,
                ),
              );
            } finally {
              await context.close();
            }
          }
          figures.push({
            tickets: samples[0]!.tickets,
            longestBlockMs: median(samples.map((sample) => sample.longestBlockMs)),
            idleBlockMs: median(samples.map((sample) => sample.idleBlockMs)),
            totalMs: median(samples.map((sample) => sample.totalMs)),
            answerBytes: median(samples.map((sample) => sample.answerBytes)),
          });
        } finally {
          await page.close();
          await backoffice.close();
        }
      }
    } finally {
      await browser.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
  return figures;
}

/** Measures the list's reading and prints the figures. */
export async function reportListDecode(): Promise<ListDecodeFigures[]> {
  const decoding = await measureListDecode();
  console.log(
    `\nTicket list read and decoded at start (app's client, gateway and repository, CPU ×${CPU_SLOWDOWN}, median of ${RUNS} fresh pages)`,
  );
  for (const figure of decoding) {
    console.log(
      `  ${figure.tickets} tickets (${kb(figure.answerBytes)} answer): longest main-thread block ${ms(figure.longestBlockMs)} (idle CPU ×${CPU_SLOWDOWN} alone: ${ms(figure.idleBlockMs)}), answer in hand after ${ms(figure.totalMs)}`,
    );
  }
  return decoding;
}
