import { ServiceLocator, ServiceToken } from '@/core/di/service-locator';
import { Journal, type JournalKind } from '@/core/journal/journal';
import type { HttpClient } from '@/core/network/http-client';
import { HttpClientFactory } from '@/core/network/http-client-factory';
import { ItopGateway } from '@/core/network/itop-gateway';
import { PortalApi } from '@/core/network/portal-api';
import { CapacitorPreferencesStore } from '@/core/platform/capacitor-preferences-store';
import {
  isNativeApp,
  pickPlatformServices,
  type PlatformServices,
} from '@/core/platform/platform-services';
import { pickSecureStore } from '@/core/platform/pick-secure-store';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import type { SecureStore } from '@/core/platform/secure-store';
import { SecureStorageService } from '@/core/platform/secure-storage-service';
import { TechnicianSpace, takeOverLegacyVisitKeys } from '@/core/platform/technician-space';
import type { AppSettings, ServerSettings } from '@/core/settings/server-settings';
import { AuthBloc, type AuthRepository } from '@/features/auth';
import { AuthRepositoryImpl } from '@/features/auth/data/repositories/auth-repository-impl';
import type { ClosureRepository } from '@/features/closure';
import { ClosureJournal, type ClosureKinds } from '@/features/closure/data/closure-journal';
import {
  officeReturnUpdateKind,
  resolutionKind,
  uploadKind,
} from '@/features/closure/data/closure-kinds';
import { takeOverLegacyClosuresWhenAny } from '@/features/closure/data/legacy-closure-keys';
import { createReportBytesBuilder } from '@/features/closure/presentation/report/report-builder';
import { pointageKind, type PointagePayload } from '@/features/intervention/data/pointage-journal';
import { PointageService } from '@/features/intervention/data/pointage-service';
import { VisitPlaceStore } from '@/features/intervention/data/visit-place-store';
import { TicketBloc } from '@/features/tickets';
import { PrefetchingTicketRepository } from '@/features/tickets/data/repositories/prefetching-ticket-repository';
import { TicketRepositoryImpl } from '@/features/tickets/data/repositories/ticket-repository-impl';

/** The one registry of the run. */
export const sl = new ServiceLocator();

export const Tokens = {
  appSettings: new ServiceToken<AppSettings>('AppSettings'),
  serverSettings: new ServiceToken<ServerSettings>('ServerSettings'),
  httpClientFactory: new ServiceToken<HttpClientFactory>('HttpClientFactory'),
  sharedHttpClient: new ServiceToken<HttpClient>('HttpClient'),
  itopGateway: new ServiceToken<ItopGateway>('ItopGateway'),
  /** The device's own preferences, where older versions kept everything. */
  devicePreferences: new ServiceToken<PreferencesStore>('DevicePreferences'),
  secureStore: new ServiceToken<SecureStore>('SecureStore'),
  secureStorage: new ServiceToken<SecureStorageService>('SecureStorageService'),
  technicianSpace: new ServiceToken<TechnicianSpace>('TechnicianSpace'),
  /** The signed-in technician's preferences, in their encrypted space. */
  preferences: new ServiceToken<PreferencesStore>('PreferencesStore'),
  portalApi: new ServiceToken<PortalApi>('PortalApi'),
  platformServices: new ServiceToken<PlatformServices>('PlatformServices'),
  journalKinds: new ServiceToken<JournalKinds>('JournalKinds'),
  journal: new ServiceToken<Journal>('Journal'),
  closures: new ServiceToken<ClosureRepository>('ClosureRepository'),
  authRepository: new ServiceToken<AuthRepository>('AuthRepository'),
  authBloc: new ServiceToken<AuthBloc>('AuthBloc'),
  ticketRepository: new ServiceToken<PrefetchingTicketRepository>('TicketRepository'),
  ticketBloc: new ServiceToken<TicketBloc>('TicketBloc'),
  pointageService: new ServiceToken<PointageService>('PointageService'),
  visitPlace: new ServiceToken<VisitPlaceStore>('VisitPlaceStore'),
} as const;

/** What the device provides; tests pass in-memory versions. */
export interface PlatformChoice {
  readonly httpClientFactory: (settings: AppSettings) => HttpClientFactory;
  readonly preferences: () => PreferencesStore;
  readonly secureStore: () => SecureStore;
  readonly services: () => PlatformServices;
}

export const devicePlatform: PlatformChoice = {
  httpClientFactory: (settings) => HttpClientFactory.forPlatform(settings),
  preferences: () => new CapacitorPreferencesStore(),
  secureStore: () => pickSecureStore(),
  services: () => pickPlatformServices(),
};

/** One sender per kind of write the technician makes. */
export interface JournalKinds extends ClosureKinds {
  readonly pointage: JournalKind<PointagePayload>;
}

/** Whether the portal is the page's own origin: a header there needs no cross-origin permission. */
function portalIsOwnOrigin(portalBaseUrl: string): boolean {
  try {
    return typeof location !== 'undefined' && new URL(portalBaseUrl).origin === location.origin;
  } catch {
    return false;
  }
}

export function registerSettings(settings: AppSettings): void {
  sl.registerSingleton(Tokens.appSettings, settings);
  sl.registerSingleton(Tokens.serverSettings, settings.server);
}

/**
 * Registers every entry in a fixed order; builds nothing (each entry is built on first request).
 * The settings are registered before, by `main`.
 */
export async function initDependencies(platform: PlatformChoice = devicePlatform): Promise<void> {
  const settings = () => sl.get(Tokens.appSettings);
  sl.registerLazySingleton(Tokens.httpClientFactory, () => platform.httpClientFactory(settings()));
  sl.registerLazySingleton(Tokens.devicePreferences, platform.preferences);
  sl.registerLazySingleton(Tokens.secureStore, platform.secureStore);
  sl.registerLazySingleton(
    Tokens.secureStorage,
    () => new SecureStorageService(sl.get(Tokens.secureStore)),
  );
  // Each technician's data in their own encrypted space; what an older version kept for whoever
  // was signed in goes to the first technician whose space opens.
  sl.registerLazySingleton(
    Tokens.technicianSpace,
    () =>
      new TechnicianSpace(sl.get(Tokens.secureStore), sl.get(Tokens.devicePreferences), [
        takeOverLegacyVisitKeys,
        takeOverLegacyClosuresWhenAny(),
      ]),
  );
  sl.registerLazySingleton(Tokens.preferences, () => sl.get(Tokens.technicianSpace).preferences);
  sl.registerLazySingleton(
    Tokens.portalApi,
    () => new PortalApi(sl.get(Tokens.httpClientFactory), settings().server),
  );
  sl.registerLazySingleton(Tokens.platformServices, platform.services);
  sl.registerLazySingleton(Tokens.journalKinds, () => {
    const itop = sl.get(Tokens.itopGateway);
    const server = settings().server;
    return {
      pointage: pointageKind(itop),
      resolution: resolutionKind(itop),
      officeReturnUpdate: officeReturnUpdateKind(itop),
      upload: uploadKind({
        portal: sl.get(Tokens.portalApi),
        buildReport: createReportBytesBuilder(),
        sendIdempotencyKey: isNativeApp() || portalIsOwnOrigin(server.portalBaseUrl),
      }),
    };
  });
  // The technician's writes, kept before any network call and delivered by their kind's sender.
  sl.registerLazySingleton(Tokens.journal, () => {
    const kinds = sl.get(Tokens.journalKinds);
    return new Journal({
      home: sl.get(Tokens.technicianSpace),
      kinds: [kinds.pointage, kinds.resolution, kinds.officeReturnUpdate, kinds.upload] as never[],
      receiveTimeoutMs: settings().receiveTimeoutMs,
    });
  });
  sl.registerLazySingleton(
    Tokens.closures,
    () =>
      new ClosureJournal({
        journal: sl.get(Tokens.journal),
        kinds: sl.get(Tokens.journalKinds),
        prefs: sl.get(Tokens.preferences),
        footerNotice: settings().reportFooterNotice,
      }),
  );

  // The application's five entries, in this order.
  sl.registerLazySingleton(Tokens.sharedHttpClient, () =>
    sl.get(Tokens.httpClientFactory).create(),
  );
  sl.registerLazySingleton(
    Tokens.itopGateway,
    () =>
      new ItopGateway(
        {
          shared: sl.get(Tokens.sharedHttpClient),
          fresh: () => sl.get(Tokens.httpClientFactory).create(),
        },
        settings().server,
      ),
  );
  sl.registerLazySingleton(
    Tokens.authRepository,
    () =>
      new AuthRepositoryImpl(
        sl.get(Tokens.itopGateway),
        sl.get(Tokens.secureStorage),
        sl.get(Tokens.technicianSpace),
      ),
  );
  sl.registerFactory(Tokens.authBloc, () => new AuthBloc(sl.get(Tokens.authRepository)));
  sl.registerLazySingleton(
    Tokens.ticketRepository,
    () => new PrefetchingTicketRepository(new TicketRepositoryImpl(sl.get(Tokens.itopGateway))),
  );
  sl.registerFactory(Tokens.ticketBloc, () => new TicketBloc(sl.get(Tokens.ticketRepository)));
  // A new one for each opening of a ticket.
  sl.registerFactory(
    Tokens.pointageService,
    () =>
      new PointageService(
        sl.get(Tokens.journal),
        sl.get(Tokens.journalKinds).pointage,
        sl.get(Tokens.preferences),
      ),
  );
  sl.registerLazySingleton(
    Tokens.visitPlace,
    () => new VisitPlaceStore(sl.get(Tokens.preferences)),
  );
  await Promise.resolve();
}
