/*
 * Sends a request through the global fetch and turns the answer into an HttpResponse. The status
 * is checked before the content type, so an error page that is not valid JSON is still reported by
 * its status.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '@/core/network/http-client';
import { TransportError } from '@/core/network/transport-error';

/**
 * Accepts application/json, text/json and suffixed types such as application/problem+json; the
 * word boundary lets '; charset=utf-8' follow.
 */
const JSON_TYPE = /^(application|text)\/([\w.+-]*\+)?json\b|^[\w.-]+\/[\w.-]*\+json\b/i;

/**
 * The smallest HttpClient that behaves like the configured one where the repositories can tell:
 * 2xx only, JSON decoded by content type, every failure a TransportError. For tests only.
 */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    // Copied because the JSON branch adds a header, which must not reach the caller's object.
    const headers: Record<string, string> = { ...request.headers };
    let body: string | FormData | undefined;
    if (request.body?.kind === 'json') {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(request.body.value);
    } else if (request.body?.kind === 'form') {
      // No content type is set for a form: fetch writes it itself, with the multipart boundary.
      const form = new FormData();
      for (const [name, value] of request.body.fields) form.append(name, value);
      body = form;
    }
    let response: Response;
    try {
      response = await fetch(request.url, { method: request.method, headers, body });
    } catch (error) {
      // Node's fetch rejects with a general message and keeps the network error in cause, so that
      // one is preferred.
      const cause = (error as { cause?: { message?: string } }).cause;
      throw new TransportError('connectionError', cause?.message ?? String(error));
    }
    const text = await response.text();
    if (response.status < 200 || response.status > 299) {
      throw new TransportError(
        'badResponse',
        `Le serveur a répondu ${response.status}.`,
        response.status,
      );
    }
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => (responseHeaders[name.toLowerCase()] = value));
    const contentType = responseHeaders['content-type'] ?? '';
    if (!JSON_TYPE.test(contentType)) {
      return { status: response.status, headers: responseHeaders, data: text };
    }
    // An empty body declared as JSON also ends in the catch, since JSON.parse rejects an empty
    // text.
    try {
      return { status: response.status, headers: responseHeaders, data: JSON.parse(text) };
    } catch {
      throw new TransportError('unknown', 'Réponse JSON illisible.', response.status);
    }
  }
}
