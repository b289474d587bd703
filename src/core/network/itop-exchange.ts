import type { ServerSettings } from '@/core/settings/server-settings';
import type { HttpClient } from './http-client';
import { buildItopForm, type ItopEnvelope } from './itop-envelopes';

/**
 * Sends iTop envelopes: through the portal's relay first, then — on any relay failure — once
 * directly to iTop with the service account. Bodies come back as the client decoded them.
 */
export class ItopExchange {
  constructor(
    private readonly _http: HttpClient,
    private readonly _settings: ServerSettings,
  ) {}

  /** Throws the direct call's TransportError when both ways fail; the relay's failure is dropped. */
  async request(envelope: ItopEnvelope): Promise<unknown> {
    let json: string;
    try {
      json = JSON.stringify(envelope);
      const relayed = await this._http.send({
        method: 'POST',
        url: `${this._settings.portalBaseUrl}/api/flutter-proxy`,
        body: { kind: 'json', value: { proxy_key: this._settings.proxyKey, json_data: json } },
      });
      return relayed.data;
    } catch {
      return this.direct(envelope, this._settings.serviceLogin, this._settings.servicePassword);
    }
  }

  /** One multipart POST to `itopRestUrl` with the given account; throws TransportError. */
  async direct(envelope: ItopEnvelope, login: string, password: string): Promise<unknown> {
    const response = await this._http.send({
      method: 'POST',
      url: this._settings.itopRestUrl,
      body: { kind: 'form', fields: buildItopForm(envelope, login, password) },
    });
    return response.data;
  }
}
