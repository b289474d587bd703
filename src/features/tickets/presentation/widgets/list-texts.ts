import type { UnreadableTicket } from '@/features/tickets/domain/entities/open-tickets-page';
import type { ListArrival } from '@/features/tickets/presentation/bloc/ticket-state';

/** At most this many references are named; the others are an ellipsis. */
const NAMED_UNREADABLE = 5;

/** A whole number with its thousands apart: 5019 → "5 019". */
export function groupedNumber(value: number): string {
  const digits = String(Math.trunc(Math.abs(value)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return value < 0 ? `-${grouped}` : grouped;
}

/** "1 200 / 5 019"; the number arrived alone when iTop gave no total. */
function arrivedOfTotal(arrival: ListArrival): string {
  const arrived = groupedNumber(arrival.arrived);
  return arrival.total === null ? arrived : `${arrived} / ${groupedNumber(arrival.total)}`;
}

/** While pages are coming: "Chargement… 1 200 / 5 019". */
export function arrivalText(arrival: ListArrival): string {
  return `Chargement… ${arrivedOfTotal(arrival)}`;
}

/** When a page failed: what is shown, out of how many, and why. */
export function interruptionText(arrival: ListArrival, failure: string): string {
  return `Chargement interrompu (${arrivedOfTotal(arrival)}) : ${failure}`;
}

/**
 * "1 ticket illisible ignoré : R-000123 (attribut « title »)", or for several
 * "3 tickets illisibles ignorés : R-000123, R-000124, R-000125" (five at most, then "…").
 */
export function unreadableText(unreadable: readonly UnreadableTicket[]): string | null {
  const [only] = unreadable;
  if (only === undefined) return null;
  if (unreadable.length === 1) return `1 ticket illisible ignoré : ${only.label} (${only.part})`;
  const named = unreadable.slice(0, NAMED_UNREADABLE).map((entry) => entry.label);
  if (unreadable.length > NAMED_UNREADABLE) named.push('…');
  return `${groupedNumber(unreadable.length)} tickets illisibles ignorés : ${named.join(', ')}`;
}

/** "Hors ligne — données du 20/12 à 09:45", in the device's time. */
export function offlineText(storedAt: Date): string {
  const two = (value: number): string => String(value).padStart(2, '0');
  return (
    `Hors ligne — données du ${two(storedAt.getDate())}/${two(storedAt.getMonth() + 1)} ` +
    `à ${two(storedAt.getHours())}:${two(storedAt.getMinutes())}`
  );
}
