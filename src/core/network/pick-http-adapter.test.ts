/*
 * Checks that pickHttpAdapter follows Capacitor's isNativePlatform: the native adapter when it is
 * true, the web one when it is false.
 */
import type * as capacitor from '@capacitor/core';
import { Capacitor } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { pickHttpAdapter } from './http-client-factory';
import { NativeHttpAdapter } from './native-http-adapter';
import { WebHttpAdapter } from './web-http-adapter';

// The real module stays in place except for the two platform questions; NativeHttpAdapter's
// constructor asks getPlatform by default.
vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof capacitor>();
  return {
    ...actual,
    Capacitor: { ...actual.Capacitor, isNativePlatform: vi.fn(), getPlatform: () => 'android' },
  };
});

describe('pickHttpAdapter', () => {
  it.each([
    [true, NativeHttpAdapter],
    [false, WebHttpAdapter],
  ])('when Capacitor reports native = %s, picks %o', (native, adapter) => {
    vi.mocked(Capacitor.isNativePlatform).mockReturnValue(native);

    expect(pickHttpAdapter()).toBeInstanceOf(adapter);
  });
});
