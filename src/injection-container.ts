/*
 * Wires the app's start through one service locator: typed tokens name the entries, and two
 * functions fill the registry. The settings go in first as ready values; the rest are recipes that
 * ask the locator for their own dependencies only when they run. A single request therefore pulls
 * a whole chain, such as sign-in bloc, repository, gateway, shared client, client factory and
 * settings. What depends on the device comes in through a platform argument, so the same wiring
 * serves the phone and the tests.
 */
import { ServiceLocator, ServiceToken } from '@/core/di/service-locator';
import type { Journal } from '@/core/journal/journal';
import type { HttpClient } from '@/core/network/http-client';
import { HttpClientFactory } from '@/core/network/http-client-factory';
import { ItopGateway } from '@/core/network/itop-gateway';
import type { PortalApi } from '@/core/network/portal-api';
import { CapacitorPreferencesStore } from '@/core/platform/capacitor-preferences-store';
import { CurrentTechnician } from '@/core/platform/current-technician';
import { pickSecureStore } from '@/core/platform/pick-secure-store';
import type { PlatformServices } from '@/core/platform/platform-services';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import type { SecureStore } from '@/core/platform/secure-store';
import { SecureStorageService } from '@/core/platform/secure-storage-service';
import { EncryptedTechnicianStore, type TechnicianStore } from '@/core/platform/technician-store';
import { TechnicianSpace, takeOverLegacyVisitKeys } from '@/core/platform/technician-space';
import type { AppSettings, ServerSettings } from '@/core/settings/server-settings';
import { AuthBloc, type AuthRepository } from '@/features/auth';
import { AuthRepositoryImpl } from '@/features/auth/data/repositories/auth-repository-impl';
import type { ClosureRepository } from '@/features/closure';
import { takeOverLegacyClosuresWhenAny } from '@/features/closure/data/legacy-closure-keys';
import type { DayRepository } from '@/features/day';
import type { PointageService } from '@/features/intervention/data/pointage-service';
import type { VisitPlaceStore } from '@/features/intervention/data/visit-place-store';
import { TicketBloc } from '@/features/tickets';
import type { MyTicketsChoiceStore } from '@/features/tickets/data/repositories/my-tickets-choice-store';
import { PrefetchingTicketRepository } from '@/features/tickets/data/repositories/prefetching-ticket-repository';
import { TicketCopyStore } from '@/features/tickets/data/repositories/ticket-copy-store';
import { TicketRepositoryImpl } from '@/features/tickets/data/repositories/ticket-repository-impl';
import type { JournalKinds } from '@/screen-dependencies';

/** The one registry of the run. */
export const sl = new ServiceLocator();

/**
 * The type parameter of a token fixes what `sl.get` gives back for it, so callers need no cast.
 * Types brought in with `import type` are erased when compiled: a token can name the journal or
 * the portal here without making the start load their code.
 */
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
  currentTechnician: new ServiceToken<CurrentTechnician>('CurrentTechnician'),
  technicianStore: new ServiceToken<TechnicianStore>('TechnicianStore'),
  ticketCopies: new ServiceToken<TicketCopyStore>('TicketCopyStore'),
  myTicketsChoice: new ServiceToken<MyTicketsChoiceStore>('MyTicketsChoiceStore'),
  portalApi: new ServiceToken<PortalApi>('PortalApi'),
  platformServices: new ServiceToken<PlatformServices>('PlatformServices'),
  journalKinds: new ServiceToken<JournalKinds>('JournalKinds'),
  journal: new ServiceToken<Journal>('Journal'),
  closures: new ServiceToken<ClosureRepository>('ClosureRepository'),
  day: new ServiceToken<DayRepository>('DayRepository'),
  authRepository: new ServiceToken<AuthRepository>('AuthRepository'),
  authBloc: new ServiceToken<AuthBloc>('AuthBloc'),
  ticketRepository: new ServiceToken<PrefetchingTicketRepository>('TicketRepository'),
  ticketBloc: new ServiceToken<TicketBloc>('TicketBloc'),
  pointageService: new ServiceToken<PointageService>('PointageService'),
  visitPlace: new ServiceToken<VisitPlaceStore>('VisitPlaceStore'),
} as const;

/** What the device provides; tests pass in-memory versions. */
export interface PlatformChoice {
  /**
   * Takes the settings as an argument because they are looked up when the factory is first
   * requested, not when the platform is chosen.
   */
  readonly httpClientFactory: (settings: AppSettings) => HttpClientFactory;
  /**
   * Handed to the registry as the recipe itself, so it must work when called without arguments.
   */
  readonly preferences: () => PreferencesStore;
  readonly secureStore: () => SecureStore;
}

/**
 * The arrows delay the work: importing this module neither creates a preferences store nor picks a
 * secure one. That happens when the registry runs the recipe.
 */
export const devicePlatform: PlatformChoice = {
  httpClientFactory: (settings) => HttpClientFactory.forPlatform(settings),
  preferences: () => new CapacitorPreferencesStore(),
  secureStore: () => pickSecureStore(),
};

/**
 * Both tokens lead to the same data, since the server settings are the `server` member of the
 * object registered just before. Code that needs only the server can ask for that part alone.
 */
export function registerSettings(settings: AppSettings): void {
  sl.registerSingleton(Tokens.appSettings, settings);
  sl.registerSingleton(Tokens.serverSettings, settings.server);
}

/**
 * Registers the entries the start needs in a fixed order; builds nothing (each entry is built on
 * first request). The settings are registered before, by `main`; the entries of the screens after
 * the sign-in come with their code (`registerScreenDependencies`).
 */
export async function initDependencies(platform: PlatformChoice = devicePlatform): Promise<void> {
  // A function rather than a value, so the lookup happens while an entry is being built. The
  // client factory and the gateway both call it, so the settings have to be registered before
  // either is first requested.
  const settings = () => sl.get(Tokens.appSettings);
  sl.registerLazySingleton(Tokens.httpClientFactory, () => platform.httpClientFactory(settings()));
  sl.registerLazySingleton(Tokens.devicePreferences, platform.preferences);
  sl.registerLazySingleton(Tokens.secureStore, platform.secureStore);
  // Three entries sit on this one secure store: the secure storage here, the technician store and
  // the technician space below.
  sl.registerLazySingleton(
    Tokens.secureStorage,
    () => new SecureStorageService(sl.get(Tokens.secureStore)),
  );
  // What the device keeps for each technician, encrypted: the lists and tickets read (the list's
  // "Mes tickets" choice is kept there too, registered with the screens).
  sl.registerLazySingleton(Tokens.currentTechnician, () => new CurrentTechnician());
  sl.registerLazySingleton(
    Tokens.technicianStore,
    () => new EncryptedTechnicianStore(sl.get(Tokens.secureStore)),
  );
  // Passed on as a function, not as a key read once: the copy store is built a single time, and by
  // calling this it can follow a change of technician during the run.
  const technician = () => sl.get(Tokens.currentTechnician).key;
  sl.registerLazySingleton(
    Tokens.ticketCopies,
    () => new TicketCopyStore(sl.get(Tokens.technicianStore), technician),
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
  // Reads the property at the first request and keeps the object it gives. The space remains the
  // owner; asking for the preferences also builds the space if nothing has done so yet.
  sl.registerLazySingleton(Tokens.preferences, () => sl.get(Tokens.technicianSpace).preferences);

  // The application's five entries, in this order.
  sl.registerLazySingleton(Tokens.sharedHttpClient, () =>
    sl.get(Tokens.httpClientFactory).create(),
  );
  // The gateway receives one client to reuse and a way to make others. Both come from the same
  // factory, so they share its settings.
  sl.registerLazySingleton(
    Tokens.itopGateway,
    () =>
      new ItopGateway(
        {
          shared: sl.get(Tokens.sharedHttpClient),
          // Makes another client at each call, unlike `shared`, which is the registered instance.
          fresh: () => sl.get(Tokens.httpClientFactory).create(),
        },
        settings().server,
      ),
  );
  // Holds the secure storage and the technician space together, so the sign-in code reaches both
  // through one repository.
  sl.registerLazySingleton(
    Tokens.authRepository,
    () =>
      new AuthRepositoryImpl(
        sl.get(Tokens.itopGateway),
        sl.get(Tokens.secureStorage),
        sl.get(Tokens.technicianSpace),
      ),
  );
  // A factory, not a singleton: a request gives a new bloc, while the repository behind it stays
  // the same for the run.
  sl.registerFactory(Tokens.authBloc, () => new AuthBloc(sl.get(Tokens.authRepository)));
  // The inner repository is created inline and has no token, so whoever goes through the registry
  // gets the prefetching wrapper and cannot bypass it by accident.
  sl.registerLazySingleton(
    Tokens.ticketRepository,
    () => new PrefetchingTicketRepository(new TicketRepositoryImpl(sl.get(Tokens.itopGateway))),
  );
  // New blocs share the repository and the ticket copies, so what those two hold outlives any
  // single bloc.
  sl.registerFactory(
    Tokens.ticketBloc,
    () => new TicketBloc(sl.get(Tokens.ticketRepository), sl.get(Tokens.ticketCopies)),
  );
  // Nothing is awaited before this line, so the registrations above are complete as soon as the
  // call returns its promise.
  await Promise.resolve();
}
