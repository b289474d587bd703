import { createBlocContext } from '@/core/bloc/bloc-context';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import type { SignatureRecord } from '@/features/closure/domain/entities/signature-record';
import { reportSourceFor, type ReportBytesBuilder } from '@/features/closure/domain/report-source';
import type { ClosureRepository } from '@/features/closure/domain/repositories/closure-repository';
import {
  loadSignaturePad,
  type SignaturePadLoader,
} from '@/features/closure/presentation/pages/signature-pad-loader';
import { createReportBytesBuilder } from '@/features/closure/presentation/report/report-builder';
import type { Ticket } from '@/features/tickets';

/** What the closure's screens work with, given by the root. */
export interface ClosureServices {
  /** The signed closures and their office returns, in the technician's journal. */
  readonly closures: ClosureRepository;
  /** The intervention report as PDF bytes; throws when it cannot be built. */
  reportBytes(ticket: Ticket, record: SignatureRecord): Promise<Uint8Array>;
  /** Where the signature screen reads the stage stamps. */
  readonly preferences: PreferencesStore;
  /** The device clock, read for the signing moment. */
  readonly clock: () => Date;
  /** How the signature screen gets its pad. */
  readonly loadSignaturePad: SignaturePadLoader;
}

export function createClosureServices(options: {
  readonly closures: ClosureRepository;
  readonly preferences: PreferencesStore;
  readonly footerNotice: string;
  readonly buildReport?: ReportBytesBuilder;
  readonly clock?: () => Date;
  /** signature_pad unless given. */
  readonly loadSignaturePad?: SignaturePadLoader;
}): ClosureServices {
  const build = options.buildReport ?? createReportBytesBuilder();
  return {
    closures: options.closures,
    reportBytes: (ticket, record) => build(reportSourceFor(ticket, record, options.footerNotice)),
    preferences: options.preferences,
    clock: options.clock ?? (() => new Date()),
    loadSignaturePad: options.loadSignaturePad ?? loadSignaturePad,
  };
}

const closure = createBlocContext<ClosureServices>('ClosureServices');

export const ClosureServicesProvider = closure.Provider;

/** Throws when no `ClosureServicesProvider` is above the screen. */
export function useClosureServices(): ClosureServices {
  return closure.use();
}
