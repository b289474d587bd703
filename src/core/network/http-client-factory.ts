import { Capacitor } from '@capacitor/core';
import type { AppSettings } from '@/core/settings/server-settings';
import type {
  HttpAdapter,
  HttpClient,
  HttpClientOptions,
  HttpRequest,
  HttpResponse,
  RawHttpResponse,
} from './http-client';
import { NativeHttpAdapter } from './native-http-adapter';
import { TransportError } from './transport-error';
import { TRANSPORT_WORDS } from './transport-words';
import { WebHttpAdapter } from './web-http-adapter';

/** The platform's way out: Capacitor's native HTTP on a device, fetch in a browser. */
export function pickHttpAdapter(): HttpAdapter {
  return Capacitor.isNativePlatform() ? new NativeHttpAdapter() : new WebHttpAdapter();
}

/**
 * Makes the program's HTTP clients. Every client accepts only statuses 200–299 and decodes a
 * body as JSON when its content type is a JSON type; otherwise the body is UTF-8 text.
 */
export class HttpClientFactory {
  constructor(
    private readonly _adapter: HttpAdapter,
    private readonly _settings: AppSettings,
  ) {}

  static forPlatform(settings: AppSettings): HttpClientFactory {
    return new HttpClientFactory(pickHttpAdapter(), settings);
  }

  /** The configured client: the settings' connect and receive time-outs, the extra certificate. */
  create(): HttpClient {
    const { connectTimeoutMs, receiveTimeoutMs, server } = this._settings;
    return new AdapterHttpClient(this._adapter, {
      connectTimeoutMs,
      receiveTimeoutMs,
      ...(server.trustedCertificate ? { trustedCertificate: server.trustedCertificate } : {}),
    });
  }

  /** A client with the platform's defaults: no time-outs of its own, the system trust store only. */
  plain(): HttpClient {
    return new AdapterHttpClient(this._adapter, {});
  }
}

class AdapterHttpClient implements HttpClient {
  constructor(
    private readonly _adapter: HttpAdapter,
    private readonly _options: HttpClientOptions,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const raw = await this._adapter.fetch(request, this._options);
    if (raw.status < 200 || raw.status > 299) {
      throw new TransportError('badResponse', TRANSPORT_WORDS.badStatus(raw.status), raw.status);
    }
    return { status: raw.status, headers: raw.headers, data: decodeBody(raw) };
  }
}

/** "application/json", "text/json" and any "…/…+json"; parameters such as charset do not count. */
export function isJsonContentType(contentType: string | undefined): boolean {
  const mediaType = (contentType ?? '').split(';', 1)[0]!.trim().toLowerCase();
  if (mediaType === 'application/json' || mediaType === 'text/json') return true;
  const slash = mediaType.indexOf('/');
  return slash > 0 && mediaType.endsWith('+json') && mediaType.indexOf('/', slash + 1) === -1;
}

/**
 * A body declared as JSON that does not decode — an empty one included — is a `badResponse`
 * carrying the answer's status: it is not an answer anyone can read.
 */
function decodeBody(raw: RawHttpResponse): unknown {
  // Malformed UTF-8 becomes U+FFFD rather than failing the whole answer.
  const text = new TextDecoder('utf-8').decode(raw.body);
  if (!isJsonContentType(raw.headers['content-type'])) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new TransportError('badResponse', TRANSPORT_WORDS.badJson, raw.status);
  }
}
