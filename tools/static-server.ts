import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import {
  backOfficeOrigins,
  headerPolicy,
  inlineScriptHashes,
  securityHeaders,
} from './content-security-policy.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServerOptions {
  /** The built app (`dist/`). */
  readonly root: string;
  readonly host?: string;
  readonly port?: number;
  /** Served as `/settings.json` instead of the file in `root`; may be replaced while running. */
  readonly settings?: Record<string, unknown>;
  /**
   * A back-office on loopback ("http://127.0.0.1:8090") to which `/api/…` and `/itop/…` are
   * passed, so that the app, iTop and the portal share one origin as behind a reverse proxy.
   */
  readonly backOffice?: string;
  /** Told of every request as it arrives (benchmarks count what reaches the server). */
  readonly onRequest?: (method: string, path: string) => void;
}

export interface StaticServer {
  readonly url: string;
  readonly port: number;
  setSettings(settings: Record<string, unknown>): void;
  close(): Promise<void>;
}

async function readOrNull(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return null;
  }
}

function parsedObject(text: string | null): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves a built single-page app: files from `root`, `index.html` for every other path, the
 * settings document from memory when given. Paths never leave `root`. Every answer of its own
 * carries the app's security headers: the script hashes are those of the inline scripts of
 * `index.html` as it is when the server starts (start it again after a new build), and the page
 * may connect to the back-offices of the settings it is served.
 */
export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = resolve(options.root);
  let settings = options.settings;
  const scriptHashes = inlineScriptHashes((await readOrNull(join(root, 'index.html'))) ?? '');
  const fileSettings = parsedObject(await readOrNull(join(root, 'settings.json')));
  let headersFor: { settings: unknown; headers: Record<string, string> } | null = null;
  const ownHeaders = (): Record<string, string> => {
    const current = settings ?? fileSettings;
    if (headersFor === null || headersFor.settings !== current) {
      const policy = headerPolicy(scriptHashes, backOfficeOrigins(current));
      headersFor = { settings: current, headers: securityHeaders(policy) };
    }
    return headersFor.headers;
  };
  const sockets = new Set<Socket>();
  const backOffice = options.backOffice === undefined ? null : loopbackTarget(options.backOffice);
  const upstreamAgent = new Agent({ keepAlive: true });

  async function fileFor(pathname: string): Promise<string | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const candidate = normalize(join(root, decoded));
    if (candidate !== root && !candidate.startsWith(root + sep)) return null;
    try {
      const info = await stat(candidate);
      return info.isFile() ? candidate : null;
    } catch {
      return null;
    }
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://localhost');
    options.onRequest?.(request.method ?? 'GET', url.pathname);
    if (backOffice && BACK_OFFICE_PATH.test(url.pathname)) {
      proxy(request, response, new URL(url.pathname + url.search, backOffice), upstreamAgent);
      return;
    }
    for (const [name, value] of Object.entries(ownHeaders())) response.setHeader(name, value);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    if (url.pathname === '/settings.json' && settings) {
      response.writeHead(200, { 'content-type': TYPES['.json']!, 'cache-control': 'no-store' });
      response.end(JSON.stringify(settings));
      return;
    }
    const file =
      (await fileFor(url.pathname)) ?? (extname(url.pathname) ? null : join(root, 'index.html'));
    if (!file) {
      response.writeHead(404, { 'content-type': TYPES['.txt']! }).end('Introuvable');
      return;
    }
    const immutable = file.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8,}\./.test(file);
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    createReadStream(file).pipe(response);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => done());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    setSettings(next) {
      settings = next;
    },
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        upstreamAgent.destroy();
        server.close(() => done());
      }),
  };
}

/** Paths of iTop and of the portal; the URL parser has already resolved any dot segment. */
const BACK_OFFICE_PATH = /^\/(api|itop)(\/|$)/;

/** Headers of one connection, never passed from one side to the other. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function loopbackTarget(address: string): URL {
  let target: URL;
  try {
    target = new URL(address);
  } catch {
    throw new Error(`Adresse de back-office illisible : ${address}`);
  }
  const host = target.hostname.replace(/^\[|\]$/g, '');
  if (target.protocol !== 'http:' || !['127.0.0.1', '::1', 'localhost'].includes(host)) {
    throw new Error(`Le back-office doit écouter en HTTP sur la boucle locale : ${address}`);
  }
  return new URL(target.origin);
}

function passedHeaders(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  // A Connection header may name further headers of that connection only.
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase()),
  );
  const passed: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name) && !named.has(name)) passed[name] = value;
  }
  return passed;
}

/**
 * Streams the request to the back-office and its answer back, bodies as they come, status and
 * headers as they are (Host excepted, and the headers of each connection); 502 when the
 * back-office cannot be reached. Either side closing early ends the other.
 */
function proxy(
  request: IncomingMessage,
  response: ServerResponse,
  target: URL,
  agent: Agent,
): void {
  const headers = passedHeaders(request.headers);
  headers.host = target.host;
  const forwardedFor = request.socket.remoteAddress;
  if (forwardedFor) {
    const previous = request.headers['x-forwarded-for'];
    headers['x-forwarded-for'] = previous ? `${String(previous)}, ${forwardedFor}` : forwardedFor;
  }
  if (request.headers.host) headers['x-forwarded-host'] = request.headers.host;
  headers['x-forwarded-proto'] = 'http';

  const upstream = httpRequest(target, { method: request.method, headers, agent }, (answer) => {
    response.writeHead(
      answer.statusCode ?? 502,
      answer.statusMessage,
      passedHeaders(answer.headers),
    );
    answer.pipe(response);
    answer.on('close', () => {
      if (!answer.complete) response.destroy();
    });
  });
  upstream.on('error', () => {
    if (!response.headersSent) {
      response.writeHead(502, { 'content-type': TYPES['.txt']! }).end('Back-office injoignable');
    } else {
      response.destroy();
    }
  });
  response.on('close', () => {
    if (!response.writableFinished) upstream.destroy();
  });
  request.pipe(upstream);
}
