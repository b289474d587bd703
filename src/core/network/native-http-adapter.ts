import {
  Capacitor,
  CapacitorHttp,
  type HttpOptions,
  type HttpResponse as NativeHttpResponse,
} from '@capacitor/core';
import type { HttpAdapter, HttpClientOptions, HttpRequest, RawHttpResponse } from './http-client';
import { TransportError } from './transport-error';
import { MAX_BODY_BYTES, TRANSPORT_WORDS } from './transport-words';

/** The part of Capacitor's HTTP plugin this adapter calls. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<NativeHttpResponse>;
}

/**
 * Where `trustedCertificate` could be consumed on a device at run time. CapacitorHttp takes no
 * per-request trust option, and none is needed: on Android the certificate is built into the app's
 * network security configuration (scripts/android-network-security.ts), which every connection of
 * the app obeys; on iOS the device management installs it as a trusted certificate of the device.
 * So no implementation is given and the option has no effect here.
 */
export interface NativeCertificateTrust {
  /** Makes later connections accept exactly this certificate besides the system trust store. */
  accept(certificatePem: string): Promise<void>;
}

/**
 * Capacitor's native HTTP: real connect and read time-outs, no CORS. Bodies come back as Base64
 * (`responseType: 'arraybuffer'`) and are decoded here, so that the common client judges the
 * same bytes on every platform.
 *
 * iOS has a single idle interval per request and takes `connectTimeout` for it.
 */
export class NativeHttpAdapter implements HttpAdapter {
  constructor(
    private readonly _plugin: NativeHttpPlugin = CapacitorHttp,
    private readonly _platform: string = Capacitor.getPlatform(),
    private readonly _trust?: NativeCertificateTrust,
  ) {}

  async fetch(request: HttpRequest, options: HttpClientOptions): Promise<RawHttpResponse> {
    let answer: NativeHttpResponse;
    try {
      if (options.trustedCertificate && this._trust) {
        await this._trust.accept(options.trustedCertificate);
      }
      answer = await this._plugin.request({
        url: request.url,
        method: request.method,
        headers: { ...nativeContentType(request), ...request.headers },
        ...nativeData(request),
        responseType: 'arraybuffer',
        ...(options.connectTimeoutMs !== undefined
          ? { connectTimeout: options.connectTimeoutMs }
          : {}),
        ...(options.receiveTimeoutMs !== undefined
          ? { readTimeout: options.receiveTimeoutMs }
          : {}),
      });
    } catch (error) {
      throw nativeTransportError(error);
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {})) {
      headers[name.toLowerCase()] = String(value);
    }
    if (answer.status < 200 || answer.status > 299) {
      // Nobody reads the body of a refused answer (and the platforms hand it over undecoded).
      return { status: answer.status, headers, body: new Uint8Array(0) };
    }
    const body = nativeBodyBytes(answer.data, headers['content-type'] ?? '', this._platform);
    if (body.byteLength > MAX_BODY_BYTES) {
      throw new TransportError('badResponse', TRANSPORT_WORDS.tooLarge);
    }
    return { status: answer.status, headers, body };
  }
}

function nativeContentType(request: HttpRequest): Record<string, string> {
  if (!request.body) return {};
  // Both platforms write their own boundary when the content type carries none.
  return {
    'Content-Type': request.body.kind === 'json' ? 'application/json' : 'multipart/form-data',
  };
}

function nativeData(request: HttpRequest): Pick<HttpOptions, 'data' | 'dataType'> {
  const body = request.body;
  if (!body) return {};
  // Sent as our own JSON text: both platforms pass a string through untouched, member order kept.
  if (body.kind === 'json') return { data: JSON.stringify(body.value) };
  return {
    data: body.fields.map(([key, value]) => ({ key, value, type: 'string' })),
    dataType: 'formData',
  };
}

/**
 * Both platforms parse a body whose content type holds "application/json" themselves, whatever
 * `responseType` says (Android compares case-sensitively, iOS does not): such a value is written
 * back as JSON text. When they could not parse it they hand over a text, which is passed on as
 * it is, so the common decoder refuses it. Every other body arrives as Base64.
 */
export function nativeBodyBytes(data: unknown, contentType: string, platform: string): Uint8Array {
  const parsedByPlatform =
    platform === 'ios'
      ? contentType.toLowerCase().includes('application/json')
      : contentType.includes('application/json');
  if (parsedByPlatform) {
    return new TextEncoder().encode(typeof data === 'string' ? data : JSON.stringify(data ?? null));
  }
  if (typeof data !== 'string' || data === '') return new Uint8Array(0);
  let binary: string;
  try {
    // atob skips the line breaks that Android's Base64 writer puts every 76 characters.
    binary = atob(data);
  } catch {
    throw new TransportError('unknown', TRANSPORT_WORDS.unknown);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Android rejects with the Java exception's class name as `code` and its message; iOS with the
 * error domain as `code` and the localised description. Only the kind is kept: the platform's
 * message may name the host and is not meant for the technician.
 */
export function nativeTransportError(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  const code = textMember(error, 'code');
  const message = textMember(error, 'message');
  const both = `${code} ${message}`;
  if (/SocketTimeout|timed out|timeout/i.test(both)) {
    return /connect/i.test(message)
      ? new TransportError('connectionTimeout', TRANSPORT_WORDS.connectionTimeout)
      : new TransportError('receiveTimeout', TRANSPORT_WORDS.receiveTimeout);
  }
  if (/SSL|TLS|certificat|CertPath|trust anchor|handshake/i.test(both)) {
    return new TransportError('badCertificate', TRANSPORT_WORDS.badCertificate);
  }
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') {
    return new TransportError('unknown', TRANSPORT_WORDS.unknown);
  }
  return new TransportError('connectionError', TRANSPORT_WORDS.connectionError);
}

function textMember(value: unknown, name: 'code' | 'message'): string {
  if (typeof value !== 'object' || value === null) return '';
  const member = (value as Record<string, unknown>)[name];
  return typeof member === 'string' ? member : '';
}
