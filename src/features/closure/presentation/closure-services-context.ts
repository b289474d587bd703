import { createBlocContext } from '@/core/bloc/bloc-context';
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
  readonly buildReport?: ReportBytesBuilder;
}): ClosureServices {
  const build = options.buildReport ?? createReportBytesBuilder();
  return {
    officeReturn: options.officeReturn,
    reportBytes: (ticket, record) => build(reportSourceFor(ticket, record, options.footerNotice)),
  };
}

const closure = createBlocContext<ClosureServices>('ClosureServices');

export const ClosureServicesProvider = closure.Provider;

/** Throws when no `ClosureServicesProvider` is above the screen. */
export function useClosureServices(): ClosureServices {
  return closure.use();
}
