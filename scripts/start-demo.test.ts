/*
 * Runs the demo's start script as a real child process against an occupied port, then checks the
 * reading of the port variables by direct calls. The occupied port belongs to a server kept in a
 * variable shared with the clean-up after each test. The child finds the port taken before it
 * opens its own servers, so it ends by itself and its output can be read whole.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { demoPorts, StartProblem } from './start-demo.ts';

const SCRIPT = fileURLToPath(new URL('./start-demo.ts', import.meta.url));

/** `npm start` itself (without its build), until it exits. */
function start(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // Suits starts that fail: a successful one keeps serving, and this promise would stay pending. A
  // non-zero exit is a result here, not a rejection.
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [SCRIPT, '--no-build'], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', fail);
    child.on('close', (code) => done({ code, output }));
  });
}

let holder: Server | null = null;
/** A port of loopback held by someone else. */
async function takenPort(): Promise<number> {
  holder = createServer();
  // Port 0 lets the system pick a free port, whose number is known only once the server listens.
  await new Promise<void>((done) => holder!.listen(0, '127.0.0.1', done));
  return (holder.address() as { port: number }).port;
}
afterEach(async () => {
  // Waits for the port to be released; tests that opened no server go straight on.
  await new Promise<void>((done) => (holder ? holder.close(() => done()) : done()));
  holder = null;
});

describe('npm start', () => {
  it.each([
    ['VELBROOK_BACKOFFICE_PORT', 'celui du back-office simulé'],
    ['VELBROOK_APP_PORT', "celui de l'application"],
  ])(
    'names the taken port and how to choose another with %s, then exits 1',
    async (variable, what) => {
      const port = await takenPort();

      // Both ports start at 0, so a program already on 8080 or 8090 cannot disturb the test. The
      // computed key comes last and replaces one of them with the taken port.
      const { code, output } = await start({
        VELBROOK_APP_PORT: '0',
        VELBROOK_BACKOFFICE_PORT: '0',
        [variable]: String(port),
      });

      expect(code).toBe(1);
      expect(output).toContain(`Le port ${port}, ${what}, est déjà pris sur 127.0.0.1`);
      expect(output).toContain(`${variable}=${port + 1} npm start`);
      expect(output).toContain('VELBROOK_APP_PORT');
      expect(output).toContain('VELBROOK_BACKOFFICE_PORT');
      // The m flag tests the start of every line, where the frames of a stack trace would show.
      expect(output).not.toMatch(/^\s+at /m);
    },
  );
});

describe('demoPorts', () => {
  it('takes 8080 and 8090 unless told otherwise', () => {
    // The order is part of the contract: the application first, then the back-office.
    expect(demoPorts({}).map((port) => port.port)).toEqual([8080, 8090]);
    expect(
      demoPorts({ VELBROOK_APP_PORT: ' 3000 ', VELBROOK_BACKOFFICE_PORT: '3001' }).map(
        (port) => port.port,
      ),
    ).toEqual([3000, 3001]);
  });

  // The last case sets one variable only: 8090 for the application collides with the back-office's
  // default.
  it.each([
    [{ VELBROOK_APP_PORT: 'huit' }, 'VELBROOK_APP_PORT=huit : un port est un entier de 0 à 65535'],
    [{ VELBROOK_BACKOFFICE_PORT: '70000' }, 'VELBROOK_BACKOFFICE_PORT=70000'],
    [{ VELBROOK_APP_PORT: '8.5' }, 'VELBROOK_APP_PORT=8.5'],
    [{ VELBROOK_APP_PORT: '-1' }, 'VELBROOK_APP_PORT=-1'],
    [{ VELBROOK_APP_PORT: '8090' }, 'valent tous deux 8090'],
  ])('refuses %j in French', (env, message) => {
    // One call checks the class, which decides how the script prints the error, and the other
    // checks a part of the text.
    expect(() => demoPorts(env)).toThrow(StartProblem);
    expect(() => demoPorts(env)).toThrow(message);
  });
});
