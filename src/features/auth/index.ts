export { User } from './domain/entities/user';
export type { AuthRepository } from './domain/repositories/auth-repository';
export { AuthBloc } from './presentation/bloc/auth-bloc';
export { AuthBlocProvider, useAuthBloc } from './presentation/bloc/auth-bloc-context';
export { AuthCheckSession, AuthLogoutRequested } from './presentation/bloc/auth-event';
export {
  AuthAuthenticated,
  AuthError,
  AuthSignOutFailed,
  AuthUnauthenticated,
  type AuthState,
} from './presentation/bloc/auth-state';
export { LoginPage } from './presentation/pages/login-page';
export { RequireSession } from './presentation/pages/require-session';
export { SplashScreen } from './presentation/pages/splash-screen';
export { hasPerson, technicianKey } from './domain/entities/technician-key';
