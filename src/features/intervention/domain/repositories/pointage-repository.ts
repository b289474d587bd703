/**
 * The clocking of a visit's stages for one ticket, and the notes and satisfaction kept with it.
 * Stored per ticket under keys built from its `ref`.
 */
export interface PointageRepository {
  /**
   * True when iTop accepted the note and the step and its time stamp are stored. Never throws:
   * a refusal, a transport problem or a failing store all give false.
   */
  logPointage(
    comment: string,
    label: string,
    satisfied: boolean,
    stepKey: string,
    id: string,
    ref: string,
  ): Promise<boolean>;
  /** Throws what the store throws. */
  saveComment(ref: string, text: string): Promise<void>;
  /** Throws what the store throws. */
  saveSatisfaction(ref: string, satisfied: boolean): Promise<void>;
  /** The key of the last accepted stage, or none. Throws what the store throws. */
  getCurrentStep(ref: string): Promise<string | null>;
  /** Throws what the store throws. */
  getSavedComment(ref: string): Promise<string>;
  /** Throws what the store throws. */
  getSavedSatisfaction(ref: string): Promise<boolean>;
  /**
   * Forgets the visit; the stage time stamps and the remote minutes stay for the office return.
   * Throws what the store throws.
   */
  resetPointage(ref: string): Promise<void>;
  /**
   * Keeps the whole minutes of remote work, carried into the on-site intervention at the office
   * return. Throws what the store throws.
   */
  saveRemoteMinutes(ref: string, minutes: number): Promise<void>;
  /**
   * Writes fabricated stamps for the test tools: departure 75 minutes ago, arrival 65, end of work
   * 5. Throws what the store throws.
   */
  injectTestStamps(ref: string): Promise<void>;
}
