// @vitest-environment jsdom
import type * as CapacitorModule from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeHttpAdapter } from '@/core/network/native-http-adapter';
import { WebHttpAdapter } from '@/core/network/web-http-adapter';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import { MemorySecureStore } from '@/core/platform/memory-secure-store';
import { memoryPlatformServices } from '@/core/platform/platform-services';
import { HttpClientFactory } from '@/core/network/http-client-factory';
import type { AppSettings } from '@/core/settings/server-settings';
import { aClosedTicket, aSignatureRecord, aUser } from '@/test-support/builders';

/**
 * Vitest lifts vi.mock above the imports, so the flag its factory reads has to be hoisted too. It
 * is an object so that a test can change the value after the mock is set up.
 */
const native = vi.hoisted(() => ({ value: false }));
// Only the two platform questions are replaced; the rest of the module stays real. Both read the
// flag at each call, so they cannot disagree.
vi.mock('@capacitor/core', async (original) => {
  const actual = await original<typeof CapacitorModule>();
  return {
    ...actual,
    Capacitor: {
      ...actual.Capacitor,
      isNativePlatform: () => native.value,
      getPlatform: () => (native.value ? 'android' : 'web'),
    },
  };
});

/**
 * Loaded once the mock is in place, so a platform check made while these modules load gets the
 * mocked answer too.
 */
const { devicePlatform, initDependencies, registerSettings, sl, Tokens } =
  await import('./injection-container');
const { registerScreenDependencies } = await import('./screen-dependencies');

const settings: AppSettings = {
  server: {
    itopRestUrl: 'https://itop.example.com/itop/webservices/rest.php?version=1.3',
    portalBaseUrl: 'https://portail.example.com',
    serviceLogin: 'svc',
    servicePassword: 'secret',
    proxyKey: 'key',
  },
  reportFooterNotice: '©',
  testTools: false,
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 30_000,
};

/**
 * Rebuilds the shared container from nothing: settings first, then the application entries, then
 * those of the screens. A test that passes no platform gets the device's own.
 */
async function fill(
  platform = devicePlatform,
  services?: () => ReturnType<typeof memoryPlatformServices>,
): Promise<void> {
  sl.reset();
  registerSettings(settings);
  await initDependencies(platform);
  registerScreenDependencies(services);
}

/**
 * The cast reaches a private field, so the compiler will not notice if _adapter is renamed; the
 * instance checks would then fail on undefined.
 */
function adapterOf(factory: HttpClientFactory): unknown {
  return (factory as unknown as { _adapter: unknown })._adapter;
}

// The flag and the container both outlive a test, so each is put back for the next one.
afterEach(() => {
  native.value = false;
  sl.reset();
});

describe('initDependencies', () => {
  it('registers the five application entries in their order, and builds nothing', async () => {
    let built = 0;
    await fill(
      {
        // Counts its calls, so the test can tell registering a factory from running it.
        httpClientFactory: (s) => {
          built += 1;
          return new HttpClientFactory(new WebHttpAdapter(), s);
        },
        preferences: () => new MemoryPreferencesStore(),
        secureStore: () => new MemorySecureStore(),
      },
      () => memoryPlatformServices(),
    );
    const names = sl.registeredNames;
    const order = [
      'HttpClient',
      'AuthRepository',
      'AuthBloc',
      'TicketRepository',
      'TicketBloc',
    ].map((name) => names.indexOf(name));
    // A missing name gives -1, which could still pass the order check when it comes first, as in
    // -1, 3, 4, 5, 6. Presence is therefore checked on its own.
    expect(order.every((index) => index >= 0)).toBe(true);
    // Sorts a copy, since sort works in place, and by number, since the default order puts 10
    // before 9. Other entries may stand in between: 2, 5, 6, 9, 10 passes.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(built).toBe(0);
  });

  it('gives one repository for the run and a new state machine on each request', async () => {
    await fill();
    expect(sl.get(Tokens.ticketRepository)).toBe(sl.get(Tokens.ticketRepository));
    expect(sl.get(Tokens.authRepository)).toBe(sl.get(Tokens.authRepository));
    expect(sl.get(Tokens.ticketBloc)).not.toBe(sl.get(Tokens.ticketBloc));
    expect(sl.get(Tokens.authBloc)).not.toBe(sl.get(Tokens.authBloc));
  });

  it('keeps the visit and the journal in the signed-in technician’s encrypted space', async () => {
    const device = new MemoryPreferencesStore();
    const secure = new MemorySecureStore();
    // Written under its plain key before anyone enters the space, so that entering has something
    // to take over.
    await device.setString('pointage_step_R-000019', 'fin');
    // The factories hand out these two instances, so the checks below can look into the stores
    // directly.
    await fill({ ...devicePlatform, preferences: () => device, secureStore: () => secure });
    const space = sl.get(Tokens.technicianSpace);
    expect(sl.get(Tokens.journal)).toBe(sl.get(Tokens.journal));

    await space.enter(aUser());
    const closure = await sl.get(Tokens.closures).resolve(aClosedTicket(), aSignatureRecord());

    // What an older version left for whoever was signed in is now Julie's, sealed.
    expect(await sl.get(Tokens.preferences).getString('pointage_step_R-000019')).toBe('fin');
    expect(device.storedKeys()).toEqual([]);
    // %3A is a percent-encoded colon, which keeps the middle part distinct from the colons around
    // it.
    expect(Object.keys(secure.entries).every((key) => key.startsWith('vb:p%3A2:'))).toBe(true);
    expect(sl.get(Tokens.journal).state.entries.map((entry) => entry.id)).toEqual([
      closure.closureId,
    ]);
    sl.get(Tokens.journal).close();
  });

  it('picks the web implementations in a browser', async () => {
    await fill();
    expect(adapterOf(sl.get(Tokens.httpClientFactory))).toBeInstanceOf(WebHttpAdapter);
    // Compared by class name, which spares this test an import of the implementation.
    expect(sl.get(Tokens.platformServices).share.constructor.name).toBe('WebShareService');
  });

  it('picks the native implementations when Capacitor reports a native platform', async () => {
    // Set before filling, so that registration and the later lookups both see a native platform.
    native.value = true;
    await fill();
    expect(adapterOf(sl.get(Tokens.httpClientFactory))).toBeInstanceOf(NativeHttpAdapter);
    const services = sl.get(Tokens.platformServices);
    expect(services.share.constructor.name).toBe('CapacitorShareService');
    expect(services.print.constructor.name).toBe('CapacitorPrintService');
    expect(services.clipboard.constructor.name).toBe('CapacitorClipboardService');
    const store = (sl.get(Tokens.secureStorage) as unknown as { _store: object })._store;
    expect(store.constructor.name).toBe('NativeSecureStore');
  });
});
