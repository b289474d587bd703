/*
 * Answers GET and HEAD requests over HTTP from a folder and from a settings object in memory. A
 * request tries the settings first, then a file, then the app's page, and otherwise gets a 404.
 * The settings sit in a variable shared by all requests, so a replacement shows from the next one
 * on. Open connections are tracked so that closing can end them.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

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
  /**
   * When left out or 0, the system picks a free port; the returned url and port carry the actual
   * one.
   */
  readonly port?: number;
  /** Served as `/settings.json` instead of the file in `root`; may be replaced while running. */
  readonly settings?: Record<string, unknown>;
}

export interface StaticServer {
  readonly url: string;
  readonly port: number;
  setSettings(settings: Record<string, unknown>): void;
  close(): Promise<void>;
}

/**
 * Serves a built single-page app: files from `root`, `index.html` for every other path, the
 * settings document from memory when given. Paths never leave `root`.
 */
export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = resolve(options.root);
  let settings = options.settings;
  const sockets = new Set<Socket>();

  async function fileFor(pathname: string): Promise<string | null> {
    let decoded: string;
    try {
      // Throws on a malformed escape such as "%zz", which is then treated as no file.
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const candidate = normalize(join(root, decoded));
    // Tested after decoding and normalizing, when any ".." is already resolved. The separator
    // matters: with root "/srv/dist", "/srv/dist-old/a" shares the prefix but lies outside.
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
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    // Until settings are given, this path falls through to the file in the root.
    if (url.pathname === '/settings.json' && settings) {
      response.writeHead(200, { 'content-type': TYPES['.json']!, 'cache-control': 'no-store' });
      response.end(JSON.stringify(settings));
      return;
    }
    // A path without an extension is taken for a route of the app: "/visits/12" gets index.html. A
    // missing "/assets/old.js" gets a 404, so that a page never arrives in place of a script.
    const file =
      (await fileFor(url.pathname)) ?? (extname(url.pathname) ? null : join(root, 'index.html'));
    if (!file) {
      response.writeHead(404, { 'content-type': TYPES['.txt']! }).end('Introuvable');
      return;
    }
    // A name such as "assets/index-Bx3kT9_a.js" changes with its content, so it may be cached for
    // a year (31536000 s). The rest, index.html included, must be revalidated before reuse.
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
      // Once the headers have gone out the status can no longer change, so the response is just
      // ended.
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
    // A port that cannot be opened rejects the start, with the system's error code for the caller.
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
        // server.close waits for open connections, and a browser's idle one could hold it up.
        // Destroying them first also cuts any answer still being sent.
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
