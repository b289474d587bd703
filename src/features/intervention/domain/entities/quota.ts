/** A client's contract quota, numbers as the portal gives them (nothing is computed here). */
export interface Quota {
  /** The contract's name; empty when the portal gives none. */
  readonly contrat: string;
  readonly quotaDistance: number;
  readonly remainingDistance: number;
  /** Share of the remote units used, in percent; not bounded. */
  readonly percentDistance: number;
  readonly quotaSite: number;
  readonly remainingSite: number;
  readonly percentSite: number;
}

const NUMBERS = {
  quotaDistance: 'quota_distance',
  remainingDistance: 'remaining_distance',
  percentDistance: 'percent_distance',
  quotaSite: 'quota_site',
  remainingSite: 'remaining_site',
  percentSite: 'percent_site',
} as const;

/**
 * Reads the portal's quota answer. Absent or null numbers count as 0 and an absent or null
 * contract as empty. Anything the card could not show truthfully — a body that is not an object,
 * a number with decimals, a number written as text, a contract that is not text — makes the whole
 * answer unusable: none.
 */
export function parseQuota(body: unknown): Quota | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const members = body as Record<string, unknown>;
  const numbers: Partial<Record<keyof typeof NUMBERS, number>> = {};
  for (const [field, member] of Object.entries(NUMBERS) as [keyof typeof NUMBERS, string][]) {
    const value = members[member];
    if (value === undefined || value === null) numbers[field] = 0;
    else if (typeof value === 'number' && Number.isInteger(value)) numbers[field] = value;
    else return null;
  }
  const contrat = members.contrat;
  if (contrat !== undefined && contrat !== null && typeof contrat !== 'string') return null;
  return {
    contrat: contrat ?? '',
    quotaDistance: numbers.quotaDistance!,
    remainingDistance: numbers.remainingDistance!,
    percentDistance: numbers.percentDistance!,
    quotaSite: numbers.quotaSite!,
    remainingSite: numbers.remainingSite!,
    percentSite: numbers.percentSite!,
  };
}
