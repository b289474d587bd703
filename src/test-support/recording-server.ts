/*
 * Runs a small HTTP server on loopback for tests. Each request is read whole, reduced to one
 * record and appended to an array, and only then answered by the current reply function. The
 * caller holds that same array, so it fills while the test runs. Replies can be changed between
 * requests, and the server listens until it is closed.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly contentType: string;
  /** Multipart or URL-encoded fields; empty for other bodies. */
  readonly fields: Readonly<Record<string, string>>;
  readonly text: string;
}

export interface Reply {
  readonly status?: number;
  readonly contentType?: string;
  readonly body: string;
}

export interface RecordingServer {
  /** Base address on 127.0.0.1, without a trailing slash. */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Answers every later request with this reply (default: 200 with {"code":0}). */
  answer(reply: Reply | ((request: RecordedRequest) => Reply)): void;
  close(): Promise<void>;
}

async function readBody(message: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of message) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function parseFields(contentType: string, body: Buffer): Promise<Record<string, string>> {
  // A body of another type would make `formData()` reject, so it gets no fields; its content stays
  // readable in `text`.
  if (!/multipart\/form-data|application\/x-www-form-urlencoded/i.test(contentType)) return {};
  // Borrows the platform's form parser: nothing is sent to this address. The header is passed
  // whole because a multipart one carries the boundary that separates the parts.
  const form = await new Request('http://127.0.0.1/', {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: new Uint8Array(body),
  }).formData();
  const fields: Record<string, string> = {};
  form.forEach((value, name) => {
    // A name sent twice keeps its last value, and an uploaded file leaves only this marker.
    fields[name] = typeof value === 'string' ? value : '[file]';
  });
  return fields;
}

/** A loopback HTTP server that keeps every request and answers as told. */
export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let replyFor: (request: RecordedRequest) => Reply = () => ({
    contentType: 'application/json',
    body: JSON.stringify({ code: 0, message: null }),
  });

  const server = createServer((message, response) => {
    void (async () => {
      const body = await readBody(message);
      const contentType = message.headers['content-type'] ?? '';
      const recorded: RecordedRequest = {
        method: message.method ?? '',
        url: message.url ?? '',
        contentType,
        fields: await parseFields(contentType, body),
        text: body.toString('utf8'),
      };
      // Recorded before the reply is chosen, so a test that has its answer finds the request in
      // the list.
      requests.push(recorded);
      const reply = replyFor(recorded);
      response.writeHead(reply.status ?? 200, {
        'content-type': reply.contentType ?? 'application/json',
      });
      response.end(reply.body);
    })();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(reply) {
      replyFor = typeof reply === 'function' ? reply : () => reply;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        // `close` calls back only when the connections have ended, so one still open could hold it
        // up.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
