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

/**
 * What the intervention report prints, with the client's signature in Base64: kept instead of
 * the report itself, which is built when the upload is sent.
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
}
