/*
 * Checks the quota decoder by property: generated bodies go both to the real decoder and to a
 * second, independent reading of the same rules, and the two must agree. The decoder's result is
 * first renamed to the portal's member names so that both sides compare directly. Where the rules
 * leave the choice open, the decoder may refuse the body or accept it, but an accepted quota must
 * still hold a text contract and finite numbers.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseQuota, type Quota } from '@/features/intervention/domain/entities/quota';
import {
  hostileJson,
  mutated,
  PortalSeeds,
  allowance,
  runs,
  textBody,
} from '@/test-support/hostile/arbitraries';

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

/**
 * The nullable type is what lets the suite below be skipped when there is no decoder; with the
 * import in place it runs.
 */
const decodeQuota: QuotaDecoder | null = parseQuota;

/** The decoder's result by the portal's member names. */
function viewOf(result: unknown): QuotaView | null {
  if (result === null || result === undefined) return null;
  const quota = result as Quota;
  return {
    contrat: quota.contrat,
    quota_distance: quota.quotaDistance,
    remaining_distance: quota.remainingDistance,
    percent_distance: quota.percentDistance,
    quota_site: quota.quotaSite,
    remaining_site: quota.remainingSite,
    percent_site: quota.percentSite,
  };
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

/**
 * Null and arrays are also of type object, so both need their own exclusion before members are
 * read by name.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Unusable wins over either: the loop returns at once on a boolean, array or object, while a
 * decimal or text only sets a flag. With quota_distance '5' and quota_site true, the verdict is
 * unusable.
 */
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

/**
 * The weights add up to 21, so about 12 bodies in 21 are near misses of a valid answer, where
 * single members go wrong.
 */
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
          // Nothing catches here, so a decoder that throws fails the property and fast-check
          // shrinks the body.
          const view = viewOf(decodeQuota!(body));
          const verdict = verdictOf(body);
          if (verdict.kind === 'usable') expect(view).toEqual(verdict.view);
          else if (verdict.kind === 'unusable') expect(view).toBeNull();
          // An either verdict reaches this point unchecked: null is accepted, and anything else
          // must pass the type checks below.
          if (view === null) return;
          expect(typeof view.contrat).toBe('string');
          for (const name of NUMBERS) expect(Number.isFinite(view[name])).toBe(true);
        }),
        runs(2000),
      );
    },
    allowance(),
  );
});
