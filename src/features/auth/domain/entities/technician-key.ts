import type { User } from './user';

/**
 * Whose data a device entry is: the technician's Person id when iTop has one for them, else their
 * login, trimmed and lower-cased (iTop matches logins without regard to case). The two forms
 * cannot be mistaken for each other.
 */
export function technicianKey(user: User): string {
  return hasPerson(user) ? `person:${user.id}` : `login:${user.login.trim().toLowerCase()}`;
}

/** Signed in without a Person record, the session carries the id "0" (no iTop object has it). */
export function hasPerson(user: User): boolean {
  return user.id !== '0' && user.id.trim() !== '';
}
