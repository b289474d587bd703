import { AuthFailure, Failure, NetworkFailure } from '@/core/errors/failures';
import type { ItopAnswer } from '@/core/network/itop-answer';
import { ItopEnvelopes, type ItopEnvelope } from '@/core/network/itop-envelopes';
import type { ItopGateway } from '@/core/network/itop-gateway';
import { isTransportError } from '@/core/network/transport-error';
import type { SecureStorageService } from '@/core/platform/secure-storage-service';
import type { TechnicianSpace } from '@/core/platform/technician-space';
import { isJsonObject } from '@/core/utils/json-object';
import { User } from '@/features/auth/domain/entities/user';
import type { AuthRepository } from '@/features/auth/domain/repositories/auth-repository';

export const SESSION_KEY = 'velbrook_user';
export const FALLBACK_ORG = 'Korbe / Telmora';
/** A stuck encrypted store must not keep the start-up waiting on the session for ever. */
export const DEFAULT_SESSION_READ_TIMEOUT_MS = 5_000;

const WRONG_CREDENTIALS = 'Identifiants incorrects.';
const ITOP_UNREACHABLE = 'Serveur iTop inaccessible.';
const NETWORK_ERROR = 'Erreur réseau.';

/** The session record's members, in the order they are written. */
const SESSION_MEMBERS = ['id', 'login', 'firstName', 'lastName', 'email', 'org'] as const;

export interface AuthRepositoryOptions {
  readonly sessionReadTimeoutMs?: number;
}

/** Where each technician's data lives on the device: opened with their session, closed with it. */
export type SessionSpace = Pick<TechnicianSpace, 'enter' | 'leave'>;

/**
 * Signs in with the technician's own iTop account, sent directly to iTop: the relay and the
 * service account would let anyone in. The password lives only in the two sign-in requests. The
 * technician's own space on the device is open exactly while their session is.
 */
export class AuthRepositoryImpl implements AuthRepository {
  private readonly _sessionReadTimeoutMs: number;

  constructor(
    private readonly _itop: ItopGateway,
    private readonly _storage: SecureStorageService,
    private readonly _space: SessionSpace,
    options: AuthRepositoryOptions = {},
  ) {
    this._sessionReadTimeoutMs = options.sessionReadTimeoutMs ?? DEFAULT_SESSION_READ_TIMEOUT_MS;
  }

  async login(login: string, password: string): Promise<User> {
    try {
      const probe = await this._direct(ItopEnvelopes.credentialProbe(), login, password);
      if (!probe.succeeded) throw new AuthFailure(WRONG_CREDENTIALS);
      const user = await this._lookUpPerson(login, password);
      await this._cacheUser(user);
      await this._space.enter(user);
      return user;
    } catch (error) {
      throw toLoginFailure(error);
    }
  }

  /**
   * Only the session goes: the technician's unfinished work stays in their space for their next
   * sign-in, out of reach of anyone else's.
   */
  async logout(): Promise<void> {
    await this._storage.remove(SESSION_KEY);
    await this._space.leave();
  }

  async getCachedUser(): Promise<User | null> {
    let stored: string | null;
    try {
      stored = await withTimeout(this._storage.read(SESSION_KEY), this._sessionReadTimeoutMs);
    } catch (error) {
      console.warn('[REPO ERROR] session unreadable:', errorName(error));
      return null;
    }
    const user = stored === null ? null : decodeSession(stored);
    if (user !== null) await this._space.enter(user);
    return user;
  }

  private async _cacheUser(user: User): Promise<void> {
    const record = Object.fromEntries(SESSION_MEMBERS.map((member) => [member, user[member]]));
    await this._storage.write(SESSION_KEY, JSON.stringify(record));
  }

  /** Never fails: without a usable Person the technician is signed in under their login. */
  private async _lookUpPerson(login: string, password: string): Promise<User> {
    try {
      const answer = await this._direct(ItopEnvelopes.personLookup(login), login, password);
      const person = userFromPersonAnswer(answer, login);
      if (person) return person;
    } catch (error) {
      console.warn('[REPO ERROR] person lookup:', errorName(error));
    }
    return new User({
      id: '0',
      login,
      firstName: login,
      lastName: '',
      email: '',
      org: FALLBACK_ORG,
    });
  }

  private _direct(envelope: ItopEnvelope, login: string, password: string): Promise<ItopAnswer> {
    return this._itop.send(envelope, { route: 'asTechnician', account: { login, password } });
  }
}

function toLoginFailure(error: unknown): Failure {
  if (error instanceof Failure) return error;
  if (isTransportError(error)) {
    console.warn('[REPO ERROR] login:', error.kind);
    if (error.kind === 'connectionTimeout' || error.kind === 'receiveTimeout') {
      return new NetworkFailure(ITOP_UNREACHABLE);
    }
    return new NetworkFailure(error.description || NETWORK_ERROR);
  }
  console.warn('[REPO ERROR] login:', errorName(error));
  return new AuthFailure(WRONG_CREDENTIALS);
}

/**
 * The first Person of the answer, or null when there is none or its shape is unexpected. A null
 * attribute counts as absent: iTop leaves unset attributes empty, and a missing e-mail should not
 * cost the technician their name.
 */
function userFromPersonAnswer(answer: ItopAnswer, login: string): User | null {
  const first = answer.objects?.[0];
  if (!isJsonObject(first) || !isJsonObject(first.fields)) return null;
  const { key, fields } = first;
  if (typeof key !== 'string' && !(typeof key === 'number' && Number.isInteger(key))) return null;
  const text = (name: string, fallback: string): string | null => {
    const value = fields[name];
    if (value === undefined || value === null) return fallback;
    return typeof value === 'string' ? value : null;
  };
  const firstName = text('first_name', login);
  const lastName = text('name', '');
  const email = text('email', '');
  const org = text('org_id_friendlyname', FALLBACK_ORG);
  if (firstName === null || lastName === null || email === null || org === null) return null;
  return new User({ id: String(key), login, firstName, lastName, email, org });
}

function decodeSession(stored: string): User | null {
  const record = parseJson(stored);
  if (!isJsonObject(record)) return null;
  const text = (name: string, absent: string): string | null => {
    const value = record[name];
    if (value === undefined) return absent;
    return typeof value === 'string' ? value : null;
  };
  const id = text('id', '0');
  const login = text('login', '');
  const firstName = text('firstName', '');
  const lastName = text('lastName', '');
  const email = text('email', '');
  const org = text('org', '');
  if (id === null || login === null || firstName === null) return null;
  if (lastName === null || email === null || org === null) return null;
  return new User({ id, login, firstName, lastName, email, org });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Timed out')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Only the kind of error goes to the console: its message might quote what was sent. */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
