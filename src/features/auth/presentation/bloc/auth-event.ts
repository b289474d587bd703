import { Equatable } from '@/core/bloc/equatable';

export abstract class AuthEvent extends Equatable {}

/** Sent once at start, right after the bloc is created. */
export class AuthCheckSession extends AuthEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/**
 * The login screen's submit. The password is kept out of `props`, `toString` and JSON, so that
 * no comparison, log line or serialised event can carry it.
 */
export class AuthLoginRequested extends AuthEvent {
  readonly #password: string;

  constructor(
    readonly login: string,
    password: string,
  ) {
    super();
    this.#password = password;
  }

  get password(): string {
    return this.#password;
  }

  get props(): readonly unknown[] {
    return [this.login];
  }

  override toString(): string {
    return `AuthLoginRequested(${this.login})`;
  }
}

export class AuthLogoutRequested extends AuthEvent {
  get props(): readonly unknown[] {
    return [];
  }
}
