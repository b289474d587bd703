/*
 * Checks what NativeHttpAdapter hands to Capacitor's HTTP plugin and what it makes of the plugin's
 * answers, with no device involved. A fake plugin records the options of a call and then answers
 * or rejects as the test asks, so the fetch tests can look at both ends of one exchange. The two
 * exported helpers are also called directly, as their result hangs on small differences in
 * platform name, content type and error wording that table rows show best.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import {
  NativeHttpAdapter,
  nativeBodyBytes,
  nativeTransportError,
  type NativeHttpPlugin,
} from './native-http-adapter';

/** Stands in for the native side, answering as the Android and iOS plugins do. */
function fakePlugin(answer: Partial<HttpResponse> | Error) {
  const calls: HttpOptions[] = [];
  const plugin: NativeHttpPlugin = {
    request: (options) => {
      calls.push(options);
      if (answer instanceof Error) return Promise.reject(answer);
      // The given members are spread last and win over the defaults: `fakePlugin({})` answers 200
      // with empty data, which the adapter turns into an empty body.
      return Promise.resolve({ status: 200, headers: {}, url: options.url, data: '', ...answer });
    },
  };
  return { plugin, calls };
}

function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('NativeHttpAdapter', () => {
  describe('fetch', () => {
    it('passes real time-outs, asks for Base64 bodies and sends JSON as its own text', async () => {
      const { plugin, calls } = fakePlugin({});
      const adapter = new NativeHttpAdapter(plugin, 'android');

      await adapter.fetch(
        {
          method: 'POST',
          url: 'https://portal.example/api/login',
          headers: { 'Idempotency-Key': 'k-1' },
          body: { kind: 'json', value: { login: 'svc', password: 'p' } },
        },
        { connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000 },
      );

      expect(calls[0]).toMatchObject({
        method: 'POST',
        connectTimeout: 15_000,
        readTimeout: 30_000,
        responseType: 'arraybuffer',
        headers: { 'Content-Type': 'application/json', 'Idempotency-Key': 'k-1' },
        data: '{"login":"svc","password":"p"}',
      });
    });

    it('sends a form as ordered string entries for the platform to write as multipart', async () => {
      const { plugin, calls } = fakePlugin({});

      await new NativeHttpAdapter(plugin, 'ios').fetch(
        {
          method: 'POST',
          url: 'https://itop.example/rest.php',
          body: {
            kind: 'form',
            fields: [
              ['auth_user', 'u'],
              ['auth_pwd', 'p'],
            ],
          },
        },
        {},
      );

      expect(calls[0]).toMatchObject({
        dataType: 'formData',
        headers: { 'Content-Type': 'multipart/form-data' },
        data: [
          { key: 'auth_user', value: 'u', type: 'string' },
          { key: 'auth_pwd', value: 'p', type: 'string' },
        ],
      });
      // toMatchObject ignores extra members, so the absence of both time-outs has to be asserted
      // apart.
      expect(calls[0]).not.toHaveProperty('connectTimeout');
      expect(calls[0]).not.toHaveProperty('readTimeout');
    });

    it('lower-cases header names and drops the body of a refused answer', async () => {
      // The data is an object, as for a JSON body the platform parsed. With a 2xx status it would
      // come back as the text {"code":1}; the status check comes first and leaves no bytes.
      const { plugin } = fakePlugin({
        status: 500,
        headers: { 'Content-Type': 'application/json' },
        data: { code: 1 },
      });

      const raw = await new NativeHttpAdapter(plugin, 'android').fetch(
        { method: 'GET', url: 'https://portal.example/' },
        {},
      );

      expect(raw).toEqual({
        status: 500,
        headers: { 'content-type': 'application/json' },
        body: new Uint8Array(0),
      });
    });

    it('turns a platform rejection into a TransportError', async () => {
      const { plugin } = fakePlugin(nativeError('SocketTimeoutException', 'Read timed out'));

      await expect(
        new NativeHttpAdapter(plugin, 'android').fetch({ method: 'GET', url: 'https://x/' }, {}),
      ).rejects.toMatchObject({ kind: 'receiveTimeout' });
    });
  });

  describe('nativeBodyBytes', () => {
    // The 0 shows that a falsy value is kept: only null and undefined become the text null. The
    // last row needs iOS: Android would not take its type as parsed and would give an empty body
    // for the object.
    it.each<[string, unknown, string, string]>([
      ['an object the platform parsed', { code: 0, objects: null }, 'application/json', 'android'],
      ['a number the platform parsed', 0, 'application/json; charset=utf-8', 'ios'],
      ['an upper-case JSON type on iOS', { a: 1 }, 'Application/JSON', 'ios'],
    ])('writes back %s as JSON text', (_case, data, contentType, platform) => {
      expect(JSON.parse(text(nativeBodyBytes(data, contentType, platform)))).toEqual(data);
    });

    it('passes on the text a platform gives when it could not parse a JSON body', () => {
      const bytes = nativeBodyBytes('<html>oops</html>', 'application/json', 'android');

      expect(text(bytes)).toBe('<html>oops</html>');
    });

    it('decodes Base64 with the line breaks Android writes', () => {
      // Q2Fm holds the bytes of Caf and w6k= the two UTF-8 bytes C3 A9 of é, so the five bytes
      // must be joined before they are decoded as text.
      const bytes = nativeBodyBytes('Q2Fm\nw6k=\n', 'text/plain', 'android');

      expect(text(bytes)).toBe('Café');
    });

    it('reads Base64 on Android for an upper-case JSON type, which Android leaves unparsed', () => {
      const base64 = btoa('{"a":1}');

      // On iOS the same call would give back the Base64 text itself, since that comparison ignores
      // case.
      expect(text(nativeBodyBytes(base64, 'Application/JSON', 'android'))).toBe('{"a":1}');
    });
  });

  describe('nativeTransportError', () => {
    // Time-outs are tested first, then certificates, and what matches neither falls to
    // connectionError unless the code says the plugin is missing. The first two rows share a code,
    // so only the word connect in the message parts them. The SSL row mentions a connection too,
    // but without a time-out that word is not looked at.
    it.each([
      [
        'SocketTimeoutException',
        'failed to connect to /10.0.2.2 (port 443) after 15000ms',
        'connectionTimeout',
      ],
      ['SocketTimeoutException', 'Read timed out', 'receiveTimeout'],
      ['SocketTimeoutException', 'timeout', 'receiveTimeout'],
      ['NSURLErrorDomain', 'The request timed out.', 'receiveTimeout'],
      [
        'SSLHandshakeException',
        'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
        'badCertificate',
      ],
      ['NSURLErrorDomain', 'The certificate for this server is invalid.', 'badCertificate'],
      [
        'NSURLErrorDomain',
        'An SSL error has occurred and a secure connection to the server cannot be made.',
        'badCertificate',
      ],
      [
        'ConnectException',
        'failed to connect to /127.0.0.1 (port 1): ECONNREFUSED',
        'connectionError',
      ],
      ['UnknownHostException', 'Unable to resolve host "portal.example"', 'connectionError'],
      ['NSURLErrorDomain', 'Could not connect to the server.', 'connectionError'],
      ['UNIMPLEMENTED', 'CapacitorHttp plugin is not implemented on android', 'unknown'],
    ])('maps %s "%s" to %s', (code, message, kind) => {
      const error = nativeTransportError(nativeError(code, message));

      expect(error.kind).toBe(kind);
      // The row with the unresolved host is the one this guards: its message names the host, while
      // the error must carry only the fixed words for its kind.
      expect(error.description).not.toContain('portal.example');
    });
  });
});
