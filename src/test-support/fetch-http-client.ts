import type { HttpClient, HttpRequest, HttpResponse } from '@/core/network/http-client';
import { TransportError } from '@/core/network/transport-error';

/**
 * A plain fetch client for tests against loopback servers: the contract of HttpClient (2xx only,
 * JSON decoded by content type, TransportError for everything else) without time-outs.
 */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    let body: BodyInit | undefined;
    const headers: Record<string, string> = { ...request.headers };
    if (request.body?.kind === 'json') {
      body = JSON.stringify(request.body.value);
      headers['content-type'] = 'application/json';
    } else if (request.body?.kind === 'form') {
      const form = new FormData();
      for (const [name, value] of request.body.fields) form.append(name, value);
      body = form;
    }

    let response: Response;
    try {
      response = await fetch(request.url, { method: request.method, headers, body });
    } catch (error) {
      throw new TransportError('connectionError', String(error));
    }
    const text = await response.text();
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name.toLowerCase()] = value;
    });
    if (response.status < 200 || response.status > 299) {
      throw new TransportError('badResponse', `HTTP ${response.status}`, response.status);
    }
    let data: unknown = text;
    if (/\bjson\b/i.test(responseHeaders['content-type'] ?? '')) {
      try {
        data = JSON.parse(text);
      } catch {
        throw new TransportError('badResponse', 'JSON illisible', response.status);
      }
    }
    return { status: response.status, headers: responseHeaders, data };
  }
}
