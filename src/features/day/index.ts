export type { DayRepository } from './domain/repositories/day-repository';
export { DayServicesProvider, type DayServices } from './presentation/day-services-context';
export { MyDayPage, type MyDayPageProps } from './presentation/pages/my-day-page';
