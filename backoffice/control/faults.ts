/**
 * Faults injected by tests (test mode only):
 * - relay (POST /api/flutter-proxy): 'down' drops the connection without answering, '502' answers
 *   a proxy error page, 'html' answers 200 with an HTML page, 'silent' never answers (until the
 *   server closes), 'slow' answers normally after `slowMs`;
 * - itop (rest.php, also when reached through the relay): 'down', 'silent';
 * - portal (every other /api/ route): '500' answers a server error, '422' refuses the request;
 * - lostUpdates, lostUploads: answers lost after the change was applied (see below);
 * - idempotencyKey: 'ignored' stores every upload, whatever its Idempotency-Key header.
 */
export interface Faults {
  relay: null | 'down' | '502' | 'html' | 'silent' | 'slow';
  itop: null | 'down' | 'silent';
  portal: null | '500' | '422';
  /** The delay of the relay's 'slow' fault, in milliseconds. */
  slowMs: number;
  /**
   * How many of the next core/update calls that iTop applies, sent to rest.php or through the
   * relay, are answered by dropping the connection: the ticket is changed, the caller never
   * learns it. Refused updates are answered and do not count.
   */
  lostUpdates: number;
  /** How many of the next uploads the portal stores are answered by dropping the connection. */
  lostUploads: number;
  idempotencyKey: null | 'ignored';
}

export const NO_FAULTS: Faults = {
  relay: null,
  itop: null,
  portal: null,
  slowMs: 3000,
  lostUpdates: 0,
  lostUploads: 0,
  idempotencyKey: null,
};

type ModeFault = 'relay' | 'itop' | 'portal' | 'idempotencyKey';

const MODES: Readonly<Record<ModeFault, readonly (string | null)[]>> = {
  relay: [null, 'down', '502', 'html', 'silent', 'slow'],
  itop: [null, 'down', 'silent'],
  portal: [null, '500', '422'],
  idempotencyKey: [null, 'ignored'],
};

const COUNTS = ['lostUpdates', 'lostUploads'] as const;

function isMode(key: string): key is ModeFault {
  return key in MODES;
}

function isCount(key: string): key is (typeof COUNTS)[number] {
  return (COUNTS as readonly string[]).includes(key);
}

/** Whether some answer is still to be lost. */
export function losesAnswers(faults: Faults): boolean {
  return faults.lostUpdates > 0 || faults.lostUploads > 0;
}

/** The faults after a change: members absent keep their value, null clears one. Throws on an unknown value. */
export function mergeFaults(current: Faults, change: Record<string, unknown>): Faults {
  const next: Faults = { ...current };
  for (const [key, value] of Object.entries(change)) {
    if (key === 'slowMs') {
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
        throw new Error('slowMs doit être un entier positif (millisecondes)');
      }
      next.slowMs = value;
    } else if (isCount(key)) {
      if (value !== null && !(typeof value === 'number' && Number.isInteger(value) && value >= 0)) {
        throw new Error(`${key} doit être un nombre entier de requêtes, 0 ou plus`);
      }
      next[key] = value ?? 0;
    } else if (isMode(key)) {
      if (!MODES[key].includes(value as string | null)) {
        throw new Error(
          `valeur inconnue pour ${key} : ${JSON.stringify(value)} (attendu : ${MODES[key].map((v) => JSON.stringify(v)).join(', ')})`,
        );
      }
      (next as unknown as Record<string, unknown>)[key] = value;
    } else {
      throw new Error(`panne inconnue : ${key}`);
    }
  }
  return next;
}
