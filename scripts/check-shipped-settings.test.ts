/*
 * Plants files in a temporary copy of the shipped folders and checks what `secretsIn` reports.
 * `put` creates the folders it needs under `root`, which is made anew for each test and removed
 * afterwards. The secrets come from the demo settings themselves, so the tests follow them when
 * they change.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoSecrets, demoSettings } from '../tools/demo-settings.ts';
import { secretsIn, SHIPPED_FOLDERS } from './check-shipped-settings.ts';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velbrook-shipped-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function put(path: string, content: string | Uint8Array): Promise<void> {
  await mkdir(dirname(join(root, path)), { recursive: true });
  await writeFile(join(root, path), content);
}

describe('secretsIn', () => {
  it('finds nothing in a build with the placeholder settings, and skips a missing folder', async () => {
    // Only `dist` is created, so the two native folders are the missing ones to skip.
    await put('dist/index.html', '<html></html>');
    await put('dist/settings.json', '{"servicePassword":"a-remplacer"}');

    expect(await secretsIn(root, SHIPPED_FOLDERS, demoSecrets())).toEqual([]);
  });

  it.each([
    ['dist/settings.json', JSON.stringify(demoSettings('http://127.0.0.1:8090'))],
    ['android/app/src/main/assets/public/settings.json', JSON.stringify(demoSettings('x'))],
    ['ios/App/App/public/settings.json', JSON.stringify(demoSettings('x'))],
    ['dist/assets/index-abc.js', `const k=${JSON.stringify(demoSecrets()[1])};`],
  ])('finds the demo secrets in %s', async (file, content) => {
    // A page without secrets sits beside the planted file, so the result must name the right file.
    await put('dist/index.html', '<html></html>');
    await put(file, content);

    const found = await secretsIn(root, SHIPPED_FOLDERS, demoSecrets());

    expect(found.length).toBeGreaterThan(0);
    // One file can hold several secrets and give several hits, hence the set.
    expect(new Set(found.map((hit) => hit.file))).toEqual(new Set([file]));
  });

  it('reads binary files too', async () => {
    const secret = demoSecrets()[0]!;
    // The bytes around the secret are not valid UTF-8, as in a real image.
    await put('dist/logo.png', new Uint8Array([0x89, 0, ...Buffer.from(secret), 0xff]));

    expect(await secretsIn(root, ['dist'], [secret])).toEqual([{ file: 'dist/logo.png', secret }]);
  });
});
