/**
 * Who is signed in now, as the key of their space on the device (null when nobody is): read by
 * what keeps data per technician, set by the root from the session.
 */
export class CurrentTechnician {
  private _source: () => string | null = () => null;

  /** From now on, the key is read from `source` each time it is asked for. */
  follow(source: () => string | null): void {
    this._source = source;
  }

  get key(): string | null {
    return this._source();
  }
}
