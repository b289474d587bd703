/*
 * Runs the static server over real HTTP against a temporary build folder and a second local server
 * playing the back-office. Setup before each test fills the folder, starts that upstream and
 * resets the shared variables. A test may then replace `answer` or the files, starts the app
 * itself, and checks both what the client got and what `seen` recorded. Files that shape the
 * policy must be written before the app starts, because the server reads them once at startup.
 * Teardown closes the app before the upstream it holds connections to.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from './static-server.ts';

/**
 * One request as the back-office received it, after the proxy rewrote its headers; Node gives the
 * header names in lower case.
 */
interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

let root: string;
let upstream: Server;
let upstreamUrl: string;
let seen: Seen[];
/**
 * Looked up at each request, so a test can replace it although the upstream is already listening.
 */
let answer: (request: IncomingMessage, response: ServerResponse) => void;
let app: StaticServer | null;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velbrook-static-'));
  await writeFile(join(root, 'index.html'), '<html>app</html>');
  await writeFile(join(root, 'settings.json'), '{"from":"file"}');
  seen = [];
  answer = (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json', 'x-back-office': 'yes' });
    response.end('{"code":0}');
  };
  upstream = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Records once the body is complete and before answering, so a client that has its answer can
    // read `seen` without waiting.
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      answer(request, response);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` gives only once the server listens.
  await new Promise<void>((done) => upstream.listen(0, '127.0.0.1', done));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  // Left null by tests whose server refuses to start, so teardown has nothing to close for them.
  app = null;
});

afterEach(async () => {
  await app?.close();
  upstream.closeAllConnections();
  // The callback drops the error `close` reports for a server that never listened, which is the
  // state the 502 test leaves behind.
  await new Promise<void>((done) => upstream.close(() => done()));
  await rm(root, { recursive: true, force: true });
});

describe('startStaticServer', () => {
  describe('with a back-office', () => {
    it('passes a portal request with its method, path, query, headers and body, and its answer back', async () => {
      app = await startStaticServer({ root, backOffice: upstreamUrl });

      const response = await fetch(`${app.url}/api/flutter-proxy?x=1`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer abc' },
        body: '{"proxy_key":"k"}',
      });

      expect(response.status).toBe(200);
      expect(response.headers.get('x-back-office')).toBe('yes');
      expect(await response.text()).toBe('{"code":0}');
      expect(seen).toHaveLength(1);
      expect(seen[0]).toMatchObject({
        method: 'POST',
        url: '/api/flutter-proxy?x=1',
        body: '{"proxy_key":"k"}',
      });
      // Host becomes the upstream's own, while the host the client asked for survives in
      // `x-forwarded-host`. `toMatchObject` lets the other headers the proxy or Node adds go
      // unchecked.
      expect(seen[0]!.headers).toMatchObject({
        host: new URL(upstreamUrl).host,
        authorization: 'Bearer abc',
        'content-type': 'application/json',
        'x-forwarded-host': new URL(app.url).host,
      });
    });

    // `/api` alone matches because the route pattern accepts a slash or the end of the path. The
    // `%20` must arrive still encoded: the target is built from the parsed path and query, never
    // decoded.
    it.each([
      ['/itop/webservices/rest.php?version=1.3', '/itop/webservices/rest.php?version=1.3'],
      ['/api', '/api'],
      [
        '/api/interventions?technicien=Julie%20Martin',
        '/api/interventions?technicien=Julie%20Martin',
      ],
    ])('passes %s on', async (path, expected) => {
      app = await startStaticServer({ root, backOffice: upstreamUrl });

      await (await fetch(`${app.url}${path}`)).text();

      expect(seen.map((request) => request.url)).toEqual([expected]);
    });

    // `/apis` has neither a slash nor the end after `api`, so it falls to the page. The dot
    // segments, plain or as `%2e%2e`, are resolved by URL parsing before the route is chosen:
    // `/api/../settings.json` becomes `/settings.json`, read from the folder.
    it.each([
      ['/apis', '<html>app</html>'],
      ['/api/../settings.json', '{"from":"file"}'],
      ['/api/%2e%2e/settings.json', '{"from":"file"}'],
    ])('serves %s itself', async (path, body) => {
      app = await startStaticServer({ root, backOffice: upstreamUrl });

      const response = await fetch(`${app.url}${path}`);

      expect(await response.text()).toBe(body);
      expect(seen).toEqual([]);
    });

    it('hands each part of an answer on as it comes, before the back-office has finished', async () => {
      let finish: () => void = () => undefined;
      answer = (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/plain' });
        response.write('first part;');
        finish = () => response.end('last part');
      };
      app = await startStaticServer({ root, backOffice: upstreamUrl });

      const response = await fetch(`${app.url}/api/interventions`);
      const reader = response.body!.getReader();
      const first = await reader.read();
      // The upstream ends its answer only after the first part was read. A proxy that waited for
      // the whole body would leave the test hanging until its timeout.
      finish();
      let rest = '';
      // The remainder may come in several chunks, so it is gathered until the stream is done.
      for (let part = await reader.read(); !part.done; part = await reader.read()) {
        rest += Buffer.from(part.value).toString('utf8');
      }

      expect(Buffer.from(first.value!).toString('utf8')).toBe('first part;');
      expect(rest).toBe('last part');
    });

    it('keeps the status and drops the headers of the connection', async () => {
      answer = (_request, response) => {
        response.writeHead(401, { 'content-type': 'application/json', connection: 'close' });
        response.end('{"error":"Identifiants invalides"}');
      };
      app = await startStaticServer({ root, backOffice: upstreamUrl });

      // fetch refuses to set these headers itself.
      const response = await new Promise<{ status: number; connection: string; body: string }>(
        (done, fail) => {
          // `connection` names `x-hop`, which makes that header belong to this connection only:
          // the proxy must drop it although it is not in its fixed list.
          const sent = httpRequest(
            `${app!.url}/api/login`,
            {
              method: 'POST',
              headers: {
                connection: 'keep-alive, x-hop',
                'x-hop': 'mine',
                'keep-alive': 'timeout=5',
              },
            },
            (answer) => {
              // `answer` is here the client's response and hides the outer variable of that name.
              let body = '';
              answer.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
              answer.on('end', () =>
                done({
                  status: answer.statusCode ?? 0,
                  connection: String(answer.headers.connection),
                  body,
                }),
              );
            },
          );
          sent.on('error', fail);
          sent.end('{}');
        },
      );

      expect(response.status).toBe(401);
      expect(JSON.parse(response.body)).toEqual({ error: 'Identifiants invalides' });
      // The back-office closes its connection; the app's own stays open.
      expect(response.connection).toBe('keep-alive');
      expect(seen[0]!.headers['x-hop']).toBeUndefined();
      expect(seen[0]!.headers['keep-alive']).toBeUndefined();
    });

    it('answers 502 when the back-office cannot be reached', async () => {
      // Read before closing, since a closed server no longer has an address.
      const port = (upstream.address() as AddressInfo).port;
      upstream.closeAllConnections();
      await new Promise<void>((done) => upstream.close(() => done()));
      // A fresh server that never listens gives teardown something to close, while the old port
      // refuses connections.
      upstream = createServer();
      app = await startStaticServer({ root, backOffice: `http://127.0.0.1:${port}` });

      const response = await fetch(`${app.url}/api/login`, { method: 'POST', body: '{}' });

      expect(response.status).toBe(502);
      expect(await response.text()).toBe('Back-office injoignable');
    });

    // The first fails on its host, the next two on their protocol, and `ailleurs` does not parse
    // as a URL. The two error messages differ but both contain `back-office`. The check comes
    // before listening, so no server is left open.
    it.each(['http://192.0.2.10:8090', 'https://127.0.0.1:8090', 'ftp://127.0.0.1', 'ailleurs'])(
      'refuses to start with the back-office %s, which is not HTTP on loopback',
      async (address) => {
        await expect(startStaticServer({ root, backOffice: address })).rejects.toThrow(
          /back-office/,
        );
      },
    );
  });

  describe('security headers', () => {
    const inline = "self.early = fetch('/settings.json');";
    // The hash covers the exact text between the script tags, so the page below must embed
    // `inline` unchanged.
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    // Both addresses share one origin, which the policy is expected to list once.
    const settingsAt = (origin: string) => ({
      itopRestUrl: `${origin}/itop/webservices/rest.php?version=1.3`,
      portalBaseUrl: origin,
    });

    // Runs after the outer setup and overwrites its page, still ahead of the start that computes
    // the script hashes.
    beforeEach(async () => {
      await writeFile(
        join(root, 'index.html'),
        `<html><head><script>${inline}</script><script src="/a.js"></script></head></html>`,
      );
      await writeFile(join(root, 'app.js'), 'export {};');
    });

    // `/tickets` has no extension and gets the page; `/absent.js` has one and gets a 404. The
    // headers are set before that choice, so the 404 carries them too.
    it.each([
      ['the page', '/', 200],
      ['a route of the app', '/tickets', 200],
      ['a file', '/app.js', 200],
      ['the settings', '/settings.json', 200],
      ['a missing file', '/absent.js', 404],
    ])('come with %s', async (_case, path, status) => {
      app = await startStaticServer({ root, settings: settingsAt('https://itop.exemple.fr') });

      const response = await fetch(`${app.url}${path}`);
      await response.text();

      expect(response.status).toBe(status);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      const policy = response.headers.get('content-security-policy') ?? '';
      expect(policy).toContain(`script-src 'self' ${hash};`);
      expect(policy).toContain("connect-src 'self' https://itop.exemple.fr;");
      expect(policy).toContain("frame-ancestors 'none'");
    });

    it('follow the settings served, as they change', async () => {
      app = await startStaticServer({ root, settings: settingsAt('http://127.0.0.1:8090') });
      const policy = async () =>
        (await fetch(`${app!.url}/`)).headers.get('content-security-policy') ?? '';

      expect(await policy()).toContain("connect-src 'self' http://127.0.0.1:8090;");
      // The server rebuilds its cached headers when the settings object is a different one, hence
      // a new object here. Its two origins differ, so both are listed, iTop first.
      app.setSettings({
        itopRestUrl: 'https://itop.exemple.fr/itop/webservices/rest.php?version=1.3',
        portalBaseUrl: 'https://portail.exemple.fr',
      });
      expect(await policy()).toContain(
        "connect-src 'self' https://itop.exemple.fr https://portail.exemple.fr;",
      );
    });

    it("take the back-offices from the build's own settings file when none is given", async () => {
      // Must precede the start: the file is read for the policy only then.
      await writeFile(join(root, 'settings.json'), JSON.stringify(settingsAt('https://x.fr')));
      app = await startStaticServer({ root });

      const response = await fetch(`${app.url}/`);

      expect(response.headers.get('content-security-policy')).toContain(
        "connect-src 'self' https://x.fr;",
      );
    });

    it("are not added to the back-office's own answers", async () => {
      app = await startStaticServer({ root, backOffice: upstreamUrl });

      const response = await fetch(`${app.url}/api/interventions`);

      expect(response.headers.get('x-back-office')).toBe('yes');
      // Proxied requests leave the handler before its own headers are set.
      expect(response.headers.get('content-security-policy')).toBeNull();
    });
  });

  describe('without a back-office', () => {
    it('passes nothing on and refuses other methods than GET and HEAD', async () => {
      // With no back-office given, `/api/login` is an ordinary path, and the running upstream must
      // see nothing.
      app = await startStaticServer({ root });

      const response = await fetch(`${app.url}/api/login`, { method: 'POST', body: '{}' });

      expect(response.status).toBe(405);
      expect(seen).toEqual([]);
    });
  });
});
