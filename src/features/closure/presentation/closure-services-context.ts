import { createBlocContext } from '@/core/bloc/bloc-context';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import { readReportStamps } from '@/features/closure/domain/durations';
import type { SignatureRecord } from '@/features/closure/domain/entities/signature-record';
import { reportSourceFor, type ReportBytesBuilder } from '@/features/closure/domain/report-source';
import type { OfficeReturnRepository } from '@/features/closure/domain/repositories/office-return-repository';
import { createReportBytesBuilder } from '@/features/closure/presentation/report/report-builder';
import type { Ticket } from '@/features/tickets/domain/entities/ticket';

/** What the success screen needs besides the device: the office return and the report. */
export interface ClosureServices {
  readonly officeReturn: OfficeReturnRepository;
  /** The intervention report as PDF bytes; throws when it cannot be built. */
  reportBytes(ticket: Ticket, record: SignatureRecord): Promise<Uint8Array>;
}

export function createClosureServices(options: {
  readonly officeReturn: OfficeReturnRepository;
  readonly footerNotice: string;
  /** Where the visit's stamps are read for the report. */
  readonly preferences: PreferencesStore;
  readonly buildReport?: ReportBytesBuilder;
}): ClosureServices {
  const build = options.buildReport ?? createReportBytesBuilder();
  return {
    officeReturn: options.officeReturn,
    reportBytes: async (ticket, record) => {
      const stamps = await readReportStamps(options.preferences, ticket.ref);
      return build(reportSourceFor(ticket, record, options.footerNotice, stamps));
    },
  };
}

const closure = createBlocContext<ClosureServices>('ClosureServices');

export const ClosureServicesProvider = closure.Provider;

/** Throws when no `ClosureServicesProvider` is above the screen. */
export function useClosureServices(): ClosureServices {
  return closure.use();
}
