import type { User } from '@/features/auth/domain/entities/user';
import type { AuthRepository } from '@/features/auth';
import { aUser } from './builders';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * An AuthRepository held in memory. Each answer is a function, so a test can answer at once,
 * throw, or hand back a deferred promise and settle it later.
 */
export class FakeAuthRepository implements AuthRepository {
  readonly loginCalls: { login: string; password: string }[] = [];
  logoutCalls = 0;
  onLogin: (login: string, password: string) => Promise<User> = (login) =>
    Promise.resolve(aUser({ login }));
  onGetCachedUser: () => Promise<User | null> = () => Promise.resolve(null);
  onLogout: () => Promise<void> = () => Promise.resolve();

  login(login: string, password: string): Promise<User> {
    this.loginCalls.push({ login, password });
    return this.onLogin(login, password);
  }

  logout(): Promise<void> {
    this.logoutCalls += 1;
    return this.onLogout();
  }

  getCachedUser(): Promise<User | null> {
    return this.onGetCachedUser();
  }
}
