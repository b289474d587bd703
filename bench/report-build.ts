import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium, isLoopbackUrl } from '../tools/chromium.ts';
import { startStaticServer } from '../tools/static-server.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const PAGE_ROOT = fileURLToPath(new URL('./browser/', import.meta.url));
const DIST_ASSETS = fileURLToPath(new URL('../dist/assets/', import.meta.url));
/** Fresh pages per CPU rate: each measures one first build, then the warm ones. */
const FRESH_PAGES = 7;
const WARM_BUILDS_PER_PAGE = 5;

interface ReportBuildSample {
  readonly ms: number;
  readonly bytes: number;
}

interface ReportBench {
  build(): Promise<ReportBuildSample>;
}

export interface BuildTimes {
  /** In a page that has never built a report: the PDF chunk and the fonts are fetched and parsed. */
  readonly firstMs: number[];
  readonly warmMs: number[];
}

export interface ChunkSize {
  readonly file: string;
  readonly raw: number;
  readonly gzip: number;
}

export interface ReportBuildFigures {
  readonly unthrottled: BuildTimes;
  readonly throttled: BuildTimes;
  readonly pdfBytes: number;
  /** The lazily loaded PDF chunk of the app's build (dist/). */
  readonly chunk: ChunkSize;
  /** The same chunk in the bench page's own build, to show both hold the same code. */
  readonly benchChunk: ChunkSize;
  /** The three TrueType faces the first build fetches. */
  readonly fonts: { readonly files: number; readonly raw: number };
}

/**
 * The time `createReportBytesBuilder()`'s builder takes in Chromium, unthrottled and with the CPU
 * slowed 4×: the first build of a page (chunk and fonts fetched from a loopback server, code parsed
 * for the first time) and the builds after it. The builder runs in a bench-only page built by Vite
 * with the app's own configuration, so it is the app's code, split the same way.
 */
export async function measureReportBuild(): Promise<ReportBuildFigures> {
  const outDir = await mkdtemp(join(tmpdir(), 'velbrook-report-bench-'));
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root: PAGE_ROOT,
      publicDir: false,
      logLevel: 'silent',
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: { input: join(PAGE_ROOT, 'report-build.html') },
      },
    });
    const benchChunk = await pdfChunk(join(outDir, 'assets'));
    const chunk = await pdfChunk(DIST_ASSETS);
    const fonts = await fontSizes(DIST_ASSETS);
    const server = await startStaticServer({ root: outDir });
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    try {
      const measure = async (rate: number): Promise<BuildTimes & { pdfBytes: number }> => {
        const times: BuildTimes = { firstMs: [], warmMs: [] };
        let pdfBytes = 0;
        for (let run = 0; run < FRESH_PAGES; run++) {
          // A new context each time: nothing of the previous page's loads is in its caches.
          const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
          try {
            await context.route('**/*', (route) =>
              isLoopbackUrl(route.request().url())
                ? route.continue()
                : route.abort('blockedbyclient'),
            );
            const page = await context.newPage();
            const cdp = await context.newCDPSession(page);
            await page.goto(`${server.url}/report-build.html`);
            await page.waitForFunction(() => 'window' in globalThis && '__vbReportBench' in window);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate });
            const runBuild = () =>
              page.evaluate(() =>
                (window as unknown as { __vbReportBench: ReportBench }).__vbReportBench.build(),
              );
            const first = await runBuild();
            times.firstMs.push(first.ms);
            for (let warm = 0; warm < WARM_BUILDS_PER_PAGE; warm++) {
              const sample = await runBuild();
              if (sample.bytes !== first.bytes)
                throw new Error('Report size changed between builds');
              times.warmMs.push(sample.ms);
            }
            pdfBytes = first.bytes;
          } finally {
            await context.close();
          }
        }
        return { ...times, pdfBytes };
      };
      const unthrottled = await measure(1);
      const throttled = await measure(4);
      return {
        unthrottled,
        throttled,
        pdfBytes: throttled.pdfBytes,
        chunk,
        benchChunk,
        fonts,
      };
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/** The chunk that holds the PDF writer: the one named after the report module. */
async function pdfChunk(assets: string): Promise<ChunkSize> {
  const names = (await readdir(assets)).filter((name) =>
    /^intervention-report-[\w-]+\.js$/.test(name),
  );
  if (names.length !== 1) throw new Error(`PDF chunk not found in ${assets}: ${names.join(', ')}`);
  const bytes = await readFile(join(assets, names[0]!));
  return { file: names[0]!, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

async function fontSizes(assets: string): Promise<{ files: number; raw: number }> {
  const names = (await readdir(assets)).filter((name) => name.endsWith('.ttf'));
  let raw = 0;
  for (const name of names) raw += (await readFile(join(assets, name))).length;
  return { files: names.length, raw };
}
