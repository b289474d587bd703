import type { Settled } from '@/core/journal/journal';

/** A stage kept on the device, whose note goes to iTop from the journal. */
export interface ClockedStage {
  /** How the note's delivery stands once it is settled, or after `ms` at most. */
  settled(ms: number): Promise<Settled>;
}

/**
 * The clocking of a visit's stages for one ticket, and the notes and satisfaction kept with it.
 * Stored per ticket under keys built from its `ticketKey`, in the signed-in technician's space.
 */
export interface PointageRepository {
  /**
   * Keeps the stage in the journal, with the moment of the tap, then its step and stamp: from
   * then on the stage is clocked, and its note goes to iTop as soon as it can. Throws when the
   * device did not keep it; nothing is clocked then.
   */
  logPointage(
    comment: string,
    label: string,
    satisfied: boolean,
    stepKey: string,
    id: string,
    ref: string,
  ): Promise<ClockedStage>;
  /** Throws what the store throws. */
  saveComment(key: string, text: string): Promise<void>;
  /** Throws what the store throws. */
  saveSatisfaction(key: string, satisfied: boolean): Promise<void>;
  /** The key of the last stage clocked, or none. Throws what the store throws. */
  getCurrentStep(key: string): Promise<string | null>;
  /** Throws what the store throws. */
  getSavedComment(key: string): Promise<string>;
  /** Throws what the store throws. */
  getSavedSatisfaction(key: string): Promise<boolean>;
  /**
   * Forgets the visit; the stage time stamps and the remote minutes stay for the office return.
   * Throws what the store throws.
   */
  resetPointage(key: string): Promise<void>;
  /**
   * Keeps the whole minutes of remote work, carried into the on-site intervention at the office
   * return. Throws what the store throws.
   */
  saveRemoteMinutes(key: string, minutes: number): Promise<void>;
  /**
   * Writes fabricated stamps for the test tools: departure 75 minutes ago, arrival 65, end of work
   * 5. Throws what the store throws.
   */
  injectTestStamps(key: string): Promise<void>;
}
