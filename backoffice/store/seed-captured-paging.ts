/*
 * Supplies the extra organization, the extra contacts and the whole ticket list of the
 * "captured-paging" dataset. buildSeed in seed.ts appends the organization and the persons to its
 * own lists, but uses these tickets in place of its other ones, then turns each into a full
 * record. The numeric ids are what ties the three lists together and to the records of seed.ts.
 * Only types are imported from seed.ts, which itself imports the values below, so there is no
 * cycle between the two modules at run time.
 */
import type { OrganizationRecord, PersonRecord } from './state-types.ts';
import type { TicketSeed } from './seed.ts';

/**
 * The reference iTop as it stood when its paged list answers were recorded (fixtures 13-*): 19
 * open user requests, four of them priority 1. Tickets 10 to 19 are the ones those answers show;
 * 1 to 9 never appear in them and only make up the counts.
 */

const KORBE_INFO = 2;
/**
 * These organizations are not declared here: their ids are those of the ORGANIZATIONS list in
 * seed.ts and must change together with it. A wrong number would still compile and would attach
 * the tickets to another client.
 */
const DUPONT = 4;
const BOULANGERIE = 5;
const PHARMACIE = 6;
/**
 * The one organization added by this dataset. Ids 1 to 9 are taken in seed.ts, so 10 is the first
 * free one.
 */
const LEFEVRE = 10;

/**
 * The three technicians used as agents, with the ids they have in the PERSONS list of seed.ts.
 * They are not repeated in the persons below.
 */
const JULIE = 2;
const JEAN = 3;
const SEAN = 4;

/**
 * Contacts added by this dataset. Their ids follow 15, the highest person id in seed.ts; since
 * both lists are joined without a check for duplicates, a reused id would give two persons with
 * the same one.
 */
const ISABELLE = 16;
const ANTOINE = 17;
const NATHALIE_R = 18;
const CHLOE = 19;
const CAMILLE = 20;
const PAUL = 21;
const FRANCOIS = 22;
const EMILE_G = 23;
const HELENE_G = 24;

/**
 * Added after the base organizations for this dataset only. The parent_id of 0 marks it as having
 * no parent, like the other client organizations.
 */
export const CAPTURED_PAGING_ORGANIZATIONS: readonly OrganizationRecord[] = [
  { id: LEFEVRE, name: 'Cabinet Lefèvre', code: 'LEFEVRE', parent_id: 0, status: 'active' },
];

/**
 * Fills the fields that are the same for all these contacts. Phone numbers stay empty strings
 * rather than undefined, so each record has its full set of fields.
 */
const person = (
  id: number,
  first_name: string,
  name: string,
  org_id: number,
  email: string,
  fn: string,
): PersonRecord => ({
  id,
  first_name,
  name,
  email,
  phone: '',
  mobile_phone: '',
  function: fn,
  org_id,
  employee_number: '',
  status: 'active',
  notify: 'yes',
});

/**
 * Each person is the caller of at least one ticket below, and a ticket's org is the org_id of its
 * caller. Keep both in step when moving a contact to another organization.
 */
export const CAPTURED_PAGING_PERSONS: readonly PersonRecord[] = [
  person(ISABELLE, 'Isabelle', 'Mercier', LEFEVRE, 'i.mercier@lefevre.example', 'Secrétaire'),
  person(ANTOINE, 'Antoine', 'Moreau', KORBE_INFO, 'antoine.moreau@korbe.example', 'Commercial'),
  person(NATHALIE_R, 'Nathalie', 'Roux', DUPONT, 'nathalie@dupont-fils.example', 'Comptable'),
  person(CHLOE, 'Chloé', 'Lambert', BOULANGERIE, 'chloe@boulangerie-emile.example', 'Vendeuse'),
  person(CAMILLE, 'Camille', 'Fournier', KORBE_INFO, 'camille.fournier@korbe.example', 'RH'),
  person(PAUL, 'Paul', 'Dupont', DUPONT, 'paul@dupont-fils.example', "Chef d'atelier"),
  person(FRANCOIS, 'François', 'Lefèvre', LEFEVRE, 'f.lefevre@lefevre.example', 'Avocat'),
  person(EMILE_G, 'Émile', 'Garnier', BOULANGERIE, 'emile@boulangerie-emile.example', 'Gérant'),
  person(
    HELENE_G,
    'Hélène',
    'Girard',
    PHARMACIE,
    'h.girard@pharmacie-marche.example',
    'Préparatrice',
  ),
];

/**
 * The values here are the only inputs: refs, assignment and pending dates are computed by
 * buildTicket. Ticket 11, pending and started on 16 December at 07:15, gets ref R-000011, an
 * assignment at 07:27 and a pending date at 08:45. The six "new" tickets have agent 0, which
 * leaves them without team, assignment date or log entry; the other thirteen have a technician. No
 * ticket is resolved or closed, so none has a solution. Start dates do not follow the ids: ticket
 * 10 started before ticket 9. Changing a status, a priority or the number of entries changes the
 * counts that the recorded answers rely on.
 */
export const CAPTURED_PAGING_TICKETS: readonly TicketSeed[] = [
  {
    id: 1,
    title: 'Imprimante du secrétariat en bourrage',
    description:
      "<p>L'imprimante du secrétariat signale un bourrage à chaque impression recto verso.</p>",
    status: 'assigned',
    priority: '3',
    org: LEFEVRE,
    caller: FRANCOIS,
    agent: JULIE,
    start: '2026-11-18 09:00:00',
  },
  {
    id: 2,
    title: 'Messagerie bloquée sur le poste de direction',
    description: '<p>Outlook reste sur « Connexion en cours… » depuis ce matin.</p>',
    status: 'assigned',
    priority: '1',
    org: DUPONT,
    caller: PAUL,
    agent: JEAN,
    start: '2026-11-20 08:30:00',
  },
  {
    id: 3,
    title: 'Écran de la caisse qui scintille',
    description: "<p>L'écran tactile de la caisse scintille dès qu'il chauffe.</p>",
    status: 'pending',
    priority: '4',
    org: BOULANGERIE,
    caller: EMILE_G,
    agent: SEAN,
    start: '2026-11-21 14:00:00',
  },
  {
    id: 4,
    title: 'Sauvegarde nocturne en échec',
    description: '<p>La sauvegarde de la nuit échoue depuis trois jours sur le NAS.</p>',
    status: 'assigned',
    priority: '2',
    org: KORBE_INFO,
    caller: CAMILLE,
    agent: JULIE,
    start: '2026-11-24 07:45:00',
  },
  {
    id: 5,
    title: 'Lecteur de carte Vitale muet',
    description: '<p>Le lecteur de carte Vitale du comptoir ne répond plus.</p>',
    status: 'dispatched',
    priority: '1',
    org: PHARMACIE,
    caller: HELENE_G,
    agent: SEAN,
    start: '2026-11-26 10:15:00',
  },
  {
    id: 6,
    title: "Wi-Fi de la salle d'attente instable",
    description:
      "<p>Les clients perdent le Wi-Fi de la salle d'attente toutes les dix minutes.</p>",
    status: 'new',
    priority: '3',
    org: LEFEVRE,
    caller: ISABELLE,
    agent: 0,
    start: '2026-11-27 16:20:00',
  },
  {
    id: 7,
    title: 'Poste de la comptabilité très lent',
    description: '<p>Le poste met plus de dix minutes à ouvrir le logiciel de comptabilité.</p>',
    status: 'assigned',
    priority: '3',
    org: DUPONT,
    caller: NATHALIE_R,
    agent: JEAN,
    start: '2026-12-01 11:00:00',
  },
  {
    id: 8,
    title: 'Licence du logiciel de paie expirée',
    description: '<p>Le logiciel de paie refuse de démarrer : licence expirée.</p>',
    status: 'pending',
    priority: '2',
    org: KORBE_INFO,
    caller: ANTOINE,
    agent: JULIE,
    start: '2026-12-03 09:30:00',
  },
  {
    id: 9,
    title: 'Balance connectée hors réseau',
    description: "<p>La balance du comptoir n'envoie plus les pesées à la caisse.</p>",
    status: 'new',
    priority: '4',
    org: BOULANGERIE,
    caller: CHLOE,
    agent: 0,
    start: '2026-12-05 06:40:00',
  },
  {
    id: 10,
    title: "Mise à jour de l'antivirus bloquée",
    description:
      "<p>L'antivirus du poste de l'arrière-boutique affiche « définitions périmées » depuis 10 jours.</p>",
    status: 'assigned',
    priority: '4',
    org: PHARMACIE,
    caller: HELENE_G,
    agent: JULIE,
    start: '2026-11-30 16:30:00',
  },
  {
    id: 11,
    title: 'Terminal de paiement déconnecté du réseau',
    description:
      "<p>Le TPE fixe n'obtient plus d'adresse IP : paiement par carte impossible, seul le TPE mobile 4G fonctionne.</p>",
    status: 'pending',
    priority: '1',
    org: BOULANGERIE,
    caller: EMILE_G,
    agent: JULIE,
    start: '2026-12-16 07:15:00',
  },
  {
    id: 12,
    title: 'Scanner de documents hors service',
    description:
      "<p>Le scanner à chargeur du secrétariat fait un bruit de frottement et n'entraîne plus les feuilles.</p>",
    status: 'pending',
    priority: '3',
    org: LEFEVRE,
    caller: FRANCOIS,
    agent: JULIE,
    start: '2026-12-02 15:15:00',
  },
  {
    id: 13,
    title: 'Téléphone IP sans tonalité',
    description:
      "<p>Le téléphone IP de l'accueil n'a plus de tonalité depuis le déplacement du bureau. Les autres postes fonctionnent.</p>",
    status: 'assigned',
    priority: '2',
    org: KORBE_INFO,
    caller: CAMILLE,
    agent: SEAN,
    start: '2026-12-13 10:30:00',
  },
  {
    id: 14,
    title: "Remplacement du switch de l'atelier",
    description:
      "<p>Le switch de l'atelier redémarre tout seul plusieurs fois par jour. Merci de prévoir son remplacement par un modèle manageable.</p>",
    status: 'assigned',
    priority: '3',
    org: DUPONT,
    caller: PAUL,
    agent: SEAN,
    start: '2026-11-25 09:45:00',
  },
  {
    id: 15,
    title: 'Création de compte pour une nouvelle collaboratrice',
    description:
      '<p>Merci de créer le compte Windows et la boîte e-mail de Mme Léa Perrin, arrivée le 1er du mois, et de lui donner accès au dossier partagé « Comptabilité ».</p>',
    status: 'assigned',
    priority: '4',
    org: KORBE_INFO,
    caller: CAMILLE,
    agent: JEAN,
    start: '2026-12-10 11:45:00',
  },
  {
    id: 16,
    title: 'Caméra de surveillance hors ligne',
    description:
      "<p>La caméra du fournil n'apparaît plus dans l'application de vidéosurveillance.</p>",
    status: 'new',
    priority: '3',
    org: BOULANGERIE,
    caller: CHLOE,
    agent: 0,
    start: '2026-12-19 18:15:00',
  },
  {
    id: 17,
    title: 'Déménagement du poste de la comptabilité',
    description:
      "<p>Le bureau de la comptabilité déménage au 1 étage la semaine prochaine : déplacement du PC, de l'imprimante et du téléphone à prévoir.</p>",
    status: 'new',
    priority: '4',
    org: DUPONT,
    caller: NATHALIE_R,
    agent: 0,
    start: '2026-12-18 15:00:00',
  },
  {
    id: 18,
    title: 'Vidéoprojecteur de la salle de réunion sans signal',
    description:
      '<p>Le vidéoprojecteur affiche « Pas de signal » quel que soit le PC branché en HDMI.</p>',
    status: 'new',
    priority: '2',
    org: KORBE_INFO,
    caller: ANTOINE,
    agent: 0,
    start: '2026-12-20 10:30:00',
  },
  {
    id: 19,
    title: 'Accès VPN refusé en télétravail',
    description:
      '<p>Maître Lefèvre ne parvient plus à se connecter au VPN depuis son domicile : « authentification refusée ».</p>',
    status: 'new',
    priority: '1',
    org: LEFEVRE,
    caller: ISABELLE,
    agent: 0,
    start: '2026-12-20 09:45:00',
  },
];
