/*
 * Tests the mobile build command in two ways: its argument parser and settings check are called
 * directly, and the whole script is run as a child process to see its exit code and messages. The
 * child runs must end in a refusal, since an accepted one would go on to build and rewrite the
 * Android project's resources. Temporary settings files live in a folder made and deleted around
 * each test.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoSecrets } from '../tools/demo-settings.ts';
import { checkBundledSettings, parseMobileBuildArgs, USAGE } from './build-mobile.ts';

const SCRIPT = fileURLToPath(new URL('./build-mobile.ts', import.meta.url));
const PLACEHOLDER = fileURLToPath(new URL('./fixtures/placeholder-settings.json', import.meta.url));

/** The script as `npm run build:mobile -- …` runs it; only refusals, which stop before building. */
function buildMobile(args: readonly string[]): Promise<{ code: number | null; output: string }> {
  // Resolves whatever the exit code, so a refusal is a result to assert on; it rejects when the
  // process cannot be started.
  return new Promise((done, fail) => {
    // The absolute script path becomes argv[1], which the script compares with its own URL to
    // decide whether to run main.
    const child = spawn(process.execPath, [SCRIPT, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', fail);
    // close comes after both pipes have ended, so output is complete; exit could fire with text
    // still pending.
    child.on('close', (code) => done({ code, output }));
  });
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velbrook-mobile-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('parseMobileBuildArgs', () => {
  it.each([
    [['--settings', 'a.json'], { settingsFile: 'a.json', allowTestTools: false, certFile: null }],
    [['--managed'], { settingsFile: null, allowTestTools: false, certFile: null }],
    [
      ['--settings', 'a.json', '--allow-test-tools', '--cert', 'ca.pem'],
      { settingsFile: 'a.json', allowTestTools: true, certFile: 'ca.pem' },
    ],
  ])('reads %j', (argv, expected) => {
    expect(parseMobileBuildArgs(argv)).toEqual(expected);
  });

  // The order of the checks shows here: ['--settings', '--managed'] fails because a value may not
  // start with --, before the two options can be seen as conflicting. --allow-test-tools alone
  // names no source of settings and gets the usage text.
  it.each([
    [[], USAGE],
    [['--allow-test-tools'], USAGE],
    [['--settings'], '--settings attend un fichier.'],
    [['--settings', '--managed'], '--settings attend un fichier.'],
    [['--settings', 'a.json', '--managed'], '--settings et --managed ne vont pas ensemble.'],
    [['--setings', 'a.json'], 'Option inconnue : --setings'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseMobileBuildArgs(argv)).toThrow(message);
  });
});

describe('checkBundledSettings', () => {
  it.each([
    ['testTools false', '{"itopRestUrl":"https://itop.exemple.fr","testTools":false}', false],
    ['no testTools', '{"itopRestUrl":"https://itop.exemple.fr"}', false],
    ['testTools true in a test build', '{"testTools":true}', true],
  ])('accepts a file with %s', (_case, text, allowTestTools) => {
    expect(checkBundledSettings(text, 'x.json', allowTestTools)).toEqual(JSON.parse(text));
  });

  // The text "false" is refused because the type is checked before the value, and a list is
  // refused although typeof calls it an object.
  it.each([
    ['testTools true', '{"testTools":true}', 'x.json active testTools'],
    ['testTools as text', '{"testTools":"false"}', 'testTools doit valoir true ou false'],
    ['a list', '[]', 'doit contenir un objet JSON'],
    ['broken JSON', '{"a":', 'n’est pas un JSON lisible'],
  ])('refuses a file with %s', (_case, text, message) => {
    expect(() => checkBundledSettings(text, 'x.json', false)).toThrow(message);
  });

  it('accepts the committed placeholder, which holds no secret of the demo', async () => {
    const text = await readFile(PLACEHOLDER, 'utf8');

    // checkBundledSettings accepts a file without testTools, so the match asks for more: the
    // placeholder must say false itself.
    expect(checkBundledSettings(text, PLACEHOLDER, false)).toMatchObject({ testTools: false });
    for (const secret of demoSecrets()) expect(text).not.toContain(secret);
  });
});

describe('build:mobile', () => {
  it('says in French how to name the settings, and builds nothing, when given none', async () => {
    const { code, output } = await buildMobile([]);

    expect(code).toBe(1);
    expect(output).toContain('npm run build:mobile -- --settings FICHIER');
    expect(output).toContain('npm run build:mobile -- --managed');
    // A line starting with "at" would be a stack trace; the script prints just the error's
    // message.
    expect(output).not.toMatch(/^\s+at /m);
  });

  it('refuses a file that turns the test action on, unless told the build is for tests', async () => {
    const file = join(dir, 'settings.json');
    await writeFile(file, JSON.stringify({ testTools: true }));

    const { code, output } = await buildMobile(['--settings', file]);

    expect(code).toBe(1);
    expect(output).toContain('--allow-test-tools');
    expect(output).not.toMatch(/^\s+at /m);
  });

  it('names a settings file it cannot read', async () => {
    const { code, output } = await buildMobile(['--settings', join(dir, 'absent.json')]);

    expect(code).toBe(1);
    expect(output).toContain('Fichier de réglages introuvable ou illisible');
  });
});
