import { Journal, type JournalKind } from '@/core/journal/journal';
import { PortalApi } from '@/core/network/portal-api';
import { isNativeApp } from '@/core/platform/native-app';
import { pickPlatformServices, type PlatformServices } from '@/core/platform/platform-services';
import { ClosureJournal, type ClosureKinds } from '@/features/closure/data/closure-journal';
import {
  officeReturnUpdateKind,
  resolutionKind,
  uploadKind,
} from '@/features/closure/data/closure-kinds';
import { createReportBytesBuilder } from '@/features/closure/presentation/report/report-builder';
import { JournalDayRepository } from '@/features/day/data/journal-day-repository';
import {
  clockedStageOf,
  pointageKind,
  type PointagePayload,
} from '@/features/intervention/data/pointage-journal';
import { PointageService } from '@/features/intervention/data/pointage-service';
import { VisitPlaceStore } from '@/features/intervention/data/visit-place-store';
import { MyTicketsChoiceStore } from '@/features/tickets/data/repositories/my-tickets-choice-store';
import { sl, Tokens } from '@/injection-container';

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

/**
 * Registers the entries of the screens after the sign-in: the journal and its senders, the
 * closures, the clocking, the day, the portal, the device services, the list's choice. Their code
 * comes with the screens', not with the start's; builds nothing. `initDependencies` has run before.
 */
export function registerScreenDependencies(
  services: () => PlatformServices = pickPlatformServices,
): void {
  const settings = () => sl.get(Tokens.appSettings);
  sl.registerLazySingleton(
    Tokens.portalApi,
    () => new PortalApi(sl.get(Tokens.httpClientFactory), settings().server),
  );
  sl.registerLazySingleton(Tokens.platformServices, services);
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
  sl.registerLazySingleton(
    Tokens.day,
    () =>
      new JournalDayRepository({
        journal: sl.get(Tokens.journal),
        closures: sl.get(Tokens.closures),
        prefs: sl.get(Tokens.preferences),
        stageOf: clockedStageOf,
      }),
  );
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
  sl.registerLazySingleton(
    Tokens.myTicketsChoice,
    () =>
      new MyTicketsChoiceStore(
        sl.get(Tokens.technicianStore),
        () => sl.get(Tokens.currentTechnician).key,
      ),
  );
}
