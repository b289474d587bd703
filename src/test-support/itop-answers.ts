/** iTop 3.2 answers as the real server gives them, trimmed to what the tests read. */

function userRequest(fields: Record<string, string>): Record<string, unknown> {
  // The entry's `key` is copied from `fields.id`, so the two cannot differ: id '21' gives key
  // '21'. The label in the surrounding `objects` map, such as 'UserRequest::21', is written by
  // hand and must be kept in step with that id. Nothing requires an id: without one, `key` is
  // undefined and drops out of the JSON text. The code and message here belong to the single
  // object, apart from the pair that heads the whole answer.
  return { code: 0, message: '', class: 'UserRequest', key: fields.id, fields };
}

/** "core/get" of the open tickets, in iTop's order (newest key first). */
export const openTicketsAnswer = {
  code: 0,
  message: 'Found: 3',
  objects: {
    'UserRequest::21': userRequest({
      id: '21',
      ref: 'R-000021',
      title: "[Dupont & Fils] Intervention 'urgent' serveur & NAS",
      status: 'assigned',
      priority: '1',
      org_name: 'KORBE / Service technique',
      description:
        "<p>Serveur de fichiers <strong>arrêté</strong> &amp; NAS injoignable.</p><p>Prévoir :<br>- un disque de rechange<br>- l'onduleur de prêt</p>",
      caller_id_friendlyname: 'Thomas Petit',
      agent_id_friendlyname: 'Julie Martin',
      start_date: '2026-12-19 07:55:00',
    }),
    'UserRequest::20': userRequest({
      id: '20',
      ref: 'R-000020',
      title: 'Téléphone IP sans tonalité',
      status: 'assigned',
      priority: '4',
      org_name: 'Dupont & Fils',
      description: "<p>Le téléphone IP du bureau de Pierre n'a plus de tonalité.</p>",
      caller_id_friendlyname: 'Pierre Dupont',
      agent_id_friendlyname: 'Julie Martin',
      start_date: '2026-12-18 14:05:00',
    }),
    'UserRequest::17': userRequest({
      id: '17',
      ref: 'R-000017',
      title: 'Lecteur carte Vitale HS',
      status: 'new',
      priority: '1',
      org_name: 'Pharmacie du Marché',
      description: '<p>Le lecteur de carte Vitale du comptoir n°2 ne lit plus aucune carte.</p>',
      caller_id_friendlyname: 'Hélène Roux',
      agent_id_friendlyname: ' ',
      start_date: '2026-12-19 09:25:00',
    }),
  },
};

/** "core/get" of ticket 1. */
export const ticketDetailAnswer = {
  code: 0,
  message: 'Found: 1',
  objects: {
    'UserRequest::1': userRequest({
      id: '1',
      ref: 'R-000001',
      title: '[Dupont & Fils] Imprimante HS',
      status: 'assigned',
      priority: '2',
      org_name: 'KORBE / Service technique',
      description:
        "<p>L'imprimante de l'accueil (HP LaserJet Pro M404) affiche <strong>Erreur 49</strong> et ne sort plus aucune page.</p><ul><li>Client : Dupont &amp; Fils, 12 rue des Tanneurs, Lyon</li><li>Contact sur place : Pierre Dupont</li></ul>",
      solution: '',
      caller_id_friendlyname: 'Thomas Petit',
      agent_id_friendlyname: 'Julie Martin',
      start_date: '2026-12-16 08:45:00',
    }),
  },
};

/** "core/get" of a key that matches nothing. */
export const notFoundAnswer = { code: 0, message: 'Found: 0', objects: null };

/** "core/update" of ticket 20 to resolved. */
export const resolvedAnswer = {
  code: 0,
  message: null,
  objects: {
    'UserRequest::20': {
      code: 0,
      message: 'updated',
      class: 'UserRequest',
      key: '20',
      fields: { id: '20', status: 'resolved' },
    },
  },
};

/** One answer with a single ticket whose fields are exactly the given ones. */
export function singleTicketAnswer(fields: Record<string, unknown>, key: unknown = '5'): unknown {
  // Only the inner `key` follows the argument; the label stays 'UserRequest::5' and `fields` is
  // passed on untouched. With fields { id: '7' } and key 7, the answer holds label
  // 'UserRequest::5', key 7 as a number and id '7' as a string, so a test can make the three
  // disagree or give them unexpected types. Leaving the key out, or passing undefined, gives '5',
  // while null is kept as null. Unlike `userRequest`, nothing is taken from `fields`, which may be
  // empty.
  return {
    code: 0,
    message: 'Found: 1',
    objects: { 'UserRequest::5': { code: 0, message: '', class: 'UserRequest', key, fields } },
  };
}
