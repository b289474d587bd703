import { createContext, useContext, useState } from 'react';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import type { ChronoOptions } from '@/features/intervention/domain/chrono';
import type { PointageRepository } from '@/features/intervention/domain/repositories/pointage-repository';
import type { SignaturePadLoader } from '@/features/closure/presentation/pages/signature-pad-loader';
import { sl, Tokens } from '@/injection-container';

/** What one opening of the ticket detail screen works with. */
export interface DetailDependencies {
  /** The screen's own clocking service, with an HTTP client of its own. */
  readonly pointageService: PointageRepository;
  readonly preferences: PreferencesStore;
  /** Offers the action that writes fabricated clock stamps; never on in production. */
  readonly testTools: boolean;
  /** The device clock. */
  readonly clock: () => Date;
  /** The stopwatch's clock and timers; the system's unless given. */
  readonly chrono?: ChronoOptions;
  /** How the signature screen gets its pad; signature_pad unless given. */
  readonly loadSignaturePad?: SignaturePadLoader;
}

/** The device's parts, from the registry: a new clocking service each time. */
export function createDetailDependencies(): DetailDependencies {
  return {
    pointageService: sl.get(Tokens.pointageService),
    preferences: sl.get(Tokens.preferences),
    testTools: sl.get(Tokens.appSettings).testTools,
    clock: () => new Date(),
  };
}

const DetailDependenciesContext = createContext<() => DetailDependencies>(createDetailDependencies);

/** Tests give the detail screen in-memory parts through this provider. */
export const DetailDependenciesProvider = DetailDependenciesContext.Provider;

/** The parts of this opening of the screen, made once when it is mounted. */
export function useDetailDependencies(): DetailDependencies {
  const make = useContext(DetailDependenciesContext);
  const [dependencies] = useState(make);
  return dependencies;
}
