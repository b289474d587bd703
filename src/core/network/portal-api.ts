import { Failure, NetworkFailure, ServerFailure } from '@/core/errors/failures';
import type { ServerSettings } from '@/core/settings/server-settings';
import { encodeUriComponent } from '@/core/utils/uri-component';
import type { HttpClient, HttpRequest } from './http-client';
import type { HttpClientFactory } from './http-client-factory';
import { isJsonObject } from '@/core/utils/json-object';
import { isTransportError } from './transport-error';

export type TypeFacturation = 'MOR' | 'MOL' | '';

/** The body of a signing-link request; members in the order they are sent. */
export interface SignRequestBody {
  readonly ticket_id: string;
  readonly ticket_ref: string;
  readonly ticket_title: string;
  readonly client_name: string;
  readonly org_name: string;
  readonly technicien: string;
  readonly travaux: string;
  readonly time_spent: number;
  readonly temps_intervention: number;
  readonly temps: number;
  readonly facturer: boolean;
  readonly type_facturation: TypeFacturation;
}

export interface SignRequestInput {
  readonly ticketId: string;
  readonly ticketRef: string;
  readonly ticketTitle: string;
  readonly clientName: string;
  readonly orgName: string;
  readonly technicien: string;
  readonly travaux: string;
  /** Whole minutes of remote work; sent three times, under each name the portal reads. */
  readonly minutes: number;
  readonly facturer: boolean;
  readonly typeFacturation: TypeFacturation;
}

export function buildSignRequestBody(input: SignRequestInput): SignRequestBody {
  return inSignRequestOrder({
    ticket_id: input.ticketId,
    ticket_ref: input.ticketRef,
    ticket_title: input.ticketTitle,
    client_name: input.clientName,
    org_name: input.orgName,
    technicien: input.technicien,
    travaux: input.travaux.trim(),
    time_spent: input.minutes,
    temps_intervention: input.minutes,
    temps: input.minutes,
    facturer: input.facturer,
    type_facturation: input.typeFacturation,
  });
}

/** A fresh object with the members in their sending order, whatever order the caller wrote. */
function inSignRequestOrder(body: SignRequestBody): SignRequestBody {
  return {
    ticket_id: body.ticket_id,
    ticket_ref: body.ticket_ref,
    ticket_title: body.ticket_title,
    client_name: body.client_name,
    org_name: body.org_name,
    technicien: body.technicien,
    travaux: body.travaux,
    time_spent: body.time_spent,
    temps_intervention: body.temps_intervention,
    temps: body.temps,
    facturer: body.facturer,
    type_facturation: body.type_facturation,
  };
}

export const PORTAL_WORDS = {
  noToken: 'Connexion au portail impossible : jeton absent.',
  unusableToken: 'Connexion au portail impossible : jeton inutilisable.',
  notAList: "Réponse du portail illisible : liste d'interventions attendue.",
  noLink: 'Réponse du portail illisible : lien de signature absent.',
  networkFallback: 'Erreur réseau',
  unexpected: 'Échec inattendu de la requête au portail.',
} as const;

/**
 * The intervention portal's operations. Each operation — the sign-in and the request it opens
 * included — runs on a client of its own with the configured time-outs (15 s to connect, 30 s
 * of silence), so that a silent portal ends in a message instead of an endless wait. The token
 * lives only as long as its sequence. Throws `NetworkFailure` for transport failures and
 * `ServerFailure` for answers of an unusable shape, each with the client's or decoder's words.
 */
export class PortalApi {
  constructor(
    private readonly _clients: HttpClientFactory,
    private readonly _settings: ServerSettings,
  ) {}

  /** Signs in with the service account; the token. A 2xx answer without a text "token" fails. */
  async signIn(client: HttpClient): Promise<string> {
    const answer = await this._send(client, {
      method: 'POST',
      url: this._url('/api/login'),
      body: {
        kind: 'json',
        value: { login: this._settings.serviceLogin, password: this._settings.servicePassword },
      },
    });
    // An empty bearer would only earn a refusal that says less than this.
    const token = isJsonObject(answer) ? answer.token : undefined;
    if (typeof token !== 'string' || token === '') throw new ServerFailure(PORTAL_WORDS.noToken);
    // The token travels in a header, which cannot carry control characters or non-ASCII text:
    // left as it is, the request would fail as if the portal could not be reached.
    if (!BEARER_TOKEN.test(token)) throw new ServerFailure(PORTAL_WORDS.unusableToken);
    return token;
  }

  /** Everybody's interventions, or one technician's when a login is given. */
  async listInterventions(technicianLogin: string | null): Promise<Record<string, unknown>[]> {
    const client = this._clients.create();
    const token = await this.signIn(client);
    const query = technicianLogin ? `?technicien=${encodeUriComponent(technicianLogin)}` : '';
    const answer = await this._send(client, {
      method: 'GET',
      url: this._url(`/api/interventions${query}`),
      headers: bearer(token),
    });
    if (!Array.isArray(answer) || !answer.every(isJsonObject)) {
      throw new ServerFailure(PORTAL_WORDS.notAList);
    }
    return answer;
  }

  /**
   * Records a closed intervention. Throws the client's TransportError when the portal did not
   * take it, or when its answer did not come. With an `idempotencyKey`, the upload carries it
   * in the "Idempotency-Key" header, so that a portal that knows the header recognises a retry
   * after a lost answer instead of storing it twice.
   */
  async uploadIntervention(
    intervention: Record<string, unknown>,
    idempotencyKey: string | null,
  ): Promise<void> {
    await this._clients.create().send({
      method: 'POST',
      url: this._url('/api/interventions'),
      ...(idempotencyKey ? { headers: { 'Idempotency-Key': idempotencyKey } } : {}),
      body: { kind: 'json', value: intervention },
    });
  }

  /** The signing link for the client; a missing or non-text "link" fails. */
  async requestSignLink(body: SignRequestBody): Promise<string> {
    const client = this._clients.create();
    const token = await this.signIn(client);
    const answer = await this._send(client, {
      method: 'POST',
      url: this._url('/api/sign-request'),
      headers: bearer(token),
      body: { kind: 'json', value: inSignRequestOrder(body) },
    });
    const link = isJsonObject(answer) ? answer.link : undefined;
    if (typeof link !== 'string' || link === '') throw new ServerFailure(PORTAL_WORDS.noLink);
    return link;
  }

  /** The client's contract quota as decoded; the caller judges its shape. */
  async quotaByName(name: string): Promise<unknown> {
    return this._send(this._clients.create(), {
      method: 'GET',
      url: this._url(`/api/quota-by-name/${encodeUriComponent(name)}`),
    });
  }

  private _url(path: string): string {
    return `${this._settings.portalBaseUrl}${path}`;
  }

  private async _send(client: HttpClient, request: HttpRequest): Promise<unknown> {
    try {
      return (await client.send(request)).data;
    } catch (error) {
      throw toFailure(error);
    }
  }
}

/** Visible ASCII: what a header value carries unchanged on every platform. */
const BEARER_TOKEN = /^[\x21-\x7e]+$/;

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

function toFailure(error: unknown): Failure {
  if (error instanceof Failure) return error;
  if (isTransportError(error)) {
    return new NetworkFailure(error.description || PORTAL_WORDS.networkFallback);
  }
  return new ServerFailure(PORTAL_WORDS.unexpected);
}
