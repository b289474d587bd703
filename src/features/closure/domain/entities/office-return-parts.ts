/** The office return's iTop update: the arguments of `ItopEnvelopes.officeReturn`. */
export interface OfficeReturnUpdate {
  readonly id: string;
  readonly solution: string;
  readonly log: string;
}

/** The intervention object uploaded to the portal with its report. */
export interface InterventionUpload {
  readonly ticket_ref: string;
  readonly ticket_title: string;
  readonly client_name: string;
  readonly org_name: string;
  readonly technicien: string;
  readonly signed_at: string;
  readonly note: string;
  readonly facturer: boolean;
  readonly type_facturation: string;
  readonly sur_site: boolean;
  readonly detail_intervention: string;
  readonly duree_deplacement: number | null;
  readonly duree_intervention: number | null;
  readonly pdf_base64: string;
}

/** The visit's clocking as the report prints it, every value in its final text form. */
export interface ReportPointage {
  /** Stage times: "08:12" on the signing day, "04/03/2025 à 17:40" on another, "—" when not clocked. */
  readonly depart: string;
  readonly arrivee: string;
  readonly fin: string;
  readonly succes: string;
  /** Durations as the screens write them ("45min", "1h 15min"), "—" when unknown. */
  readonly travel: string;
  readonly onSite: string;
  readonly remote: string;
}

/**
 * What the intervention report prints, with the client's signature in Base64: kept instead of
 * the report itself, which is built when the upload is sent. A plain value, kept as JSON.
 * The last four members came later: a source kept without them prints without their blocks.
 */
export interface ReportSource {
  readonly reference: string;
  readonly title: string;
  readonly client: string;
  readonly contact: string;
  readonly technician: string;
  readonly date: string;
  readonly billedTime: string;
  readonly note: string;
  readonly footerNotice: string;
  readonly signaturePngBase64: string;
  readonly pointage?: ReportPointage;
  /** The billing line, e.g. "A facturer : Oui — MOR (Reseau) — Remplacement switch". */
  readonly billing?: string;
  /** The technician's notes from the visit screen; empty when none. */
  readonly interventionNotes?: string;
  readonly worksDone?: string;
}
