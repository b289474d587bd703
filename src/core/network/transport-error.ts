export type TransportErrorKind =
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'badCertificate'
  | 'connectionError'
  | 'unknown';

/**
 * A request that did not complete as an answer: the client's own words in `description`,
 * never a header, a body or a password.
 */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    readonly description: string,
    readonly status?: number,
  ) {
    super(description);
    this.name = 'TransportError';
  }
}

export function isTransportError(error: unknown): error is TransportError {
  return error instanceof TransportError;
}
