import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as sent on the request line. */
  readonly target: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
  readonly text: string;
  json(): unknown;
  /** The multipart fields in the order they arrived. */
  form(): Promise<Array<[string, string]>>;
}

export type Reply =
  | {
      readonly status?: number;
      readonly contentType?: string;
      /** An object or array is sent as its JSON text. */
      readonly body?: string | Uint8Array | object;
      /** Pieces sent one after another with `gapMs` of silence between them. */
      readonly chunks?: readonly string[];
      readonly gapMs?: number;
      /** After the headers (and any chunks), say nothing more and keep the connection open. */
      readonly thenSilent?: boolean;
    }
  | { readonly silent: true };

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Replaces the handler for the requests that follow. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that records every request and answers as told. */
export async function startLoopbackServer(handler: Handler = () => ({})): Promise<LoopbackServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = createServer((incoming, outgoing) => {
    void receive(incoming).then(async (recorded) => {
      requests.push(recorded);
      await answer(outgoing, await current(recorded));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens: connections to it are refused. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

async function receive(incoming: IncomingMessage): Promise<RecordedRequest> {
  const parts: Buffer[] = [];
  for await (const part of incoming) parts.push(part as Buffer);
  const body = Buffer.concat(parts);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const text = body.toString('utf8');
  return {
    method: incoming.method ?? '',
    target: incoming.url ?? '',
    headers,
    body,
    text,
    json: () => JSON.parse(text) as unknown,
    form: async () => {
      const parsed = await new Request('http://127.0.0.1/', {
        method: 'POST',
        headers: { 'content-type': headers['content-type'] ?? '' },
        body,
      }).formData();
      return [...parsed.entries()].map(([name, value]) => [name, String(value)]);
    },
  };
}

async function answer(outgoing: ServerResponse, reply: Reply): Promise<void> {
  if ('silent' in reply) return;
  const headers: Record<string, string> = {};
  if (reply.contentType) headers['content-type'] = reply.contentType;
  outgoing.writeHead(reply.status ?? 200, headers);
  if (reply.chunks) {
    outgoing.flushHeaders();
    for (const chunk of reply.chunks) {
      await new Promise((resolve) => setTimeout(resolve, reply.gapMs ?? 0));
      if (outgoing.destroyed) return;
      outgoing.write(chunk);
    }
  }
  if (reply.thenSilent) {
    outgoing.flushHeaders();
    return;
  }
  const body = reply.body;
  if (body === undefined) outgoing.end();
  else if (typeof body === 'string' || body instanceof Uint8Array) outgoing.end(body);
  else outgoing.end(JSON.stringify(body));
}
