/*
 * Turns stored tickets, persons and organizations into the flat attribute rows iTop answers with,
 * and states which attributes can be output, filtered or, for tickets, written. findClass picks a
 * class descriptor by name; its rows or row function then runs the matching render function on the
 * state it is given. Links are resolved during rendering, so a renamed team shows up the next time
 * a ticket pointing to it is rendered. The state is only read here: lists are copied before
 * sorting, and log entries are copied into the row.
 */
import type {
  BackofficeState,
  OrganizationRecord,
  PersonRecord,
  TicketRecord,
} from '../store/state-types.ts';

/** One object as iTop shows it: attribute code → value, "id" included. */
export type ItopRow = Record<string, unknown>;

/**
 * Lets callers treat the classes alike. The id passed to row is a number, although the row it
 * returns carries its id as text; undefined means that no object has that id.
 */
export interface ItopClass {
  /**
   * Matched exactly by findClass, case included.
   */
  readonly name: string;
  /** The attributes "*" returns, in iTop's order ("id" is not among them). */
  readonly outputCodes: readonly string[];
  /** The codes an OQL condition may name, in the order iTop lists them in its errors. */
  readonly filterCodes: readonly string[];
  /** Every object of the class, in iTop's default order for it. */
  rows(state: BackofficeState): ItopRow[];
  /** One object by its id. */
  row(state: BackofficeState, id: number): ItopRow | undefined;
}

/** UserRequest's lifecycle in this company's iTop. */
export const TICKET_STATUSES = [
  'new',
  'assigned',
  'dispatched',
  'pending',
  'resolved',
  'closed',
] as const;

/**
 * Runs in the same order as the keys renderTicket builds, "id" aside. The two are separate lists
 * and a row is a plain Record, so the compiler does not notice a code added to one and forgotten
 * in the other: change both together.
 */
const USER_REQUEST_OUTPUT = [
  'operational_status',
  'ref',
  'org_id',
  'org_name',
  'caller_id',
  'caller_name',
  'team_id',
  'team_name',
  'team_email',
  'agent_id',
  'agent_name',
  'title',
  'description',
  'start_date',
  'end_date',
  'last_update',
  'close_date',
  'private_log',
  'contacts_list',
  'functionalcis_list',
  'workorders_list',
  'status',
  'request_type',
  'impact',
  'priority',
  'urgency',
  'origin',
  'approver_id',
  'approver_email',
  'service_id',
  'service_name',
  'servicesubcategory_id',
  'servicesubcategory_name',
  'escalation_flag',
  'escalation_reason',
  'assignment_date',
  'resolution_date',
  'last_pending_date',
  'cumulatedpending',
  'tto',
  'ttr',
  'tto_escalation_deadline',
  'sla_tto_passed',
  'sla_tto_over',
  'ttr_escalation_deadline',
  'sla_ttr_passed',
  'sla_ttr_over',
  'time_spent',
  'resolution_code',
  'solution',
  'pending_reason',
  'parent_request_id',
  'parent_request_ref',
  'parent_incident_id',
  'parent_incident_ref',
  'parent_change_id',
  'parent_change_ref',
  'related_request_list',
  'public_log',
  'user_satisfaction',
  'user_comment',
  'finalclass',
  'friendlyname',
  'org_id_friendlyname',
  'org_id_obsolescence_flag',
  'caller_id_friendlyname',
  'caller_id_obsolescence_flag',
  'team_id_friendlyname',
  'team_id_obsolescence_flag',
  'agent_id_friendlyname',
  'agent_id_obsolescence_flag',
  'approver_id_friendlyname',
  'approver_id_obsolescence_flag',
  'service_id_friendlyname',
  'servicesubcategory_id_friendlyname',
  'parent_request_id_friendlyname',
  'parent_incident_id_friendlyname',
  'parent_change_id_friendlyname',
  'parent_change_id_finalclass_recall',
] as const;

/**
 * Not derived from the output list, because neither contains the other. Details such as
 * tto_75_deadline or ttr_100_passed appear only here, and renderTicket puts no key for them in the
 * row; linked sets such as contacts_list appear only in the output list. The text is split on a
 * comma plus a space, so each fragment but the last has to end with both, or two codes would fuse
 * into one.
 */
const USER_REQUEST_FILTER = (
  'finalclass, friendlyname, operational_status, ref, org_id, org_id_friendlyname, ' +
  'org_id_obsolescence_flag, org_name, caller_id, caller_id_friendlyname, ' +
  'caller_id_obsolescence_flag, caller_name, team_id, team_id_friendlyname, ' +
  'team_id_obsolescence_flag, team_name, team_email, agent_id, agent_id_friendlyname, ' +
  'agent_id_obsolescence_flag, agent_name, title, description, start_date, end_date, ' +
  'last_update, close_date, private_log, status, request_type, impact, priority, urgency, ' +
  'origin, approver_id, approver_id_friendlyname, approver_id_obsolescence_flag, ' +
  'approver_email, service_id, service_id_friendlyname, service_name, servicesubcategory_id, ' +
  'servicesubcategory_id_friendlyname, servicesubcategory_name, escalation_flag, ' +
  'escalation_reason, assignment_date, resolution_date, last_pending_date, cumulatedpending, ' +
  'cumulatedpending_started, cumulatedpending_laststart, cumulatedpending_stopped, tto, ' +
  'tto_started, tto_laststart, tto_stopped, tto_75_deadline, tto_75_passed, ' +
  'tto_75_triggered, tto_75_overrun, tto_100_deadline, tto_100_passed, tto_100_triggered, ' +
  'tto_100_overrun, ttr, ttr_started, ttr_laststart, ttr_stopped, ttr_75_deadline, ' +
  'ttr_75_passed, ttr_75_triggered, ttr_75_overrun, ttr_100_deadline, ttr_100_passed, ' +
  'ttr_100_triggered, ttr_100_overrun, tto_escalation_deadline, sla_tto_passed, sla_tto_over, ' +
  'ttr_escalation_deadline, sla_ttr_passed, sla_ttr_over, time_spent, resolution_code, ' +
  'solution, pending_reason, parent_request_id, parent_request_id_friendlyname, ' +
  'parent_request_ref, parent_incident_id, parent_incident_id_friendlyname, ' +
  'parent_incident_ref, parent_change_id, parent_change_id_friendlyname, ' +
  'parent_change_id_finalclass_recall, parent_change_ref, public_log, user_satisfaction, ' +
  'user_comment, id'
).split(', ');

/**
 * Also the source of Person's filter codes further down: a code added here becomes available for
 * output and for conditions at once, and renderPerson has to supply its value.
 */
const PERSON_OUTPUT = [
  'name',
  'status',
  'org_id',
  'org_name',
  'email',
  'phone',
  'notify',
  'function',
  'first_name',
  'employee_number',
  'mobile_phone',
  'location_id',
  'location_name',
  'manager_id',
  'manager_name',
  'finalclass',
  'friendlyname',
  'obsolescence_flag',
  'org_id_friendlyname',
  'org_id_obsolescence_flag',
  'location_id_friendlyname',
  'manager_id_friendlyname',
] as const;

/**
 * Reused unchanged, with "id" appended, as the class's filter codes, so its order is also the
 * order in which those codes are listed.
 */
const ORGANIZATION_OUTPUT = [
  'name',
  'code',
  'status',
  'parent_id',
  'parent_name',
  'friendlyname',
  'obsolescence_flag',
  'parent_id_friendlyname',
] as const;

/**
 * Id 0 means "no link" and is answered before any search, so a record stored under 0 would never
 * be found. An id that matches nothing gives undefined too, and the renderers show both cases the
 * same way, as an empty name next to the id.
 */
const byId = <T extends { id: number }>(items: readonly T[], id: number): T | undefined =>
  id === 0 ? undefined : items.find((item) => item.id === id);

/** A Person's friendly name: first name, a space, family name ("Julie Martin"). */
export function personFriendlyName(p: PersonRecord | undefined): string {
  // Without a person the result is one space, not an empty text: the separator stays while both
  // names are missing. A ticket without an agent therefore has agent_name '' but
  // agent_id_friendlyname ' '.
  return p ? `${p.first_name} ${p.name}` : ' ';
}

/**
 * Reduces the lifecycle to three values: 'new' and 'pending' both give 'ongoing', while 'resolved'
 * and 'closed' pass through. A status added to TICKET_STATUSES counts as ongoing unless it is
 * named here as well.
 */
export function operationalStatus(status: string): string {
  return status === 'resolved' || status === 'closed' ? status : 'ongoing';
}

/**
 * Builds the complete row, whichever attributes the request wants. A link shows up as its id in
 * text form, a name and a friendly name: agent_id 0 becomes '0', '' and ' '. Approver, parent,
 * escalation and linked-list attributes are constants, whatever the ticket holds. Value types
 * matter as much as values: ids are texts, tto and ttr are numbers and sla_tto_over is null, and
 * the capture replay compares them strictly enough to tell '0' from 0.
 */
export function renderTicket(t: TicketRecord, state: BackofficeState): ItopRow {
  const org = byId(state.organizations, t.org_id);
  const caller = byId(state.persons, t.caller_id);
  const agent = byId(state.persons, t.agent_id);
  const team = byId(state.teams, t.team_id);
  const service = byId(state.services, t.service_id);
  const subcategory = byId(state.subcategories, t.servicesubcategory_id);
  // Both logs are rebuilt with a copy of each entry, so setting a member of an entry in the row
  // leaves the stored entry as it was.
  return {
    id: String(t.id),
    operational_status: operationalStatus(t.status),
    ref: t.ref,
    org_id: String(t.org_id),
    org_name: org?.name ?? '',
    caller_id: String(t.caller_id),
    caller_name: caller?.name ?? '',
    team_id: String(t.team_id),
    team_name: team?.name ?? '',
    team_email: team?.email ?? '',
    agent_id: String(t.agent_id),
    agent_name: agent?.name ?? '',
    title: t.title,
    description: t.description,
    start_date: t.start_date,
    end_date: t.end_date,
    last_update: t.last_update,
    close_date: t.close_date,
    private_log: { entries: t.private_log.map((e) => ({ ...e })) },
    contacts_list: [],
    functionalcis_list: [],
    workorders_list: [],
    status: t.status,
    request_type: t.request_type,
    impact: t.impact,
    priority: t.priority,
    urgency: t.urgency,
    origin: t.origin,
    approver_id: '0',
    approver_email: '',
    service_id: String(t.service_id),
    service_name: service?.name ?? '',
    servicesubcategory_id: String(t.servicesubcategory_id),
    servicesubcategory_name: subcategory?.name ?? '',
    escalation_flag: 'no',
    escalation_reason: '',
    assignment_date: t.assignment_date,
    resolution_date: t.resolution_date,
    last_pending_date: t.last_pending_date,
    cumulatedpending: 0,
    tto: 0,
    ttr: 0,
    tto_escalation_deadline: '',
    sla_tto_passed: 'no',
    sla_tto_over: null,
    ttr_escalation_deadline: '',
    sla_ttr_passed: 'no',
    sla_ttr_over: null,
    time_spent: t.time_spent,
    resolution_code: t.resolution_code,
    solution: t.solution,
    pending_reason: t.pending_reason,
    parent_request_id: '0',
    parent_request_ref: '',
    parent_incident_id: '0',
    parent_incident_ref: '',
    parent_change_id: '0',
    parent_change_ref: '',
    related_request_list: [],
    public_log: { entries: t.public_log.map((e) => ({ ...e })) },
    user_satisfaction: t.user_satisfaction,
    user_comment: t.user_comment,
    finalclass: 'UserRequest',
    friendlyname: t.ref,
    org_id_friendlyname: org?.name ?? '',
    org_id_obsolescence_flag: '',
    caller_id_friendlyname: personFriendlyName(caller),
    caller_id_obsolescence_flag: '',
    team_id_friendlyname: team?.name ?? '',
    team_id_obsolescence_flag: '',
    agent_id_friendlyname: personFriendlyName(agent),
    agent_id_obsolescence_flag: '',
    approver_id_friendlyname: '',
    approver_id_obsolescence_flag: '',
    service_id_friendlyname: service?.name ?? '',
    servicesubcategory_id_friendlyname: subcategory?.name ?? '',
    parent_request_id_friendlyname: '',
    parent_incident_id_friendlyname: '',
    parent_change_id_friendlyname: '',
    parent_change_id_finalclass_recall: '',
  };
}

/**
 * Location and manager are fixed as unset, '0' with empty names. The obsolescence flags are 'no'
 * here, whereas a ticket row gives '' for those of its links.
 */
function renderPerson(p: PersonRecord, state: BackofficeState): ItopRow {
  const org = byId(state.organizations, p.org_id);
  return {
    id: String(p.id),
    name: p.name,
    status: p.status,
    org_id: String(p.org_id),
    org_name: org?.name ?? '',
    email: p.email,
    phone: p.phone,
    notify: p.notify,
    function: p.function,
    first_name: p.first_name,
    employee_number: p.employee_number,
    mobile_phone: p.mobile_phone,
    location_id: '0',
    location_name: '',
    manager_id: '0',
    manager_name: '',
    finalclass: 'Person',
    friendlyname: personFriendlyName(p),
    obsolescence_flag: 'no',
    org_id_friendlyname: org?.name ?? '',
    org_id_obsolescence_flag: 'no',
    location_id_friendlyname: '',
    manager_id_friendlyname: '',
  };
}

/**
 * Looks up the direct parent only, in the same list. A top-level organization has parent_id 0 and
 * so shows '0' with an empty parent name.
 */
function renderOrganization(o: OrganizationRecord, state: BackofficeState): ItopRow {
  const parent = byId(state.organizations, o.parent_id);
  return {
    id: String(o.id),
    name: o.name,
    code: o.code,
    status: o.status,
    parent_id: String(o.parent_id),
    parent_name: parent?.name ?? '',
    friendlyname: o.name,
    obsolescence_flag: 'no',
    parent_id_friendlyname: parent?.name ?? '',
  };
}

/**
 * Base sensitivity ignores case and accents: "Élodie" and "elodie" compare as 0, which hands the
 * decision to the next sort criterion or, without one, to the stored order.
 */
const collator = new Intl.Collator('fr', { sensitivity: 'base' });

/**
 * The classes that can be queried. Calling rows sorts and renders the whole list each time, while
 * row renders just the one record it finds. Ticket references are compared as text, which matches
 * their numeric order as long as they are padded to one width: R-000025 comes before R-000007, and
 * equal references put the higher id first. Person's filter codes are its output codes with three
 * moved to the front; filtering those three out of the rest keeps them from being listed twice.
 */
export const ITOP_CLASSES: readonly ItopClass[] = [
  {
    name: 'UserRequest',
    outputCodes: USER_REQUEST_OUTPUT,
    filterCodes: USER_REQUEST_FILTER,
    // Tickets come newest reference first, as iTop lists them.
    rows: (state) =>
      [...state.tickets]
        .sort((a, b) => (a.ref < b.ref ? 1 : a.ref > b.ref ? -1 : b.id - a.id))
        .map((t) => renderTicket(t, state)),
    // An unknown id stays undefined through the && and is never rendered. Ids are compared as
    // numbers, so a key that arrived as text must be converted beforehand.
    row: (state, id) => {
      const ticket = state.tickets.find((t) => t.id === id);
      return ticket && renderTicket(ticket, state);
    },
  },
  {
    name: 'Person',
    outputCodes: PERSON_OUTPUT,
    filterCodes: [
      'finalclass',
      'friendlyname',
      'obsolescence_flag',
      ...PERSON_OUTPUT.filter(
        (c) => !['finalclass', 'friendlyname', 'obsolescence_flag'].includes(c),
      ),
      'id',
    ],
    // Family name decides, then first name: equal names compare as 0, which || passes on to the
    // second comparison. The spread is needed because sort works in place and would otherwise
    // reorder the store's own list.
    rows: (state) =>
      [...state.persons]
        .sort(
          (a, b) =>
            collator.compare(a.name, b.name) || collator.compare(a.first_name, b.first_name),
        )
        .map((p) => renderPerson(p, state)),
    row: (state, id) => {
      const person = state.persons.find((p) => p.id === id);
      return person && renderPerson(person, state);
    },
  },
  {
    name: 'Organization',
    outputCodes: ORGANIZATION_OUTPUT,
    filterCodes: [...ORGANIZATION_OUTPUT, 'id'],
    // Sorting is stable, so organizations whose names differ only in case or accents keep their
    // stored order.
    rows: (state) =>
      [...state.organizations]
        .sort((a, b) => collator.compare(a.name, b.name))
        .map((o) => renderOrganization(o, state)),
    row: (state, id) => {
      const organization = state.organizations.find((o) => o.id === id);
      return organization && renderOrganization(organization, state);
    },
  },
];

/**
 * 'userrequest' finds nothing, as the comparison is case-sensitive; refusing an unknown class is
 * left to the caller.
 */
export function findClass(name: string): ItopClass | undefined {
  return ITOP_CLASSES.find((c) => c.name === name);
}

/** Enumerated UserRequest attributes: their label in iTop's messages and their allowed values. */
export const TICKET_ENUMS: Readonly<Record<string, { label: string; values: readonly string[] }>> =
  {
    status: { label: 'Status', values: TICKET_STATUSES },
    priority: { label: 'Priority', values: ['1', '2', '3', '4'] },
    urgency: { label: 'Urgency', values: ['1', '2', '3', '4'] },
    impact: { label: 'Impact', values: ['1', '2', '3'] },
    origin: { label: 'Origin', values: ['mail', 'monitoring', 'phone', 'portal'] },
    request_type: { label: 'Request sub-type', values: ['incident', 'service_request'] },
    resolution_code: {
      label: 'Resolution code',
      values: [
        'assistance',
        'bug fixed',
        'hardware repair',
        'other',
        'software patch',
        'system update',
        'training',
      ],
    },
    user_satisfaction: { label: 'User satisfaction', values: ['1', '2', '3', '4'] },
  };

/** UserRequest attributes a REST update may write. */
export const TICKET_WRITABLE = new Set([
  'title',
  'description',
  'status',
  'priority',
  'urgency',
  'impact',
  'origin',
  'request_type',
  'org_id',
  'caller_id',
  'team_id',
  'agent_id',
  'start_date',
  'end_date',
  'resolution_code',
  'solution',
  'pending_reason',
  'user_satisfaction',
  'user_comment',
  'private_log',
  'public_log',
]);
