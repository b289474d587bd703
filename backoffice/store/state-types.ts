/** The simulator's whole state: what the JSON state file holds. */

export const STATE_VERSION = 1;

/** One case-log entry, as iTop returns it. */
export interface CaseLogEntry {
  date: string;
  user_login: string;
  user_id: string;
  message: string;
  message_html: string;
}

export interface OrganizationRecord {
  id: number;
  name: string;
  code: string;
  parent_id: number;
  status: string;
}

export interface PersonRecord {
  id: number;
  first_name: string;
  name: string;
  email: string;
  phone: string;
  mobile_phone: string;
  function: string;
  org_id: number;
  employee_number: string;
  status: string;
  notify: string;
}

export interface TeamRecord {
  id: number;
  name: string;
  email: string;
  org_id: number;
}

export interface ServiceRecord {
  id: number;
  name: string;
}

export interface SubcategoryRecord {
  id: number;
  name: string;
  service_id: number;
}

/** A UserRequest as stored; names and friendly names are derived when it is read. */
export interface TicketRecord {
  id: number;
  ref: string;
  title: string;
  /** HTML. */
  description: string;
  status: string;
  priority: string;
  urgency: string;
  impact: string;
  org_id: number;
  caller_id: number;
  team_id: number;
  /** 0: nobody. */
  agent_id: number;
  service_id: number;
  servicesubcategory_id: number;
  request_type: string;
  origin: string;
  /** iTop date-times "YYYY-MM-DD HH:MM:SS", "" when empty. */
  start_date: string;
  end_date: string;
  last_update: string;
  close_date: string;
  assignment_date: string;
  resolution_date: string;
  last_pending_date: string;
  /** Seconds, as text; "" when never computed. */
  time_spent: string;
  resolution_code: string;
  /** HTML. */
  solution: string;
  pending_reason: string;
  user_satisfaction: string;
  user_comment: string;
  private_log: CaseLogEntry[];
  public_log: CaseLogEntry[];
}

/** The members of an intervention object that the portal keeps, in the order it lists them. */
export const INTERVENTION_MEMBERS = [
  'ticket_ref',
  'ticket_title',
  'client_name',
  'org_name',
  'technicien',
  'signed_at',
  'note',
  'facturer',
  'type_facturation',
  'sur_site',
  'detail_intervention',
  'duree_deplacement',
  'duree_intervention',
] as const;

export type InterventionMember = (typeof INTERVENTION_MEMBERS)[number];

export interface InterventionRecord {
  id: number;
  /** Local ISO date-time at which the portal received it. */
  received_at: string;
  /** "upload": posted by the app; "signature": signed by a client through a link. */
  source: 'upload' | 'signature';
  members: Partial<Record<InterventionMember, unknown>>;
  /** The report in standard Base64, or null when there is none. */
  pdf_base64: string | null;
}

export interface SignRequestRecord {
  id: number;
  /** SHA-256 of the link's token: the token itself is never stored. */
  token_hash: string;
  created_at: string;
  /** Milliseconds since the epoch. */
  expires_at: number;
  status: 'pending' | 'signed';
  request: {
    ticket_id: string;
    ticket_ref: string;
    ticket_title: string;
    client_name: string;
    org_name: string;
    technicien: string;
    travaux: string;
    time_spent: number;
    temps_intervention: number;
    temps: number;
    facturer: boolean;
    type_facturation: string;
  };
  signed_at: string | null;
  signer_name: string | null;
  signature_png_base64: string | null;
  intervention_id: number | null;
}

export interface QuotaRecord {
  client_name: string;
  contrat: string | null;
  quota_distance: number | null;
  remaining_distance: number | null;
  quota_site: number | null;
  remaining_site: number | null;
}

export interface BackofficeState {
  version: typeof STATE_VERSION;
  organizations: OrganizationRecord[];
  persons: PersonRecord[];
  teams: TeamRecord[];
  services: ServiceRecord[];
  subcategories: SubcategoryRecord[];
  tickets: TicketRecord[];
  interventions: InterventionRecord[];
  /** Idempotency-Key of an upload → the intervention it stored. */
  idempotency: Record<string, number>;
  signRequests: SignRequestRecord[];
  quotas: QuotaRecord[];
  nextInterventionId: number;
  nextSignRequestId: number;
}
