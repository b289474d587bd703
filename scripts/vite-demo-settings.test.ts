/*
 * Checks the two settings plugins through Vite itself: a dev server must answer /settings.json
 * from memory, and a build must refuse a public folder that holds such a file. Every test gets its
 * own temporary root with a minimal index.html, and the shared server variable lets the cleanup
 * close whatever a test started.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer, type ViteDevServer } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoSettings } from '../tools/demo-settings.ts';
import {
  devBackofficeUrl,
  velbrookDemoSettings,
  velbrookNoBundledSettings,
} from './vite-demo-settings.ts';

let root: string;
let server: ViteDevServer | null;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velbrook-vite-settings-'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>t</title>');
  server = null;
});
afterEach(async () => {
  // The server goes first, so it is no longer watching or serving the folder when that is deleted;
  // tests that start none leave null here.
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

describe('velbrookDemoSettings', () => {
  it('answers /settings.json on the dev server with the simulator demo settings, never cached', async () => {
    server = await createServer({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [velbrookDemoSettings(() => 'http://127.0.0.1:8123')],
      server: { host: '127.0.0.1', port: 0, ws: false },
    });
    // The address is known only once the server listens, because port 0 asks for any free port.
    await server.listen();
    const address = server.resolvedUrls!.local[0]!;

    const response = await fetch(new URL('settings.json', address));

    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual(
      demoSettings('http://127.0.0.1:8123', { testTools: true }),
    );
  });

  // An empty environment falls back to port 8090, while a set variable replaces the port and
  // leaves the host alone.
  it.each([
    [{}, 'http://127.0.0.1:8090'],
    [{ VELBROOK_BACKOFFICE_PORT: '9100' }, 'http://127.0.0.1:9100'],
  ])('points at the simulator of `npm run backoffice` (%j)', (env, url) => {
    expect(devBackofficeUrl(env)).toBe(url);
  });
});

describe('velbrookNoBundledSettings', () => {
  it('stops a build whose public folder holds a settings.json', async () => {
    // public under the root is Vite's default public folder, which the plugin reads from the
    // resolved configuration.
    await mkdir(join(root, 'public'));
    await writeFile(join(root, 'public', 'settings.json'), '{}');

    await expect(
      build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: [velbrookNoBundledSettings()],
        build: { write: false },
      }),
    ).rejects.toThrow('serait copié dans la construction');
  });
});
