/*
 * Prints the performance figures of a built app to the console, each beside its goal where it has
 * one. The numbers come from measuring modules, and the code here mostly formats them and decides
 * "met" or "missed". A missed goal changes only the printed word, not the exit code. With part
 * names on the command line, just those parts run and the process ends; otherwise the sections run
 * one after another, each awaited before the next begins, so that measurements don't compete for
 * the CPU.
 */
import { existsSync } from 'node:fs';
import { kb, measureInitialBundle, START_UP_BUDGET } from '../tools/bundle-size.ts';
import { median, ms, p95 } from './stats.ts';
import { describeLatency, measureTicketSearch } from './ticket-search.ts';

/** Goals at CPU ×4. */
const REPORT_FIRST_TARGET_MS = 600;
const REPORT_LATER_TARGET_MS = 150;
/**
 * Held against the p95 of the writes, whereas the two report goals are held against a median.
 */
const JOURNAL_WRITE_TARGET_MS = 20;
/**
 * Compared with the slowest unthrottled delivery, so a single slow run is enough to miss it.
 */
const JOURNAL_DELIVERY_TARGET_MS = 10_000;

// The path is resolved from this module, so the check works from whichever folder the command is
// started in. It comes before the arguments are read because the named parts need a build too.
if (!existsSync(new URL('../dist/index.html', import.meta.url))) {
  console.error("Construisez d'abord l'application : npm run build");
  process.exit(1);
}

// `npm run bench -- start-up list-decode`: only the parts named.
const parts = process.argv.slice(2);
if (parts.length > 0) {
  // The parts run in this fixed order, whatever the order of the arguments. Importing inside the
  // condition loads a part's module only when it is asked for.
  if (parts.includes('start-up')) await (await import('./start-up.ts')).reportStartUp();
  if (parts.includes('list-decode')) await (await import('./list-decode.ts')).reportListDecode();
  // Without this exit, the full bench below would follow the named parts.
  process.exit(0);
}

const bundle = await measureInitialBundle(new URL('../dist/', import.meta.url));
console.log('Initial bundle (production build; npm test fails over the budget)');
console.log(
  `  JavaScript: ${kb(bundle.initialJs.raw)} raw, ${kb(bundle.initialJs.gzip)} gzip (${bundle.initialJs.files.length} files; budget ${kb(START_UP_BUDGET.js)} gzip)`,
);
console.log(
  `  CSS:        ${kb(bundle.initialCss.raw)} raw, ${kb(bundle.initialCss.gzip)} gzip (${bundle.initialCss.files.length} files; budget ${kb(START_UP_BUDGET.css)} gzip)`,
);

const { measureItopRoundTrips } = await import('./itop-roundtrip.ts');
const roundTrips = await measureItopRoundTrips(1000);
console.log(
  `\n_itopRequest through the simulator's relay on loopback (first page of the ticket list, ${roundTrips.count} round trips)`,
);
console.log(
  `  median ${roundTrips.medianMs.toFixed(2)} ms, p95 ${roundTrips.p95Ms.toFixed(2)} ms, total ${(roundTrips.totalMs / 1000).toFixed(2)} s`,
);

const search = await measureTicketSearch();
console.log(`\nTicket list with ${search.tickets} tickets (Chromium, 412×915)`);
console.log(
  `  JS heap after loading:       ${(search.heapAfterLoadBytes / 1024 / 1024).toFixed(1)} MB`,
);
const SEARCH_TARGETS = { unthrottledMs: 12, throttledMs: 35 } as const;
/**
 * The bound is inclusive and the p95 is compared unrounded: with a target of 12, 12 is "met" and
 * 12.04 is "missed".
 */
const p95Target = (p95: number, target: number): string =>
  ` (target p95 ≤ ${target} ms: ${p95 <= target ? 'met' : 'missed'})`;
console.log(
  `  Keystroke to paint:          ${describeLatency(search.unthrottled)}` +
    p95Target(search.unthrottled.p95Ms, SEARCH_TARGETS.unthrottledMs),
);
console.log(
  `  Keystroke to paint, CPU ×4:  ${describeLatency(search.throttled)}` +
    p95Target(search.throttled.p95Ms, SEARCH_TARGETS.throttledMs),
);
console.log(`  Chip tap to paint:           ${describeLatency(search.chipsUnthrottled)}`);
console.log(`  Chip tap to paint, CPU ×4:   ${describeLatency(search.chipsThrottled)}`);

const { measureListPages } = await import('./ticket-list-pages.ts');
const FIRST_CARD_TARGET_MS = 1000;
console.log(
  '\nTicket list read in pages (stored session, 150 ms round trip, 1.6 Mbit/s, CPU ×4), median of 5',
);
for (const count of [1000, 5000]) {
  const list = await measureListPages(count);
  // Each run becomes a "first card/every page" pair in whole milliseconds: 812.4 and 2300.6 print
  // as 812/2301.
  const runs = list.runs.map((run) => `${Math.round(run.firstCardMs)}/${Math.round(run.allInMs)}`);
  console.log(
    `  ${list.tickets} open tickets: first card ${ms(list.firstCardMs)}` +
      (count === 5000
        ? ` (target ≤ ${FIRST_CARD_TARGET_MS} ms: ${list.firstCardMs <= FIRST_CARD_TARGET_MS ? 'met' : 'missed'})`
        : '') +
      `, every page in ${ms(list.allInMs)}; runs ${runs.join(', ')}`,
  );
}

const { measureReportBuild } = await import('./report-build.ts');
const report = await measureReportBuild();
/**
 * Called without a target, it prints the median alone, with no verdict.
 */
const reportLine = (samples: readonly number[], target?: number): string =>
  `${ms(median(samples))}` +
  (target === undefined
    ? ''
    : ` (target ≤ ${target} ms: ${median(samples) <= target ? 'met' : 'missed'})`);
console.log(
  `\nIntervention report, createReportBytesBuilder() in Chromium (${report.pdfBytes} bytes of PDF; signature ${report.signatureBytes} bytes of PNG)`,
);
// `as const` keeps each key a literal type, so that it can index `report.throttled` and
// `report.unthrottled` below. An undefined target marks a row printed for information only.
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
  // Only the slowed figure gets the target, since the report goals are set for CPU ×4.
  console.log(
    `    unthrottled ${ms(median(report.unthrottled[key]))}, CPU ×4 ${reportLine(report.throttled[key], target)}`,
  );
}
console.log(
  `  PDF chunk ${report.chunk.file}: ${kb(report.chunk.raw)} raw, ${kb(report.chunk.gzip)} gzip (bench page's build: ${kb(report.benchChunk.raw)}); fonts fetched on the first build: ${report.fonts.files} files, ${kb(report.fonts.raw)}`,
);

const { reportStartUp } = await import('./start-up.ts');
// With the default of 10 runs, each setup makes 11 starts (one warm-up) for the sign-in screen and
// 11 for the ticket card: 44 measured browser launches over the two setups.
await reportStartUp();

const { reportListDecode } = await import('./list-decode.ts');
await reportListDecode();

const { measureJournal } = await import('./journal.ts');
const journal = await measureJournal();
/**
 * Returns the verdict without the value, so the caller must print the same figure just before it.
 */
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
// The verdict belongs to the unthrottled worst: runs of 4000, 5000 and 11000 ms have a median of
// 5000 yet print "missed". The CPU ×4 figures carry no goal.
console.log(
  `    unthrottled median ${ms(median(journal.deliveryMs))}, worst ${ms(Math.max(...journal.deliveryMs))} ${goal(Math.max(...journal.deliveryMs), JOURNAL_DELIVERY_TARGET_MS)}; CPU ×4 median ${ms(median(journal.deliveryThrottledMs))}, worst ${ms(Math.max(...journal.deliveryThrottledMs))}`,
);
