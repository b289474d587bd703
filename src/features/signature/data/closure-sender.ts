import type { HttpClientFactory } from '@/core/network/http-client-factory';
import {
  buildItopForm,
  isItopSuccess,
  isJsonObject,
  ItopEnvelopes,
} from '@/core/network/itop-envelopes';
import type { PortalApi } from '@/core/network/portal-api';
import type {
  ClosureSender,
  InterventionUpload,
  OfficeReturnUpdate,
  ReportSource,
} from '@/core/services/closure-outbox';
import type { ServerSettings } from '@/core/settings/server-settings';
import { bytesToBase64 } from '@/core/utils/base64';
import type { ReportBytesBuilder } from '@/features/signature/domain/report-source';

/**
 * Delivers office returns: the closing update straight to iTop with the service account (never
 * through the portal's relay), the upload to the portal under the closure's id.
 *
 * Each iTop update gets a client of its own with the configured time-outs rather than none: the
 * outbox sends one closure at a time, so a server that never answers would otherwise hold every
 * later retry, the technician's included, for good.
 */
export class ItopPortalClosureSender implements ClosureSender {
  constructor(
    private readonly _clients: HttpClientFactory,
    private readonly _settings: ServerSettings,
    private readonly _portal: Pick<PortalApi, 'uploadIntervention'>,
    private readonly _buildReport: ReportBytesBuilder,
  ) {}

  async sendItopUpdate(update: OfficeReturnUpdate): Promise<boolean> {
    const envelope = ItopEnvelopes.officeReturn(update.id, update.solution, update.log);
    const response = await this._clients.create().send({
      method: 'POST',
      url: this._settings.itopRestUrl,
      body: {
        kind: 'form',
        fields: buildItopForm(
          envelope,
          this._settings.serviceLogin,
          this._settings.servicePassword,
        ),
      },
    });
    if (isItopSuccess(response.data)) return true;
    const code = isJsonObject(response.data) ? String(response.data.code) : 'absent';
    console.warn(`[CLOSURE] iTop a refusé le Retour Bureau du ticket ${update.id} (code ${code})`);
    return false;
  }

  uploadIntervention(intervention: InterventionUpload, closureId: string): Promise<boolean> {
    return this._portal.uploadIntervention({ ...intervention }, closureId);
  }

  async buildReport(source: ReportSource): Promise<string> {
    return bytesToBase64(await this._buildReport(source));
  }
}
