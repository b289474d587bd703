/**
 * Every key the app keeps in the preferences store. The stopwatch's keys are built from the
 * ticket's `id`, all per-ticket others from its `ref`, each inserted exactly as the ticket holds it.
 */
export const PreferenceKeys = {
  /** Text: key of the last stage iTop accepted. */
  step: (ref: string): string => `pointage_step_${ref}`,
  /** Text, local time stamp: when iTop accepted that stage ("depart" … "succes", or "retour"). */
  stageTime: (step: string, ref: string): string => `pointage_time_${step}_${ref}`,
  /** Text, local time stamp of the office return. */
  returnTime: (ref: string): string => `pointage_time_retour_${ref}`,
  /** Text: the technician's running notes. */
  comment: (ref: string): string => `pointage_comment_${ref}`,
  /** Boolean: the "Client satisfait ?" switch. */
  satisfaction: (ref: string): string => `pointage_sat_${ref}`,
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
  remoteMinutes: (ref: string): string => `temps_distance_${ref}`,
  /** Text, JSON: signed closures whose office return has not fully reached the servers. */
  closureOutbox: 'closure_outbox',
  /** Text, JSON array: unreadable outbox contents, set aside instead of being overwritten. */
  closureOutboxBackup: 'closure_outbox_unreadable',
  /**
   * Text, JSON: signed closures whose "Retour Bureau" has not been kept yet, each with its ticket
   * and its record; unreadable entries are kept aside in the same value.
   */
  closuresAwaitingReturn: 'closures_awaiting_return',
} as const;
