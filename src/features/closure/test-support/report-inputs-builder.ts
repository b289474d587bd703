/*
 * Builds a complete set of report inputs for tests from fixed French sample values and a generated
 * signature image; the overrides are spread last, so a key passed there replaces its default.
 */
import { type ReportInputs } from '@/features/closure/presentation/report/report-inputs';
import { makePng } from '@/test-support/make-png';

/** A typical closed intervention; override what a test is about. */
export function aReportInputs(overrides: Partial<ReportInputs> = {}): ReportInputs {
  return {
    reference: 'R-000123',
    title: 'Imprimante du 2e étage en panne',
    client: 'Boulangerie Lefèvre',
    contact: 'Émilie Dupont',
    technician: 'Jérôme Martin',
    date: '05/03/2025 à 14:07',
    billedTime: '1h 15min',
    note: 'Toner remplacé, test d’impression OK.',
    signaturePng: makePng(600, 200),
    footerNotice: '© 2025 Korbe SAS',
    ...overrides,
  };
}
