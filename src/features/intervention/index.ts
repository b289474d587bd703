export type { PointageRepository } from './domain/repositories/pointage-repository';
export {
  InterventionServicesProvider,
  visitPortalOver,
  type InterventionServices,
} from './presentation/intervention-services';
