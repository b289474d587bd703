import type { PointageStep } from '@/features/intervention/domain/pointage-stages';

/** On site, clocked stage by stage; or remote, measured with the stopwatch. */
export type InterventionType = 'sursite' | 'distance';

/** When each clocked stage of a visit was accepted; a stage not clocked is absent. */
export type StageTimes = Partial<Readonly<Record<PointageStep, Date>>>;

/**
 * Where the technician was on the visit screen of a ticket: the card at the top of the screen
 * and how far into it, in CSS pixels.
 */
export interface ScrollPlace {
  readonly section: string;
  readonly offset: number;
}

/**
 * What the device remembers of a visit for the screen to come back to it as it was left: the
 * moment of each clocked stage, the intervention type last chosen and the scroll place. Kept per
 * ticket, under keys built from its `ref`.
 */
export interface VisitPlaceRepository {
  /** A stamp that is missing or unreadable is absent. Throws what the store throws. */
  getStageTimes(ref: string): Promise<StageTimes>;
  /** None when nothing, or nothing known, was kept. Throws what the store throws. */
  getInterventionType(ref: string): Promise<InterventionType | null>;
  /** Throws what the store throws. */
  saveInterventionType(ref: string, type: InterventionType): Promise<void>;
  /** None when nothing, or nothing readable, was kept. Throws what the store throws. */
  getScrollPlace(ref: string): Promise<ScrollPlace | null>;
  /** Throws what the store throws. */
  saveScrollPlace(ref: string, place: ScrollPlace): Promise<void>;
}
