import { createBlocContext } from '@/core/bloc/bloc-context';
import type { AuthBloc } from './auth-bloc';

const authBlocContext = createBlocContext<AuthBloc>('AuthBloc');

/** Makes the application-wide AuthBloc available to every screen below. */
export const AuthBlocProvider = authBlocContext.Provider;

/** The application-wide AuthBloc; throws outside an AuthBlocProvider. */
export const useAuthBloc = authBlocContext.use;
