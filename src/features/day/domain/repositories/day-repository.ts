import type { MyDay } from '../my-day';

/** The technician's day, read from what the device recorded; nothing is asked of the servers. */
export interface DayRepository {
  /** The day of `now`; never throws: what cannot be read is left out and counted. */
  read(now: Date): Promise<MyDay>;
  /** Called after each change of what the device recorded; gives the way to stop listening. */
  subscribe(listener: () => void): () => void;
}
