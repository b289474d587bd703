/**
 * Faults injected by tests (test mode only):
 * - relay (POST /api/flutter-proxy): 'down' drops the connection without answering, '502' answers
 *   a proxy error page, 'html' answers 200 with an HTML page, 'silent' never answers (until the
 *   server closes), 'slow' answers normally after `slowMs`;
 * - itop (rest.php, also when reached through the relay): 'down', 'silent';
 * - portal (every other /api/ route): '500'.
 */
export interface Faults {
  relay: null | 'down' | '502' | 'html' | 'silent' | 'slow';
  itop: null | 'down' | 'silent';
  portal: null | '500';
  /** The delay of the relay's 'slow' fault, in milliseconds. */
  slowMs: number;
}

export const NO_FAULTS: Faults = { relay: null, itop: null, portal: null, slowMs: 3000 };

const ALLOWED: Readonly<Record<'relay' | 'itop' | 'portal', readonly (string | null)[]>> = {
  relay: [null, 'down', '502', 'html', 'silent', 'slow'],
  itop: [null, 'down', 'silent'],
  portal: [null, '500'],
};

/** The faults after a change: members absent keep their value, null clears one. Throws on an unknown value. */
export function mergeFaults(current: Faults, change: Record<string, unknown>): Faults {
  const next: Faults = { ...current };
  for (const [key, value] of Object.entries(change)) {
    if (key === 'slowMs') {
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
        throw new Error('slowMs doit être un entier positif (millisecondes)');
      }
      next.slowMs = value;
      continue;
    }
    if (key !== 'relay' && key !== 'itop' && key !== 'portal') {
      throw new Error(`panne inconnue : ${key}`);
    }
    if (!ALLOWED[key].includes(value as string | null)) {
      throw new Error(
        `valeur inconnue pour ${key} : ${JSON.stringify(value)} (attendu : ${ALLOWED[key].map((v) => JSON.stringify(v)).join(', ')})`,
      );
    }
    (next as unknown as Record<string, unknown>)[key] = value;
  }
  return next;
}
