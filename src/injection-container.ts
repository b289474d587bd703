import { ServiceLocator, ServiceToken } from '@/core/di/service-locator';
import type { HttpClient } from '@/core/network/http-client';
import { HttpClientFactory } from '@/core/network/http-client-factory';
import { ItopGateway } from '@/core/network/itop-gateway';
import { PortalApi } from '@/core/network/portal-api';
import { CapacitorPreferencesStore } from '@/core/platform/capacitor-preferences-store';
import { pickPlatformServices, type PlatformServices } from '@/core/platform/platform-services';
import { pickSecureStore } from '@/core/platform/pick-secure-store';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import type { SecureStore } from '@/core/platform/secure-store';
import { SecureStorageService } from '@/core/platform/secure-storage-service';
import type { AppSettings, ServerSettings } from '@/core/settings/server-settings';
import { AuthBloc, type AuthRepository } from '@/features/auth';
import { AuthRepositoryImpl } from '@/features/auth/data/repositories/auth-repository-impl';
import type { AwaitingReturnRepository, OfficeReturnRepository } from '@/features/closure';
import { AwaitingReturnStore } from '@/features/closure/data/awaiting-return-store';
import { ClosureOutbox } from '@/features/closure/data/closure-outbox';
import { ItopPortalClosureSender } from '@/features/closure/data/closure-sender';
import { OfficeReturnService } from '@/features/closure/data/office-return-service';
import { createReportBytesBuilder } from '@/features/closure/presentation/report/report-builder';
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
  preferences: new ServiceToken<PreferencesStore>('PreferencesStore'),
  secureStorage: new ServiceToken<SecureStorageService>('SecureStorageService'),
  portalApi: new ServiceToken<PortalApi>('PortalApi'),
  platformServices: new ServiceToken<PlatformServices>('PlatformServices'),
  awaitingReturn: new ServiceToken<AwaitingReturnRepository>('AwaitingReturnRepository'),
  closureOutbox: new ServiceToken<ClosureOutbox>('ClosureOutbox'),
  officeReturn: new ServiceToken<OfficeReturnRepository>('OfficeReturnRepository'),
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
  sl.registerLazySingleton(Tokens.preferences, platform.preferences);
  sl.registerLazySingleton(
    Tokens.secureStorage,
    () => new SecureStorageService(platform.secureStore()),
  );
  sl.registerLazySingleton(
    Tokens.portalApi,
    () => new PortalApi(sl.get(Tokens.httpClientFactory), settings().server),
  );
  sl.registerLazySingleton(Tokens.platformServices, platform.services);
  sl.registerLazySingleton(
    Tokens.awaitingReturn,
    () => new AwaitingReturnStore(sl.get(Tokens.preferences)),
  );
  // The journal of closures waiting for their office return, delivered by the closure's own
  // sender: the update straight to iTop, the upload with its report to the portal.
  sl.registerLazySingleton(
    Tokens.closureOutbox,
    () => new ClosureOutbox(sl.get(Tokens.preferences)),
  );
  sl.registerLazySingleton(
    Tokens.officeReturn,
    () =>
      new OfficeReturnService({
        prefs: sl.get(Tokens.preferences),
        outbox: sl.get(Tokens.closureOutbox),
        sender: new ItopPortalClosureSender(
          sl.get(Tokens.itopGateway),
          sl.get(Tokens.portalApi),
          createReportBytesBuilder(),
        ),
        footerNotice: settings().reportFooterNotice,
        awaiting: sl.get(Tokens.awaitingReturn),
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
    () => new AuthRepositoryImpl(sl.get(Tokens.itopGateway), sl.get(Tokens.secureStorage)),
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
    () => new PointageService(sl.get(Tokens.itopGateway), sl.get(Tokens.preferences)),
  );
  sl.registerLazySingleton(
    Tokens.visitPlace,
    () => new VisitPlaceStore(sl.get(Tokens.preferences)),
  );
  await Promise.resolve();
}
