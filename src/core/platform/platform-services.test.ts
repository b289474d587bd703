/** @vitest-environment jsdom */
import type * as capacitor from '@capacitor/core';
import { Capacitor } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorClipboardService, WebClipboardService } from './clipboard-service';
import { CapacitorOrientationLock, DeclaredOrientationLock } from './orientation-lock';
import { pickPlatformServices } from './platform-services';
import { CapacitorPrintService, WebPrintService } from './print-service';
import { CapacitorShareService, WebShareService } from './share-service';

// Replaces only `isNativePlatform` and keeps the module's other exports, which the plugins
// imported by the services may use.
vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof capacitor>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: vi.fn() } };
});

describe('pickPlatformServices', () => {
  it.each([
    [
      'native',
      true,
      [
        CapacitorShareService,
        CapacitorPrintService,
        CapacitorClipboardService,
        DeclaredOrientationLock,
      ],
    ],
    [
      'web',
      false,
      [WebShareService, WebPrintService, WebClipboardService, CapacitorOrientationLock],
    ],
  ])('picks the %s services when Capacitor says native = %s', (_name, native, kinds) => {
    // Set before the pick, since the bare mock answers undefined, which would select the web
    // services.
    vi.mocked(Capacitor.isNativePlatform).mockReturnValue(native);

    const services = pickPlatformServices();

    // `expect.any` compares classes only, whatever the instances hold. Position matters: share,
    // print, clipboard, orientation, in the same order as each row's list, so a service placed in
    // the wrong field fails.
    expect([services.share, services.print, services.clipboard, services.orientation]).toEqual(
      kinds.map((kind) => expect.any(kind)),
    );
  });
});
