/*
 * Runs real Vite builds and a real dev server over a throwaway page to check what the policy
 * plugin does to its meta tag. The build tests go through buildPage, which writes index.html,
 * builds it and hands back the HTML from dist; the dev server test writes its own page and fetches
 * it over HTTP. Both rely on the temporary root and main.js made before each test.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer, type Plugin } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inlineScriptHashes, metaPolicy } from '../tools/content-security-policy.ts';
import { velbrookContentSecurityPolicy } from './vite-content-security-policy.ts';

/**
 * Holds the policy with an empty hash list, the only content fillPolicy accepts; with anything
 * else it throws.
 */
const META = `<meta http-equiv="Content-Security-Policy" content="${metaPolicy([])}" />`;

/** Another plugin writing an inline script into the page, as a splash shell would. */
const shellScript: Plugin = {
  name: 'test-shell-script',
  transformIndexHtml: {
    order: 'post',
    // With no src this counts as an inline script, so its hash must end up in the policy although
    // another plugin added it.
    handler: () => [{ tag: 'script', children: 'document.documentElement.dataset.shell = "1";' }],
  },
};

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velbrook-csp-'));
  await writeFile(join(root, 'main.js'), 'document.title = "built";');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function buildPage(head: string, plugins: Plugin[]): Promise<string> {
  await writeFile(
    join(root, 'index.html'),
    `<!doctype html><html><head>${head}<script>self.early = fetch('%BASE_URL%settings.json');</script></head>` +
      '<body><script type="module" src="/main.js"></script></body></html>',
  );
  // configFile false keeps the project's own Vite configuration out, so only the plugins passed in
  // take part.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins,
    build: { outDir: join(root, 'dist') },
  });
  return readFile(join(root, 'dist', 'index.html'), 'utf8');
}

describe('velbrookContentSecurityPolicy', () => {
  it('fills the page policy with the hashes of every inline script of the built page', async () => {
    const html = await buildPage(META, [velbrookContentSecurityPolicy(), shellScript]);

    const hashes = inlineScriptHashes(html);
    // One hash is for the early fetch script in the head, the other for the script shellScript
    // injects; main.js is loaded by src and adds none.
    expect(hashes).toHaveLength(2);
    expect(html).toContain(`content="${metaPolicy(hashes)}"`);
    // The hash is of the script as built, its base path filled.
    expect(html).toContain("fetch('/settings.json')");
  });

  it('leaves the policy out of the dev server page, whose own scripts change with every edit', async () => {
    await writeFile(join(root, 'index.html'), `<html><head>${META}</head><body></body></html>`);
    const server = await createServer({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [velbrookContentSecurityPolicy()],
      server: { host: '127.0.0.1', port: 0, ws: false },
    });
    try {
      // Port 0 lets the system pick a free port, so resolvedUrls can only be read after listening.
      await server.listen();
      const page = await (await fetch(server.resolvedUrls!.local[0]!)).text();

      // Shows that the page really was served; an empty reply would also lack the policy.
      expect(page).toContain('<head>');
      expect(page).not.toContain('Content-Security-Policy');
    } finally {
      await server.close();
    }
  });

  it('stops the build when the page carries another policy than the app', async () => {
    await expect(
      buildPage(`<meta http-equiv="Content-Security-Policy" content="default-src *" />`, [
        velbrookContentSecurityPolicy(),
      ]),
    ).rejects.toThrow('diffère de celle de tools/content-security-policy.ts');
  });
});
