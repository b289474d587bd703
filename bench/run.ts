import { existsSync } from 'node:fs';
import { kb, measureInitialBundle } from './bundle-size.ts';
import { median, ms, p95 } from './stats.ts';
import { describeLatency, measureTicketSearch } from './ticket-search.ts';

/** Goals at CPU ×4. */
const REPORT_FIRST_TARGET_MS = 600;
const REPORT_LATER_TARGET_MS = 150;
const JOURNAL_WRITE_TARGET_MS = 20;
const JOURNAL_DELIVERY_TARGET_MS = 10_000;

if (!existsSync(new URL('../dist/index.html', import.meta.url))) {
  console.error("Construisez d'abord l'application : npm run build");
  process.exit(1);
}

const bundle = await measureInitialBundle();
console.log('Initial bundle (production build)');
console.log(
  `  JavaScript: ${kb(bundle.initialJs.raw)} raw, ${kb(bundle.initialJs.gzip)} gzip (${bundle.initialJs.files.length} files)`,
);
console.log(
  `  CSS:        ${kb(bundle.initialCss.raw)} raw, ${kb(bundle.initialCss.gzip)} gzip (${bundle.initialCss.files.length} files)`,
);

const { measureItopRoundTrips } = await import('./itop-roundtrip.ts');
const roundTrips = await measureItopRoundTrips(1000);
console.log(
  `\n_itopRequest through the simulator's relay on loopback (ticket list, ${roundTrips.count} round trips)`,
);
console.log(
  `  median ${roundTrips.medianMs.toFixed(2)} ms, p95 ${roundTrips.p95Ms.toFixed(2)} ms, total ${(roundTrips.totalMs / 1000).toFixed(2)} s`,
);

const search = await measureTicketSearch();
console.log(`\nTicket list with ${search.tickets} tickets (Chromium, 412×915)`);
console.log(
  `  JS heap after loading:       ${(search.heapAfterLoadBytes / 1024 / 1024).toFixed(1)} MB`,
);
console.log(`  Keystroke to paint:          ${describeLatency(search.unthrottled)}`);
console.log(`  Keystroke to paint, CPU ×4:  ${describeLatency(search.throttled)}`);
console.log(`  Chip tap to paint:           ${describeLatency(search.chipsUnthrottled)}`);
console.log(`  Chip tap to paint, CPU ×4:   ${describeLatency(search.chipsThrottled)}`);

const { measureReportBuild } = await import('./report-build.ts');
const report = await measureReportBuild();
const reportLine = (samples: readonly number[], target?: number): string =>
  `${ms(median(samples))}` +
  (target === undefined
    ? ''
    : ` (target ≤ ${target} ms: ${median(samples) <= target ? 'met' : 'missed'})`);
console.log(
  `\nIntervention report, createReportBytesBuilder() in Chromium (${report.pdfBytes} bytes of PDF; signature ${report.signatureBytes} bytes of PNG)`,
);
for (const [label, key, target] of [
  [
    'First report of a page (chunk and fonts fetched, code parsed)',
    'firstMs',
    REPORT_FIRST_TARGET_MS,
  ],
  ["First report after the signature screen's prefetch", 'prefetchedFirstMs', undefined],
  [
    'Later reports (signature as the signature screen exports it)',
    'warmMs',
    REPORT_LATER_TARGET_MS,
  ],
  [
    `Later reports, signature as the canvas exports it (transparent PNG, ${report.canvasPngPdfBytes} bytes of PDF)`,
    'warmCanvasPngMs',
    undefined,
  ],
  ['Signature export on "Valider et clôturer"', 'exportMs', undefined],
  [
    `The canvas's own PNG export of it (${report.canvasSignatureBytes} bytes), for comparison`,
    'canvasExportMs',
    undefined,
  ],
] as const) {
  console.log(`  ${label}, median of ${report.throttled[key].length}:`);
  console.log(
    `    unthrottled ${ms(median(report.unthrottled[key]))}, CPU ×4 ${reportLine(report.throttled[key], target)}`,
  );
}
console.log(
  `  PDF chunk ${report.chunk.file}: ${kb(report.chunk.raw)} raw, ${kb(report.chunk.gzip)} gzip (bench page's build: ${kb(report.benchChunk.raw)}); fonts fetched on the first build: ${report.fonts.files} files, ${kb(report.fonts.raw)}`,
);

const { measureStartUp, NETWORK, CPU_SLOWDOWN } = await import('./start-up.ts');
const START_TARGETS = { ticketCardMs: 700, loginMs: 300, requests: 3, bytes: 25 * 1024 } as const;
const startUp = await measureStartUp();
const met = (ok: boolean): string => (ok ? 'met' : 'missed');
console.log(
  `\nStart of the installed web app (service worker, ${NETWORK.latencyMs} ms round trip, ${(NETWORK.bytesPerSecond * 8) / 1e6} Mbit/s, CPU ×${CPU_SLOWDOWN}), median of ${startUp.sameOrigin.ticketCard.runs.length} runs`,
);
for (const [setup, label] of [
  ['sameOrigin', 'App, iTop and portal on one origin (reverse proxy)'],
  ['crossOrigin', 'Back-office on another origin (CORS)'],
] as const) {
  const { ticketCard, login } = startUp[setup];
  const shown = ticketCard.medianRun.untilShown;
  const quiet = ticketCard.medianRun.untilQuiet;
  const light = shown.requests <= START_TARGETS.requests && shown.bytes <= START_TARGETS.bytes;
  console.log(`  ${label}`);
  console.log(
    `    stored session → first ticket card: ${ms(ticketCard.medianMs)} (target < ${START_TARGETS.ticketCardMs} ms: ${met(ticketCard.medianMs < START_TARGETS.ticketCardMs)}; runs ${ticketCard.runs.map((run) => Math.round(run.ms)).join(', ')})`,
  );
  console.log(
    `      network until the card: ${shown.requests} requests, ${kb(shown.bytes)} (target ≤ ${START_TARGETS.requests} and ${kb(START_TARGETS.bytes)}: ${met(light)}); until quiet: ${quiet.requests} requests, ${kb(quiet.bytes)}`,
  );
  for (const url of shown.urls)
    console.log(`        ${url.replace(/^(\w+) https?:\/\/[^/]+/, '$1 ')}`);
  console.log(
    `    no session → login screen: ${ms(login.medianMs)} (target < ${START_TARGETS.loginMs} ms: ${met(login.medianMs < START_TARGETS.loginMs)}; runs ${login.runs.map((run) => Math.round(run.ms)).join(', ')}); ${login.medianRun.untilShown.requests} requests, ${kb(login.medianRun.untilShown.bytes)}`,
  );
}

const { measureJournal } = await import('./journal.ts');
const journal = await measureJournal();
const goal = (value: number, target: number): string =>
  `(target ≤ ${target} ms: ${value <= target ? 'met' : 'missed'})`;
console.log(
  `\nJournal in Chromium, a technician's encrypted space (IndexedDB + Web Crypto) already holding signed closures (signature ${journal.signatureBytes} bytes of PNG)`,
);
for (const [label, key] of [
  ['Clocking written, until the device confirms it', 'clockingMs'],
  ['Resolution with its signature written, until the device confirms it', 'resolutionMs'],
] as const) {
  const fast = journal.unthrottled[key];
  const slow = journal.throttled[key];
  console.log(`  ${label}, ${slow.length} writes:`);
  console.log(
    `    unthrottled median ${ms(median(fast))}, p95 ${ms(p95(fast))}; CPU ×4 median ${ms(median(slow))}, p95 ${ms(p95(slow))} ${goal(p95(slow), JOURNAL_WRITE_TARGET_MS)}`,
  );
}
console.log(
  `  Network back → ${journal.deliveryEntries} clockings (5 tickets) all delivered through the simulator on loopback, ${journal.deliveryMs.length} runs:`,
);
console.log(
  `    unthrottled median ${ms(median(journal.deliveryMs))}, worst ${ms(Math.max(...journal.deliveryMs))} ${goal(Math.max(...journal.deliveryMs), JOURNAL_DELIVERY_TARGET_MS)}; CPU ×4 median ${ms(median(journal.deliveryThrottledMs))}, worst ${ms(Math.max(...journal.deliveryThrottledMs))}`,
);
