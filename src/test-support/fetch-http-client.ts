/*
 * Sends one request through fetch and turns the outcome into either a response with lower-case
 * header names or a TransportError. The body is read as text first, and is parsed only once the
 * status and content type allow it.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '@/core/network/http-client';
import { TransportError } from '@/core/network/transport-error';

/**
 * A minimal HttpClient over fetch, for tests against loopback servers: one time-out for the
 * whole exchange (reported as a receive time-out), 2xx only, JSON decoded by content type.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly _timeoutMs = 2_000) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this._timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers:
          request.body?.kind === 'json'
            ? { 'content-type': 'application/json', ...request.headers }
            : request.headers,
        body: encodeBody(request),
        signal: controller.signal,
      });
      // Read while the timer still runs, so a stalled body is aborted too.
      const text = await response.text();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      if (response.status < 200 || response.status > 299) {
        throw new TransportError('badResponse', `Statut HTTP ${response.status}`, response.status);
      }
      // Accepts suffixed types: "application/problem+json; charset=utf-8" matches,
      // "application/jsonp" does not.
      const json = /^(application|text)\/([\w.-]+\+)?json\b/i.test(headers['content-type'] ?? '');
      return { status: response.status, headers, data: json ? decodeJson(text) : text };
    } catch (error) {
      // Errors raised inside the try, for a bad status or unreadable JSON, keep their kind instead
      // of becoming connectionError.
      if (error instanceof TransportError) throw error;
      if (controller.signal.aborted) throw new TransportError('receiveTimeout', 'Délai dépassé');
      throw new TransportError('connectionError', 'Connexion impossible');
    } finally {
      clearTimeout(timer);
    }
  }
}

function encodeBody(request: HttpRequest): BodyInit | undefined {
  if (!request.body) return undefined;
  if (request.body.kind === 'json') return JSON.stringify(request.body.value);
  // No content type is set for forms, because fetch adds the multipart one with its boundary.
  const form = new FormData();
  for (const [name, value] of request.body.fields) form.append(name, value);
  return form;
}

function decodeJson(text: string): unknown {
  try {
    // An empty text also throws here, so an empty body declared as JSON is reported as unknown.
    return JSON.parse(text) as unknown;
  } catch {
    throw new TransportError('unknown', 'Réponse JSON illisible');
  }
}
