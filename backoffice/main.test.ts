import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_JULIE, DEMO_RELAY_KEY, DEMO_SERVICE_ACCOUNT } from './demo-accounts.ts';
import { itopCall } from './test-support/itop-client.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

function run(args: string[]): ChildProcess {
  return spawn(process.execPath, [MAIN, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
}

function exited(child: ChildProcess): Promise<number | null> {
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
    const stopped = exited(child);
    child.kill('SIGTERM');
    await stopped;

    child = run(['--reset', '--data', file]);
    await outputUntil(child, /État remis/);
    expect(await exited(child)).toBe(0);
    expect(readFileSync(file, 'utf8')).not.toContain('à effacer');
  });

  it('refuses an unknown option', async () => {
    child = run(['--frobnicate']);
    await outputUntil(child, /Options :/);
    expect(await exited(child)).toBe(2);
  });
});
