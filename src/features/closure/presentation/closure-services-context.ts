import { createBlocContext } from '@/core/bloc/bloc-context';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import { ticketKey } from '@/core/platform/preference-keys';
import { readReportStamps } from '@/features/closure/domain/durations';
import type { SignatureRecord } from '@/features/closure/domain/entities/signature-record';
import { reportSourceFor, type ReportBytesBuilder } from '@/features/closure/domain/report-source';
import type { ClosureRepository } from '@/features/closure/domain/repositories/closure-repository';
import {
  loadSignaturePad,
  type SignaturePadLoader,
} from '@/features/closure/presentation/pages/signature-pad-loader';
import {
  createReportBytesBuilder,
  prefetchReport,
} from '@/features/closure/presentation/report/report-builder';
import type { Ticket } from '@/features/tickets';

/** What the closure's screens work with, given by the root. */
export interface ClosureServices {
  /** The signed closures and their office returns, in the technician's journal. */
  readonly closures: ClosureRepository;
  /** The intervention report as PDF bytes; throws when it cannot be built. */
  reportBytes(ticket: Ticket, record: SignatureRecord): Promise<Uint8Array>;
  /** Where the signature screen reads the stage stamps (the report reads them too). */
  readonly preferences: PreferencesStore;
  /** The device clock, read for the signing moment. */
  readonly clock: () => Date;
  /** How the signature screen gets its pad. */
  readonly loadSignaturePad: SignaturePadLoader;
  /** Fetches the report's code and fonts ahead of the first report; never fails. */
  readonly prefetchReport: () => void;
}

export function createClosureServices(options: {
  readonly closures: ClosureRepository;
  /** Where the signature screen and the report read the visit's stamps. */
  readonly preferences: PreferencesStore;
  readonly footerNotice: string;
  readonly buildReport?: ReportBytesBuilder;
  readonly clock?: () => Date;
  /** signature_pad unless given. */
  readonly loadSignaturePad?: SignaturePadLoader;
  /** The app's report code and fonts unless given. */
  readonly prefetchReport?: () => void;
}): ClosureServices {
  const build = options.buildReport ?? createReportBytesBuilder();
  return {
    closures: options.closures,
    reportBytes: async (ticket, record) => {
      const stamps = await readReportStamps(options.preferences, ticketKey(ticket));
      return build(reportSourceFor(ticket, record, options.footerNotice, stamps));
    },
    preferences: options.preferences,
    clock: options.clock ?? (() => new Date()),
    loadSignaturePad: options.loadSignaturePad ?? loadSignaturePad,
    prefetchReport: options.prefetchReport ?? (() => void prefetchReport()),
  };
}

const closure = createBlocContext<ClosureServices>('ClosureServices');

export const ClosureServicesProvider = closure.Provider;

/** Throws when no `ClosureServicesProvider` is above the screen. */
export function useClosureServices(): ClosureServices {
  return closure.use();
}
