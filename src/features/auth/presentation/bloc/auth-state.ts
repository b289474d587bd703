import { Equatable } from '@/core/bloc/equatable';
import type { User } from '@/features/auth/domain/entities/user';

export abstract class AuthState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class AuthInitial extends AuthState {}

/** A session check or a sign-in is running. */
export class AuthLoading extends AuthState {}

export class AuthAuthenticated extends AuthState {
  constructor(readonly user: User) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.user];
  }
}

/**
 * The technician asked to sign out and the session could not be deleted: they are still signed
 * in, and `message` says so. Each failure is told once, even with the same words.
 */
export class AuthSignOutFailed extends AuthAuthenticated {
  constructor(
    user: User,
    readonly message: string,
    private readonly _attempt: number,
  ) {
    super(user);
  }

  override get props(): readonly unknown[] {
    return [this.user, this.message, this._attempt];
  }
}

export class AuthUnauthenticated extends AuthState {}

/** The last sign-in failed; `message` is shown unchanged. */
export class AuthError extends AuthState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
