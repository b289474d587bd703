import { createBlocContext } from '@/core/bloc/bloc-context';
import type { DayRepository } from '@/features/day/domain/repositories/day-repository';

/** What the day's screen works with, given by the root. */
export interface DayServices {
  readonly day: DayRepository;
  /** The device clock: which day is told. */
  readonly clock: () => Date;
}

const services = createBlocContext<DayServices>('DayServices');

export const DayServicesProvider = services.Provider;

/** Throws when no `DayServicesProvider` is above the screen. */
export function useDayServices(): DayServices {
  return services.use();
}
