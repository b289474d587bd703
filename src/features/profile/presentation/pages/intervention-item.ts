import { AppColors, withOpacity } from '@/core/constants/app-colors';
import { DateFormatter } from '@/core/utils/date-formatter';
import type { InterventionRecord } from '@/features/profile/domain/interventions-source';

const NONE = '—';

export interface BadgeView {
  readonly text: string;
  readonly textColor: string;
  /** The text colour at 10 % opacity. */
  readonly backgroundColor: string;
}

/** What one item of the profile's list shows, every member already turned into text. */
export interface InterventionItem {
  readonly ref: string;
  readonly signedAt: string;
  readonly title: string;
  readonly client: string;
  readonly badges: readonly BadgeView[];
  /** Null when there is no note to show. */
  readonly note: string | null;
}

export interface InterventionCounts {
  readonly total: number;
  /** Records holding a report PDF. */
  readonly signed: number;
  readonly toInvoice: number;
}

/**
 * A duration in whole minutes as the profile writes it: "45min", "1h", "1h 30min"; "—" for no
 * value, zero, or anything that is not a whole number (90.5, a word).
 */
export function _fmtDuree(value: unknown): string {
  if (value === undefined || value === null) return NONE;
  const minutes = wholeNumber(value);
  if (minutes === 0) return NONE;
  if (minutes < 60) return `${minutes}min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}min`;
}

/** The record's report exists when "pdf_path" is there with any value but null. */
export function hasReport(record: InterventionRecord): boolean {
  return Object.hasOwn(record, 'pdf_path') && record.pdf_path != null;
}

/** Only the number 1 and true mean "to be invoiced"; the text "1" does not. */
export function isToInvoice(record: InterventionRecord): boolean {
  return record.facturer === 1 || record.facturer === true;
}

export function countInterventions(records: readonly InterventionRecord[]): InterventionCounts {
  let signed = 0;
  let toInvoice = 0;
  for (const record of records) {
    if (hasReport(record)) signed++;
    if (isToInvoice(record)) toInvoice++;
  }
  return { total: records.length, signed, toInvoice };
}

/**
 * One record as an item. A member of an unexpected kind (a number for a title, a signing time
 * that is not a date) reads as missing: it shows "—" and never affects another item.
 */
export function toInterventionItem(record: InterventionRecord): InterventionItem {
  const badges: BadgeView[] = [];
  const duration = _fmtDuree(record.duree_intervention);
  if (duration !== NONE) badges.push(badge(`⏱ ${duration}`, AppColors.primary));
  if (isToInvoice(record))
    badges.push(badge('A facturer', AppColors.warning, AppColors.warningStrong));
  const billingType = plainText(record.type_facturation);
  if (billingType) badges.push(badge(billingType, AppColors.secondary));
  if (hasReport(record)) badges.push(badge('✓ PDF', AppColors.success, AppColors.successStrong));

  return {
    ref: text(record.ticket_ref) ?? NONE,
    signedAt: formatSignedAt(record.signed_at),
    title: text(record.ticket_title) ?? NONE,
    client: text(record.org_name) ?? text(record.client_name) ?? NONE,
    badges,
    note: plainText(record.note) || null,
  };
}

/**
 * A signing time as "dd/MM/yyyy à HH:mm". A time without zone designator is the wall-clock time
 * of whoever signed and is written as it stands; one with a designator is written in UTC, so that
 * the same record reads the same on every device. "—" when absent or not an ISO 8601 date-time.
 */
export function formatSignedAt(value: unknown): string {
  if (typeof value !== 'string') return NONE;
  const parsed = parseIsoDateTime(value);
  if (!parsed) return NONE;
  return DateFormatter.formatDateTime(parsed, 'UTC') || NONE;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(?:(Z|[+-]\d{2}(?::?\d{2})?))?$/i;

/**
 * The instant of an ISO 8601 date-time text, as a Date whose UTC fields are the ones to show:
 * the written fields when there is no zone, the UTC time when there is one. Null when invalid.
 */
function parseIsoDateTime(value: string): Date | null {
  const match = ISO_DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = match
    .slice(1, 7)
    .map((part) => (part === undefined ? undefined : Number(part))) as number[];
  const zone = match[8];
  if (zone !== undefined && match[4] === undefined) return null;
  if (month! < 1 || month! > 12 || hours > 23 || minutes > 59 || seconds > 59) return null;
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(year!, month! - 1, day!);
  if (date.getUTCMonth() !== month! - 1 || date.getUTCDate() !== day) return null;
  date.setUTCHours(hours, minutes, seconds, 0);
  if (zone === undefined || /^z$/i.test(zone)) return date;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  return new Date(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}

/** The value's whole number; 0 for anything else. */
function wholeNumber(value: unknown): number {
  const written = typeof value === 'number' ? String(value) : value;
  if (typeof written !== 'string' || !/^[+-]?\d+$/.test(written.trim())) return 0;
  const number = Number(written.trim());
  return Number.isSafeInteger(number) ? number : 0;
}

/** A text member worth showing: a non-blank text, else none. */
/** A text member as it stands; anything else counts as missing. */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A member shown as its text: texts as they are, numbers and booleans written out. */
function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A pill tinted with its hue, its words in that hue or in its strong tone where the hue is light. */
function badge(label: string, hue: string, textColor: string = hue): BadgeView {
  return { text: label, textColor, backgroundColor: withOpacity(hue, 0.1) };
}
