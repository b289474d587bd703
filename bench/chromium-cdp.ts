/*
 * Starts a headless Chromium as a child process, learns its DevTools WebSocket address from its
 * stderr and speaks the protocol over that one socket. Commands are paired with their answers by a
 * numeric id, while messages without an id go to the registered listeners as events. A launch
 * resolves once the socket is open, and its result carries both the connection and a function that
 * ends the process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.ts';

/** One DevTools event; `sessionId` names the target it came from (absent: the browser). */
export interface CdpEvent {
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly sessionId?: string;
}

/**
 * The two ends of a command's promise; the method name is kept to prefix its error messages.
 */
interface Pending {
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly method: string;
}

/** The DevTools protocol over the browser's WebSocket, with flat sessions for every target. */
export class CdpConnection {
  private _nextId = 1;
  /**
   * Commands sent and not yet answered, by id. An entry leaves with its answer, or with all the
   * others when the socket closes.
   */
  private readonly _pending = new Map<number, Pending>();
  private readonly _listeners = new Set<(event: CdpEvent) => void>();
  private readonly _socket: WebSocket;

  /**
   * Private because it does not wait for the socket to open: a WebSocket throws on a send while it
   * is still connecting, so connect() waits first.
   */
  private constructor(socket: WebSocket) {
    this._socket = socket;
    socket.addEventListener('message', (message) => {
      const data = JSON.parse(String(message.data)) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
        method?: string;
        params?: Record<string, unknown>;
        sessionId?: string;
      };
      // An id marks the answer to a command, success or error; events have none.
      if (data.id !== undefined) {
        const pending = this._pending.get(data.id);
        this._pending.delete(data.id);
        if (!pending) return;
        if (data.error) pending.reject(new Error(`${pending.method}: ${data.error.message}`));
        else pending.resolve(data.result);
        return;
      }
      if (data.method) {
        const event: CdpEvent = {
          method: data.method,
          params: data.params ?? {},
          ...(data.sessionId ? { sessionId: data.sessionId } : {}),
        };
        for (const listener of this._listeners) listener(event);
      }
    });
    // No answer can come after this, so the commands still waiting are rejected instead of hanging
    // forever.
    socket.addEventListener('close', () => {
      for (const pending of this._pending.values()) {
        pending.reject(new Error(`${pending.method}: connection closed`));
      }
      this._pending.clear();
    });
  }

  static async connect(url: string): Promise<CdpConnection> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => resolve(), { once: true });
      socket.addEventListener('error', () => reject(new Error(`DevTools unreachable: ${url}`)), {
        once: true,
      });
    });
    return new CdpConnection(socket);
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before the send, so the answer finds its entry.
      this._pending.set(id, { resolve: resolve as (result: unknown) => void, reject, method });
      this._socket.send(
        JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }),
      );
    });
  }

  on(listener: (event: CdpEvent) => void): () => void {
    this._listeners.add(listener);
    // The returned function unsubscribes. As the listeners form a set, the same function added
    // twice is called once per event.
    return () => this._listeners.delete(listener);
  }

  close(): void {
    this._socket.close();
  }
}

export interface LaunchedChromium {
  readonly cdp: CdpConnection;
  /** Closes the browser and waits for its process to end. */
  close(): Promise<void>;
}

/**
 * Debian's Chromium, headless, on a given profile, driven over its DevTools WebSocket. Every
 * address but loopback goes to a proxy that does not exist (loopback never uses a proxy) and no
 * host name but loopback's resolves, so nothing leaves the machine.
 */
export async function launchChromium(
  profileDir: string,
  extraArgs: readonly string[] = [],
): Promise<LaunchedChromium> {
  const child = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      '--headless',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      '--proxy-server=http://127.0.0.1:9',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      '--no-default-browser-check',
      '--password-store=basic',
      '--use-mock-keychain',
      ...extraArgs,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Set up right after the spawn, so an exit at any later moment is remembered for whoever awaits
  // it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let url: string;
  try {
    url = await devToolsUrl(child);
  } catch (error) {
    // No browser is left running after a failed start, and its process has ended by the time the
    // caller sees the error.
    child.kill('SIGKILL');
    await exited;
    throw error;
  }
  const cdp = await CdpConnection.connect(url);
  return {
    cdp,
    async close() {
      // The socket may close before this command is answered, which rejects it; the process's exit
      // is what counts, so that error is dropped.
      await cdp.send('Browser.close').catch(() => undefined);
      cdp.close();
      // A browser that ignores the request for five seconds is killed, which settles the wait
      // below as well.
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/**
 * Debugging port 0 lets Chromium choose a free port, so the address is known only from the line it
 * prints on stderr.
 */
function devToolsUrl(child: ChildProcess): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stderr! });
    const timer = setTimeout(() => reject(new Error('Chromium did not open DevTools')), 20_000);
    lines.on('line', (line) => {
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(line);
      if (!match) return;
      clearTimeout(timer);
      // Keep reading, so that a full pipe never blocks the browser.
      resolve(match[1]!);
    });
    // Once the address has been found this rejection has no effect, the promise being settled
    // already; it matters for an exit during start-up.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited early (${code})`));
    });
  });
}
