import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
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

type SignatureForm = 'app' | 'canvas';

interface ReportBench {
  build(form?: SignatureForm): Promise<ReportBuildSample>;
  exportSignature(): Promise<ReportBuildSample>;
  exportCanvasPng(): Promise<ReportBuildSample>;
  prefetch(): Promise<void>;
}

export interface BuildTimes {
  /** In a page that has never built a report: the PDF chunk and the fonts are fetched and parsed. */
  readonly firstMs: number[];
  /** In a fresh page, once the signature screen's prefetch is done: the first report the technician waits for. */
  readonly prefetchedFirstMs: number[];
  /** Later reports, the signature as the signature screen exports it (put in the page as it is). */
  readonly warmMs: number[];
  /** Later reports of the same page, the signature as the canvas exports it (decoded, compressed again). */
  readonly warmCanvasPngMs: number[];
  /** The signature screen's export of the strokes when "Valider et clôturer" is pressed. */
  readonly exportMs: number[];
  /** The canvas's own PNG export of the same strokes, alternated with the one above. */
  readonly canvasExportMs: number[];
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
  readonly canvasPngPdfBytes: number;
  readonly signatureBytes: number;
  readonly canvasSignatureBytes: number;
  /** The lazily loaded PDF chunk of the app's build (dist/). */
  readonly chunk: ChunkSize;
  /** The same chunk in the bench page's own build, to show both hold the same code. */
  readonly benchChunk: ChunkSize;
  /** The three TrueType faces the first build fetches. */
  readonly fonts: { readonly files: number; readonly raw: number };
}

function bench(page: Page) {
  type Bench = { __vbReportBench: ReportBench };
  return {
    build: (form: SignatureForm = 'app') =>
      page.evaluate((f) => (window as unknown as Bench).__vbReportBench.build(f), form),
    exportSignature: () =>
      page.evaluate(() => (window as unknown as Bench).__vbReportBench.exportSignature()),
    exportCanvasPng: () =>
      page.evaluate(() => (window as unknown as Bench).__vbReportBench.exportCanvasPng()),
    prefetch: () => page.evaluate(() => (window as unknown as Bench).__vbReportBench.prefetch()),
  };
}

/**
 * The time `createReportBytesBuilder()`'s builder takes in Chromium, unthrottled and with the CPU
 * slowed 4×: the first build of a page (chunk and fonts fetched from a loopback server, code parsed
 * for the first time), the first build once the signature screen's prefetch is done, and the builds
 * after it, with the signature as the app exports it and as the canvas exports it, alternated in
 * the same page. The builder runs in a bench-only page built by Vite with the app's own
 * configuration, so it is the app's code, split the same way.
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
    let pdfBytes = 0;
    let canvasPngPdfBytes = 0;
    let signatureBytes = 0;
    let canvasSignatureBytes = 0;
    try {
      const freshPage = async (rate: number) => {
        // A new context each time: nothing of the previous page's loads is in its caches.
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        await context.route('**/*', (route) =>
          isLoopbackUrl(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
        );
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await page.goto(`${server.url}/report-build.html`);
        await page.waitForFunction(() => 'window' in globalThis && '__vbReportBench' in window);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        return { context, bench: bench(page) };
      };
      const measure = async (rate: number): Promise<BuildTimes> => {
        const times = {
          firstMs: [] as number[],
          prefetchedFirstMs: [] as number[],
          warmMs: [] as number[],
          warmCanvasPngMs: [] as number[],
          exportMs: [] as number[],
          canvasExportMs: [] as number[],
        };
        for (let run = 0; run < FRESH_PAGES; run++) {
          const cold = await freshPage(rate);
          try {
            const first = await cold.bench.build();
            times.firstMs.push(first.ms);
            for (let warm = 0; warm < WARM_BUILDS_PER_PAGE; warm++) {
              // The two forms of the signature in turn, in the same minute of the same page.
              const app = await cold.bench.build('app');
              const canvas = await cold.bench.build('canvas');
              if (app.bytes !== first.bytes) throw new Error('Report size changed between builds');
              times.warmMs.push(app.ms);
              times.warmCanvasPngMs.push(canvas.ms);
              canvasPngPdfBytes = canvas.bytes;
            }
            for (let turn = 0; turn < 2; turn++) {
              const exported = await cold.bench.exportSignature();
              const canvas = await cold.bench.exportCanvasPng();
              times.exportMs.push(exported.ms);
              times.canvasExportMs.push(canvas.ms);
              signatureBytes = exported.bytes;
              canvasSignatureBytes = canvas.bytes;
            }
            pdfBytes = first.bytes;
          } finally {
            await cold.context.close();
          }
          const ahead = await freshPage(rate);
          try {
            await ahead.bench.prefetch();
            times.prefetchedFirstMs.push((await ahead.bench.build()).ms);
          } finally {
            await ahead.context.close();
          }
        }
        return times;
      };
      const unthrottled = await measure(1);
      const throttled = await measure(4);
      return {
        unthrottled,
        throttled,
        pdfBytes,
        canvasPngPdfBytes,
        signatureBytes,
        canvasSignatureBytes,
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
