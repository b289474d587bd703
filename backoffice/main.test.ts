/*
 * Runs the command line as a real child process and judges it from outside, by its output, exit
 * code, state file and HTTP answers. Each test starts children through run, with a temporary
 * directory of its own, then waits either for a text in the output or for the end of the process.
 * The child variable is shared with the clean-up, so a test must store in it whatever it starts,
 * or the process may outlive the test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_JULIE, DEMO_RELAY_KEY, DEMO_SERVICE_ACCOUNT } from './demo-accounts.ts';
import { itopCall } from './test-support/itop-client.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

/**
 * Uses the Node executable that runs the tests, and lays env over the inherited environment so
 * that a test can set one variable without losing the rest.
 */
function run(args: string[], env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, [MAIN, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
}

/** Everything the process wrote, and its exit code, once it has ended. */
function ended(
  child: ChildProcess,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // close fires after both pipes have ended, unlike exit, so no output is missing when the promise
  // resolves.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}

function exited(child: ChildProcess): Promise<number | null> {
  // exit is emitted once: a listener added after the end would wait forever, so a finished child
  // is answered from its recorded state. The code is null when a signal ended it.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/** Resolves with the standard output once it holds `pattern`, or when the process ends. */
function outputUntil(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (pattern.test(text)) resolve(text);
    });
    // Error output joins the same text, so a rejection shows why the child stopped, but its
    // arrival does not trigger a check of the pattern.
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
    });
    child.once('exit', () => (pattern.test(text) ? resolve(text) : reject(new Error(text))));
  });
}

describe('backoffice/main.ts', () => {
  let directory: string;
  let child: ChildProcess | null = null;

  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'velbrook-cli-'));
  });
  afterEach(async () => {
    // The child must be gone before its directory is deleted, as it may still be using its state
    // file there.
    if (child && child.exitCode === null && child.signalCode === null) {
      const done = exited(child);
      child.kill('SIGTERM');
      await done;
    }
    child = null;
    rmSync(directory, { recursive: true, force: true });
  });

  it('serves on the given port, prints its address and the demo accounts', async () => {
    const file = join(directory, 'state.json');
    child = run(['--port', '0', '--data', file, '--test-mode']);
    // The relay key is on the last line of the banner, after the address and the accounts.
    const output = await outputUntil(child, /Clé du relais/);
    const url = /Simulateur back-office Velbrook : (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
    expect(url).toBeDefined();
    for (const quoted of [DEMO_SERVICE_ACCOUNT.password, DEMO_JULIE.login, DEMO_RELAY_KEY]) {
      expect(output).toContain(quoted);
    }
    const answer = await itopCall(String(url), {
      operation: 'core/update',
      class: 'UserRequest',
      key: '2',
      fields: { private_log: 'POINTAGE : via la ligne de commande' },
    });
    expect(answer.body).toMatchObject({ code: 0 });
    // Read straight after the answer: the change has to be on disk by the time the call returns.
    expect(readFileSync(file, 'utf8')).toContain('via la ligne de commande');
    expect((await fetch(`${url}/__control/state`)).status).toBe(200);
  });

  it('puts the state file back to the seed with --reset and exits', async () => {
    const file = join(directory, 'state.json');
    child = run(['--port', '0', '--data', file]);
    const url = /(http:\/\/127\.0\.0\.1:\d+)/.exec(await outputUntil(child, /Clé du relais/))?.[1];
    await itopCall(String(url), {
      operation: 'core/update',
      class: 'UserRequest',
      key: '2',
      fields: { private_log: 'POINTAGE : à effacer' },
    });
    // The listener is in place before the signal, and the first process has to end before a second
    // one opens the same file.
    const stopped = exited(child);
    child.kill('SIGTERM');
    await stopped;

    child = run(['--reset', '--data', file]);
    await outputUntil(child, /État remis/);
    expect(await exited(child)).toBe(0);
    expect(readFileSync(file, 'utf8')).not.toContain('à effacer');
  });

  describe('on a port already taken', () => {
    let blocker: Server;
    let port: number;
    beforeEach(async () => {
      blocker = createServer();
      // Port 0 lets the system pick a free port, which the blocker then holds for the length of
      // the test.
      await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
      port = (blocker.address() as AddressInfo).port;
    });
    afterEach(() => new Promise<void>((resolve) => blocker.close(() => resolve())));

    it.each([
      [
        '--port',
        (taken: number, data: string) => run(['--port', String(taken), '--data', data]),
        'choisi par --port',
      ],
      [
        'VELBROOK_BACKOFFICE_PORT',
        (taken: number, data: string) =>
          run(['--data', data], { VELBROOK_BACKOFFICE_PORT: String(taken) }),
        'choisi par VELBROOK_BACKOFFICE_PORT',
      ],
    ])(
      'names the port chosen by %s and how to choose another, and exits 1',
      async (_name, start, origin) => {
        child = start(port, join(directory, 'state.json'));
        const { code, stdout, stderr } = await ended(child);
        expect(code).toBe(1);
        expect(stdout).toBe('');
        expect(stderr).toContain(`Le port ${port} (${origin}) est déjà pris sur 127.0.0.1`);
        expect(stderr).toContain('--port');
        expect(stderr).toContain('VELBROOK_BACKOFFICE_PORT');
        expect(stderr).not.toMatch(/^\s+at /m);
        expect(stderr).not.toMatch(/EADDRINUSE|Error:/);
      },
    );
  });

  it('refuses a port number no port has', async () => {
    child = run(['--port', '70000', '--data', join(directory, 'state.json')]);
    const { code, stderr } = await ended(child);
    // Bad arguments exit with 2, a port that cannot be opened with 1.
    expect(code).toBe(2);
    expect(stderr).toContain('--port : entier de 0 à 65535 attendu, reçu « 70000 ».');
  });

  it('refuses an unknown option', async () => {
    child = run(['--frobnicate']);
    // The help goes to standard error here, so the pattern is checked when the child exits.
    await outputUntil(child, /Options :/);
    expect(await exited(child)).toBe(2);
  });
});
