/*
 * Carries the details of one signed intervention as an immutable set of fields, with equality
 * reduced to a short key. The interface is both the constructor's argument and the shape the class
 * implements, so a field added to it must also be declared and assigned in the class.
 */
import { Equatable } from '@/core/bloc/equatable';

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
}

/** What the client signed for one ticket; one record per signature. */
export class SignatureRecord extends Equatable implements SignatureRecordFields {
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

  constructor(fields: SignatureRecordFields) {
    super();
    this.ticketRef = fields.ticketRef;
    // The byte array is held by reference: a caller that changes its bytes afterwards changes this
    // record too.
    this.signaturePng = fields.signaturePng;
    this.technicianNote = fields.technicianNote;
    this.signedAt = fields.signedAt;
    this.clientName = fields.clientName;
    this.facturer = fields.facturer;
    this.typeFacturation = fields.typeFacturation;
    this.surSite = fields.surSite;
    this.detailIntervention = fields.detailIntervention;
    this.dureeIntervention = fields.dureeIntervention;
  }

  /**
   * The note, image and billing fields stay out, so two records with the same ticket and
   * millisecond give equal props. getTime() yields a number, since two Date objects for one
   * instant are not === equal.
   */
  get props(): readonly unknown[] {
    return [this.ticketRef, this.signedAt.getTime()];
  }
}
