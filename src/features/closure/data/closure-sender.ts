import type { ItopAnswer } from '@/core/network/itop-answer';
import { ItopEnvelopes, type ItopEnvelope } from '@/core/network/itop-envelopes';
import type { ItopGateway } from '@/core/network/itop-gateway';
import type { PortalApi } from '@/core/network/portal-api';
import type {
  ClosureSender,
  InterventionUpload,
  OfficeReturnUpdate,
  ReportSource,
} from '@/features/closure/data/closure-outbox';
import { bytesToBase64 } from '@/core/utils/base64';
import { isJsonObject } from '@/core/utils/json-object';
import type { ReportBytesBuilder } from '@/features/closure/domain/report-source';

/**
 * Delivers office returns: the closing update straight to iTop with the service account (never
 * through the portal's relay), the upload to the portal under the closure's id. Before an update
 * it reads the ticket's private log the same way, so that the outbox can tell an update that went
 * through from one that did not when the answer was lost.
 *
 * The service account's route gives each iTop request a client of its own with the configured
 * time-outs rather than none: the outbox sends one closure at a time, so a server that never
 * answers would otherwise hold every later retry, the technician's included, for good.
 */
export class ItopPortalClosureSender implements ClosureSender {
  constructor(
    private readonly _itop: ItopGateway,
    private readonly _portal: Pick<PortalApi, 'uploadIntervention'>,
    private readonly _buildReport: ReportBytesBuilder,
  ) {}

  async sendItopUpdate(update: OfficeReturnUpdate): Promise<boolean> {
    const answer = await this._send(
      ItopEnvelopes.officeReturn(update.id, update.solution, update.log),
    );
    if (answer.succeeded) return true;
    const code = answer.isObject ? String(answer.code) : 'absent';
    console.warn(`[CLOSURE] iTop a refusé le Retour Bureau du ticket ${update.id} (code ${code})`);
    return false;
  }

  async countItopEntries(update: OfficeReturnUpdate): Promise<number> {
    const answer = await this._send(ItopEnvelopes.privateLog(update.id));
    const messages = answer.succeeded ? privateLogMessages(answer) : null;
    if (messages === null) {
      throw new Error(`journal privé du ticket ${update.id} illisible`);
    }
    const wanted = comparableLogText(update.log);
    return messages.filter((message) => comparableLogText(message) === wanted).length;
  }

  uploadIntervention(intervention: InterventionUpload, closureId: string): Promise<boolean> {
    return this._portal.uploadIntervention({ ...intervention }, closureId);
  }

  async buildReport(source: ReportSource): Promise<string> {
    return bytesToBase64(await this._buildReport(source));
  }

  private _send(envelope: ItopEnvelope): Promise<ItopAnswer> {
    return this._itop.send(envelope, { route: 'asService' });
  }
}

/** The messages of the one ticket's private log in a "core/get" answer; none for another shape. */
function privateLogMessages(answer: ItopAnswer): string[] | null {
  const objects = answer.objects;
  if (objects === null) return null;
  const [object, ...others] = objects;
  if (others.length > 0 || !isJsonObject(object) || !isJsonObject(object.fields)) return null;
  const log = object.fields.private_log;
  if (!isJsonObject(log) || !Array.isArray(log.entries)) return null;
  const messages: string[] = [];
  for (const entry of log.entries) {
    if (!isJsonObject(entry) || typeof entry.message !== 'string') return null;
    messages.push(entry.message);
  }
  return messages;
}

/** A log text as iTop may give it back: line ends and the blanks around lines do not count. */
function comparableLogText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .trim();
}
