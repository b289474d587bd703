import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import {
  createClosureServices,
  type ClosureServices,
  type OfficeReturnRepository,
} from '@/features/closure';
import { AwaitingReturnStore } from '@/features/closure/data/awaiting-return-store';
import type { InterventionServices } from '@/features/intervention';
import { PointageService } from '@/features/intervention/data/pointage-service';
import { VisitPlaceStore } from '@/features/intervention/data/visit-place-store';
import { aServerSettings } from './builders';
import { FakeItopHttp } from './fake-itop-http';
import { InMemoryTicketRepository } from './in-memory-ticket-repository';
import { gatewayOver } from './itop-gateway';

/** An office return that a screen under test never reaches; any call fails the test. */
export const unreachableOfficeReturn: OfficeReturnRepository = {
  retourBureau: () => Promise.reject(new Error('office return not expected in this test')),
  status: () => Promise.resolve({ recorded: false, pending: null }),
  flushPendingClosures: () => Promise.resolve(),
  subscribe: () => () => undefined,
};

/**
 * The closure's screens over in-memory parts: the closures awaiting their return in `prefs`, a
 * report of four bytes; override what a test is about.
 */
export function closureServicesFor(
  parts: Partial<ClosureServices> & { readonly prefs?: PreferencesStore } = {},
): ClosureServices {
  const prefs = parts.prefs ?? parts.preferences ?? new MemoryPreferencesStore();
  const { prefs: _prefs, ...overrides } = parts;
  return {
    ...createClosureServices({
      officeReturn: unreachableOfficeReturn,
      awaiting: new AwaitingReturnStore(prefs),
      preferences: prefs,
      footerNotice: '© Démo',
      buildReport: () => Promise.resolve(new Uint8Array([37, 80, 68, 70])),
      // The report's code and fonts are not fetched ahead under test.
      prefetchReport: () => undefined,
    }),
    ...overrides,
  };
}

/**
 * The visit screen over in-memory parts: tickets from memory, clocking notes to an in-memory
 * iTop, everything kept in `preferences`; override what a test is about.
 */
export function interventionServicesFor(
  parts: Partial<InterventionServices> = {},
): InterventionServices {
  const preferences = parts.preferences ?? new MemoryPreferencesStore();
  const clock = parts.clock ?? (() => new Date());
  const itop = gatewayOver(new FakeItopHttp(), aServerSettings());
  return {
    tickets: new InMemoryTicketRepository(),
    newPointage: () => new PointageService(itop, preferences, clock),
    visitPlace: new VisitPlaceStore(preferences),
    preferences,
    portal: {
      quotaByName: () => Promise.reject(new Error('hors ligne')),
      requestSignLink: () => Promise.reject(new Error('hors ligne')),
    },
    closures: new AwaitingReturnStore(preferences),
    testTools: false,
    clock,
    ...parts,
  };
}
