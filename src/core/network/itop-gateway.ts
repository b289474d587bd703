import type { ServerSettings } from '@/core/settings/server-settings';
import type { FormFields, HttpClient } from './http-client';
import { ItopAnswer } from './itop-answer';
import type { ItopEnvelope } from './itop-envelopes';

/** The portal's iTop relay: it forwards an envelope to iTop with the portal's own account. */
export const ITOP_RELAY_PATH = '/api/flutter-proxy';

/** A technician's own iTop account, for the requests that must prove who is asking. */
export interface ItopAccount {
  readonly login: string;
  readonly password: string;
}

/**
 * The three ways to iTop:
 * - `relayThenDirect`: through the portal's relay, then — on any relay failure — once directly
 *   with the service account;
 * - `asTechnician`: directly with the technician's own account, never through the relay (whose
 *   account would let anyone in);
 * - `asService`: directly with the service account, never through the relay.
 */
export type ItopRoute =
  | { readonly route: 'relayThenDirect' }
  | { readonly route: 'asTechnician'; readonly account: ItopAccount }
  | { readonly route: 'asService' };

export interface ItopClients {
  /** The app's shared configured client: the relayed requests and the technician's. */
  readonly shared: HttpClient;
  /** A new configured client, for each request sent with the service account. */
  readonly fresh: () => HttpClient;
}

/**
 * The one door to iTop: every iTop request of the app is sent here, by one of three routes, and
 * its answer read one way.
 *
 * Each request with the service account gets a client of its own with the configured time-outs:
 * a server that never answers one of them then holds no other request.
 */
export class ItopGateway {
  constructor(
    private readonly _clients: ItopClients,
    private readonly _settings: ServerSettings,
  ) {}

  /**
   * Throws the client's TransportError when the request does not complete as an answer; through
   * the relay, the direct call's error when both ways fail (the relay's is dropped).
   */
  async send(envelope: ItopEnvelope, way: ItopRoute): Promise<ItopAnswer> {
    switch (way.route) {
      case 'relayThenDirect':
        return this._relayThenDirect(envelope);
      case 'asTechnician':
        return this._direct(this._clients.shared, envelope, way.account);
      case 'asService':
        return this._direct(this._clients.fresh(), envelope, this._serviceAccount());
    }
  }

  private async _relayThenDirect(envelope: ItopEnvelope): Promise<ItopAnswer> {
    const http = this._clients.shared;
    try {
      const relayed = await http.send({
        method: 'POST',
        url: `${this._settings.portalBaseUrl}${ITOP_RELAY_PATH}`,
        body: {
          kind: 'json',
          value: { proxy_key: this._settings.proxyKey, json_data: JSON.stringify(envelope) },
        },
      });
      return new ItopAnswer(relayed.data);
    } catch {
      return this._direct(http, envelope, this._serviceAccount());
    }
  }

  /** One multipart POST to `itopRestUrl` with the given account. */
  private async _direct(
    http: HttpClient,
    envelope: ItopEnvelope,
    account: ItopAccount,
  ): Promise<ItopAnswer> {
    const response = await http.send({
      method: 'POST',
      url: this._settings.itopRestUrl,
      body: { kind: 'form', fields: itopForm(envelope, account) },
    });
    return new ItopAnswer(response.data);
  }

  private _serviceAccount(): ItopAccount {
    return { login: this._settings.serviceLogin, password: this._settings.servicePassword };
  }
}

/** The direct form: "auth_user", "auth_pwd", "json_data", in this order. */
function itopForm(envelope: ItopEnvelope, account: ItopAccount): FormFields {
  return [
    ['auth_user', account.login],
    ['auth_pwd', account.password],
    ['json_data', JSON.stringify(envelope)],
  ];
}
