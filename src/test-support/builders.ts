import {
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_RECEIVE_TIMEOUT_MS,
  type AppSettings,
  type ServerSettings,
} from '@/core/settings/server-settings';
import { type ReportInputs } from '@/features/closure/presentation/report/report-inputs';
import {
  SignatureRecord,
  type SignatureRecordFields,
} from '@/features/closure/domain/entities/signature-record';
import { User, type UserFields } from '@/features/auth/domain/entities/user';
import { Ticket, type TicketFields } from '@/features/tickets';
import { makePng } from './make-png';

/** Julie Martin, signed in with her Person record; override what a test is about. */
export function aUser(fields: Partial<UserFields> = {}): User {
  return new User({
    id: '2',
    login: 'Julie Martin',
    firstName: 'Julie',
    lastName: 'Martin',
    email: 'julie.martin@korbe.example',
    org: 'KORBE / Service technique',
    ...fields,
  });
}

/** A resolved on-site ticket; override what a test is about. */
export function aClosedTicket(fields: Partial<TicketFields> = {}): Ticket {
  return new Ticket({
    id: '19',
    ref: 'R-000019',
    title: 'Câblage réseau arrière-boutique',
    status: 'resolved',
    organization: 'Pharmacie du Marché',
    callerName: 'Hélène Roux',
    agentName: 'Julie Martin',
    ...fields,
  });
}

/** The first bytes of a PNG: enough for an image element, not for a decoder. */
export const PNG_SIGNATURE = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

/** A record signed on 14 March 2025 at 10:02; override what a test is about. */
export function aSignatureRecord(fields: Partial<SignatureRecordFields> = {}): SignatureRecord {
  return new SignatureRecord({
    ticketRef: 'R-000019',
    signaturePng: PNG_SIGNATURE,
    technicianNote: 'Deux prises RJ45 posées.',
    signedAt: new Date(2025, 2, 14, 10, 2, 11),
    clientName: 'Hélène Roux',
    facturer: true,
    typeFacturation: 'MOR',
    surSite: true,
    detailIntervention: 'Câblage',
    dureeIntervention: 90,
    interventionNotes: 'Baie réseau dépoussiérée',
    worksDone: '',
    ...fields,
  });
}

let nextId = 1000;

/** A ticket with readable defaults; every field can be overridden. */
export function aTicket(fields: Partial<TicketFields> = {}): Ticket {
  const id = fields.id ?? String(nextId++);
  return new Ticket({
    ref: `R-${id.padStart(6, '0')}`,
    title: `Ticket ${id}`,
    status: 'assigned',
    priority: '3',
    organization: 'Dupont & Fils',
    ...fields,
    id,
  });
}

/** A typical closed intervention as the report prints it; override what a test is about. */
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

export function aServerSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    itopRestUrl: 'http://127.0.0.1:9/itop/webservices/rest.php?version=1.3',
    portalBaseUrl: 'http://127.0.0.1:9',
    serviceLogin: 'svc-demo',
    servicePassword: 'demo-service-secret',
    proxyKey: 'demo-relay-key',
    ...overrides,
  };
}

export function anAppSettings(overrides: Partial<AppSettings> = {}): AppSettings {
  return {
    server: aServerSettings(),
    reportFooterNotice: '© Démo',
    testTools: false,
    connectTimeoutMs: DEFAULT_CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: DEFAULT_RECEIVE_TIMEOUT_MS,
    ...overrides,
  };
}
