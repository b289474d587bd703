import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** Never pre-cached: the settings are fetched fresh (the page keeps an encrypted copy). */
const EXCLUDED = new Set(['sw.js', 'settings.json']);

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((path) => !EXCLUDED.has(path) && !path.endsWith('.map'))
    .sort();
}

/**
 * The app shell of one build: every file written to the output folder, public files included,
 * and a cache name taken from their contents, so a new build replaces the whole cache at once.
 */
export async function shellOf(outDir: string): Promise<{ files: string[]; cacheName: string }> {
  const files = await listFiles(outDir);
  const hash = createHash('sha256');
  for (const file of files) {
    hash
      .update(file)
      .update('\0')
      .update(await readFile(join(outDir, file)))
      .update('\0');
  }
  return { files, cacheName: `velbrook-shell-${hash.digest('hex').slice(0, 16)}` };
}

export function renderServiceWorker(template: string, files: string[], cacheName: string): string {
  return template
    .replace("'__VELBROOK_CACHE__'", JSON.stringify(cacheName))
    .replace('/* __VELBROOK_SHELL__ */ []', JSON.stringify(files));
}

/** Writes `sw.js` beside `index.html` once the build is on disk. */
export function velbrookServiceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velbrook-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (config.build.ssr) return;
      const outDir = resolve(config.root, config.build.outDir);
      const { files, cacheName } = await shellOf(outDir);
      const template = await readFile(
        new URL('./service-worker.template.js', import.meta.url),
        'utf8',
      );
      await writeFile(join(outDir, 'sw.js'), renderServiceWorker(template, files, cacheName));
    },
  };
}
