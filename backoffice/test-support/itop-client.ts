import { request as httpRequest, type Agent } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { ITOP_REST_PATH } from '../backoffice.ts';
import { DEMO_SERVICE_ACCOUNT } from '../demo-accounts.ts';

export interface HttpAnswer {
  readonly status: number;
  readonly contentType: string | null;
  /** By lower-case name. */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: unknown;
  readonly text: string;
}

/** An answer read off the wire: its encoding and size as sent, its body decoded. */
export interface WireAnswer extends HttpAnswer {
  readonly contentEncoding: string | null;
  readonly wireBytes: number;
  /** Whether it went over a connection kept from an earlier request. */
  readonly reusedSocket: boolean;
}

export interface WireOptions {
  readonly method?: string;
  /** Sent as given, and nothing more: no Accept-Encoding unless named here. */
  readonly headers?: Record<string, string>;
  readonly body?: Buffer;
  /** Default: a fresh connection per request. */
  readonly agent?: Agent;
}

function decoded(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text; // not JSON: the text is the body
  }
}

/** Reads an answer: JSON decoded when it parses, the text kept either way. */
export async function readAnswer(response: Response): Promise<HttpAnswer> {
  const text = await response.text();
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    headers: Object.fromEntries(response.headers),
    body: decoded(text),
    text,
  };
}

/** One HTTP exchange over node:http; rejects when the connection ends without an answer. */
export function wireCall(url: string, options: WireOptions = {}): Promise<WireAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent: options.agent ?? false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const wire = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'] ?? null;
          const text = (encoding === 'gzip' ? gunzipSync(wire) : wire).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            contentType: res.headers['content-type'] ?? null,
            headers: res.headers,
            contentEncoding: encoding,
            wireBytes: wire.length,
            reusedSocket: req.reusedSocket,
            body: decoded(text),
            text,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * One call of the simulator's rest.php, as the app sends it: a multipart form with "auth_user",
 * "auth_pwd" and "json_data". A member left undefined is not sent; a json_data given as text is
 * sent as it is.
 */
export async function itopCall(
  baseUrl: string,
  jsonData: unknown,
  account: { login?: string; password?: string } = DEMO_SERVICE_ACCOUNT,
  options: Pick<WireOptions, 'headers' | 'agent'> = {},
): Promise<WireAnswer> {
  const form = new FormData();
  if (account.login !== undefined) form.append('auth_user', account.login);
  if (account.password !== undefined) form.append('auth_pwd', account.password);
  form.append('json_data', typeof jsonData === 'string' ? jsonData : JSON.stringify(jsonData));
  const encoded = new Response(form);
  return wireCall(`${baseUrl}${ITOP_REST_PATH}?version=1.3`, {
    method: 'POST',
    headers: {
      ...options.headers,
      'Content-Type': encoded.headers.get('content-type') ?? 'multipart/form-data',
    },
    body: Buffer.from(await encoded.arrayBuffer()),
    agent: options.agent,
  });
}

/** A JSON request to the portal. */
export async function portalCall(
  baseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<HttpAnswer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return readAnswer(response);
}

/** Signs in to the portal with the service account and returns the token. */
export async function portalToken(baseUrl: string): Promise<string> {
  const answer = await portalCall(baseUrl, 'POST', '/api/login', {
    body: { login: DEMO_SERVICE_ACCOUNT.login, password: DEMO_SERVICE_ACCOUNT.password },
  });
  const token = (answer.body as { token?: unknown }).token;
  if (answer.status !== 200 || typeof token !== 'string') {
    throw new Error(`portal sign-in failed: ${answer.status} ${answer.text}`);
  }
  return token;
}
