import { Failure } from '@/core/errors/failures';
import type { ItopAnswer } from '@/core/network/itop-answer';
import { isTransportError } from '@/core/network/transport-error';

/** What one attempt at sending an entry came to. */
export type AttemptOutcome =
  /** The server has it. */
  | { readonly kind: 'delivered' }
  /**
   * Not delivered this time; tried again by itself, later. `mayHaveReached`: the request may have
   * reached the server and still be running there, so nothing is read back or sent again before
   * the receive time-out has passed once more.
   */
  | { readonly kind: 'transient'; readonly message: string; readonly mayHaveReached: boolean }
  /** The server refused the request itself: set aside until the technician decides. */
  | { readonly kind: 'refused'; readonly message: string };

export const DELIVERED: AttemptOutcome = { kind: 'delivered' };

/** Said of an entry that waits while the device has no network. */
export const NO_NETWORK = 'Pas de réseau';
const UNREADABLE_ITOP_ANSWER = 'Réponse iTop illisible';
const UNEXPECTED = "Échec inattendu de l'envoi";

export function transient(message: string, mayHaveReached: boolean): AttemptOutcome {
  return { kind: 'transient', message, mayHaveReached };
}

export function refused(message: string): AttemptOutcome {
  return { kind: 'refused', message };
}

/**
 * A request that failed, as the journal counts it. Tried again: no network, time-outs, 5xx, 408,
 * 429 (the relay's 502 and 504 among the 5xx), anything unreadable. Refused for good: any other
 * 4xx, the request itself being wrong. A connection that timed out or whose certificate was
 * refused never carried the request; every other failure may have.
 */
export function outcomeOfError(error: unknown): AttemptOutcome {
  if (isTransportError(error)) {
    const message = error.description || UNEXPECTED;
    switch (error.kind) {
      case 'connectionTimeout':
      case 'badCertificate':
        return transient(message, false);
      case 'badResponse': {
        const status = error.status;
        if (status === undefined) return transient(message, true);
        if (status === 408 || status === 429) return transient(message, false);
        if (status >= 400 && status <= 499) return refused(message);
        return transient(message, true);
      }
      default:
        return transient(message, true);
    }
  }
  // The app's own failures come from reads (a portal sign-in, a list): nothing was written.
  if (error instanceof Failure) return transient(error.message, false);
  return transient(error instanceof Error && error.message ? error.message : UNEXPECTED, true);
}

/**
 * iTop's answer to a write, as the journal counts it; none when iTop accepted it (code 0). iTop
 * answered, so the request is over: codes 1 (credentials refused: the service account may have
 * been changed) and 100 (server error) are tried again, every other code is the request itself
 * refused. An answer that cannot be read says nothing of what happened.
 */
export function outcomeOfItopAnswer(answer: ItopAnswer): AttemptOutcome | null {
  if (answer.succeeded) return null;
  const code = answer.code;
  if (!answer.isObject || typeof code !== 'number' || !Number.isInteger(code)) {
    return transient(UNREADABLE_ITOP_ANSWER, true);
  }
  const said = typeof answer.message === 'string' && answer.message !== '' ? answer.message : '';
  const message = `iTop (code ${code})${said ? ` : ${said}` : ''}`;
  return code === 1 || code === 100 ? transient(message, false) : refused(message);
}
