export type { InterventionRecord, InterventionsSource } from './domain/interventions-source';
export { InterventionsSourceProvider } from './presentation/interventions-source-context';
export { ProfilePage } from './presentation/pages/profile-page';
