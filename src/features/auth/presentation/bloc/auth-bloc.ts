import { Bloc, type Emitter } from '@/core/bloc/bloc';
import { AuthFailure, NetworkFailure } from '@/core/errors/failures';
import type { User } from '@/features/auth/domain/entities/user';
import type { AuthRepository } from '@/features/auth/domain/repositories/auth-repository';
import {
  AuthCheckSession,
  AuthLoginRequested,
  AuthLogoutRequested,
  type AuthEvent,
} from './auth-event';
import {
  AuthAuthenticated,
  AuthError,
  AuthInitial,
  AuthLoading,
  AuthSignOutFailed,
  AuthUnauthenticated,
  type AuthState,
} from './auth-state';

const UNEXPECTED_ERROR = 'Une erreur inattendue est survenue.';
export const SIGN_OUT_FAILED =
  "Déconnexion impossible : la session n'a pas pu être effacée de l'appareil.";

/** Who is signed in: restores the stored session, signs in and out. */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  private _signOutFailures = 0;

  constructor(private readonly _repository: AuthRepository) {
    super(new AuthInitial());
    this.on(AuthCheckSession, (_event, emit) => this._onCheckSession(emit));
    this.on(AuthLoginRequested, (event, emit) => this._onLogin(event, emit));
    this.on(AuthLogoutRequested, (_event, emit) => this._onLogout(emit));
  }

  private async _onCheckSession(emit: Emitter<AuthState>): Promise<void> {
    emit(new AuthLoading());
    let user: User | null = null;
    try {
      user = await this._repository.getCachedUser();
    } catch (error) {
      // The check must end either way; an unreadable session is no session.
      console.error('[BLOC] session check failed:', errorName(error));
    }
    emit(user ? new AuthAuthenticated(user) : new AuthUnauthenticated());
  }

  private async _onLogin(event: AuthLoginRequested, emit: Emitter<AuthState>): Promise<void> {
    emit(new AuthLoading());
    try {
      const user = await this._repository.login(event.login, event.password);
      emit(new AuthAuthenticated(user));
    } catch (error) {
      const known = error instanceof AuthFailure || error instanceof NetworkFailure;
      if (!known) console.error('[BLOC] sign-in failed:', errorName(error));
      emit(new AuthError(known ? error.message : UNEXPECTED_ERROR));
    }
  }

  private async _onLogout(emit: Emitter<AuthState>): Promise<void> {
    try {
      await this._repository.logout();
    } catch (error) {
      console.error('[BLOC] session not deleted:', errorName(error));
      // A session left on the device would be restored at the next start, for whoever holds
      // the phone then: saying "signed out" would be a lie.
      const state = this.state;
      if (state instanceof AuthAuthenticated) {
        this._signOutFailures += 1;
        emit(new AuthSignOutFailed(state.user, SIGN_OUT_FAILED, this._signOutFailures));
        return;
      }
    }
    emit(new AuthUnauthenticated());
  }
}

/** Only the kind of error is logged: a message might quote what was sent. */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
