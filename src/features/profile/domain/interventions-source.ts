/** One intervention as the portal recorded it: members as decoded, each possibly absent or null. */
export type InterventionRecord = Readonly<Record<string, unknown>>;

/** Where the profile reads the interventions recorded on the portal. */
export interface InterventionsSource {
  /**
   * Everybody's interventions, or one technician's when a login is given, in the portal's order.
   * Throws a `Failure` whose message describes what went wrong.
   */
  listInterventions(technicianLogin: string | null): Promise<InterventionRecord[]>;
}
