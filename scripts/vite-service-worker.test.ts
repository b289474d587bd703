/*
 * Checks the service worker helpers without running a build: shellOf reads a temporary folder laid
 * out like a build's output, and renderServiceWorker fills the real template beside the plugin.
 * The folder is made afresh before each test, so a test may rewrite its files freely.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderServiceWorker, shellOf } from './vite-service-worker.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velbrook-sw-'));
  await mkdir(join(dir, 'assets', 'logos'), { recursive: true });
  // Three of these belong in the shell; settings.json, sw.js and the source map are there to be
  // left out.
  const files: [string, string][] = [
    ['index.html', '<html></html>'],
    ['settings.json', '{"servicePassword":"x"}'],
    ['sw.js', 'old worker'],
    ['assets/index-abc123.js', 'app'],
    ['assets/index-abc123.js.map', '{}'],
    ['assets/logos/velbrook_icon_192.png', 'png'],
  ];
  for (const [path, body] of files) await writeFile(join(dir, path), body);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('shellOf', () => {
  it('lists the build’s files, without the settings, the worker itself or source maps', async () => {
    const { files } = await shellOf(dir);

    // The order matters too: paths are sorted and use forward slashes on every system, which keeps
    // both the list and the hash stable.
    expect(files).toEqual([
      'assets/index-abc123.js',
      'assets/logos/velbrook_icon_192.png',
      'index.html',
    ]);
  });

  it('names the cache after the contents: a changed file gives a new cache, new settings do not', async () => {
    const before = (await shellOf(dir)).cacheName;
    // Excluded files never reach the hash, so this rewrite must leave the name as it was.
    await writeFile(join(dir, 'settings.json'), '{"servicePassword":"y"}');
    const sameShell = (await shellOf(dir)).cacheName;
    await writeFile(join(dir, 'index.html'), '<html>v2</html>');
    const after = (await shellOf(dir)).cacheName;

    // The suffix is the first 16 hexadecimal digits of a SHA-256 digest.
    expect(before).toMatch(/^velbrook-shell-[0-9a-f]{16}$/);
    expect(sameShell).toBe(before);
    expect(after).not.toBe(before);
  });
});

describe('renderServiceWorker', () => {
  it('fills the template with the cache name and the file list', async () => {
    const template = await readFile(
      new URL('./service-worker.template.js', import.meta.url),
      'utf8',
    );

    const worker = renderServiceWorker(template, ['index.html', 'assets/a.js'], 'velbrook-shell-1');

    expect(worker).toContain('const CACHE = "velbrook-shell-1";');
    expect(worker).toContain('const SHELL = ["index.html","assets/a.js"];');
    // A replace whose placeholder text is not found changes nothing and raises no error, so this
    // catches a template that has drifted from the plugin.
    expect(worker).not.toContain('__VELBROOK_');
  });
});
