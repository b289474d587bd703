import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const ROOT = fileURLToPath(new URL('../', import.meta.url));

/** Loads an app module (with its `@/` imports) in Node, through Vite's module runner. */
export async function loadAppModule<T>(path: string): Promise<T> {
  const { module } = await runnerImport<T>(fileURLToPath(new URL(`../${path}`, import.meta.url)), {
    root: ROOT,
    configFile: false,
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    logLevel: 'silent',
  });
  return module;
}
