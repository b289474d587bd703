import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { loopbackClock } from './silence-clock';

/** One request as the server received it. */
export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as sent on the request line. */
  readonly target: string;
  /** The path alone, without the query. */
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
  readonly text: string;
  json(): unknown;
  /** The multipart or URL-encoded fields in the order they arrived; none for another body. */
  readonly fields: ReadonlyArray<readonly [name: string, value: string]>;
  /** The same fields by name. */
  field(name: string): string | undefined;
  /** The multipart fields in the order they arrived. */
  form(): Promise<Array<[string, string]>>;
}

/** How the answer breaks, the ways a network or a proxy does. */
export type WireFault =
  /** The connection is cut before anything is answered. */
  | 'reset'
  /** The body is cut short of the length the headers announce. */
  | 'truncate'
  /** A redirect to a place that redirects again, for ever. */
  | 'redirectLoop'
  /** The headers claim gzip; the body is not. */
  | 'badEncoding';

export type Reply =
  | {
      readonly status?: number;
      /** None: no content-type header at all. */
      readonly contentType?: string;
      /** An object or array is sent as its JSON text. */
      readonly body?: string | Uint8Array | object;
      /** Pieces sent one after another with `gapMs` of silence between them. */
      readonly chunks?: readonly string[];
      readonly gapMs?: number;
      /** After the headers (and any chunks), say nothing more and keep the connection open. */
      readonly thenSilent?: boolean;
      readonly fault?: WireFault;
    }
  | { readonly silent: true };

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface LoopbackOptions {
  /**
   * Told when a request is kept unanswered, so that its client's wait runs out then and only
   * then; default the clock of `loopbackHttpClient` and `loopbackAdapter`.
   */
  readonly clock?: { silence(origin: string): void };
}

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  readonly url: string;
  /** Every request answered, redirect hops left out. */
  readonly requests: RecordedRequest[];
  /** Replaces the handler for the requests that follow. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

const LOOP_PATH = '/loopback-redirect-loop';

/**
 * The one test server: a real HTTP server on 127.0.0.1 that records every request and answers as
 * told — a status, a body, a content type or none, pieces with silences between them, silence,
 * or a broken answer.
 */
export async function startLoopbackServer(
  handler: Handler = () => ({}),
  options: LoopbackOptions = {},
): Promise<LoopbackServer> {
  let current = handler;
  const clock = options.clock ?? loopbackClock;
  let url = '';
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  // Hostile answers hand the app tokens of tens of kilobytes that it then sends back in a header:
  // the test is about what the app does with them, not about Node's 16 KiB header limit.
  const server = createServer({ maxHeaderSize: 1 << 20 }, (incoming, outgoing) => {
    void receive(incoming).then(async (recorded) => {
      if (recorded.path === LOOP_PATH) return redirect(outgoing);
      requests.push(recorded);
      const reply = await current(recorded);
      if ('silent' in reply) clock.silence(url);
      await answer(outgoing, reply);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  url = `http://127.0.0.1:${port}`;
  return {
    url,
    requests,
    handle(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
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

async function readFields(contentType: string, body: Buffer): Promise<Array<[string, string]>> {
  if (!/multipart\/form-data|application\/x-www-form-urlencoded/i.test(contentType)) return [];
  try {
    const parsed = await new Request('http://127.0.0.1/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: new Uint8Array(body),
    }).formData();
    return [...parsed.entries()].map(([name, value]) => [
      name,
      typeof value === 'string' ? value : '[file]',
    ]);
  } catch {
    // A body that does not read as the form it claims to be: no fields.
    return [];
  }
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
  const target = incoming.url ?? '';
  const fields = await readFields(headers['content-type'] ?? '', body);
  return {
    method: incoming.method ?? '',
    target,
    path: target.split('?')[0]!,
    headers,
    body,
    text,
    json: () => JSON.parse(text) as unknown,
    fields,
    field: (name) => fields.find(([field]) => field === name)?.[1],
    form: () => Promise.resolve(fields.map(([name, value]) => [name, value])),
  };
}

function redirect(outgoing: ServerResponse): void {
  outgoing.writeHead(302, { location: LOOP_PATH }).end();
}

function bodyBytes(body: string | Uint8Array | object | undefined): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  if (typeof body === 'string') return Buffer.from(body);
  if (body instanceof Uint8Array) return Buffer.from(body);
  return Buffer.from(JSON.stringify(body));
}

async function answer(outgoing: ServerResponse, reply: Reply): Promise<void> {
  if ('silent' in reply) return;
  const status = reply.status ?? 200;
  const headers: Record<string, string | number> = {};
  if (reply.contentType !== undefined) headers['content-type'] = reply.contentType;
  // A 204 has no body to cut short or to mis-encode: it goes out as it is.
  const bodyFault = reply.fault === 'truncate' || reply.fault === 'badEncoding';
  const fault = bodyFault && status === 204 ? undefined : reply.fault;
  switch (fault) {
    case 'reset':
      outgoing.socket?.destroy();
      return;
    case 'redirectLoop':
      return redirect(outgoing);
    case 'truncate': {
      const body = bodyBytes(reply.body);
      headers['content-length'] = body.byteLength + 16;
      outgoing.writeHead(status, headers);
      outgoing.write(body, () => outgoing.socket?.destroy());
      return;
    }
    case 'badEncoding':
      headers['content-encoding'] = 'gzip';
      outgoing.writeHead(status, headers);
      outgoing.end(Buffer.concat([Buffer.from('pas du gzip '), bodyBytes(reply.body)]));
      return;
    case undefined:
      break;
  }
  outgoing.writeHead(status, headers);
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
  if (reply.body === undefined) outgoing.end();
  else outgoing.end(bodyBytes(reply.body));
}
