import type { ReportPointage } from '@/features/closure/domain/entities/office-return-parts';

/**
 * Everything the intervention report prints, already in its final text form: the builder formats
 * nothing itself, so the same inputs always give the same document.
 */
export interface ReportInputs {
  /** The ticket's iTop reference, e.g. "R-000123". */
  readonly reference: string;
  readonly title: string;
  /** The ticket's client as shown to the technician. */
  readonly client: string;
  /** The client's contact person who signed. */
  readonly contact: string;
  readonly technician: string;
  /** The signing moment, formatted "dd/MM/yyyy à HH:mm". */
  readonly date: string;
  /** The billed work time, formatted, e.g. "30min" or "1h 15min". */
  readonly billedTime: string;
  /** The technician's closing note; may be empty, may hold line breaks. */
  readonly note: string;
  /** The client's signature as PNG bytes; empty or undecodable bytes leave the box blank. */
  readonly signaturePng: Uint8Array;
  /** The operating company's copyright notice, printed at the end of the footer line. */
  readonly footerNotice: string;
  /** The "POINTAGE" block; left out when absent. */
  readonly pointage?: ReportPointage;
  /** The "FACTURATION" line; left out when absent. */
  readonly billing?: string;
  /** The technician's notes from the visit screen, boxed when either holds text. */
  readonly interventionNotes?: string;
  readonly worksDone?: string;
}
