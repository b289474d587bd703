/*
 * Tables of cases for the two functions that turn the end of a request into a journal outcome. The
 * first table feeds errors to `outcomeOfError`, the second feeds raw answer bodies to
 * `outcomeOfItopAnswer` through a real `ItopAnswer`. Each row pairs an input with the whole
 * expected outcome, so the kind, the words and `mayHaveReached` are checked together.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure, ServerFailure } from '@/core/errors/failures';
import { ItopAnswer } from '@/core/network/itop-answer';
import { TransportError, type TransportErrorKind } from '@/core/network/transport-error';
import { TRANSPORT_WORDS } from '@/core/network/transport-words';
import { outcomeOfError, outcomeOfItopAnswer, type AttemptOutcome } from './attempt-outcome';

/**
 * Written out rather than built with `transient`, so a change to that helper shows here as a
 * mismatch.
 */
const again = (message: string, mayHaveReached: boolean): AttemptOutcome => ({
  kind: 'transient',
  message,
  mayHaveReached,
});
const refusedWith = (message: string): AttemptOutcome => ({ kind: 'refused', message });

/**
 * The status comes before the description here, the reverse of the `TransportError` constructor.
 * Left out, the status stays undefined, which is the case of a body too large; an empty
 * description is kept as given, since a default replaces only undefined.
 */
function failed(kind: TransportErrorKind, status?: number, description = 'mots du client') {
  return new TransportError(kind, description, status);
}

describe('outcomeOfError', () => {
  // 408 and 429 must be tested ahead of the 400–499 range, or they would be refused for good; 400,
  // 403, 404 and 413 fall in that range. The app's own `Failure` rows expect `mayHaveReached`
  // false, whereas a plain `Error` expects true.
  it.each<[string, unknown, AttemptOutcome]>([
    ['a connection that never opened', failed('connectionTimeout'), again('mots du client', false)],
    ['a refused certificate', failed('badCertificate'), again('mots du client', false)],
    ['a dropped or refused connection', failed('connectionError'), again('mots du client', true)],
    ['no answer in time', failed('receiveTimeout'), again('mots du client', true)],
    ['a 500', failed('badResponse', 500), again('mots du client', true)],
    ['the relay’s 502', failed('badResponse', 502), again('mots du client', true)],
    ['the relay’s 504', failed('badResponse', 504), again('mots du client', true)],
    ['a 503', failed('badResponse', 503), again('mots du client', true)],
    ['a 408', failed('badResponse', 408), again('mots du client', false)],
    ['a 429', failed('badResponse', 429), again('mots du client', false)],
    ['an unreadable 2xx body', failed('badResponse', 200), again('mots du client', true)],
    ['a body too large', failed('badResponse'), again('mots du client', true)],
    ['a 400', failed('badResponse', 400), refusedWith('mots du client')],
    ['a 403', failed('badResponse', 403), refusedWith('mots du client')],
    ['a 404', failed('badResponse', 404), refusedWith('mots du client')],
    ['a 413', failed('badResponse', 413), refusedWith('mots du client')],
    ['an unknown transport failure', failed('unknown'), again('mots du client', true)],
    [
      'a transport failure without words',
      failed('connectionError', undefined, ''),
      again("Échec inattendu de l'envoi", true),
    ],
    [
      'a portal read that failed',
      new NetworkFailure(TRANSPORT_WORDS.connectionError),
      again(TRANSPORT_WORDS.connectionError, false),
    ],
    [
      'an unusable portal answer',
      new ServerFailure('Réponse du portail illisible'),
      again('Réponse du portail illisible', false),
    ],
    ['anything else', new Error('boum'), again('boum', true)],
  ])('counts %s', (_case, error, outcome) => {
    expect(outcomeOfError(error)).toEqual(outcome);
  });
});

describe('outcomeOfItopAnswer', () => {
  // `null` stands for an accepted write. Codes 2 to 12 are generated as one row each, all refused;
  // a code without message leaves out the " : " and what follows it.
  it.each<[string, unknown, AttemptOutcome | null]>([
    ['code 0', { code: 0, message: null }, null],
    [
      'code 1: credentials refused',
      { code: 1, message: 'Error: Invalid login' },
      again('iTop (code 1) : Error: Invalid login', false),
    ],
    [
      'code 100: server error',
      { code: 100, message: 'Error: oops' },
      again('iTop (code 100) : Error: oops', false),
    ],
    ...[2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((code): [string, unknown, AttemptOutcome] => [
      `code ${code}: the request itself`,
      { code, message: 'Error: wrong' },
      refusedWith(`iTop (code ${code}) : Error: wrong`),
    ]),
    ['a code without message', { code: 12 }, refusedWith('iTop (code 12)')],
    ['a text code', { code: '0' }, again('Réponse iTop illisible', true)],
    ['an HTML page', '<html>502</html>', again('Réponse iTop illisible', true)],
  ])('counts %s', (_case, body, outcome) => {
    expect(outcomeOfItopAnswer(new ItopAnswer(body))).toEqual(outcome);
  });
});
