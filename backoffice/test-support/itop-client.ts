import { ITOP_REST_PATH } from '../backoffice.ts';
import { DEMO_SERVICE_ACCOUNT } from '../demo-accounts.ts';

export interface HttpAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: unknown;
  readonly text: string;
}

/** Reads an answer: JSON decoded when it parses, the text kept either way. */
export async function readAnswer(response: Response): Promise<HttpAnswer> {
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: the text is the body
  }
  return { status: response.status, contentType: response.headers.get('content-type'), body, text };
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
): Promise<HttpAnswer> {
  const form = new FormData();
  if (account.login !== undefined) form.append('auth_user', account.login);
  if (account.password !== undefined) form.append('auth_pwd', account.password);
  form.append('json_data', typeof jsonData === 'string' ? jsonData : JSON.stringify(jsonData));
  const response = await fetch(`${baseUrl}${ITOP_REST_PATH}?version=1.3`, {
    method: 'POST',
    body: form,
  });
  return readAnswer(response);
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
