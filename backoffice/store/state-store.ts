import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { STATE_VERSION, type BackofficeState } from './state-types.ts';

export interface StateStoreOptions {
  /** The JSON state file; absent: the state lives in memory only. */
  readonly file?: string;
  /** Start from the seed even when the file holds a state (the file is overwritten). */
  readonly reset?: boolean;
  readonly seed: () => BackofficeState;
  readonly warn: (line: string) => void;
}

/**
 * Holds the state and, when given a file, writes it after every change: to a temporary file
 * beside it, then renamed over it, so that a crash never leaves half a state. The write is done
 * before the change is acknowledged to the client.
 */
export class StateStore {
  private _state: BackofficeState;
  private readonly _options: StateStoreOptions;

  constructor(options: StateStoreOptions) {
    this._options = options;
    const loaded = options.file && !options.reset ? this._load(options.file) : null;
    this._state = loaded ?? options.seed();
    if (!loaded) this.commit();
  }

  get state(): BackofficeState {
    return this._state;
  }

  /** Back to the seed, persisted. */
  reset(): void {
    this._state = this._options.seed();
    this.commit();
  }

  /** Persists the current state; call after every change. */
  commit(): void {
    const file = this._options.file;
    if (!file) return;
    mkdirSync(dirname(file), { recursive: true });
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(this._state), 'utf8');
    renameSync(temporary, file);
  }

  private _load(file: string): BackofficeState | null {
    if (!existsSync(file)) return null;
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (isState(parsed)) return parsed;
      throw new Error(`version ou forme inattendue`);
    } catch (error) {
      // Keep the unreadable file for inspection instead of silently overwriting it.
      const kept = `${file}.illisible-${Date.now()}`;
      renameSync(file, kept);
      this._options.warn(
        `[BACKOFFICE] État illisible (${String(error)}) : conservé sous ${kept}, reprise sur les données de démonstration.`,
      );
      return null;
    }
  }
}

function isState(value: unknown): value is BackofficeState {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    v.version === STATE_VERSION &&
    ['organizations', 'persons', 'teams', 'services', 'subcategories', 'tickets'].every((k) =>
      Array.isArray(v[k]),
    ) &&
    ['interventions', 'signRequests', 'quotas'].every((k) => Array.isArray(v[k])) &&
    typeof v.idempotency === 'object' &&
    v.idempotency !== null &&
    typeof v.nextInterventionId === 'number' &&
    typeof v.nextSignRequestId === 'number'
  );
}
