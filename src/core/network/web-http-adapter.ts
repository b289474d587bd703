import type { HttpAdapter, HttpClientOptions, HttpRequest, RawHttpResponse } from './http-client';
import { TransportError } from './transport-error';
import { MAX_BODY_BYTES, TRANSPORT_WORDS } from './transport-words';

/**
 * The browser's fetch, with our own receive time-out.
 *
 * A page cannot see when the TCP connection is established, so no connection time-out can be told
 * apart: the wait for the response headers is one timer of `receiveTimeoutMs` (or
 * `connectTimeoutMs` when only that is given). A server that accepts the connection and stays
 * silent therefore ends in `receiveTimeout`; an unreachable host ends in `connectionError` when
 * the browser learns it quickly (refused, unknown name) and in `receiveTimeout` when packets are
 * simply dropped. Certificate and CORS refusals look the same as a refused connection to a page:
 * they end in `connectionError`.
 *
 * `trustedCertificate` cannot be honoured here: a page only has the browser's own trust store.
 */
export class WebHttpAdapter implements HttpAdapter {
  /** `silence`: how long silences are timed; a test hands its own to say when one has lasted. */
  constructor(private readonly _silence: SilenceTimer = REAL_SILENCE) {}

  async fetch(request: HttpRequest, options: HttpClientOptions): Promise<RawHttpResponse> {
    const controller = new AbortController();
    const silenceMs = options.receiveTimeoutMs ?? options.connectTimeoutMs;
    let timedOut = false;
    const silence =
      silenceMs === undefined
        ? null
        : this._silence.start(request.url, silenceMs, () => {
            timedOut = true;
            controller.abort();
          });

    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: { ...requestContentType(request), ...request.headers },
        body: requestBody(request),
        signal: controller.signal,
        // Every request carries its own credentials: no cookie jar, no HTTP cache.
        credentials: 'omit',
        cache: 'no-store',
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      if (response.status < 200 || response.status > 299) {
        // Nobody reads the body of a refused answer; do not wait for it either.
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status, headers, body: new Uint8Array(0) };
      }
      const body = await readBody(response, () => silence?.restart());
      return { status: response.status, headers, body };
    } catch (error) {
      controller.abort();
      throw toTransportError(error, timedOut);
    } finally {
      silence?.stop();
    }
  }
}

/** The wait for a server that says nothing: each sign of life starts it again. */
export interface SilenceTimer {
  /** Calls `onSilence` once `ms` pass from the start or the last `restart`, unless stopped first. */
  start(url: string, ms: number, onSilence: () => void): { restart(): void; stop(): void };
}

const REAL_SILENCE: SilenceTimer = {
  start(_url, ms, onSilence) {
    let timer = setTimeout(onSilence, ms);
    return {
      restart() {
        clearTimeout(timer);
        timer = setTimeout(onSilence, ms);
      },
      stop: () => clearTimeout(timer),
    };
  },
};

function requestContentType(request: HttpRequest): Record<string, string> {
  // A form's content type is left to fetch, which adds the boundary.
  return request.body?.kind === 'json' ? { 'Content-Type': 'application/json' } : {};
}

function requestBody(request: HttpRequest): BodyInit | undefined {
  const body = request.body;
  if (!body) return undefined;
  if (body.kind === 'json') return JSON.stringify(body.value);
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  return form;
}

async function readBody(response: Response, onProgress: () => void): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    onProgress();
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > MAX_BODY_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

function tooLarge(): TransportError {
  return new TransportError('badResponse', TRANSPORT_WORDS.tooLarge);
}

function toTransportError(error: unknown, timedOut: boolean): TransportError {
  if (error instanceof TransportError) return error;
  if (timedOut) return new TransportError('receiveTimeout', TRANSPORT_WORDS.receiveTimeout);
  // fetch reports every network-level refusal as a TypeError, with no detail a page may read.
  if (error instanceof TypeError) {
    return new TransportError('connectionError', TRANSPORT_WORDS.connectionError);
  }
  return new TransportError('unknown', TRANSPORT_WORDS.unknown);
}
