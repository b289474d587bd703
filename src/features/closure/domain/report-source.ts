import type {
  ReportPointage,
  ReportSource,
} from '@/features/closure/domain/entities/office-return-parts';
import { bytesToBase64 } from '@/core/utils/base64';
import { DateFormatter } from '@/core/utils/date-formatter';
import { formatHourMinute, parseLocalIso } from '@/core/utils/local-date-time';
import { wholeMinutesBetween } from '@/core/utils/minutes';
import type { Ticket } from '@/features/tickets';
import { fmtDuree, type ReportStamps } from './durations';
import type { SignatureRecord } from './entities/signature-record';

/** Builds the PDF bytes of an intervention report; throws when it cannot. */
export type ReportBytesBuilder = (source: ReportSource) => Promise<Uint8Array>;

const NONE = '—';
const BILLING_CAPTIONS = { MOR: 'Reseau', MOL: 'Logiciel' } as const;

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** A stage's time: the hour alone on the signing day, the full date on any other. */
function stageTime(stamp: Date | null, signedAt: Date): string {
  if (stamp === null) return NONE;
  return sameDay(stamp, signedAt)
    ? formatHourMinute(stamp)
    : DateFormatter.formatDateTime(stamp) || NONE;
}

/**
 * The visit's clocking for the report. Travel counts the way out, and the way back once the
 * office return of this signature is stamped, as the office return counts it; a stamp from an
 * earlier closure of the ticket (before this signature) does not count. A duration that cannot be
 * worked out, or comes out negative, is shown as unknown rather than as a false figure.
 */
export function reportPointage(stamps: ReportStamps, signedAt: Date): ReportPointage {
  const read = (text: string | null): Date | null => (text === null ? null : parseLocalIso(text));
  const depart = read(stamps.depart);
  const arrivee = read(stamps.arrivee);
  const fin = read(stamps.fin);
  const succes = read(stamps.succes);
  const retourStamp = read(stamps.retour);
  const retour =
    retourStamp !== null && retourStamp.getTime() >= signedAt.getTime() ? retourStamp : null;

  const way = depart !== null && arrivee !== null ? wholeMinutesBetween(depart, arrivee) : null;
  const back = fin !== null && retour !== null ? wholeMinutesBetween(fin, retour) : null;
  let travel = NONE;
  if (way !== null || back !== null) {
    const sum = (way ?? 0) + (back ?? 0);
    if (sum > 0) travel = back === null ? fmtDuree(sum) : `${fmtDuree(sum)} (aller et retour)`;
  }
  const onSite = arrivee !== null && fin !== null ? wholeMinutesBetween(arrivee, fin) : null;
  const remote = stamps.remoteMinutes;
  return {
    depart: stageTime(depart, signedAt),
    arrivee: stageTime(arrivee, signedAt),
    fin: stageTime(fin, signedAt),
    succes: stageTime(succes, signedAt),
    travel,
    onSite: onSite !== null && onSite >= 0 ? fmtDuree(onSite) : NONE,
    remote: remote !== null && remote > 0 ? fmtDuree(remote) : NONE,
  };
}

/**
 * The billing as the technician settled it: the type and the detail only when the intervention
 * is billed, since the screen hides them otherwise.
 */
export function billingLine(record: SignatureRecord): string {
  if (!record.facturer) return 'A facturer : Non';
  const parts = ['A facturer : Oui'];
  const type = record.typeFacturation;
  if (type !== null) parts.push(`${type} (${BILLING_CAPTIONS[type]})`);
  if (record.detailIntervention !== '') parts.push(record.detailIntervention);
  return parts.join(' — ');
}

/** What the report of a closed intervention prints, in its final text form. */
export function reportSourceFor(
  ticket: Ticket,
  record: SignatureRecord,
  footerNotice: string,
  stamps: ReportStamps,
): ReportSource {
  return {
    reference: ticket.ref,
    title: ticket.title,
    client: ticket.displayClientName,
    contact: record.clientName,
    technician: ticket.agentName,
    date: DateFormatter.formatDateTime(record.signedAt),
    billedTime: record.fmtIntervention,
    note: record.technicianNote,
    footerNotice,
    signaturePngBase64: bytesToBase64(record.signaturePng),
    pointage: reportPointage(stamps, record.signedAt),
    billing: billingLine(record),
    interventionNotes: record.interventionNotes,
    worksDone: record.worksDone,
  };
}
