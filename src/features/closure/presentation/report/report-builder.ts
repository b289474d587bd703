import type {
  ReportPointage,
  ReportSource,
} from '@/features/closure/domain/entities/office-return-parts';
import { base64ToBytes } from '@/core/utils/base64';
import type { ReportBytesBuilder } from '@/features/closure/domain/report-source';
import type { ReportFonts } from '@/features/closure/presentation/report/report-fonts';
import type { ReportInputs } from '@/features/closure/presentation/report/report-inputs';

const POINTAGE_FIELDS = [
  'depart',
  'arrivee',
  'fin',
  'succes',
  'travel',
  'onSite',
  'remote',
] as const;

function isPointage(value: unknown): value is ReportPointage {
  return (
    typeof value === 'object' &&
    value !== null &&
    POINTAGE_FIELDS.every((field) => typeof (value as Record<string, unknown>)[field] === 'string')
  );
}

/** A later member of a kept source, used only when it has the expected kind. */
function text(value: unknown): { readonly value?: string } {
  return typeof value === 'string' ? { value } : {};
}

/** The report's inputs from a kept source; throws when the signature is not Base64. */
export function reportInputsFromSource(source: ReportSource): ReportInputs {
  const billing = text(source.billing).value;
  const interventionNotes = text(source.interventionNotes).value;
  const worksDone = text(source.worksDone).value;
  return {
    reference: source.reference,
    title: source.title,
    client: source.client,
    contact: source.contact,
    technician: source.technician,
    date: source.date,
    billedTime: source.billedTime,
    note: source.note,
    signaturePng: base64ToBytes(source.signaturePngBase64),
    footerNotice: source.footerNotice,
    ...(isPointage(source.pointage) ? { pointage: source.pointage } : {}),
    ...(billing !== undefined ? { billing } : {}),
    ...(interventionNotes !== undefined ? { interventionNotes } : {}),
    ...(worksDone !== undefined ? { worksDone } : {}),
  };
}

async function loadFonts(): Promise<ReportFonts> {
  const { loadReportFonts } = await import('@/features/closure/presentation/report/report-fonts');
  return loadReportFonts();
}

/**
 * Fetches the report's code and fonts ahead of the first report, so that it is built at once
 * when asked for. Never fails: the report fetches again what could not be fetched here.
 */
export async function prefetchReport(fonts: () => Promise<ReportFonts> = loadFonts): Promise<void> {
  try {
    await Promise.all([
      import('@/features/closure/presentation/report/intervention-report'),
      fonts(),
    ]);
  } catch {
    // The first report tries again.
  }
}

/**
 * The report builder of the app. The PDF writer and the fonts are loaded on the first report
 * (or ahead of it, while the client signs), never with the first screen.
 */
export function createReportBytesBuilder(
  fonts: () => Promise<ReportFonts> = loadFonts,
): ReportBytesBuilder {
  return async (source) => {
    const inputs = reportInputsFromSource(source);
    const [{ buildInterventionReport }, loaded] = await Promise.all([
      import('@/features/closure/presentation/report/intervention-report'),
      fonts(),
    ]);
    return buildInterventionReport(inputs, loaded);
  };
}
