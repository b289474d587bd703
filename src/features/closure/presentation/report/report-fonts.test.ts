/*
 * Tests how the report fonts are loaded, kept and retried, with `fetch` replaced by a stub that
 * records the addresses asked for. Each test installs the stub, then imports a fresh loader and
 * calls it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as ReportFontsModule from '@/features/closure/presentation/report/report-fonts';

/** The loader keeps its fonts for the run, so each test gets a module of its own. */
async function freshLoader(): Promise<typeof ReportFontsModule> {
  // Clears the module cache, so the import below runs the loader again with nothing kept.
  vi.resetModules();
  return import('@/features/closure/presentation/report/report-fonts');
}

/**
 * Each call replaces the stub and returns a new list, which goes on filling as requests arrive.
 */
function serveFonts(status = 200): string[] {
  const requested: string[] = [];
  vi.stubGlobal('fetch', (url: string) => {
    requested.push(url);
    return Promise.resolve(new Response(new Uint8Array([1, 2, 3]), { status }));
  });
  return requested;
}

describe('loadReportFonts', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('fetches the regular, bold and italic files once and keeps them', async () => {
    const requested = serveFonts();
    const { loadReportFonts } = await freshLoader();
    const fonts = await loadReportFonts();
    // `toBe` asks for the very same object, not just equal bytes.
    expect(await loadReportFonts()).toBe(fonts);
    expect(requested).toHaveLength(3);
    expect(requested[0]).toMatch(/PlusJakartaSans-regular-report\.ttf$/);
    expect(requested[1]).toMatch(/PlusJakartaSans-bold-report\.ttf$/);
    expect(requested[2]).toMatch(/PlusJakartaSans-italic-report\.ttf$/);
    expect(fonts.regular).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('fails on a missing file and tries again on the next call', async () => {
    serveFonts(404);
    const { loadReportFonts } = await freshLoader();
    await expect(loadReportFonts()).rejects.toThrow('Police introuvable (404)');
    // The new list starts empty, so the three requests counted below belong to the second attempt
    // alone.
    const requested = serveFonts();
    await expect(loadReportFonts()).resolves.toHaveProperty('bold');
    expect(requested).toHaveLength(3);
  });
});
