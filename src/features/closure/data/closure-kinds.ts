import {
  DELIVERED,
  outcomeOfError,
  outcomeOfItopAnswer,
  transient,
  type AttemptOutcome,
} from '@/core/journal/attempt-outcome';
import { sendCaseLogWrite } from '@/core/journal/case-log-write';
import type { JournalKind } from '@/core/journal/journal';
import type { ItopAnswer } from '@/core/network/itop-answer';
import { ItopEnvelopes } from '@/core/network/itop-envelopes';
import type { ItopGateway } from '@/core/network/itop-gateway';
import type { PortalApi } from '@/core/network/portal-api';
import { bytesToBase64 } from '@/core/utils/base64';
import { isJsonObject } from '@/core/utils/json-object';
import { parseLocalIso } from '@/core/utils/local-date-time';
import type {
  InterventionUpload,
  OfficeReturnUpdate,
  ReportSource,
} from '@/features/closure/domain/entities/office-return-parts';
import type { ReportBytesBuilder } from '@/features/closure/domain/report-source';
import { readStoredClosure, type StoredClosure } from './stored-closure';

/** The ticket resolved in iTop once the client has signed; the closure itself is kept with it. */
export interface ResolutionPayload {
  readonly closure: StoredClosure;
  /** The resolution text, written when the client signed. */
  readonly solution: string;
}

/** The office return's closing update of the ticket, with its note in the private log. */
export interface OfficeReturnUpdatePayload {
  /** The closure it belongs to: its resolution entry's id. */
  readonly closureId: string;
  readonly update: OfficeReturnUpdate;
}

/** The intervention uploaded to the portal; its report is built from `report` when it is sent. */
export interface UploadPayload {
  readonly closureId: string;
  /** Everything but "pdf_base64". */
  readonly intervention: InterventionUpload;
  /** What the report is built from; none for an upload an older version kept with its PDF. */
  readonly report: ReportSource | null;
  /** The upload's "Idempotency-Key", where the portal may be sent one. */
  readonly idempotencyKey: string;
}

export const KIND_NAMES = {
  resolution: 'resolution',
  officeReturnUpdate: 'officeReturnUpdate',
  upload: 'upload',
} as const;

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

const REPORT_FIELDS = [
  'reference',
  'title',
  'client',
  'contact',
  'technician',
  'date',
  'billedTime',
  'note',
  'footerNotice',
  'signaturePngBase64',
] as const;

const POINTAGE_FIELDS = [
  'depart',
  'arrivee',
  'fin',
  'succes',
  'travel',
  'onSite',
  'remote',
] as const;

/** A source kept before the report printed the clocking, billing and notes prints without them. */
function readReport(value: unknown): ReportSource | null {
  if (!isJsonObject(value) || !REPORT_FIELDS.every((field) => isText(value[field]))) return null;
  const { pointage, billing, interventionNotes, worksDone } = value;
  if (pointage !== undefined) {
    if (!isJsonObject(pointage) || !POINTAGE_FIELDS.every((field) => isText(pointage[field]))) {
      return null;
    }
  }
  if ([billing, interventionNotes, worksDone].some((text) => text !== undefined && !isText(text))) {
    return null;
  }
  return value as unknown as ReportSource;
}

const INTERVENTION_TEXTS = [
  'ticket_ref',
  'ticket_title',
  'client_name',
  'org_name',
  'technicien',
  'signed_at',
  'note',
  'type_facturation',
  'detail_intervention',
] as const;

function isMinutes(value: unknown): boolean {
  return value === null || (typeof value === 'number' && Number.isSafeInteger(value));
}

function readIntervention(value: unknown): InterventionUpload | null {
  if (!isJsonObject(value)) return null;
  if (!INTERVENTION_TEXTS.every((field) => isText(value[field]))) return null;
  if (!isText(value.pdf_base64)) return null;
  if (typeof value.facturer !== 'boolean' || typeof value.sur_site !== 'boolean') return null;
  if (!isMinutes(value.duree_deplacement) || !isMinutes(value.duree_intervention)) return null;
  return value as unknown as InterventionUpload;
}

// ---- the resolution ----

/** iTop's life cycle past the resolution: the ticket holds a resolution already. */
const RESOLVED = new Set(['resolved', 'closed']);

/** The ticket's status in a "core/get" answer; none when it cannot be read. */
function statusOf(answer: ItopAnswer): string | null {
  if (!answer.succeeded) return null;
  const [object] = answer.objects ?? [];
  if (!isJsonObject(object) || !isJsonObject(object.fields)) return null;
  const status = object.fields.status;
  return typeof status === 'string' ? status : null;
}

/**
 * The resolution: the ticket set to "resolved" with its solution, through the relay, then
 * directly. A ticket iTop already shows resolved (or closed) counts as delivered: an attempt whose
 * answer was lost, or the office, got there first.
 */
export function resolutionKind(itop: ItopGateway): JournalKind<ResolutionPayload> {
  return {
    kind: KIND_NAMES.resolution,
    readPayload: (value) => {
      if (!isJsonObject(value) || !isText(value.solution)) return null;
      return readStoredClosure(value.closure) === null
        ? null
        : { closure: value.closure as unknown as StoredClosure, solution: value.solution };
    },
    describe: () => 'Clôture du ticket (signature client)',
    async send(entry): Promise<AttemptOutcome> {
      let status: string | null;
      try {
        status = statusOf(
          await itop.send(ItopEnvelopes.ticketDetail(entry.ticketId), { route: 'relayThenDirect' }),
        );
      } catch (error) {
        const outcome = outcomeOfError(error);
        return outcome.kind === 'transient' ? transient(outcome.message, false) : outcome;
      }
      if (status !== null && RESOLVED.has(status)) return DELIVERED;
      let answer: ItopAnswer;
      try {
        answer = await itop.send(ItopEnvelopes.resolution(entry.ticketId, entry.payload.solution), {
          route: 'relayThenDirect',
        });
      } catch (error) {
        return outcomeOfError(error);
      }
      return outcomeOfItopAnswer(answer) ?? DELIVERED;
    },
  };
}

// ---- the office return ----

/** The office return's closing update: its note goes once into the private log. */
export function officeReturnUpdateKind(itop: ItopGateway): JournalKind<OfficeReturnUpdatePayload> {
  return {
    kind: KIND_NAMES.officeReturnUpdate,
    readPayload: (value) => {
      if (!isJsonObject(value) || !isText(value.closureId) || !isJsonObject(value.update)) {
        return null;
      }
      const { id, solution, log } = value.update;
      return isText(id) && isText(solution) && isText(log)
        ? { closureId: value.closureId, update: { id, solution, log } }
        : null;
    },
    describe: () => 'Retour Bureau — clôture iTop',
    send: (entry, attempt) => {
      const { update } = entry.payload;
      return sendCaseLogWrite(
        itop,
        {
          ticketId: update.id,
          compose: () => update.log,
          envelope: (text) => ItopEnvelopes.officeReturn(update.id, update.solution, text),
        },
        attempt,
      );
    },
  };
}

/** Where the upload stands between attempts: one may have reached the portal. */
interface UploadProgress {
  readonly sent: true;
}

/** A moment written by the app or by the portal, to the millisecond; none when unreadable. */
function instantOf(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const local = parseLocalIso(text);
  if (local !== null) return local.getTime();
  const zoned = Date.parse(text);
  return Number.isNaN(zoned) ? null : zoned;
}

export interface UploadOptions {
  readonly portal: Pick<PortalApi, 'uploadIntervention' | 'listInterventions'>;
  readonly buildReport: ReportBytesBuilder;
  /**
   * Whether the upload may carry "Idempotency-Key": only where that asks the portal for no new
   * cross-origin permission (a native app, or the web app on the portal's own origin). A portal
   * that does not allow the header must never make uploads fail.
   */
  readonly sendIdempotencyKey: boolean;
}

/**
 * The upload of the intervention with its report, built when it is sent. After an attempt that
 * may have reached the portal, the portal's list for the same "technicien" is read first: an
 * intervention of the same ticket signed at the same moment is the upload itself, its answer
 * lost, and nothing is sent again. Once delivered, the ticket's work is done.
 */
export function uploadKind(options: UploadOptions): JournalKind<UploadPayload> {
  return {
    kind: KIND_NAMES.upload,
    endsTicket: true,
    readPayload: (value) => {
      if (!isJsonObject(value) || !isText(value.closureId) || !isText(value.idempotencyKey)) {
        return null;
      }
      const intervention = readIntervention(value.intervention);
      const report = value.report === null ? null : readReport(value.report);
      if (intervention === null) return null;
      // Without what to build it from, the report must be there already.
      if (report === null && (value.report !== null || intervention.pdf_base64 === '')) return null;
      return {
        closureId: value.closureId,
        intervention,
        report,
        idempotencyKey: value.idempotencyKey,
      };
    },
    describe: () => 'Retour Bureau — envoi au portail',
    async send(entry, attempt): Promise<AttemptOutcome> {
      const { intervention, report, idempotencyKey } = entry.payload;
      if (isJsonObject(attempt.progress) && attempt.progress.sent === true) {
        try {
          if (await alreadyUploaded(options.portal, intervention)) return DELIVERED;
        } catch (error) {
          const outcome = outcomeOfError(error);
          return outcome.kind === 'transient' ? transient(outcome.message, false) : outcome;
        }
      }
      let pdf = intervention.pdf_base64;
      try {
        if (report !== null) pdf = bytesToBase64(await options.buildReport(report));
      } catch (error) {
        console.warn('[CLOSURE] rapport non généré, envoi au portail reporté', error);
        return transient('Rapport non généré', false);
      }
      try {
        await attempt.saveProgress({ sent: true } satisfies UploadProgress);
      } catch (error) {
        return transient(error instanceof Error ? error.message : String(error), false);
      }
      try {
        await options.portal.uploadIntervention(
          { ...intervention, pdf_base64: pdf },
          options.sendIdempotencyKey ? idempotencyKey : null,
        );
        return DELIVERED;
      } catch (error) {
        const outcome = outcomeOfError(error);
        if (outcome.kind !== 'transient' || outcome.mayHaveReached) return outcome;
        await attempt.saveProgress(attempt.progress ?? null).catch(() => undefined);
        return outcome;
      }
    },
  };
}

/** Whether the portal holds this intervention: same ticket, signed at the same millisecond. */
async function alreadyUploaded(
  portal: Pick<PortalApi, 'listInterventions'>,
  intervention: InterventionUpload,
): Promise<boolean> {
  const signedAt = instantOf(intervention.signed_at);
  const listed = await portal.listInterventions(intervention.technicien || null);
  return listed.some(
    (item) =>
      item.ticket_ref === intervention.ticket_ref &&
      signedAt !== null &&
      instantOf(item.signed_at) === signedAt,
  );
}
