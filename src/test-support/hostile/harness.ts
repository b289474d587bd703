import { Failure } from '@/core/errors/failures';
import type {
  HttpAdapter,
  HttpClient,
  HttpRequest,
  HttpResponse,
  RawHttpResponse,
} from '@/core/network/http-client';
import { HttpClientFactory } from '@/core/network/http-client-factory';
import { anAppSettings } from '@/test-support/builders';
import type { Reply } from '@/test-support/loopback-server';
import type { Outcome, RawReply } from './arbitraries';

/** Where a request of the program goes, told from its address and body. */
export type Route = (request: HttpRequest) => string;

/**
 * Our own HttpClient interface, answered from a script: each request is routed to a name and ends
 * as that name's outcome. A request with no outcome scripted fails the property.
 */
export class ScriptedHttpClient implements HttpClient {
  readonly sent: Array<{ readonly route: string; readonly request: HttpRequest }> = [];

  constructor(
    private readonly _route: Route,
    private readonly _outcomes: Readonly<Record<string, Outcome>>,
  ) {}

  routes(): string[] {
    return this.sent.map((entry) => entry.route);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const route = this._route(request);
    this.sent.push({ route, request });
    const outcome = this._outcomes[route];
    if (!outcome) throw new UnscriptedRequest(route);
    if (outcome.kind !== 'data') throw outcome.error;
    return { status: 200, headers: {}, data: outcome.data };
  }
}

/** A request the scenario did not expect: it must surface, never be absorbed by a decoder. */
export class UnscriptedRequest extends Error {
  constructor(route: string) {
    super(`Requête inattendue : ${route}`);
    this.name = 'UnscriptedRequest';
  }
}

const NO_ADAPTER: HttpAdapter = {
  fetch(): Promise<RawHttpResponse> {
    throw new Error('not used');
  },
};

/** Hands out one scripted client for every client the code under test creates. */
export class ScriptedClientFactory extends HttpClientFactory {
  constructor(private readonly _client: HttpClient) {
    super(NO_ADAPTER, anAppSettings());
  }

  override create(): HttpClient {
    return this._client;
  }

  override plain(): HttpClient {
    return this._client;
  }
}

export type Settled<T> =
  | { readonly fulfilled: true; readonly value: T }
  | { readonly fulfilled: false; readonly reason: unknown };

/** Every decoder must end by itself; this one fails the property if it does not. */
export const SETTLE_LIMIT_MS = 2_000;

/** How the operation ended, or a failure of the property when it did not end in time. */
export async function settleWithin<T>(
  operation: Promise<T>,
  what: string,
  limitMs = SETTLE_LIMIT_MS,
): Promise<Settled<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stuck = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} still running after ${limitMs} ms`)),
      limitMs,
    );
  });
  try {
    return await Promise.race([
      operation.then(
        (value): Settled<T> => ({ fulfilled: true, value }),
        (reason: unknown): Settled<T> => ({ fulfilled: false, reason }),
      ),
      stuck,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** What an operation is documented to end in. */
export type Expected<T> =
  | { readonly resolves: true; readonly check?: (value: T) => void }
  | {
      readonly resolves: false;
      readonly failure: new (message: string) => Failure;
      /** Undefined when the words are the client's own. */
      readonly message?: string;
    };

/** Asserts that the settled result is exactly the expected one, with a readable reason if not. */
export function assertSettledAs<T>(settled: Settled<T>, expected: Expected<T>): void {
  if (expected.resolves) {
    if (!settled.fulfilled) {
      throw new Error(`expected a result, got a rejection: ${describe(settled.reason)}`);
    }
    expected.check?.(settled.value);
    return;
  }
  if (settled.fulfilled) {
    throw new Error(`expected ${expected.failure.name}, got a result: ${describe(settled.value)}`);
  }
  const reason = settled.reason;
  if (!(reason instanceof expected.failure) || reason.constructor !== expected.failure) {
    throw new Error(`expected ${expected.failure.name}, got ${describe(reason)}`);
  }
  if (typeof reason.message !== 'string' || reason.message === '') {
    throw new Error(`${expected.failure.name} without a message`);
  }
  if (expected.message !== undefined && reason.message !== expected.message) {
    throw new Error(
      `expected ${expected.failure.name} "${short(expected.message)}", got "${short(reason.message)}"`,
    );
  }
}

function describe(value: unknown): string {
  if (value instanceof Failure) return `${value.constructor.name} "${short(value.message)}"`;
  if (value instanceof Error) return `${value.name}: ${short(value.message)}`;
  return short(String(value));
}

function short(text: string): string {
  return text.length > 200 ? `${text.slice(0, 200)}… (${text.length} characters)` : text;
}

/** Where a request goes: the portal's paths by name, iTop's person lookup apart from the rest. */
export const routeOf: Route = (request) => {
  const path = new URL(request.url).pathname;
  if (path === '/api/flutter-proxy') return 'relay';
  if (path === '/api/login') return 'signIn';
  if (path === '/api/interventions') return request.method === 'GET' ? 'list' : 'upload';
  if (path === '/api/sign-request') return 'link';
  if (path.startsWith('/api/quota-by-name/')) return 'quota';
  const fields = request.body?.kind === 'form' ? request.body.fields : [];
  const envelope = fields.find(([name]) => name === 'json_data')?.[1] ?? '';
  return envelope.includes('"class":"Person"') ? 'lookup' : 'itop';
};

interface Observable<S> {
  readonly state: S;
  subscribe(listener: () => void): () => void;
}

/** The first state after `start` in which the screen would no longer show itself busy. */
export function restingState<S>(
  bloc: Observable<S>,
  isBusy: (state: S) => boolean,
  start: () => void,
): Promise<S> {
  return new Promise((resolve) => {
    const stop = bloc.subscribe(() => {
      if (isBusy(bloc.state)) return;
      stop();
      resolve(bloc.state);
    });
    start();
  });
}

/** A generated raw answer as the loopback server sends it; none is a plain 404. */
export function onTheWire(reply: RawReply | undefined): Reply {
  if (reply === undefined) return { status: 404, contentType: 'text/plain', body: 'non' };
  if (reply.fault === 'silent') return { silent: true };
  return {
    status: reply.status,
    ...(reply.contentType !== null ? { contentType: reply.contentType } : {}),
    body: reply.body,
    ...(reply.fault !== 'none' ? { fault: reply.fault } : {}),
  };
}
