/*
 * Builds the complete initial state of the simulated back office from constants, without reading a
 * clock or Math.random, so equal options give equal states. datasetTickets chooses the short
 * ticket descriptions, generatedTickets may add more after the highest id, and buildTicket expands
 * each into a full record with its derived dates and log. Organizations, persons and quotas are
 * copied into the state. Records refer to one another by numeric id, with 0 meaning none, and
 * nothing checks these links: a wrong id passes silently.
 */
import {
  STATE_VERSION,
  type BackofficeState,
  type CaseLogEntry,
  type OrganizationRecord,
  type PersonRecord,
  type QuotaRecord,
  type TicketRecord,
} from './state-types.ts';
import { itopDateTime, parseItopDateTime } from '../util/time.ts';
import { generatedDescription } from './generated-description.ts';
import {
  CAPTURED_PAGING_ORGANIZATIONS,
  CAPTURED_PAGING_PERSONS,
  CAPTURED_PAGING_TICKETS,
} from './seed-captured-paging.ts';

/**
 * "captured": the 21 user requests of the reference iTop, with their ids and refs, so that its
 * recorded answers can be replayed as they are. "demo": the same, plus a few more tickets
 * (dispatched ones, missing start dates) for the demo and the end-to-end tests.
 * "captured-paging": the reference iTop when its paged answers were recorded, for their replay.
 */
export type SeedDataset = 'captured' | 'demo' | 'captured-paging';

export interface SeedOptions {
  /**
   * Left out, it means "demo", as datasetTickets falls through to that list.
   */
  readonly dataset?: SeedDataset;
  /** Generated open tickets added after the seeded ones, for benchmarks. */
  readonly ticketCount?: number;
}

/**
 * Named ids for the lists below. Each must equal the id written in ORGANIZATIONS, and the same
 * numbers are repeated in seed-captured-paging.ts.
 */
const KORBE_TECH = 3;
const DUPONT = 4;
const BOULANGERIE = 5;
const PHARMACIE = 6;
const GIRARD = 7;
const LAMBERT = 8;
const MAIRIE = 9;

/**
 * A parent_id of 0 is a root; organizations 2 and 3 sit under 1. Id 10 is used by the paging
 * dataset, so a new entry here must not take it. The names also appear in the generated
 * descriptions, so renaming a client changes those texts and their lengths.
 */
const ORGANIZATIONS: readonly OrganizationRecord[] = [
  { id: 1, name: 'Korbe Groupe', code: 'KORBE', parent_id: 0, status: 'active' },
  { id: 2, name: 'Korbe Informatique', code: 'KORBE-INFO', parent_id: 1, status: 'active' },
  { id: 3, name: 'KORBE / Service technique', code: 'KORBE-TECH', parent_id: 1, status: 'active' },
  { id: 4, name: 'Dupont & Fils', code: 'DUPONT', parent_id: 0, status: 'active' },
  { id: 5, name: 'Boulangerie Émile', code: 'EMILE', parent_id: 0, status: 'active' },
  { id: 6, name: 'Pharmacie du Marché', code: 'PHARMA-MARCHE', parent_id: 0, status: 'active' },
  { id: 7, name: 'Cabinet Girard Avocats', code: 'GIRARD', parent_id: 0, status: 'active' },
  { id: 8, name: 'Garage Lambert', code: 'LAMBERT', parent_id: 0, status: 'active' },
  { id: 9, name: 'Mairie de Saint-Rémy', code: 'MAIRIE-SR', parent_id: 0, status: 'active' },
];

/**
 * Fills the fields that are the same for all the seeded contacts. The phone is optional and
 * becomes an empty string.
 */
function person(
  id: number,
  first_name: string,
  name: string,
  org_id: number,
  email: string,
  fn: string,
  phone = '',
): PersonRecord {
  return {
    id,
    first_name,
    name,
    email,
    phone,
    mobile_phone: '',
    function: fn,
    org_id,
    employee_number: '',
    status: 'active',
    notify: 'yes',
  };
}

/**
 * Person ids, used as caller or agent in the tickets. There is no person 12, which is the id of
 * the team below, and ids from 16 to 24 belong to the paging dataset.
 */
const ADMIN_CONTACT = 1;
const JULIE = 2;
const JEAN = 3;
const SEAN = 4;
const PIERRE = 5;
const THOMAS = 6;
const CLAIRE = 7;
const MARIE = 8;
const EMILE = 9;
const HELENE = 11;
const NATHALIE = 13;
const MARC = 14;
const SOPHIE = 15;

/**
 * Persons of the technical service (org 3) are the agents, plus the dispatcher who is the caller
 * of the tickets opened on behalf of a client. The others are callers from the client side or
 * internal staff.
 */
const PERSONS: readonly PersonRecord[] = [
  person(
    ADMIN_CONTACT,
    'My first name',
    'My last name',
    1,
    'admin@korbe.example',
    'Administrateur',
  ),
  person(JULIE, 'Julie', 'Martin', KORBE_TECH, 'julie.martin@korbe.example', 'Technicienne'),
  person(JEAN, 'Jean', 'Dupont', KORBE_TECH, 'jean.dupont@korbe.example', 'Technicien'),
  person(SEAN, 'Sean', "O'Brien", KORBE_TECH, 'sean.obrien@korbe.example', 'Technicien'),
  person(
    PIERRE,
    'Pierre',
    'Dupont',
    DUPONT,
    'pierre@dupont-fils.example',
    'Gérant',
    '04 78 00 11 22',
  ),
  person(THOMAS, 'Thomas', 'Petit', KORBE_TECH, 'thomas.petit@korbe.example', 'Répartiteur'),
  person(CLAIRE, 'Claire', 'Lefèvre', 2, 'claire.lefevre@korbe.example', 'Responsable SI'),
  person(MARIE, 'Marie', 'Dupont', DUPONT, 'marie@dupont-fils.example', 'Comptable'),
  person(EMILE, 'Émile', 'Gérard', BOULANGERIE, 'contact@boulangerie-emile.example', 'Artisan'),
  person(10, 'Léa', 'Bernard', 2, 'lea.bernard@korbe.example', 'Assistante'),
  person(HELENE, 'Hélène', 'Roux', PHARMACIE, 'h.roux@pharmacie-marche.example', 'Pharmacienne'),
  person(NATHALIE, 'Nathalie', 'Girard', GIRARD, 'n.girard@girard-avocats.example', 'Avocate'),
  person(MARC, 'Marc', 'Lambert', LAMBERT, 'marc@garage-lambert.example', 'Garagiste'),
  person(SOPHIE, 'Sophie', 'Moreau', MAIRIE, 's.moreau@saint-remy.example', 'Secrétaire'),
];

/**
 * The only team of the state. buildTicket gives it to each ticket that has an agent.
 */
const TEAM_TERRAIN = 12;

/**
 * These are linked to a client by name, not by id: each client_name is spelled exactly as in
 * ORGANIZATIONS, so both must be renamed together. A quota and its remaining value are null
 * together, which is different from 0: the second entry has quotas of 5 and 4 with nothing left,
 * while the third has no on-site figures at all.
 */
const QUOTAS: readonly QuotaRecord[] = [
  {
    client_name: 'Dupont & Fils',
    contrat: 'Sérénité 20',
    quota_distance: 10,
    remaining_distance: 4,
    quota_site: 10,
    remaining_site: 6,
  },
  {
    client_name: 'Pharmacie du Marché',
    contrat: 'Officine Essentiel',
    quota_distance: 5,
    remaining_distance: 0,
    quota_site: 4,
    remaining_site: 0,
  },
  {
    client_name: 'Boulangerie Émile',
    contrat: 'Commerce Flex',
    quota_distance: 8,
    remaining_distance: 7,
    quota_site: null,
    remaining_site: null,
  },
  {
    client_name: 'Cabinet Girard Avocats',
    contrat: 'Cabinet Premium',
    quota_distance: 20,
    remaining_distance: 9,
    quota_site: 12,
    remaining_site: 2,
  },
  {
    client_name: 'Garage Lambert',
    contrat: 'Atelier Standard',
    quota_distance: null,
    remaining_distance: null,
    quota_site: 6,
    remaining_site: 5,
  },
  {
    client_name: 'Mairie de Saint-Rémy',
    contrat: 'Collectivité',
    quota_distance: 30,
    remaining_distance: 30,
    quota_site: 15,
    remaining_site: 14,
  },
];

/**
 * The part of a ticket that is written by hand or generated; buildTicket computes the rest.
 */
export interface TicketSeed {
  id: number;
  title: string;
  description: string;
  /**
   * Drives the derived dates: "resolved" and "closed" give a resolution date, "closed" also a
   * closing date, and "pending" a pending date and reason.
   */
  status: string;
  priority: string;
  org: number;
  caller: number;
  /**
   * Person id of the technician, or 0 when nobody is assigned. This value, not the status, decides
   * whether the ticket gets a team, an assignment date and a log entry.
   */
  agent: number;
  /**
   * Date and time in iTop's text form, such as "2026-12-16 08:45:00". An empty string is allowed
   * and stands for a ticket without a start date.
   */
  start: string;
  /**
   * Id of one of the subcategories listed in buildSeed; when absent the record gets 0.
   */
  subcategory?: number;
  solution?: string;
}

/**
 * Ids must stay as they are, since the refs come from them: 21 gives R-000021. Tickets whose title
 * starts with a client name in brackets belong to the technical service and have its dispatcher as
 * caller; the others belong to the caller's own organization. "new" tickets have agent 0, and only
 * resolved or closed ones carry a solution.
 */
const CAPTURED_TICKETS: readonly TicketSeed[] = [
  {
    id: 1,
    title: '[Dupont & Fils] Imprimante HS',
    description:
      "<p>L'imprimante de l'accueil (HP LaserJet Pro M404) affiche <strong>Erreur 49</strong> et ne sort plus aucune page.</p><ul><li>Client : Dupont &amp; Fils, 12 rue des Tanneurs, Lyon</li><li>Contact sur place : Pierre Dupont</li></ul>",
    status: 'assigned',
    priority: '2',
    org: KORBE_TECH,
    caller: THOMAS,
    agent: JULIE,
    start: '2026-12-16 08:45:00',
    subcategory: 1,
  },
  {
    id: 2,
    title: '[Boulangerie Émile] Caisse enregistreuse bloquée',
    description:
      "<p>La caisse reste figée sur l'écran de démarrage depuis ce matin.</p><p>Le client ne peut plus encaisser : <em>intervention prioritaire</em>.</p>",
    status: 'assigned',
    priority: '1',
    org: KORBE_TECH,
    caller: THOMAS,
    agent: JULIE,
    start: '2026-12-17 07:30:00',
    subcategory: 1,
  },
  {
    id: 3,
    title: '[Dupont & Fils] Poste comptable lent',
    description: '<p>Le poste de la comptabilité met plus de 10 minutes à démarrer.</p>',
    status: 'new',
    priority: '3',
    org: KORBE_TECH,
    caller: THOMAS,
    agent: 0,
    start: '2026-12-18 10:15:00',
  },
  {
    id: 4,
    title: '[Pharmacie du Marché] Remplacement onduleur',
    description: '<p>Onduleur APC en alarme batterie. Remplacement à prévoir.</p>',
    status: 'pending',
    priority: '3',
    org: KORBE_TECH,
    caller: THOMAS,
    agent: JEAN,
    start: '2026-12-11 14:00:00',
    subcategory: 1,
  },
  {
    id: 5,
    title: 'Clavier du poste accueil défectueux',
    description: "<p>Plusieurs touches du clavier de l'accueil ne répondent plus.</p>",
    status: 'closed',
    priority: '4',
    org: DUPONT,
    caller: MARIE,
    agent: JULIE,
    start: '2026-12-02 10:00:00',
    subcategory: 1,
    solution: '<p>Clavier remplacé par un modèle neuf.</p>',
  },
  {
    id: 6,
    title: '[Boulangerie Émile] Wi-Fi instable',
    description:
      '<p>Le Wi-Fi du fournil coupe plusieurs fois par heure.<br>Borne Ubiquiti au plafond.</p>',
    status: 'assigned',
    priority: '2',
    org: KORBE_TECH,
    caller: THOMAS,
    agent: SEAN,
    start: '2026-12-19 11:20:00',
    subcategory: 3,
  },
  {
    id: 7,
    title: 'Messagerie inaccessible',
    description:
      "<p>Plus personne ne reçoit de courriels depuis 8h.</p><p>Message d'erreur : <code>550 5.1.1 mailbox unavailable</code></p>",
    status: 'new',
    priority: '1',
    org: DUPONT,
    caller: PIERRE,
    agent: 0,
    start: '2026-12-19 08:05:00',
  },
  {
    id: 8,
    title: "Ajout d'un poste de travail",
    description: "<p>Arrivée d'un stagiaire lundi : installer un poste dans le bureau du fond.</p>",
    status: 'assigned',
    priority: '3',
    org: DUPONT,
    caller: MARIE,
    agent: JEAN,
    start: '2026-12-15 16:30:00',
    subcategory: 2,
  },
  {
    id: 9,
    title: 'Sauvegarde en échec',
    description:
      '<p>Le NAS Synology signale <strong>3 sauvegardes en échec</strong> consécutives.</p>',
    status: 'pending',
    priority: '2',
    org: DUPONT,
    caller: PIERRE,
    agent: JULIE,
    start: '2026-12-13 09:10:00',
  },
  {
    id: 10,
    title: 'Mise à jour du logiciel de caisse',
    description: "<p>Installer la version 2027 du logiciel de caisse avant l'inventaire.</p>",
    status: 'resolved',
    priority: '3',
    org: BOULANGERIE,
    caller: EMILE,
    agent: SEAN,
    start: '2026-12-08 08:30:00',
    subcategory: 4,
    solution: '<p>Logiciel mis à jour, caisse testée avec le client.</p>',
  },
  {
    id: 11,
    title: 'Terminal CB hors ligne',
    description:
      '<p>Le terminal de paiement indique « hors ligne » malgré la box fonctionnelle.</p>',
    status: 'new',
    priority: '2',
    org: BOULANGERIE,
    caller: EMILE,
    agent: 0,
    start: '2026-12-19 06:50:00',
  },
  {
    id: 12,
    title: "Imprimante d'étiquettes bloquée",
    description: "<p>L'imprimante d'étiquettes du comptoir reste bloquée en erreur papier.</p>",
    status: 'closed',
    priority: '3',
    org: PHARMACIE,
    caller: HELENE,
    agent: JEAN,
    start: '2026-12-03 15:00:00',
    subcategory: 1,
    solution: '<p>Capteur papier nettoyé, étalonnage refait.</p>',
  },
  {
    id: 13,
    title: 'Création de la boîte mail du stagiaire',
    description: '<p>Créer une adresse pour le stagiaire qui arrive lundi.</p>',
    status: 'resolved',
    priority: '4',
    org: DUPONT,
    caller: MARIE,
    agent: JULIE,
    start: '2026-12-09 09:00:00',
    subcategory: 4,
    solution: '<p>Boîte créée, identifiants remis à Marie Dupont.</p>',
  },
  {
    id: 14,
    title: 'Licence antivirus expirée',
    description: "<p>Renouveler la licence de l'antivirus sur les postes du siège.</p>",
    status: 'new',
    priority: '4',
    org: 2,
    caller: CLAIRE,
    agent: 0,
    start: '2026-12-18 17:00:00',
  },
  {
    id: 15,
    title: 'Accès VPN refusé',
    description:
      '<p>Accès VPN refusé pour deux collaborateurs depuis la mise à jour du pare-feu.</p><ol><li>Vérifier les certificats</li><li>Vérifier les règles</li></ol>',
    status: 'assigned',
    priority: '1',
    org: 2,
    caller: CLAIRE,
    agent: JULIE,
    start: '2026-12-17 09:40:00',
  },
  {
    id: 16,
    title: 'Écran noir sur le poste de direction',
    description: "<p>L'écran du poste de direction reste noir au démarrage.</p>",
    status: 'closed',
    priority: '2',
    org: 2,
    caller: CLAIRE,
    agent: SEAN,
    start: '2026-12-04 11:15:00',
    subcategory: 1,
    solution: '<p>Câble DisplayPort remplacé.</p>',
  },
  {
    id: 17,
    title: 'Lecteur carte Vitale HS',
    description: '<p>Le lecteur de carte Vitale du comptoir n°2 ne lit plus aucune carte.</p>',
    status: 'new',
    priority: '1',
    org: PHARMACIE,
    caller: HELENE,
    agent: 0,
    start: '2026-12-19 09:25:00',
  },
  {
    id: 18,
    title: "Scanner d'ordonnances",
    description: "<p>Le scanner d'ordonnances produit des images illisibles.</p>",
    status: 'pending',
    priority: '4',
    org: PHARMACIE,
    caller: HELENE,
    agent: SEAN,
    start: '2026-12-12 11:00:00',
  },
  {
    id: 19,
    title: 'Câblage réseau arrière-boutique',
    description: "<p>Tirer deux prises RJ45 dans l'arrière-boutique.</p>",
    status: 'resolved',
    priority: '2',
    org: PHARMACIE,
    caller: HELENE,
    agent: JULIE,
    start: '2026-12-05 14:30:00',
    subcategory: 2,
    solution: '<p>Deux prises RJ45 posées et testées.</p>',
  },
  {
    id: 20,
    title: 'Téléphone IP sans tonalité',
    description: "<p>Le téléphone IP du bureau de Pierre n'a plus de tonalité.</p>",
    status: 'assigned',
    priority: '4',
    org: DUPONT,
    caller: PIERRE,
    agent: JULIE,
    start: '2026-12-18 14:05:00',
  },
  {
    id: 21,
    title: "[Dupont & Fils] Intervention 'urgent' serveur & NAS",
    description:
      "<p>Serveur de fichiers <strong>arrêté</strong> &amp; NAS injoignable.</p><p>Prévoir :<br>- un disque de rechange<br>- l'onduleur de prêt</p>",
    status: 'assigned',
    priority: '1',
    org: KORBE_TECH,
    caller: THOMAS,
    agent: JULIE,
    start: '2026-12-19 07:55:00',
  },
];

/**
 * Ids continue after the 21 captured tickets, since both lists are joined in the demo. Tickets 24
 * and 25 have an empty start to cover that case. An entry added here moves the first generated id,
 * now 31, and with it the titles and descriptions of all generated tickets; the count of 30 in
 * seed.test.ts must follow too.
 */
const DEMO_EXTRA_TICKETS: readonly TicketSeed[] = [
  {
    id: 22,
    title: "[Garage Lambert] Tablette d'atelier hors réseau",
    description: "<p>La tablette de l'atelier ne se connecte plus au Wi-Fi depuis la coupure.</p>",
    status: 'dispatched',
    priority: '2',
    org: KORBE_TECH,
    caller: THOMAS,
    agent: JULIE,
    start: '2026-12-19 10:05:00',
    subcategory: 3,
  },
  {
    id: 23,
    title: 'Partage de fichiers inaccessible',
    description:
      '<p>Le dossier <strong>Clients</strong> du serveur est introuvable depuis les postes.</p>',
    status: 'dispatched',
    priority: '1',
    org: GIRARD,
    caller: NATHALIE,
    agent: SEAN,
    start: '2026-12-19 08:40:00',
  },
  {
    id: 24,
    title: 'Valise de diagnostic OBD ne démarre plus',
    description: '<p>La valise reste bloquée sur le logo au démarrage.</p>',
    status: 'assigned',
    priority: '3',
    org: LAMBERT,
    caller: MARC,
    agent: JULIE,
    start: '',
    subcategory: 1,
  },
  {
    id: 25,
    title: 'Vidéoprojecteur de la salle du conseil',
    description: "<p>Aucune image à l'écran pour le conseil municipal de jeudi.</p>",
    status: 'new',
    priority: '2',
    org: MAIRIE,
    caller: SOPHIE,
    agent: 0,
    start: '',
  },
  {
    id: 26,
    title: 'Renouvellement du certificat SSL',
    description: '<p>Le certificat du site du cabinet expire le 31/12.</p>',
    status: 'pending',
    priority: '3',
    org: GIRARD,
    caller: NATHALIE,
    agent: JEAN,
    start: '2026-12-14 15:20:00',
    subcategory: 4,
  },
  {
    id: 27,
    title: "[Mairie de Saint-Rémy] Badgeuse de l'accueil en panne",
    description:
      "<p>La badgeuse n'enregistre plus les passages.</p><ul><li>Modèle : Kelio Visio</li><li>Accès : entrée principale</li></ul>",
    status: 'assigned',
    priority: '1',
    org: KORBE_TECH,
    caller: THOMAS,
    agent: SEAN,
    start: '2026-12-19 09:50:00',
    subcategory: 1,
  },
  {
    id: 28,
    title: 'Étiqueteuse de prix déréglée',
    description: '<p>Les étiquettes sortent décalées de 5 mm.</p>',
    status: 'dispatched',
    priority: '4',
    org: PHARMACIE,
    caller: HELENE,
    agent: JULIE,
    start: '2026-12-18 16:45:00',
  },
  {
    id: 29,
    title: "Installation d'une imprimante multifonction",
    description: "<p>Installer la nouvelle multifonction de l'accueil.</p>",
    status: 'resolved',
    priority: '3',
    org: LAMBERT,
    caller: MARC,
    agent: JULIE,
    start: '2026-12-10 09:00:00',
    subcategory: 2,
    solution: '<p>Imprimante installée et partagée sur le réseau.</p>',
  },
  {
    id: 30,
    title: 'Migration de la messagerie des élus',
    description: '<p>Migrer les boîtes des élus vers le nouvel hébergeur.</p>',
    status: 'closed',
    priority: '2',
    org: MAIRIE,
    caller: SOPHIE,
    agent: SEAN,
    start: '2026-11-28 10:00:00',
    subcategory: 4,
    solution: '<p>Boîtes migrées, accès vérifiés avec chaque élu.</p>',
  },
];

/**
 * The length and order of this list and of the two below decide what each random number selects,
 * so any edit changes the generated tickets.
 */
const GENERATED_TITLES = [
  'Imprimante en erreur',
  'Poste lent au démarrage',
  'Wi-Fi instable',
  'Messagerie inaccessible',
  'Écran qui scintille',
  'Sauvegarde en échec',
  'Mot de passe expiré',
  'Téléphone IP sans tonalité',
];
/**
 * Organization and caller are drawn as a pair, so that a generated ticket never has a caller from
 * another client. Both ids must exist in the lists above, or the description would have an empty
 * name.
 */
const GENERATED_CLIENTS: readonly { org: number; caller: number }[] = [
  { org: DUPONT, caller: PIERRE },
  { org: BOULANGERIE, caller: EMILE },
  { org: PHARMACIE, caller: HELENE },
  { org: GIRARD, caller: NATHALIE },
  { org: LAMBERT, caller: MARC },
  { org: MAIRIE, caller: SOPHIE },
];
/**
 * Generated tickets are all open: neither "resolved" nor "closed" is here, so they need no
 * solution and get no resolution date.
 */
const OPEN_STATUSES = ['new', 'assigned', 'dispatched', 'pending'] as const;

/**
 * Shifts a date given as iTop text and returns the same form: "2026-12-16 08:45:00" plus 12 gives
 * "2026-12-16 08:57:00". A date that cannot be parsed gives an empty string, the same value the
 * records use for "not happened".
 */
function addMinutes(itopDate: string, minutes: number): string {
  const date = parseItopDateTime(itopDate);
  return date ? itopDateTime(new Date(date.getTime() + minutes * 60_000)) : '';
}

/**
 * Whole seconds from one date to the other, as text because the record's time_spent is text. Gives
 * an empty string when either date cannot be parsed.
 */
function secondsBetween(from: string, to: string): string {
  const a = parseItopDateTime(from);
  const b = parseItopDateTime(to);
  return a && b ? String(Math.round((b.getTime() - a.getTime()) / 1000)) : '';
}

/**
 * The log entry that a ticket receives on assignment. Its author has the first and last names of
 * person 1, and the same message is given as plain text and as a paragraph.
 */
function transmittedEntry(date: string, title: string): CaseLogEntry {
  const message = `Ticket transmis au service technique (${title}).`;
  return {
    date,
    user_login: 'My first name My last name',
    user_id: '1',
    message,
    message_html: `<p>${message}</p>`,
  };
}

/**
 * Expands a seed into a full record by adding fixed delays to its start. Ticket 5, closed and
 * started on 2 December at 10:00, is assigned at 10:12, resolved on the 3rd at 12:00 and closed on
 * the 4th at 12:00. Its time_spent is "93600", 26 hours in seconds.
 */
function buildTicket(seed: TicketSeed): TicketRecord {
  const assigned = seed.agent !== 0;
  // A ticket without a start still needs a base for its other dates. Only those use this fallback:
  // start_date keeps the empty string, so ticket 24 has no start but an assignment at 08:12 on 19
  // December.
  const created = seed.start || '2026-12-19 08:00:00';
  const assignment = assigned ? addMinutes(created, 12) : '';
  const done = seed.status === 'resolved' || seed.status === 'closed';
  // Resolution comes 26 hours after the start and closing after 50, so a closed ticket was
  // resolved 24 hours earlier. A closed ticket has both dates.
  const resolution = done ? addMinutes(created, 26 * 60) : '';
  const closing = seed.status === 'closed' ? addMinutes(created, 50 * 60) : '';
  // Priority 4 is written as urgency 4 but impact 3, the ceiling set by Math.min. last_update
  // takes the first non-empty date from the latest step to the earliest, so the order of that
  // chain matters; the pending date plays no part in it. time_spent is measured from seed.start,
  // not from the fallback.
  return {
    id: seed.id,
    ref: `R-${String(seed.id).padStart(6, '0')}`,
    title: seed.title,
    description: seed.description,
    status: seed.status,
    priority: seed.priority,
    urgency: seed.priority,
    impact: String(Math.min(3, Number(seed.priority))),
    org_id: seed.org,
    caller_id: seed.caller,
    team_id: assigned ? TEAM_TERRAIN : 0,
    agent_id: seed.agent,
    service_id: 1,
    servicesubcategory_id: seed.subcategory ?? 0,
    request_type: 'service_request',
    origin: 'phone',
    start_date: seed.start,
    end_date: '',
    last_update: closing || resolution || assignment || created,
    close_date: closing,
    assignment_date: assignment,
    resolution_date: resolution,
    last_pending_date: seed.status === 'pending' ? addMinutes(created, 90) : '',
    time_spent: resolution ? secondsBetween(seed.start, resolution) : '',
    resolution_code: 'assistance',
    solution: seed.solution ?? '',
    pending_reason: seed.status === 'pending' ? 'En attente de pièce' : '',
    user_satisfaction: '1',
    user_comment: '',
    private_log: assigned ? [transmittedEntry(assignment, seed.title)] : [],
    public_log: [],
  };
}

/** A deterministic pseudo-random sequence, so that two seeds of the same size are equal. */
function sequence(seed: number): () => number {
  // Keeps the low 32 bits of the seed. A state of 0 would stay 0 through all the shifts and repeat
  // for ever, hence the replacement by 1.
  let x = seed >>> 0 || 1;
  return () => {
    // One xorshift step. The three shifts depend on one another's result, so their order is part
    // of the sequence, and the middle one must be unsigned (>>>) to bring in zeros instead of the
    // sign bit.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // Bitwise operators give signed numbers; >>> 0 makes the value positive before the division by
    // 2 to the power 32. The result stays below 1, so multiplying by a length and flooring gives a
    // valid index.
    return (x >>> 0) / 0x1_0000_0000;
  };
}

/**
 * Makes count open tickets with consecutive ids. One sequence feeds the whole loop, and count only
 * decides when it stops, so a longer run begins with the same tickets as a shorter one. Each
 * ticket's description uses a second sequence seeded from its id: 31 times the multiplier, kept to
 * 32 bits, gives 683129967. A description therefore depends on the id, title and client, not on
 * how many numbers were drawn before it.
 */
function generatedTickets(firstId: number, count: number): TicketSeed[] {
  // Created anew on each call with a constant seed; a sequence shared by the module would make the
  // second call differ from the first.
  const random = sequence(20261219);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  // The cast holds because the text is a constant in iTop's form. Starts fall on whole minutes in
  // the 18 days from here: 25920 possible values, the last being 19 December at 07:59.
  const base = parseItopDateTime('2026-12-01 08:00:00') as Date;
  const tickets: TicketSeed[] = [];
  for (let i = 0; i < count; i++) {
    const id = firstId + i;
    // Draws are consumed in the order client, status, title, then priority, agent and start as the
    // object below is evaluated. Moving, adding or removing one changes the tickets that follow.
    const client = pick(GENERATED_CLIENTS);
    const status = pick(OPEN_STATUSES);
    const title = pick(GENERATED_TITLES);
    // The two lookups only supply names for the description; the ticket itself keeps the ids.
    const org = ORGANIZATIONS.find((o) => o.id === client.org);
    const caller = PERSONS.find((p) => p.id === client.caller);
    // Priority is 1 to 4: a draw of 0.99 gives 3.96, floored to 3, plus 1. A "new" ticket takes
    // agent 0 without a draw, so it uses one random number fewer than the others.
    tickets.push({
      id,
      title: `${title} n°${id}`,
      // A sequence of its own, so that the tickets' other values stay what they always were.
      description: generatedDescription(sequence(id * 2_654_435_761), {
        title,
        client: org?.name ?? '',
        contact: caller ? `${caller.first_name} ${caller.name}` : '',
      }),
      status,
      priority: String(1 + Math.floor(random() * 4)),
      org: client.org,
      caller: client.caller,
      agent: status === 'new' ? 0 : pick([JULIE, JEAN, SEAN]),
      start: itopDateTime(new Date(base.getTime() + Math.floor(random() * 18 * 24 * 60) * 60_000)),
    });
  }
  return tickets;
}

/**
 * Returns a new array each time, because buildSeed pushes the generated tickets onto it; returning
 * the constant itself would make it grow with each call.
 */
function datasetTickets(dataset: SeedDataset | undefined): TicketSeed[] {
  if (dataset === 'captured-paging') return [...CAPTURED_PAGING_TICKETS];
  if (dataset === 'captured') return [...CAPTURED_TICKETS];
  return [...CAPTURED_TICKETS, ...DEMO_EXTRA_TICKETS];
}

/**
 * Assembles the state for the chosen dataset. The base organizations, persons and quotas are
 * present in all three datasets; only the paging one adds its own organization and contacts.
 */
export function buildSeed(options: SeedOptions = {}): BackofficeState {
  const seeds = datasetTickets(options.dataset);
  const paging = options.dataset === 'captured-paging';
  // A missing or negative count gives 0 and a fraction is cut, so 2.7 adds two tickets.
  const count = Math.max(0, Math.floor(options.ticketCount ?? 0));
  // Read before the push, so that new ids start just after the fixed ones: 31 for the demo, 22 for
  // "captured" and 20 for "captured-paging".
  const lastId = Math.max(...seeds.map((t) => t.id));
  seeds.push(...generatedTickets(lastId + 1, count));
  // Organizations, persons and quotas are copied one by one, so a change made to the state does
  // not reach the module's constants or a later seed. These records hold only plain values, so a
  // shallow copy is enough. Interventions and sign requests start empty, which is why both id
  // counters start at 1.
  return {
    version: STATE_VERSION,
    organizations: [...ORGANIZATIONS, ...(paging ? CAPTURED_PAGING_ORGANIZATIONS : [])].map(
      (o) => ({ ...o }),
    ),
    persons: [...PERSONS, ...(paging ? CAPTURED_PAGING_PERSONS : [])].map((p) => ({ ...p })),
    teams: [
      { id: TEAM_TERRAIN, name: 'Techniciens terrain', email: 'terrain@korbe.example', org_id: 3 },
    ],
    services: [
      { id: 1, name: 'Intervention sur site' },
      { id: 2, name: 'Assistance à distance' },
    ],
    subcategories: [
      { id: 1, name: 'Dépannage matériel', service_id: 1 },
      { id: 2, name: 'Installation', service_id: 1 },
      { id: 3, name: 'Réseau', service_id: 1 },
      { id: 4, name: 'Logiciel', service_id: 2 },
    ],
    tickets: seeds.map(buildTicket),
    interventions: [],
    idempotency: {},
    signRequests: [],
    quotas: QUOTAS.map((q) => ({ ...q })),
    nextInterventionId: 1,
    nextSignRequestId: 1,
  };
}
