import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { describeLatency, measureTicketSearch, type TicketSearchFigures } from './ticket-search.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const TANSTACK_LIST = join(ROOT, 'bench/browser/tanstack-virtual-list.tsx');
/** Series of each, alternated, so that the machine's drift weighs on both alike. */
const SERIES = 2;

export interface VirtualListComparison {
  readonly own: readonly TicketSearchFigures[];
  readonly tanstack: readonly TicketSearchFigures[];
}

/** The app's virtual list module, answered with the @tanstack/react-virtual one under its name. */
function tanstackInPlace(): Plugin {
  return {
    name: 'velbrook-bench-tanstack-virtual-list',
    enforce: 'pre',
    load(id) {
      if (!id.replace(/\\/g, '/').endsWith('/src/core/ui/virtual-list.tsx')) return null;
      return `export { TanstackVirtualList as VirtualList } from ${JSON.stringify(TANSTACK_LIST)};`;
    },
  };
}

/**
 * The search bench on the app as built (its own virtual list) and on the same app built with the
 * list written over @tanstack/react-virtual instead, alternated.
 */
export async function compareVirtualLists(series = SERIES): Promise<VirtualListComparison> {
  const outDir = await mkdtemp(join(tmpdir(), 'velbrook-virtual-list-bench-'));
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      plugins: [tanstackInPlace()],
      build: { outDir, emptyOutDir: true },
    });
    const own: TicketSearchFigures[] = [];
    const tanstack: TicketSearchFigures[] = [];
    for (let i = 0; i < series; i++) {
      own.push(await measureTicketSearch(DIST));
      tanstack.push(await measureTicketSearch(outDir));
    }
    return { own, tanstack };
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

// Run on its own: npx node bench/virtual-list-compare.ts (after npm run build).
if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await compareVirtualLists();
  for (const [name, runs] of Object.entries(result)) {
    for (const run of runs) {
      console.log(`${name}: keystroke ${describeLatency(run.unthrottled)}`);
      console.log(`${name}: keystroke CPU ×4 ${describeLatency(run.throttled)}`);
    }
  }
}
