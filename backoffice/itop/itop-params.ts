/*
 * Extracts version, credentials and json_data from a request whose body is already buffered,
 * letting the web Request class parse the form.
 */
import type { IncomingMessage } from 'node:http';
import type { ItopParams } from './itop-rest.ts';

/** rest.php's parameters: from a multipart or URL-encoded form, else from the query string. */
export async function readItopParams(
  req: IncomingMessage,
  url: URL,
  body: Buffer,
): Promise<ItopParams> {
  const type = req.headers['content-type'] ?? '';
  let form: FormData | null = null;
  if (
    req.method === 'POST' &&
    /^(multipart\/form-data|application\/x-www-form-urlencoded)/i.test(type)
  ) {
    try {
      form = await new Request('http://itop.invalid/', {
        method: 'POST',
        headers: { 'content-type': type },
        body: new Uint8Array(body),
      }).formData();
    } catch {
      // An unparsable body counts as no form, so the query string is read instead.
      form = null;
    }
  }
  const read = async (name: string): Promise<string | null> => {
    const value = form?.get(name);
    if (typeof value === 'string') return value;
    // A parameter sent as a file part counts by its content.
    if (value) return value.text();
    return url.searchParams.get(name);
  };
  // Only version prefers the query string over the form.
  return {
    version: url.searchParams.get('version') ?? (await read('version')),
    auth_user: await read('auth_user'),
    auth_pwd: await read('auth_pwd'),
    json_data: await read('json_data'),
  };
}
