import { existsSync } from 'node:fs';
import { kb, measureInitialBundle } from './bundle-size.ts';
import { describeLatency, measureTicketSearch } from './ticket-search.ts';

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
