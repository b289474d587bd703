/*
 * Checks `measureInitialBundle` and `budgetReport` against a small made-up build written to disk.
 * Each test gets its own temporary folder in `root`; `aBuild` fills it and returns its URL, and
 * the figures measured there are either compared directly or turned into a report for a chosen
 * budget. `aBuild` relies on the `assets` folder that `beforeEach` has created.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { measureInitialBundle } from '../tools/bundle-size.ts';
import { budgetReport } from './check-bundle-budget.ts';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velbrook-budget-'));
  await mkdir(join(root, 'assets'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Text that gzip cannot shrink much, so sizes stay near the raw ones. */
function noise(bytes: number, seed: number): string {
  let state = seed;
  let text = '';
  while (text.length < bytes) {
    // The state depends on the seed alone, so sizes are the same on each run; seed 1 gives
    // 1103527590 first.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    text += state.toString(36);
  }
  return text.slice(0, bytes);
}

async function aBuild(): Promise<URL> {
  // `app-start-b2.js` counts because the page preloads it, `shared-d4.js` through static imports.
  // `screen-e5.js` is reached by `import()` alone, so it must stay out.
  const files: Record<string, string> = {
    'index.html':
      '<html><head><script>self.early=1</script><style>body{margin:0}</style>' +
      '<script type="module" crossorigin src="/assets/index-a1.js"></script>' +
      '<link rel="modulepreload" crossorigin href="/assets/app-start-b2.js">' +
      '</head><body><link rel="stylesheet" crossorigin href="/assets/app-start-c3.css"></body></html>',
    'assets/index-a1.js': `import{a}from"./shared-d4.js";const s="${noise(3000, 1)}";import("./app-start-b2.js");`,
    'assets/app-start-b2.js': `import"./shared-d4.js";const t="${noise(2000, 2)}";import("./screen-e5.js");`,
    'assets/shared-d4.js': `export const a="${noise(1000, 3)}";`,
    'assets/screen-e5.js': `const later="${noise(50_000, 4)}";`,
    'assets/app-start-c3.css': `.x{content:"${noise(500, 5)}"}`,
  };
  for (const [file, content] of Object.entries(files)) await writeFile(join(root, file), content);
  // The trailing slash makes relative URLs resolve inside the folder; without it they would
  // replace its last segment.
  return pathToFileURL(`${root}/`);
}

describe('the start-up budget', () => {
  it('counts what every start loads — the page’s scripts, their static imports, inline code — and not a screen loaded later', async () => {
    const figures = await measureInitialBundle(await aBuild());

    expect([...figures.initialJs.files].sort()).toEqual([
      'assets/app-start-b2.js',
      'assets/index-a1.js',
      'assets/shared-d4.js',
      'index.html (1 en ligne)',
    ]);
    // The three start-up files hold 3000 + 2000 + 1000 characters of noise plus a little code;
    // counting the 50,000 of the later screen would break the upper bound.
    expect(figures.initialJs.raw).toBeGreaterThan(6000);
    expect(figures.initialJs.raw).toBeLessThan(7000);
    expect(figures.initialCss.files).toEqual([
      'assets/app-start-c3.css',
      'index.html (1 en ligne)',
    ]);
  });

  it.each([
    ['fits', { js: 10 * 1024, css: 2 * 1024 }, false],
    ['refuses JavaScript over its budget', { js: 2 * 1024, css: 2 * 1024 }, true],
    ['refuses CSS over its budget', { js: 10 * 1024, css: 100 }, true],
  ])('%s, and prints each size', async (_case, budget, over) => {
    const report = budgetReport(await measureInitialBundle(await aBuild()), budget);

    expect(report.over).toBe(over);
    expect(report.lines[1]).toMatch(
      /^ {2}JavaScript : [\d.]+ kB gzip \([\d.]+ kB brut, 4 fichiers\), budget [\d.]+ kB — /,
    );
    expect(report.lines[2]).toMatch(/^ {2}CSS : [\d.]+ kB gzip \([\d.]+ kB brut, 2 fichiers\)/);
    expect(report.lines.some((line) => line.includes('DÉPASSÉ'))).toBe(over);
  });
});
