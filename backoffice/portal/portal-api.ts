/*
 * Serves the intervention portal over HTTP: a route table leads to private handlers that check the
 * input, read or change the shared state of the store, and answer in JSON, HTML or PDF. Signing in
 * yields a bearer token held in memory, which the list, the PDF download and the creation of
 * signing links ask for. A signing request goes from pending to signed, and the signature then
 * becomes an intervention beside the uploaded ones. Handlers that change the store finish their
 * changes, commit, and only then answer. One more route passes iTop envelopes to a function given
 * in the options, after a key check and a refusal check.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import {
  isPlainObject,
  parseJson,
  send,
  sendError,
  sendHtml,
  sendJson,
} from '../http/http-utils.ts';
import type { StateStore } from '../store/state-store.ts';
import {
  INTERVENTION_MEMBERS,
  type InterventionMember,
  type InterventionRecord,
  type QuotaRecord,
  type SignRequestRecord,
} from '../store/state-types.ts';
import { randomToken, sameSecret, sha256Hex } from '../util/secrets.ts';
import { frenchDateTime, localIso } from '../util/time.ts';
import type { Route } from '../http/router.ts';
import type { RelayRefusal } from './relay-allow-list.ts';
import { buildSignedReportPdf } from './signed-report-pdf.ts';
import { alreadySignedPage, linkNotFoundPage, signPageHeaders, signingPage } from './sign-pages.ts';

/** What the relay obtained from iTop: passed on unchanged. */
export interface RelayAnswer {
  readonly contentType: string;
  readonly body: Buffer;
}

/** iTop could not be reached (502) or did not answer in time (504). */
export class RelayUnavailableError extends Error {
  /**
   * Used by _relay as the HTTP status of its own answer, with the error's message as the text.
   */
  readonly status: 502 | 504;

  constructor(status: 502 | 504, message: string) {
    super(message);
    this.status = status;
  }
}

export interface PortalOptions {
  readonly store: StateStore;
  /**
   * Dates the records and decides when signing links expire. Bearer tokens do not follow it: they
   * are measured with Date.now(), so moving this clock does not sign anybody out.
   */
  readonly now: () => Date;
  /** The simulator's address as clients reach it, for signing links. */
  readonly publicUrl: () => string;
  /**
   * Compared with the proxy_key member of the request body, not with a header.
   */
  readonly relayKey: string;
  readonly accounts: readonly { login: string; password: string }[];
  /** Sends an iTop envelope (JSON text) with the relay's own account; throws RelayUnavailableError. */
  readonly relay: (jsonData: string) => Promise<RelayAnswer>;
  /**
   * Why the relay refuses to forward an envelope (answered 403 with that JSON), or null to
   * forward it: the key is on every device, so it alone must not open iTop.
   */
  readonly relayRefusal: (jsonData: string, req: IncomingMessage) => RelayRefusal | null;
  /** The test mode's say over some answers; absent, the portal keeps every answer. */
  readonly faults?: PortalFaultHooks;
}

/** Questions the portal asks the test mode at the moments a fault can strike. */
export interface PortalFaultHooks {
  /** Whether uploads are to be stored as if they carried no Idempotency-Key header. */
  ignoresIdempotencyKey(req: IncomingMessage): boolean;
  /** Asked once an upload is stored: true drops the connection instead of answering. */
  losesUploadAnswer(req: IncomingMessage): boolean;
  /** Asked once iTop has answered a relayed envelope: true drops the connection instead. */
  losesRelayedAnswer(req: IncomingMessage, jsonData: string, answer: RelayAnswer): boolean;
}

/**
 * Twelve hours in milliseconds; _login divides by 1000 and announces 43200 seconds.
 */
const TOKEN_TTL_MS = 12 * 60 * 60 * 1000;
const SIGN_LINK_TTL_MS = 48 * 60 * 60 * 1000;
/**
 * Counts decoded bytes (2,097,152); decodeSignature turns it into a Base64 length so it can refuse
 * before decoding.
 */
const MAX_SIGNATURE_BYTES = 2 * 1024 * 1024;
/**
 * Checked before decoding because Buffer.from skips characters that are not Base64 instead of
 * failing. Padding is required: "QUI=" passes, "QUI" does not, and neither do line breaks. The
 * empty string matches, so callers test the length themselves.
 */
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * The eight bytes that open every PNG. Matching them does not prove the rest of the image can be
 * read, which is why _sign still expects the report to fail.
 */
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const UNAUTHORIZED = { 'WWW-Authenticate': 'Bearer' };

type Json = Record<string, unknown>;

/**
 * Members that checkIntervention takes as text or null. Flags and durations have their own checks
 * there, and a member found in none of these lists is dropped without an error.
 */
const TEXT_MEMBERS: readonly InterventionMember[] = [
  'ticket_ref',
  'ticket_title',
  'client_name',
  'org_name',
  'technicien',
  'signed_at',
  'note',
  'type_facturation',
  'detail_intervention',
];

/** The intervention portal: sign-in, interventions, signing links, quotas and the iTop relay. */
export class PortalApi {
  private readonly _options: PortalOptions;
  /** Bearer tokens → expiry (ms). Kept in memory only: a restart signs everybody out. */
  private readonly _tokens = new Map<string, number>();
  /** Every token handed out since the last reset, so tests can look for them where they must not be. */
  private readonly _issued: string[] = [];

  constructor(options: PortalOptions) {
    this._options = options;
  }

  /** Forgets every token (reset of the simulator). */
  signOutAll(): void {
    // Both collections are emptied together, so a forgotten token is neither accepted nor listed.
    // Signing links live in the store and are untouched.
    this._tokens.clear();
    this._issued.length = 0;
  }

  issuedTokens(): string[] {
    // A copy, so the caller cannot alter the list. Expired tokens remain in it until signOutAll.
    return [...this._issued];
  }

  /** The portal's routes: /api/ and the signing pages under /sign/. */
  routes(): Route[] {
    // Shared by the GET and POST routes below, so the page and its submission accept the same
    // tokens.
    const signPath = /^\/sign\/(?<token>[A-Za-z0-9_-]+)$/;
    return [
      { method: 'POST', path: '/api/login', handle: ({ res, body }) => this._login(res, body) },
      {
        method: 'GET',
        path: '/api/interventions',
        handle: ({ req, res, url }) => this._listInterventions(req, res, url),
      },
      {
        method: 'POST',
        path: '/api/interventions',
        handle: ({ req, res, body }) => this._upload(req, res, body),
      },
      {
        method: 'GET',
        path: /^\/api\/interventions\/(?<id>\d+)\/pdf$/,
        // The pattern admits digits only, so Number cannot give NaN here.
        handle: ({ req, res, params }) => this._pdf(req, res, Number(params.id)),
      },
      {
        method: 'POST',
        path: '/api/sign-request',
        handle: ({ req, res, body }) => this._signRequest(req, res, body),
      },
      {
        method: 'GET',
        path: /^\/api\/quota-by-name\/(?<name>.*)$/,
        // The pattern takes all that follows the prefix, slashes included, and may match an empty
        // name.
        handle: ({ res, params }) => this._quota(res, params.name ?? ''),
      },
      {
        method: 'POST',
        path: '/api/flutter-proxy',
        handle: ({ req, res, body }) => this._relay(req, res, body),
      },
      {
        method: 'GET',
        path: signPath,
        handle: ({ res, params }) => this._signPage(res, params.token ?? ''),
      },
      {
        method: 'POST',
        path: signPath,
        handle: ({ res, params, body }) => this._sign(res, params.token ?? '', body),
      },
      // A link of no possible form reads as one that does not exist (or no longer does).
      { method: '*', path: /^\/sign\/.*$/, handle: ({ res }) => this._signPage(res, '') },
      {
        method: '*',
        path: /^\/api\/.*$/,
        // This pattern also matches the /api/ paths listed above, so it has to stay after them.
        handle: ({ res }) => sendError(res, 404, 'Ressource inconnue.'),
      },
    ];
  }

  private _login(res: ServerResponse, body: Buffer): void {
    const request = parseJson(body);
    if (!isPlainObject(request)) {
      sendError(res, 400, 'Le corps de la requête doit être un objet JSON.');
      return;
    }
    // A login or password that is missing or not a string ends in the same 401 as a wrong one;
    // only a body that is not an object gets 400.
    const { login, password } = request;
    const account =
      typeof login === 'string' && typeof password === 'string'
        ? this._options.accounts.find((a) => a.login === login && sameSecret(password, a.password))
        : undefined;
    if (!account) {
      sendError(res, 401, 'Identifiants invalides.', UNAUTHORIZED);
      return;
    }
    const token = randomToken();
    // The expiry is an absolute time in milliseconds on the clock that _authorized reads; both
    // must keep using the same one.
    this._tokens.set(token, Date.now() + TOKEN_TTL_MS);
    this._issued.push(token);
    sendJson(res, 200, { token, expires_in: TOKEN_TTL_MS / 1000 });
  }

  /**
   * On refusal this has already sent the 401, so a caller must return at once when it gets false;
   * answering again would write to a finished response.
   */
  private _authorized(req: IncomingMessage, res: ServerResponse): boolean {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    const expiry = match?.[1] ? this._tokens.get(match[1]) : undefined;
    // The expiry instant itself no longer counts as valid.
    if (expiry !== undefined && expiry > Date.now()) return true;
    // Expired tokens are removed when they are presented again; for an unknown token the deletion
    // does nothing.
    if (match?.[1]) this._tokens.delete(match[1]);
    sendError(res, 401, 'Authentification requise.', UNAUTHORIZED);
    return false;
  }

  private _listInterventions(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (!this._authorized(req, res)) return;
    // Without the parameter this is null and all records are listed. An empty "?technicien=" gives
    // '', which matches only records whose technicien is the empty string. The comparison is
    // exact, case included.
    const technicien = url.searchParams.get('technicien');
    const records = this._options.store.state.interventions.filter(
      (r) => technicien === null || r.members.technicien === technicien,
    );
    sendJson(res, 200, records.map(publicIntervention));
  }

  /**
   * Stores an intervention and its report. An upload that carries an "Idempotency-Key" header
   * is stored once: a repeat with the same key (a retry after a lost answer, say) stores nothing
   * and answers 200 with the record kept the first time; the first answer is 201.
   */
  private _upload(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
    const state = this._options.store.state;
    // Null means "no key" and turns off both the lookup and the recording below. A header that is
    // present but empty gives '' instead, and is refused with 400.
    const key = this._options.faults?.ignoresIdempotencyKey(req)
      ? null
      : headerText(req.headers['idempotency-key']);
    if (key !== null && (key.length === 0 || key.length > 200)) {
      sendError(res, 400, "L'en-tête Idempotency-Key doit faire de 1 à 200 caractères.");
      return;
    }
    // Looked up before the body is parsed, so a repeat gets the first record even if its body
    // differs or is invalid. If the key points to a record that is no longer there, the upload
    // goes on as a new one and the key is set to the new id.
    if (key !== null && state.idempotency[key] !== undefined) {
      const stored = state.interventions.find((r) => r.id === state.idempotency[key]);
      if (stored) {
        sendJson(res, 200, publicIntervention(stored));
        return;
      }
    }
    const request = parseJson(body);
    if (!isPlainObject(request)) {
      sendError(res, 400, 'Le corps de la requête doit être un objet JSON.');
      return;
    }
    const checked = checkIntervention(request);
    if (typeof checked === 'string') {
      sendError(res, 400, checked);
      return;
    }
    // Built only after the checks, so a refused upload uses up no id. Nothing is awaited between
    // the key lookup and the commit, so two uploads with the same key cannot both pass the lookup.
    const record: InterventionRecord = {
      id: state.nextInterventionId++,
      received_at: localIso(this._options.now()),
      source: 'upload',
      members: checked.members,
      pdf_base64: checked.pdf,
    };
    state.interventions.push(record);
    // Recorded before the single commit below, so the intervention and its key are saved together
    // and a retry finds both.
    if (key !== null) state.idempotency[key] = record.id;
    this._options.store.commit();
    // Comes after the commit: the client sees a broken connection although the record exists, and
    // a retry with the same key receives it with 200.
    if (this._options.faults?.losesUploadAnswer(req)) {
      req.socket.destroy();
      return;
    }
    sendJson(res, 201, publicIntervention(record));
  }

  private _pdf(req: IncomingMessage, res: ServerResponse, id: number): void {
    if (!this._authorized(req, res)) return;
    const record = this._options.store.state.interventions.find((r) => r.id === id);
    // An unknown id and an intervention without a report get the same 404.
    if (!record?.pdf_base64) {
      sendError(res, 404, 'Aucun rapport pour cette intervention.');
      return;
    }
    // The reference goes into a quoted header value, so anything but ASCII letters, digits, dot,
    // underscore and hyphen becomes an underscore: "R 12/3" gives "R_12_3". The id stands in when
    // the reference is null or absent.
    const ref = String(record.members.ticket_ref ?? record.id).replace(/[^A-Za-z0-9._-]/g, '_');
    send(res, 200, 'application/pdf', Buffer.from(record.pdf_base64, 'base64'), {
      'Content-Disposition': `inline; filename="Velbrook_${ref}.pdf"`,
      'Cache-Control': 'no-store',
    });
  }

  private _signRequest(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
    if (!this._authorized(req, res)) return;
    const request = parseJson(body);
    if (!isPlainObject(request)) {
      sendError(res, 400, 'Le corps de la requête doit être un objet JSON.');
      return;
    }
    const checked = checkSignRequest(request);
    if (typeof checked === 'string') {
      sendError(res, 400, checked);
      return;
    }
    const state = this._options.store.state;
    // The plain token appears only in the link sent back. The store receives its hash, so a lost
    // link cannot be rebuilt from the state; a new request is needed.
    const token = randomToken();
    const now = this._options.now();
    state.signRequests.push({
      id: state.nextSignRequestId++,
      token_hash: sha256Hex(token),
      created_at: localIso(now),
      expires_at: now.getTime() + SIGN_LINK_TTL_MS,
      status: 'pending',
      request: checked,
      signed_at: null,
      signer_name: null,
      signature_png_base64: null,
      intervention_id: null,
    });
    // Committed before the link is sent, so a client does not receive a link that was not yet
    // recorded.
    this._options.store.commit();
    sendJson(res, 201, { link: `${this._options.publicUrl()}/sign/${token}` });
  }

  private _quota(res: ServerResponse, encodedName: string): void {
    let name: string;
    try {
      // Throws on a broken percent sequence such as "%E9" alone, which is not valid UTF-8; that
      // becomes a 400.
      name = decodeURIComponent(encodedName);
    } catch {
      sendError(res, 400, 'Nom de client mal encodé.');
      return;
    }
    const quotas = this._options.store.state.quotas;
    const folded = fold(name);
    // The exact name wins, so clients whose names differ only by accents or case can each be
    // reached. Otherwise the first record equal after folding is taken.
    const quota =
      quotas.find((q) => q.client_name === name) ??
      quotas.find((q) => fold(q.client_name) === folded);
    if (!quota) {
      sendError(res, 404, `Aucun contrat pour le client « ${name} ».`);
      return;
    }
    sendJson(res, 200, publicQuota(quota));
  }

  private async _relay(req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> {
    const request = parseJson(body);
    // A body that is not a JSON object leaves the key undefined and so gets 403, not 400: nothing
    // is said about the form of the request until the key is right.
    const key = isPlainObject(request) ? request.proxy_key : undefined;
    if (typeof key !== 'string' || !sameSecret(key, this._options.relayKey)) {
      sendError(res, 403, 'Clé de relais invalide.');
      return;
    }
    // The cast holds because a string key can only have come from a plain object.
    const jsonData = (request as Json).json_data;
    if (typeof jsonData !== 'string') {
      sendError(res, 400, 'json_data doit être un texte (la requête iTop en JSON).');
      return;
    }
    // Asked before anything is sent, so a refused envelope does not reach the relay function.
    const refusal = this._options.relayRefusal(jsonData, req);
    if (refusal !== null) {
      sendJson(res, 403, refusal);
      return;
    }
    let answer: RelayAnswer;
    try {
      answer = await this._options.relay(jsonData);
    } catch (error) {
      // Only the expected outage becomes an answer here; any other error is passed on to whoever
      // called the handler.
      if (!(error instanceof RelayUnavailableError)) throw error;
      sendError(res, error.status, error.message);
      return;
    }
    // iTop has already answered at this point, so whatever the envelope did there stays done even
    // though the client receives nothing.
    if (this._options.faults?.losesRelayedAnswer(req, jsonData, answer)) {
      req.socket.destroy();
      return;
    }
    // Whatever type iTop gave, what passes here is tickets and logs: no cache keeps it.
    send(res, 200, answer.contentType, answer.body, { 'Cache-Control': 'no-store' });
  }

  private _findSign(token: string): SignRequestRecord | undefined {
    // The catch-all /sign/ route passes '' to get the "not found" page.
    if (!token) return undefined;
    const hash = sha256Hex(token);
    const sign = this._options.store.state.signRequests.find((s) => s.token_hash === hash);
    if (!sign) return undefined;
    // Expiry concerns pending links only, so a signed link still leads to the "already signed"
    // page after 48 hours. A pending one is refused from the exact expiry instant on.
    if (sign.status === 'pending' && sign.expires_at <= this._options.now().getTime()) {
      return undefined;
    }
    return sign;
  }

  private _signPage(res: ServerResponse, token: string): void {
    // Drawn anew for each response and given to both the headers and the page, which have to carry
    // the same value.
    const nonce = randomBytes(16).toString('base64');
    const headers = signPageHeaders(nonce);
    const sign = this._findSign(token);
    if (!sign) {
      sendHtml(res, 404, linkNotFoundPage(nonce), headers);
    } else if (sign.status === 'signed') {
      // _sign sets signed_at together with the signed status, so the empty fallback mainly
      // satisfies the type.
      sendHtml(res, 200, alreadySignedPage(nonce, sign, new Date(sign.signed_at ?? '')), headers);
    } else {
      sendHtml(res, 200, signingPage(nonce, sign), headers);
    }
  }

  /** Records the client's signature, then the intervention with its report. */
  private async _sign(res: ServerResponse, token: string, body: Buffer): Promise<void> {
    const sign = this._findSign(token);
    if (!sign) {
      sendError(res, 404, 'Lien de signature introuvable ou expiré.');
      return;
    }
    if (sign.status === 'signed') {
      sendError(res, 409, 'Cette intervention a déjà été signée.');
      return;
    }
    const request = parseJson(body);
    if (!isPlainObject(request)) {
      sendError(res, 400, 'Le corps de la requête doit être un objet JSON.');
      return;
    }
    // The checks all come before the first change to the request, so after a 400 the link is still
    // pending and the client can try again.
    const png = decodeSignature(request.signature_png);
    if (!png) {
      sendError(res, 400, 'La signature doit être une image PNG.');
      return;
    }
    const signer = request.signer_name;
    if (signer !== undefined && (typeof signer !== 'string' || signer.length > 100)) {
      sendError(res, 400, 'Le nom du signataire doit être un texte de 100 caractères au plus.');
      return;
    }
    const now = this._options.now();
    const signedAt = localIso(now);
    // Marked as signed before the await below. A second submission arriving while the report is
    // being built then finds the new status and gets 409, instead of creating a second
    // intervention.
    sign.status = 'signed';
    sign.signed_at = signedAt;
    // A missing or blank name is stored as null. The limit of 100 characters was applied before
    // trimming.
    sign.signer_name = signer?.trim() || null;
    sign.signature_png_base64 = png.toString('base64');

    let pdf: string | null = null;
    try {
      const bytes = await buildSignedReportPdf(sign, frenchDateTime(now), png);
      pdf = Buffer.from(bytes).toString('base64');
    } catch (error) {
      // The signature counts even when its image cannot be laid out: the record keeps no report.
      console.warn(
        `[PORTAL] Rapport non généré pour ${sign.request.ticket_ref} : ${String(error)}`,
      );
    }
    // Nothing is awaited from here to the commit, so the new id, the record and the link back to
    // it are written without another request coming in between.
    const state = this._options.store.state;
    const r = sign.request;
    // The text of travaux fills both note and detail_intervention, and the signing time serves as
    // the reception time too. A time_spent of 45 gives a duration of 45, while 0 becomes null. The
    // request's temps_intervention and temps are not carried over.
    const record: InterventionRecord = {
      id: state.nextInterventionId++,
      received_at: signedAt,
      source: 'signature',
      members: {
        ticket_ref: r.ticket_ref,
        ticket_title: r.ticket_title,
        client_name: r.client_name,
        org_name: r.org_name,
        technicien: r.technicien,
        signed_at: signedAt,
        note: r.travaux,
        facturer: r.facturer,
        type_facturation: r.type_facturation,
        sur_site: false,
        detail_intervention: r.travaux,
        duree_deplacement: null,
        duree_intervention: r.time_spent > 0 ? r.time_spent : null,
      },
      pdf_base64: pdf,
    };
    state.interventions.push(record);
    sign.intervention_id = record.id;
    this._options.store.commit();
    sendJson(res, 201, { message: 'Signature enregistrée. Merci !' });
  }
}

/**
 * Keeps an absent header (null) apart from an empty one (''), a difference _upload relies on. Of
 * several values the first counts.
 */
function headerText(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? (value[0] ?? '') : value;
}

/**
 * NFD splits an accented letter into its base and its marks, and the marks are then removed: "
 * Société Élan" becomes "societe elan". Spaces inside the name are kept.
 */
function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

/**
 * The report itself is not included, only the path to fetch it, which keeps lists small.
 */
export function publicIntervention(record: InterventionRecord): Json {
  const out: Json = { id: record.id };
  for (const member of INTERVENTION_MEMBERS) {
    // A member stored as null is sent as null, while one that was not given stays absent.
    if (member in record.members) out[member] = record.members[member];
  }
  out.pdf_path = record.pdf_base64 ? `/api/interventions/${record.id}/pdf` : null;
  out.received_at = record.received_at;
  out.source = record.source;
  return out;
}

/**
 * The share used, not the share left. A null quota gives null, and a quota of zero or less gives
 * 0, which also avoids dividing by zero.
 */
function percentUsed(quota: number | null, remaining: number | null): number | null {
  if (quota === null) return null;
  if (quota <= 0) return 0;
  // With a quota of 200, 50 remaining gives 75. A null remainder counts as 0 and gives 100. A
  // remainder of 250 gives -25, raised to 0, and one of -20 gives 110, lowered to 100.
  const used = ((quota - (remaining ?? 0)) / quota) * 100;
  return Math.min(100, Math.max(0, Math.round(used)));
}

export function publicQuota(q: QuotaRecord): Json {
  return {
    contrat: q.contrat,
    quota_distance: q.quota_distance,
    remaining_distance: q.remaining_distance,
    percent_distance: percentUsed(q.quota_distance, q.remaining_distance),
    quota_site: q.quota_site,
    remaining_site: q.remaining_site,
    percent_site: percentUsed(q.quota_site, q.remaining_site),
  };
}

/** The checked members and the report, or a French text saying what is wrong. */
function checkIntervention(
  request: Json,
): { members: InterventionRecord['members']; pdf: string | null } | string {
  // Filled only with members the request contains: undefined is skipped, whereas an explicit null
  // is stored.
  const members: InterventionRecord['members'] = {};
  for (const member of TEXT_MEMBERS) {
    const value = request[member];
    if (value === undefined) continue;
    if (value !== null && typeof value !== 'string') return `« ${member} » doit être un texte.`;
    members[member] = value;
  }
  // The loop above lets a null or missing reference through, so the mandatory one is checked
  // apart. Blank text is refused, but an accepted value is stored untrimmed.
  if (typeof request.ticket_ref !== 'string' || request.ticket_ref.trim() === '') {
    return '« ticket_ref » est obligatoire.';
  }
  // 0 and 1 are accepted besides true and false, and are stored as given, not converted to
  // booleans.
  for (const member of ['facturer', 'sur_site'] as const) {
    const value = request[member];
    if (value === undefined) continue;
    if (typeof value !== 'boolean' && value !== 0 && value !== 1 && value !== null) {
      return `« ${member} » doit être un booléen.`;
    }
    members[member] = value;
  }
  // 90 passes; 1.5 and the text "90" are refused.
  for (const member of ['duree_deplacement', 'duree_intervention'] as const) {
    const value = request[member];
    if (value === undefined) continue;
    if (value !== null && !(typeof value === 'number' && Number.isInteger(value))) {
      return `« ${member} » doit être un nombre entier de minutes ou null.`;
    }
    members[member] = value;
  }
  // Missing or null means "no report" and is accepted; an empty string is an error.
  const pdf = request.pdf_base64;
  if (pdf === undefined || pdf === null) return { members, pdf: null };
  if (typeof pdf !== 'string' || pdf.length === 0 || !STRICT_BASE64.test(pdf)) {
    return '« pdf_base64 » doit être du Base64 standard valide.';
  }
  return { members, pdf };
}

/**
 * Stricter than checkIntervention: each member is required and null is refused. A string result is
 * the error text. The result is built member by member, so extra members of the request do not
 * reach the store.
 */
function checkSignRequest(request: Json): SignRequestRecord['request'] | string {
  const texts = [
    'ticket_id',
    'ticket_ref',
    'ticket_title',
    'client_name',
    'org_name',
    'technicien',
    'travaux',
    'type_facturation',
  ] as const;
  // Empty texts pass here; only travaux is tested for content, further down.
  for (const member of texts) {
    if (typeof request[member] !== 'string') return `« ${member} » doit être un texte.`;
  }
  // Zero is allowed, negative and fractional values are not.
  for (const member of ['time_spent', 'temps_intervention', 'temps'] as const) {
    const value = request[member];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
      return `« ${member} » doit être un nombre entier de minutes.`;
    }
  }
  if (typeof request.facturer !== 'boolean') return '« facturer » doit être un booléen.';
  // The trimmed text is what gets stored. The cast holds because the first loop has checked the
  // type.
  const travaux = (request.travaux as string).trim();
  if (travaux === '') return '« travaux » ne doit pas être vide.';
  return {
    ticket_id: request.ticket_id as string,
    ticket_ref: request.ticket_ref as string,
    ticket_title: request.ticket_title as string,
    client_name: request.client_name as string,
    org_name: request.org_name as string,
    technicien: request.technicien as string,
    travaux,
    time_spent: request.time_spent as number,
    temps_intervention: request.temps_intervention as number,
    temps: request.temps as number,
    facturer: request.facturer,
    type_facturation: request.type_facturation as string,
  };
}

/** The PNG bytes of a "data:image/png;base64,…" URL (or of bare Base64); null when it is not a PNG. */
function decodeSignature(value: unknown): Buffer | null {
  if (typeof value !== 'string') return null;
  // Only this exact prefix is removed. Any other data URL keeps its colon and comma, which the
  // Base64 test then refuses.
  const base64 = value.replace(/^data:image\/png;base64,/, '');
  // Tested first, so an oversized text is neither scanned nor decoded. An image of exactly 2 MiB
  // encodes to 2,796,204 characters and passes the limit of about 2,796,206; the next possible
  // length, 2,796,208, does not.
  if (base64.length === 0 || base64.length > (MAX_SIGNATURE_BYTES * 4) / 3 + 4) return null;
  if (!STRICT_BASE64.test(base64)) return null;
  const bytes = Buffer.from(base64, 'base64');
  // With fewer than eight bytes the slice is merely shorter and the comparison is false, so no
  // length check is needed.
  return bytes.subarray(0, 8).equals(PNG_MAGIC) ? bytes : null;
}
