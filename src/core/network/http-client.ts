/** Form fields in the order they are sent. */
export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

export type HttpBody =
  | { readonly kind: 'json'; readonly value: unknown }
  | { readonly kind: 'form'; readonly fields: FormFields };

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The decoded JSON value when the content type is a JSON type, otherwise the body as text. */
  readonly data: unknown;
}

export interface HttpClient {
  /** Throws TransportError: time-outs, no connection, a status outside 200–299, an undecodable JSON body. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface HttpClientOptions {
  /** Time allowed to establish the connection; none when absent. */
  readonly connectTimeoutMs?: number;
  /** Silence allowed while waiting for the answer or between two pieces of it; none when absent. */
  readonly receiveTimeoutMs?: number;
  /** A PEM certificate accepted besides the system trust store (native connections only). */
  readonly trustedCertificate?: string;
}

/**
 * Raw exchange with the platform: statuses are not judged and bodies are not decoded here. The
 * body of an answer outside 200–299 is not read (it comes back empty), since no caller reads it.
 */
export interface HttpAdapter {
  /** Throws TransportError for time-outs, refused connections, certificate errors, oversized bodies. */
  fetch(request: HttpRequest, options: HttpClientOptions): Promise<RawHttpResponse>;
}

export interface RawHttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}
