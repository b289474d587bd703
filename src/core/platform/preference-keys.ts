/** A ticket as its per-ticket keys name it. */
export interface KeyedTicket {
  readonly id: string;
  readonly ref: string;
}

/**
 * What names a ticket in its keys: its `ref`, exactly as the ticket holds it; for a ticket without
 * a ref, "#" and its `id` — no ref holds "#", so two tickets never share a key.
 */
export function ticketKey(ticket: KeyedTicket): string {
  return ticket.ref !== '' ? ticket.ref : `#${ticket.id}`;
}

/**
 * Every key the app keeps in a technician's preferences. The stopwatch's keys are built from the
 * ticket's `id`, every other per-ticket key from its `ticketKey`.
 */
export const PreferenceKeys = {
  /** Text: key of the last stage clocked. */
  step: (key: string): string => `pointage_step_${key}`,
  /** Text, local time stamp: when that stage was tapped ("depart" … "succes", or "retour"). */
  stageTime: (step: string, key: string): string => `pointage_time_${step}_${key}`,
  /** Text, local time stamp of the office return. */
  returnTime: (key: string): string => `pointage_time_retour_${key}`,
  /** Text: the technician's running notes. */
  comment: (key: string): string => `pointage_comment_${key}`,
  /** Boolean: the "Client satisfait ?" switch. */
  satisfaction: (key: string): string => `pointage_sat_${key}`,
  /** Boolean: the stopwatch is running. */
  chronoRunning: (id: string): string => `chrono_running_${id}`,
  /** Text, local time stamp of the stopwatch's last start or resume. */
  chronoStartTime: (id: string): string => `chrono_start_time_${id}`,
  /** Integer: seconds counted before the last start or resume, or at the last pause. */
  chronoElapsed: (id: string): string => `chrono_elapsed_${id}`,
  /** Text, "sursite" or "distance": the intervention type last chosen on the visit screen. */
  interventionType: (ref: string): string => `visit_type_${ref}`,
  /** Text, JSON { section, offset }: where the visit screen was scrolled when last left. */
  scrollPlace: (ref: string): string => `visit_scroll_${ref}`,
  /** Integer: whole minutes of remote work carried over into the on-site intervention. */
  remoteMinutes: (key: string): string => `temps_distance_${key}`,
} as const;
