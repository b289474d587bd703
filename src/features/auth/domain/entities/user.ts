import { Equatable } from '@/core/bloc/equatable';

export interface UserFields {
  readonly id: string;
  readonly login: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly org: string;
}

/** The signed-in technician. Field names are the members of the stored session record. */
export class User extends Equatable implements UserFields {
  readonly id: string;
  readonly login: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly org: string;

  constructor(fields: UserFields) {
    super();
    this.id = fields.id;
    this.login = fields.login;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.email = fields.email;
    this.org = fields.org;
  }

  get props(): readonly unknown[] {
    return [this.id, this.login, this.email];
  }

  get fullName(): string {
    return `${this.firstName} ${this.lastName}`;
  }

  /**
   * First letters of the first and last names, upper-cased. With one name missing, the first two
   * letters of the other; with both missing, the login's.
   */
  get initials(): string {
    const first = firstLetter(this.firstName);
    const last = firstLetter(this.lastName);
    if (first && last) return (first + last).toLocaleUpperCase('fr-FR');
    const only = [this.firstName, this.lastName, this.login].map((s) => s.trim()).find((s) => s);
    if (!only) return '??';
    return [...only].slice(0, 2).join('').toLocaleUpperCase('fr-FR');
  }
}

function firstLetter(text: string): string {
  return [...text.trim()][0] ?? '';
}
