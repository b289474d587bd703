import { sendCaseLogWrite } from '@/core/journal/case-log-write';
import type { JournalEntry, JournalKind } from '@/core/journal/journal';
import { ItopEnvelopes } from '@/core/network/itop-envelopes';
import type { ItopGateway } from '@/core/network/itop-gateway';
import { isJsonObject } from '@/core/utils/json-object';
import { formatHourMinute, parseLocalIso } from '@/core/utils/local-date-time';

/** A stage tapped, as kept in the journal until its note is in the ticket's private log. */
export interface PointagePayload {
  readonly stepKey: string;
  /** As shown on the button, and written into iTop. */
  readonly label: string;
  /** Local time stamp of the tap: the time the note tells. */
  readonly tappedAt: string;
  readonly satisfied: boolean;
  /** The notes field as it was at the tap, unchanged. */
  readonly comment: string;
}

/** Ends a note sent more than two minutes after its tap, so that the office can tell. */
export const LATE_LINE = 'Transmis en différé (saisi hors ligne).';
const LATE_AFTER_MS = 2 * 60_000;

/**
 * The clocking note: "POINTAGE : <label> a <HH:MM of the tap>"; for the end of work, whether the
 * client is satisfied and the notes when there are any; and, decided at the first attempt that
 * may reach iTop, the late line when that attempt comes more than two minutes after the tap.
 */
export function pointageNote(payload: PointagePayload, decidedAt: Date): string {
  const tapped = parseLocalIso(payload.tappedAt) ?? decidedAt;
  let note = `POINTAGE : ${payload.label} a ${formatHourMinute(tapped)}`;
  if (payload.label.includes('Fin')) {
    note += `\nLe client est satisfait : ${payload.satisfied ? 'OUI' : 'NON'}`;
    if (payload.comment.length > 0) note += `\n\nCommentaire technique :\n${payload.comment}`;
  }
  if (decidedAt.getTime() - tapped.getTime() > LATE_AFTER_MS) note += `\n${LATE_LINE}`;
  return note;
}

function readPayload(value: unknown): PointagePayload | null {
  if (!isJsonObject(value)) return null;
  const { stepKey, label, tappedAt, satisfied, comment } = value;
  if (typeof stepKey !== 'string' || typeof label !== 'string' || typeof comment !== 'string') {
    return null;
  }
  if (typeof tappedAt !== 'string' || parseLocalIso(tappedAt) === null) return null;
  if (typeof satisfied !== 'boolean') return null;
  return { stepKey, label, tappedAt, satisfied, comment };
}

const POINTAGE_KIND = 'pointage';

/** The stage a journal entry clocks, with the moment of its tap; none for another write. */
export function clockedStageOf(
  entry: Pick<JournalEntry, 'kind' | 'payload'>,
): { readonly label: string; readonly tappedAt: Date } | null {
  if (entry.kind !== POINTAGE_KIND) return null;
  const payload = readPayload(entry.payload);
  const tappedAt = payload === null ? null : parseLocalIso(payload.tappedAt);
  return payload === null || tappedAt === null ? null : { label: payload.label, tappedAt };
}

/** Stage clockings: each note goes once into its ticket's private log, straight to iTop. */
export function pointageKind(itop: ItopGateway): JournalKind<PointagePayload> {
  return {
    kind: POINTAGE_KIND,
    readPayload,
    describe: (payload) => `Pointage ${payload.label}`,
    send: (entry, attempt) =>
      sendCaseLogWrite(
        itop,
        {
          ticketId: entry.ticketId,
          compose: (now) => pointageNote(entry.payload, now),
          envelope: (text) => ItopEnvelopes.pointageNote(entry.ticketId, text),
        },
        attempt,
      ),
  };
}
