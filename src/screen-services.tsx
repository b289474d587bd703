import type { ReactNode } from 'react';
import { JournalProvider } from '@/core/journal/journal-context';
import { startFlushTriggers } from '@/core/journal/flush-triggers';
import { PlatformServicesProvider } from '@/core/platform/platform-services-context';
import {
  ClosureServicesProvider,
  createClosureServices,
} from '@/features/closure/presentation/closure-services-context';
import {
  InterventionServicesProvider,
  visitPortalOver,
} from '@/features/intervention/presentation/intervention-services';
import { DayServicesProvider } from '@/features/day';
import { InterventionsSourceProvider } from '@/features/profile/presentation/interventions-source-context';
import { TicketListServicesProvider } from '@/features/tickets';
import { sl, Tokens } from '@/injection-container';
import { registerScreenDependencies } from '@/screen-dependencies';

function buildScreenServices() {
  registerScreenDependencies();
  const preferences = sl.get(Tokens.preferences);
  const closures = sl.get(Tokens.closures);
  const portal = sl.get(Tokens.portalApi);
  const journal = sl.get(Tokens.journal);
  // What waits in the journal is sent once the technician's space is open, when the network is
  // back and when the app returns to the foreground.
  startFlushTriggers(() => journal.wake());
  return {
    platform: sl.get(Tokens.platformServices),
    ticketList: { myTicketsChoice: sl.get(Tokens.myTicketsChoice) },
    journal,
    intervention: {
      tickets: sl.get(Tokens.ticketRepository),
      ticketCopies: sl.get(Tokens.ticketCopies),
      newPointage: () => sl.get(Tokens.pointageService),
      visitPlace: sl.get(Tokens.visitPlace),
      preferences,
      portal: visitPortalOver(portal),
      closures,
      testTools: sl.get(Tokens.appSettings).testTools,
      clock: () => new Date(),
    },
    closure: createClosureServices({
      closures,
      preferences,
      footerNotice: sl.get(Tokens.appSettings).reportFooterNotice,
    }),
    interventions: portal,
    day: { day: sl.get(Tokens.day), clock: () => new Date() },
  };
}

let services: ReturnType<typeof buildScreenServices> | null = null;

/**
 * What the screens after the sign-in work with, built from the registry once for the run, with
 * their code: the journal, and its sending, starts as soon as the first of them is fetched.
 */
export function prepareScreenServices(): void {
  services ??= buildScreenServices();
}

/** One context per feature around a screen after the sign-in. */
export function ScreenServices({ children }: { readonly children: ReactNode }): ReactNode {
  prepareScreenServices();
  const { platform, ticketList, journal, intervention, closure, interventions, day } = services!;
  return (
    <TicketListServicesProvider value={ticketList}>
      <PlatformServicesProvider value={platform}>
        <JournalProvider value={journal}>
          <InterventionServicesProvider value={intervention}>
            <ClosureServicesProvider value={closure}>
              <InterventionsSourceProvider value={interventions}>
                <DayServicesProvider value={day}>{children}</DayServicesProvider>
              </InterventionsSourceProvider>
            </ClosureServicesProvider>
          </InterventionServicesProvider>
        </JournalProvider>
      </PlatformServicesProvider>
    </TicketListServicesProvider>
  );
}
