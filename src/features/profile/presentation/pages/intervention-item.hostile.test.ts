/*
 * Feeds generated intervention records, many of them damaged, to toInterventionItem and checks
 * each result against rules restated here. A record is drawn from seeds, mutations of seeds or
 * arbitrary members, mapped, reduced to a plain view and compared member by member. The
 * expectations do not call the mapper's own helpers, so a mistake there is not copied into the
 * check. Where the right reading of an odd value is debatable, only the kind of the result is
 * checked.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  toInterventionItem,
  type InterventionItem,
} from '@/features/profile/presentation/pages/intervention-item';
import {
  allowance,
  hostileJson,
  jsonObject,
  mutated,
  PortalSeeds,
  runs,
} from '@/test-support/hostile/arbitraries';

/** One item of the profile's list, as the screen shows it. */
interface InterventionItemView {
  readonly heading: string;
  readonly signedAt: string;
  readonly title: string;
  readonly client: string;
  /** Badge texts in their order: duration, "A facturer", billing type, "✓ PDF". */
  readonly badges: readonly string[];
  /** Null when no note is shown. */
  readonly note: string | null;
}

/** Must never throw: a member of an unexpected kind affects only its own item. */
type ItemMapper = (record: Readonly<Record<string, unknown>>) => unknown;

/**
 * The type admits null, and the suite below is skipped in that case.
 */
const mapItem: ItemMapper | null = toInterventionItem;

/** The mapper's result as the screen reads it. */
function viewOf(result: unknown): InterventionItemView {
  // This cast checks nothing at run time, which is why the property tests the kind of every text
  // itself.
  const item = result as InterventionItem;
  return {
    heading: item.ref,
    signedAt: item.signedAt,
    title: item.title,
    client: item.client,
    badges: item.badges.map((badge) => badge.text),
    note: item.note,
  };
}

const NONE = '—';

/**
 * Only undefined and null count as absent. An empty text, 0 and false are present, which matters
 * for pdf_path: '' still calls for the PDF badge.
 */
function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * The duration badge's text for inputs whose reading is plain: numbers, texts of digits, and
 * texts that are clearly not whole numbers. Undefined for the rest, where any text will do.
 */
function fmtDureeModel(value: unknown): string | undefined {
  if (absent(value)) return NONE;
  let text: string;
  // Numbers are judged by their written form: 90.5 becomes "90.5" and reads as 0 below, while 1e21
  // becomes "1e+21", matches no pattern and is left unjudged.
  if (typeof value === 'number') text = String(value);
  else if (typeof value === 'string') text = value;
  else return undefined;
  let minutes: number;
  if (/^-?\d{1,9}$/.test(text)) minutes = Number(text);
  else if (/^[^\d\s+]*$/.test(text) || /^\d+\.\d+$/.test(text)) minutes = 0;
  else return undefined;
  if (minutes === 0) return NONE;
  // Negative values end here as well, so -90 gives "-90min" and is never split into hours. 125
  // goes on to 2 hours and a rest of 5: "2h 5min".
  if (minutes < 60) return `${minutes}min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}min`;
}

const seedRecords = PortalSeeds.interventions() as Array<Record<string, unknown>>;

/**
 * Of 17 shares, 12 go to mutated seeds, which stay close enough to real records to reach the
 * deeper branches. A mutation can replace the whole record, so the filter keeps plain objects
 * only. The last branch combines known member names with arbitrary values.
 */
const record: fc.Arbitrary<Record<string, unknown>> = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom(...seedRecords) },
  {
    weight: 12,
    arbitrary: mutated(fc.constantFrom(...seedRecords)).filter(
      (value): value is Record<string, unknown> =>
        typeof value === 'object' && value !== null && !Array.isArray(value),
    ),
  },
  {
    weight: 3,
    arbitrary: fc
      .array(
        fc.tuple(
          fc.constantFrom(
            'ticket_ref',
            'ticket_title',
            'org_name',
            'client_name',
            'signed_at',
            'duree_intervention',
            'facturer',
            'type_facturation',
            'pdf_path',
            'note',
          ),
          hostileJson,
        ),
        { maxLength: 10 },
      )
      .map((entries) => jsonObject(entries) as Record<string, unknown>),
  },
);

describe.skipIf(mapItem === null)('profile item mapping against hostile records', () => {
  it(
    'shows every record with texts only, and the badges its members call for',
    async () => {
      await fc.assert(
        fc.property(record, (member) => {
          // A mapper that throws fails the property here, before any comparison.
          const item = viewOf(mapItem!(member));
          for (const text of [item.heading, item.signedAt, item.title, item.client]) {
            expect(typeof text).toBe('string');
          }
          expect(item.badges.every((badge) => typeof badge === 'string')).toBe(true);
          expect(item.note === null || typeof item.note === 'string').toBe(true);

          if (absent(member.ticket_ref)) expect(item.heading).toBe(NONE);
          else if (typeof member.ticket_ref === 'string')
            expect(item.heading).toBe(member.ticket_ref);
          if (absent(member.ticket_title)) expect(item.title).toBe(NONE);
          if (absent(member.signed_at)) expect(item.signedAt).toBe(NONE);
          // The organisation hides the client's name as soon as it is present, whatever its kind.
          // If it is not a text, neither branch below applies and only the earlier check for a
          // string holds.
          const client = absent(member.org_name) ? member.client_name : member.org_name;
          if (absent(client)) expect(item.client).toBe(NONE);
          else if (typeof client === 'string') expect(item.client).toBe(client);

          // Strict comparison: the text "1" must not produce the billing badge.
          const toBill = member.facturer === 1 || member.facturer === true;
          expect(item.badges.includes('A facturer')).toBe(toBill);
          expect(item.badges.includes('✓ PDF')).toBe(!absent(member.pdf_path));
          const duration = fmtDureeModel(member.duree_intervention);
          const shown = item.badges.find((badge) => badge.startsWith('⏱ '));
          // A model result of undefined means no opinion, so neither expectation runs.
          if (duration === NONE) expect(shown).toBeUndefined();
          else if (duration !== undefined) expect(shown).toBe(`⏱ ${duration}`);
          if (absent(member.note) || member.note === '') expect(item.note).toBeNull();
        }),
        runs(2000),
      );
    },
    allowance(),
  );
});
