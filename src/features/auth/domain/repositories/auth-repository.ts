import type { User } from '@/features/auth/domain/entities/user';

/** Who is signed in on this device, and signing in and out against iTop. */
export interface AuthRepository {
  /**
   * Checks the technician's own iTop credentials, looks them up as an iTop Person and stores the
   * session. Throws AuthFailure when the credentials are refused or the session cannot be stored,
   * NetworkFailure when iTop cannot be reached. A failed sign-in stores nothing.
   */
  login(login: string, password: string): Promise<User>;

  /**
   * Deletes the stored session, and nothing else of the technician's. Throws what the encrypted
   * store throws: the session is then still there, and the technician still signed in.
   */
  logout(): Promise<void>;

  /**
   * The stored technician, or null when there is none or the record is unusable; never throws
   * and makes no request.
   */
  getCachedUser(): Promise<User | null>;
}
