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
   * First letters of the first and last names, upper-cased. With one of them empty, the first
   * letters of the first two words of the other ("j.dupont" gives "JD"), or its first letter.
   */
  get initials(): string {
    const first = firstLetter(this.firstName);
    const last = firstLetter(this.lastName);
    if (first && last) return upper(first + last);
    const name = this.firstName.trim() || this.lastName.trim() || this.login.trim();
    const words = name.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
    const letters =
      words.length >= 2
        ? firstLetter(words[0]!) + firstLetter(words[1]!)
        : firstLetter(words[0] ?? name);
    return upper(letters) || '?';
  }
}

function upper(text: string): string {
  return text.toLocaleUpperCase('fr-FR');
}

function firstLetter(text: string): string {
  return [...text.trim()][0] ?? '';
}
