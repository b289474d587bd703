import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { losesAnswers, mergeFaults, NO_FAULTS, type Faults } from './control/faults.ts';
import { redact, RequestLog, type RequestLogEntry } from './control/request-log.ts';
import {
  DEMO_ACCOUNTS,
  DEMO_PORTAL_ACCOUNTS,
  DEMO_RELAY_KEY,
  DEMO_SERVICE_ACCOUNT,
} from './demo-accounts.ts';
import {
  BodyTooLargeError,
  isPlainObject,
  parseJson,
  readBody,
  send,
  sendError,
  sendHtml,
  sendJson,
} from './http/http-utils.ts';
import { Router, type Exchange, type Handler, type Route } from './http/router.ts';
import { readItopParams } from './itop/itop-params.ts';
import { renderTicket } from './itop/itop-model.ts';
import { ItopRestService } from './itop/itop-rest.ts';
import {
  PortalApi,
  type PortalFaultHooks,
  publicIntervention,
  publicQuota,
  RelayUnavailableError,
  type RelayAnswer,
} from './portal/portal-api.ts';
import { relayAllowList } from './portal/relay-allow-list.ts';
import { indexPage, signPageHeaders } from './portal/sign-pages.ts';
import { buildSeed, type SeedDataset } from './store/seed.ts';
import { StateStore } from './store/state-store.ts';
import { localIso } from './util/time.ts';

export const ITOP_REST_PATH = '/itop/webservices/rest.php';

/** Where the relay sends the envelopes it is given, and with which account. */
export interface RelayOptions {
  /** A full rest.php address (with "?version=1.3"); absent: the embedded iTop, called in-process. */
  readonly itopUrl?: string;
  readonly login?: string;
  readonly password?: string;
  /** How long the relay waits for iTop before answering 504. Default 25 000 ms. */
  readonly timeoutMs?: number;
}

export interface BackofficeOptions {
  /** 0 (the default) takes a free port. */
  readonly port?: number;
  /** Default 127.0.0.1. */
  readonly host?: string;
  /** The JSON state file; absent: the state lives in memory only. */
  readonly dataFile?: string;
  /** Start from the seed even when the state file holds a state. */
  readonly reset?: boolean;
  /** Enables the /__control/ routes (reset, faults, state, request log). */
  readonly testMode?: boolean;
  /** Origins allowed to call from a browser (CORS); no other origin gets CORS headers. */
  readonly appOrigins?: readonly string[];
  /** "demo" (default) or "captured": the reference server's 21 tickets only. */
  readonly dataset?: SeedDataset;
  /** Generated open tickets added to the seed, for benchmarks. */
  readonly ticketCount?: number;
  /** The address signing links start with; default the listening address. */
  readonly publicUrl?: string;
  /** Default: read from VELBROOK_RELAY_ITOP_URL, _LOGIN and _PASSWORD, else the embedded iTop. */
  readonly relay?: RelayOptions;
  /** The simulator's clock (iTop dates, signing links). */
  readonly now?: () => Date;
  /** Where warnings go; default console.warn. */
  readonly warn?: (line: string) => void;
}

export interface StateSnapshot {
  /** Every ticket with all its attributes (private log included), as iTop would return them. */
  readonly tickets: Record<string, unknown>[];
  readonly interventions: Record<string, unknown>[];
  readonly signRequests: Record<string, unknown>[];
  readonly quotas: Record<string, unknown>[];
  readonly faults: Faults;
}

export interface BackofficeControl {
  /** Back to the seed: state, faults, portal tokens and request log. */
  reset(): void;
  /** Changes some faults (absent members keep theirs, null clears one); throws on unknown values. */
  setFaults(change: Partial<Faults>): Faults;
  faults(): Faults;
  state(): StateSnapshot;
  requests(): RequestLogEntry[];
  clearRequests(): void;
  /** Portal bearer tokens handed out since the last reset (in-process only, never over HTTP). */
  issuedTokens(): string[];
}

export interface Backoffice {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  readonly url: string;
  readonly port: number;
  /** Stops listening, ends every open connection (including unanswered ones) and resolves. */
  close(): Promise<void>;
  readonly control: BackofficeControl;
}

export function relayFromEnv(env: NodeJS.ProcessEnv): RelayOptions {
  return {
    itopUrl: env.VELBROOK_RELAY_ITOP_URL || undefined,
    login: env.VELBROOK_RELAY_ITOP_LOGIN || undefined,
    password: env.VELBROOK_RELAY_ITOP_PASSWORD || undefined,
  };
}

/** A request with its entry in the request log (which control requests never join). */
interface LoggedExchange extends Exchange {
  readonly entry: RequestLogEntry;
}

const RELAY_TIMEOUT_MS = 25_000;

const BAD_GATEWAY_PAGE =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';
const MAINTENANCE_PAGE =
  '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Portail en maintenance</title></head><body><h1>Maintenance en cours</h1><p>Le portail d’interventions sera de retour dans quelques minutes.</p></body></html>';

export async function startBackoffice(options: BackofficeOptions = {}): Promise<Backoffice> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? (() => new Date());
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const appOrigins = new Set(options.appOrigins ?? []);
  const testMode = options.testMode ?? false;
  const relayOptions = options.relay ?? relayFromEnv(process.env);
  const relayLogin = relayOptions.login ?? DEMO_SERVICE_ACCOUNT.login;
  const relayPassword = relayOptions.password ?? DEMO_SERVICE_ACCOUNT.password;
  const relayTimeoutMs = relayOptions.timeoutMs ?? RELAY_TIMEOUT_MS;

  const store = new StateStore({
    file: options.dataFile,
    reset: options.reset,
    seed: () => buildSeed({ dataset: options.dataset, ticketCount: options.ticketCount }),
    warn,
  });
  const itop = new ItopRestService({ store, accounts: DEMO_ACCOUNTS, now });
  const log = new RequestLog();
  const shutdown = new AbortController();
  let faults: Faults = { ...NO_FAULTS };
  let baseUrl = '';
  /** Each request's log entry, for the faults decided deep in a route. */
  const entries = new WeakMap<IncomingMessage, RequestLogEntry>();
  const noteFault = (req: IncomingMessage, fault: string): void => {
    const entry = entries.get(req);
    if (entry) entry.fault = entry.fault ? `${entry.fault}+${fault}` : fault;
  };

  /** Whether this answer of iTop to this envelope is one the lostUpdates fault takes. */
  const takesLostUpdate = (jsonData: string | null, answer: unknown): boolean => {
    if (faults.lostUpdates === 0) return false;
    if (!isPlainObject(answer) || answer.code !== 0) return false;
    const envelope = jsonData === null ? undefined : parseJson(Buffer.from(jsonData));
    if (!isPlainObject(envelope) || envelope.operation !== 'core/update') return false;
    faults = { ...faults, lostUpdates: faults.lostUpdates - 1 };
    return true;
  };

  const portalFaults: PortalFaultHooks = {
    ignoresIdempotencyKey(req) {
      if (faults.idempotencyKey !== 'ignored') return false;
      if (req.headers['idempotency-key'] !== undefined)
        noteFault(req, 'portal:idempotency-ignored');
      return true;
    },
    losesUploadAnswer(req) {
      if (faults.lostUploads === 0) return false;
      faults = { ...faults, lostUploads: faults.lostUploads - 1 };
      noteFault(req, 'portal:lost-answer');
      return true;
    },
    losesRelayedAnswer(req, jsonData, answer) {
      if (!takesLostUpdate(jsonData, parseJson(answer.body))) return false;
      noteFault(req, 'relay:lost-answer');
      return true;
    },
  };

  const relay = async (jsonData: string): Promise<RelayAnswer> => {
    if (!relayOptions.itopUrl) {
      if (faults.itop === 'down') throw new RelayUnavailableError(502, 'iTop injoignable.');
      if (faults.itop === 'silent') {
        await sleep(relayTimeoutMs, undefined, { signal: shutdown.signal }).catch(() => {});
        throw new RelayUnavailableError(504, "iTop n'a pas répondu à temps.");
      }
      const answer = itop.handle({
        version: '1.3',
        auth_user: relayLogin,
        auth_pwd: relayPassword,
        json_data: jsonData,
      });
      return { contentType: 'application/json', body: Buffer.from(JSON.stringify(answer)) };
    }
    const form = new FormData();
    form.append('auth_user', relayLogin);
    form.append('auth_pwd', relayPassword);
    form.append('json_data', jsonData);
    const signal = AbortSignal.any([AbortSignal.timeout(relayTimeoutMs), shutdown.signal]);
    try {
      const response = await fetch(relayOptions.itopUrl, { method: 'POST', body: form, signal });
      if (!response.ok) {
        throw new RelayUnavailableError(502, `iTop a répondu avec le statut ${response.status}.`);
      }
      return {
        contentType: response.headers.get('content-type') ?? 'application/octet-stream',
        body: Buffer.from(await response.arrayBuffer()),
      };
    } catch (error) {
      if (error instanceof RelayUnavailableError) throw error;
      if (error instanceof Error && error.name === 'TimeoutError') {
        throw new RelayUnavailableError(504, "iTop n'a pas répondu à temps.");
      }
      throw new RelayUnavailableError(502, 'iTop injoignable.');
    }
  };

  const allowList = relayAllowList();
  const portal = new PortalApi({
    store,
    now,
    publicUrl: () => options.publicUrl?.replace(/\/+$/, '') ?? baseUrl,
    relayKey: DEMO_RELAY_KEY,
    accounts: DEMO_PORTAL_ACCOUNTS,
    relay,
    relayRefusal: (jsonData, req) => {
      const refusal = allowList(jsonData);
      const entry = entries.get(req);
      if (refusal && entry) entry.relay_refusal = refusal.error;
      return refusal;
    },
    faults: portalFaults,
  });

  const control: BackofficeControl = {
    reset() {
      store.reset();
      faults = { ...NO_FAULTS };
      portal.signOutAll();
      log.clear();
    },
    setFaults(change) {
      faults = mergeFaults(faults, change as Record<string, unknown>);
      // A connection kept from before would let the client's HTTP stack re-send the request
      // whose answer is lost, by itself, and hide the loss (see handle()).
      if (losesAnswers(faults)) server.closeIdleConnections();
      return { ...faults };
    },
    faults: () => ({ ...faults }),
    state() {
      const state = store.state;
      return {
        tickets: state.tickets.map((t) => renderTicket(t, state)),
        interventions: state.interventions.map(publicIntervention),
        signRequests: state.signRequests.map((s) => ({
          id: s.id,
          created_at: s.created_at,
          expires_at: localIso(new Date(s.expires_at)),
          status: s.status,
          request: s.request,
          signed_at: s.signed_at,
          signer_name: s.signer_name,
          has_signature: s.signature_png_base64 !== null,
          intervention_id: s.intervention_id,
        })),
        quotas: state.quotas.map((q) => ({ client_name: q.client_name, ...publicQuota(q) })),
        faults: { ...faults },
      };
    },
    requests: () => log.entries(),
    clearRequests: () => log.clear(),
    issuedTokens: () => portal.issuedTokens(),
  };

  const applyCors = (req: IncomingMessage, res: ServerResponse): boolean => {
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    if (!origin || !appOrigins.has(origin)) return false;
    res.setHeader('Access-Control-Allow-Origin', origin);
    return true;
  };

  const controlRoutes: Route[] = [
    {
      method: 'POST',
      path: '/__control/reset',
      handle: ({ res }) => {
        control.reset();
        send(res, 204, 'text/plain', '');
      },
    },
    {
      method: 'POST',
      path: '/__control/faults',
      handle: ({ res, body }) => {
        const change = parseJson(body);
        if (!isPlainObject(change)) {
          sendError(res, 400, 'Le corps doit être un objet JSON.');
          return;
        }
        try {
          sendJson(res, 200, control.setFaults(change as Partial<Faults>));
        } catch (error) {
          sendError(res, 400, error instanceof Error ? error.message : String(error));
        }
      },
    },
    {
      method: 'GET',
      path: '/__control/state',
      handle: ({ res }) => sendJson(res, 200, control.state()),
    },
    {
      method: 'GET',
      path: '/__control/requests',
      handle: ({ res }) => sendJson(res, 200, control.requests()),
    },
    {
      method: 'POST',
      path: '/__control/requests/clear',
      handle: ({ res }) => {
        control.clearRequests();
        send(res, 204, 'text/plain', '');
      },
    },
    {
      method: '*',
      path: /^\/__control\/.*$/,
      handle: ({ res }) => sendError(res, 404, 'Route de contrôle inconnue.'),
    },
  ];

  const itopRoute: Handler<LoggedExchange> = async ({ req, res, url, body, entry }) => {
    const params = await readItopParams(req, url, body);
    entry.auth_user = params.auth_user;
    if (params.json_data !== null) {
      entry.json_data = redact(parseJson(Buffer.from(params.json_data)) ?? params.json_data);
    }
    if (faults.itop === 'down') {
      entry.fault = 'itop:down';
      req.socket.destroy();
      return;
    }
    if (faults.itop === 'silent') {
      entry.fault = 'itop:silent';
      return;
    }
    const answer = itop.handle(params);
    if (takesLostUpdate(params.json_data, answer)) {
      noteFault(req, 'itop:lost-answer');
      req.socket.destroy();
      return;
    }
    // iTop answers 200 and "application/json" for every outcome, errors included.
    send(res, 200, 'application/json', JSON.stringify(answer));
  };

  const router = new Router<LoggedExchange>([
    ...(testMode ? controlRoutes : []),
    { method: 'GET', path: ITOP_REST_PATH, handle: itopRoute },
    { method: 'POST', path: ITOP_REST_PATH, handle: itopRoute },
    ...portal.routes(),
    {
      method: 'GET',
      path: '/',
      handle: ({ res }) => {
        const nonce = randomBytes(16).toString('base64');
        sendHtml(res, 200, indexPage(nonce), signPageHeaders(nonce));
      },
    },
  ]);

  /** Applies the relay's and the portal's faults; true when one of them took the answer. */
  const portalFault = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    entry: RequestLogEntry,
  ): Promise<boolean> => {
    if (path === '/api/flutter-proxy') {
      switch (faults.relay) {
        case 'down':
          entry.fault = 'relay:down';
          req.socket.destroy();
          return true;
        case '502':
          entry.fault = 'relay:502';
          send(res, 502, 'text/html', BAD_GATEWAY_PAGE);
          return true;
        case 'html':
          entry.fault = 'relay:html';
          sendHtml(res, 200, MAINTENANCE_PAGE);
          return true;
        case 'silent':
          entry.fault = 'relay:silent';
          return true;
        case 'slow':
          entry.fault = 'relay:slow';
          try {
            await sleep(faults.slowMs, undefined, { signal: shutdown.signal });
          } catch {
            return true;
          }
          return false;
        default:
          return false;
      }
    }
    if (path.startsWith('/api/') && faults.portal === '500') {
      entry.fault = 'portal:500';
      sendError(res, 500, 'Erreur interne du portail.');
      return true;
    }
    if (path.startsWith('/api/') && faults.portal === '422') {
      entry.fault = 'portal:422';
      sendError(res, 422, 'Requête refusée par le portail.');
      return true;
    }
    return false;
  };

  /** Notes what a portal request carried, secrets masked. */
  const logPortalRequest = (
    req: IncomingMessage,
    path: string,
    body: Buffer,
    entry: RequestLogEntry,
  ) => {
    const json = parseJson(body);
    if (json !== undefined) entry.body = redact(json);
    if (
      path === '/api/flutter-proxy' &&
      isPlainObject(json) &&
      typeof json.json_data === 'string'
    ) {
      entry.json_data = redact(parseJson(Buffer.from(json.json_data)) ?? json.json_data);
    }
    entry.bearer = /^Bearer\s/i.test(req.headers.authorization ?? '');
    const key = req.headers['idempotency-key'];
    if (typeof key === 'string') entry.idempotency_key = key;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // While an answer is to be lost, every answer closes its connection, decided as it is sent:
    // browsers re-send a request lost on a reused connection by themselves, and the app would
    // then never see the loss it is tested against.
    const writeHead = res.writeHead.bind(res);
    res.writeHead = ((...args: Parameters<typeof writeHead>) => {
      if (losesAnswers(faults)) res.setHeader('Connection', 'close');
      return writeHead(...args);
    }) as typeof res.writeHead;

    const url = new URL(req.url ?? '/', 'http://backoffice.invalid');
    const path = url.pathname;
    const corsAllowed = applyCors(req, res);
    if (req.method === 'OPTIONS') {
      const headers: Record<string, string> = corsAllowed
        ? {
            'Access-Control-Allow-Methods': 'GET, POST',
            'Access-Control-Allow-Headers': 'Content-Type, Authorization, Idempotency-Key',
            'Access-Control-Max-Age': '600',
          }
        : {};
      res.writeHead(204, headers);
      res.end();
      return;
    }
    let body: Buffer;
    try {
      body = await readBody(req);
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        sendError(res, 413, 'Corps de requête trop volumineux.', { Connection: 'close' });
        return;
      }
      throw error;
    }

    const entry: RequestLogEntry = {
      at: localIso(now()),
      method: req.method ?? 'GET',
      path,
      query: url.search,
      status: null,
    };
    res.on('finish', () => {
      entry.status = res.statusCode;
    });
    entries.set(req, entry);
    // The control routes stay out of the log they show.
    if (!path.startsWith('/__control/')) log.add(entry);
    if (path.startsWith('/api/')) {
      logPortalRequest(req, path, body, entry);
      if (await portalFault(req, res, path, entry)) return;
    }

    const found = router.find(req.method ?? 'GET', path);
    if (found.kind === 'route') {
      await found.handle({ req, res, url, body, params: found.params, entry });
    } else if (found.kind === 'method') {
      sendError(res, 405, 'Méthode non autorisée.', { Allow: found.allow.join(', ') });
    } else {
      sendError(res, 404, 'Ressource inconnue.');
    }
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error(`[BACKOFFICE] ${req.method} ${req.url?.split('?')[0]} : ${String(error)}`);
      if (!res.headersSent && !res.destroyed) sendError(res, 500, 'Erreur interne du simulateur.');
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url: baseUrl,
    port,
    control,
    close() {
      closing ??= new Promise<void>((resolve) => {
        shutdown.abort();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
