import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hostileJson, mutated, PortalSeeds, allowance, runs, textBody } from './arbitraries';

/** What the quota card reads, by the portal's member names; missing or null numbers read as 0. */
interface QuotaView {
  readonly contrat: string;
  readonly quota_distance: number;
  readonly remaining_distance: number;
  readonly percent_distance: number;
  readonly quota_site: number;
  readonly remaining_site: number;
  readonly percent_site: number;
}

/** Null: the answer is unusable and the card keeps what it showed. Must never throw. */
type QuotaDecoder = (body: unknown) => unknown;

// TODO(quota): switch on once src/features/tickets/presentation/widgets/use-quota.ts is merged:
// import { parseQuota } from '@/features/tickets/presentation/widgets/use-quota';
// const decodeQuota = parseQuota as QuotaDecoder | null;
const decodeQuota = null as QuotaDecoder | null;

/** The decoder's result as the card reads it; adapt here if its members are named differently. */
function viewOf(result: unknown): QuotaView | null {
  return result === null || result === undefined ? null : (result as QuotaView);
}

const NUMBERS = [
  'quota_distance',
  'remaining_distance',
  'percent_distance',
  'quota_site',
  'remaining_site',
  'percent_site',
] as const;

type Verdict =
  | { readonly kind: 'usable'; readonly view: QuotaView }
  | { readonly kind: 'unusable' }
  /** Decimals, numbers written as text, a contrat that is not text: the card's own choice. */
  | { readonly kind: 'either' };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function verdictOf(body: unknown): Verdict {
  if (!isObject(body)) return { kind: 'unusable' };
  let either = false;
  const numbers: Record<string, number> = {};
  for (const name of NUMBERS) {
    const value = body[name];
    if (value === undefined || value === null) numbers[name] = 0;
    else if (typeof value === 'number' && Number.isInteger(value)) numbers[name] = value;
    else if (typeof value === 'number' || typeof value === 'string') either = true;
    else return { kind: 'unusable' };
  }
  const contrat = body.contrat;
  if (contrat !== undefined && contrat !== null && typeof contrat !== 'string') either = true;
  if (either) return { kind: 'either' };
  return {
    kind: 'usable',
    view: { contrat: typeof contrat === 'string' ? contrat : '', ...numbers } as QuotaView,
  };
}

const quotaBody = fc.oneof(
  { weight: 2, arbitrary: fc.constant(PortalSeeds.quota()) },
  { weight: 2, arbitrary: fc.constant({}) },
  { weight: 12, arbitrary: mutated(fc.constant(PortalSeeds.quota())) },
  { weight: 3, arbitrary: hostileJson },
  { weight: 2, arbitrary: textBody },
);

describe.skipIf(decodeQuota === null)('parseQuota against hostile answers', () => {
  it(
    'gives the card its numbers, or nothing for an unusable answer, and never throws',
    async () => {
      await fc.assert(
        fc.property(quotaBody, (body) => {
          const view = viewOf(decodeQuota!(body));
          const verdict = verdictOf(body);
          if (verdict.kind === 'usable') expect(view).toEqual(verdict.view);
          else if (verdict.kind === 'unusable') expect(view).toBeNull();
          if (view === null) return;
          expect(typeof view.contrat).toBe('string');
          for (const name of NUMBERS) expect(Number.isFinite(view[name])).toBe(true);
        }),
        runs(2000),
      );
    },
    allowance(30_000),
  );
});
