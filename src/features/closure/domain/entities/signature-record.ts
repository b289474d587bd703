import { Equatable } from '@/core/bloc/equatable';
import { fmtDuree } from '@/features/closure/domain/durations';

export type TypeFacturation = 'MOR' | 'MOL';

export interface SignatureRecordFields {
  readonly ticketRef: string;
  readonly signaturePng: Uint8Array;
  readonly technicianNote: string;
  readonly signedAt: Date;
  readonly clientName: string;
  readonly facturer: boolean;
  readonly typeFacturation: TypeFacturation | null;
  readonly surSite: boolean;
  readonly detailIntervention: string;
  readonly dureeIntervention: number | null;
  /** The notes typed on the visit screen ("Notes d'intervention"); empty when none. */
  readonly interventionNotes?: string;
  /** The remote work described on the visit screen ("Travaux effectués"); empty when none. */
  readonly worksDone?: string;
}

/** Billed work time is never below half an hour. */
const MINIMUM_BILLED_MINUTES = 30;

/** The closure of an intervention, made once when the client has signed. */
export class SignatureRecord extends Equatable {
  readonly ticketRef: string;
  /** Shared by reference, never copied or changed. */
  readonly signaturePng: Uint8Array;
  readonly technicianNote: string;
  readonly signedAt: Date;
  readonly clientName: string;
  readonly facturer: boolean;
  readonly typeFacturation: TypeFacturation | null;
  readonly surSite: boolean;
  readonly detailIntervention: string;
  /** Work minutes, arrival to end of work; none when the stamps were missing or unreadable. */
  readonly dureeIntervention: number | null;
  /** What the technician wrote on the visit screen, trimmed: printed on the report. */
  readonly interventionNotes: string;
  readonly worksDone: string;

  constructor(fields: SignatureRecordFields) {
    super();
    this.ticketRef = fields.ticketRef;
    this.signaturePng = fields.signaturePng;
    this.technicianNote = fields.technicianNote;
    // A copy, so that no holder of the caller's Date can change the record.
    this.signedAt = new Date(fields.signedAt.getTime());
    this.clientName = fields.clientName;
    this.facturer = fields.facturer;
    this.typeFacturation = fields.typeFacturation;
    this.surSite = fields.surSite;
    this.detailIntervention = fields.detailIntervention;
    this.dureeIntervention = fields.dureeIntervention;
    this.interventionNotes = fields.interventionNotes ?? '';
    this.worksDone = fields.worksDone ?? '';
  }

  get props(): readonly unknown[] {
    return [this.ticketRef, this.signedAt];
  }

  /** The billed work time: "30min", "45min", "1h", "2h 15min". */
  get fmtIntervention(): string {
    return fmtDuree(
      Math.max(this.dureeIntervention ?? MINIMUM_BILLED_MINUTES, MINIMUM_BILLED_MINUTES),
    );
  }
}
