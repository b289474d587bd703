import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type Rolldown } from 'vite';
import { defineConfig } from 'vitest/config';
import { velbrookReportFonts } from './scripts/report-fonts.ts';
import { velbrookContentSecurityPolicy } from './scripts/vite-content-security-policy.ts';
import { velbrookDemoSettings, velbrookNoBundledSettings } from './scripts/vite-demo-settings.ts';
import { velbrookServiceWorker } from './scripts/vite-service-worker.ts';
import type { AppThemeData } from './src/core/constants/app-theme';
import { TEST_LIMIT_MS, WAIT_LIMIT_MS } from './tools/test-limits.ts';

const inTests = Boolean(process.env.VITEST);

/**
 * The theme's colours are computed from the seed when the app is built, so the colour library
 * stays out of the bundle the phone downloads.
 */
function precomputedTheme(): Plugin {
  const id = 'virtual:velbrook-theme';
  return {
    name: 'velbrook-theme',
    resolveId: (source) => (source === id ? `\0${id}` : null),
    async load(resolved) {
      if (resolved !== `\0${id}`) return null;
      // The colour library ships extension-less imports that Node cannot load: bundle the theme
      // module with Vite itself, then evaluate it.
      const output = (await build({
        configFile: false,
        logLevel: 'silent',
        ssr: { noExternal: true },
        build: {
          write: false,
          ssr: fileURLToPath(new URL('./src/core/constants/app-theme.ts', import.meta.url)),
        },
      })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
      const chunk = (Array.isArray(output) ? output[0] : output)!.output[0];
      const encoded = Buffer.from(chunk.code).toString('base64');
      const module = (await import(`data:text/javascript;base64,${encoded}`)) as {
        AppTheme: { light: AppThemeData };
      };
      return `export default ${JSON.stringify(module.AppTheme.light)};`;
    },
  };
}

/**
 * The code of the first screen: the entry and the app chunk it imports at once, which the page
 * fetches with the entry (modulepreload) and V8 compiles whole as it is read, on a background
 * thread, rather than each function on the main thread the first time the start-up calls it
 * (nearly all of them are). Other engines read a comment. The hint is written into the files
 * themselves, the minifier dropping comments.
 */
function firstScreenChunks(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  const startChunks = (bundle: Rolldown.OutputBundle): Rolldown.OutputChunk[] => {
    const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
    const entries = chunks.filter((chunk) => chunk.isEntry);
    const appChunks = chunks.filter((chunk) =>
      chunk.facadeModuleId?.endsWith('/src/app-start.tsx'),
    );
    return [...entries, ...appChunks];
  };
  let base = '/';
  return {
    name: 'velbrook-first-screen-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [];
        return startChunks(context.bundle)
          .filter((chunk) => !chunk.isEntry)
          .flatMap((chunk) => [
            { rel: 'modulepreload', href: chunk.fileName },
            ...[...(chunk.viteMetadata?.importedCss ?? [])].map((css) => ({
              rel: 'stylesheet',
              href: css,
            })),
          ])
          .map(({ rel, href }) => ({
            tag: 'link',
            attrs: { rel, crossorigin: true, href: `${base}${href}` },
            injectTo: 'head' as const,
          }));
      },
    },
    async writeBundle(options, bundle) {
      if (!options.dir) return;
      for (const chunk of startChunks(bundle)) {
        const file = resolve(options.dir, chunk.fileName);
        await writeFile(file, hint + (await readFile(file, 'utf8')));
      }
    },
  };
}

export default defineConfig({
  // The hint and the page's script hashes are written before the service worker lists the
  // build's files.
  plugins: [
    react(),
    precomputedTheme(),
    velbrookDemoSettings(),
    velbrookNoBundledSettings(),
    velbrookReportFonts(
      fileURLToPath(new URL('./node_modules/.cache/velbrook-report-fonts', import.meta.url)),
    ),
    firstScreenChunks(),
    velbrookContentSecurityPolicy(),
    velbrookServiceWorker(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    // Ionic's event handlers only wire up under the browser build of its packages.
    ...(inTests ? { conditions: ['browser'] } : {}),
  },
  build: {
    target: 'es2022',
    // Fonts stay files, even the smallest subsets: the page's policy loads fonts from its own
    // origin only, never from data: URLs.
    assetsInlineLimit: (file: string) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
    rolldownOptions: {
      treeshake: {
        // @ionic/core declares no sideEffects, which keeps every component in the bundle. A
        // feature's index.ts only hands names on: what a screen does not use of it is not
        // bundled with that screen.
        moduleSideEffects: (id: string) =>
          !/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id) &&
          !/\/src\/features\/[^/]+\/index\.ts$/.test(id),
      },
    },
  },
  test: {
    // Hang guards only: a test waits for a state or an event, never for a time.
    testTimeout: TEST_LIMIT_MS,
    hookTimeout: TEST_LIMIT_MS,
    expect: { poll: { timeout: WAIT_LIMIT_MS } },
    server: {
      deps: {
        inline: [
          '@ionic/react',
          '@ionic/react-router',
          '@stencil/react-output-target',
          '@material/material-color-utilities',
        ],
      },
    },
    projects: [
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['./vitest.setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: [
            'src/**/*.test.ts',
            'backoffice/**/*.test.ts',
            'scripts/**/*.test.ts',
            'tools/**/*.test.ts',
          ],
          environment: 'node',
        },
      },
    ],
  },
});
