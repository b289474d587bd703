/**
 * Fails when what ships — the web build and the web part of both native projects — holds a secret
 * of the simulator's demo (its service password, relay key or a technician's password), in a
 * settings file or anywhere else. `npm run check:native` runs it after building.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoSecrets } from '../tools/demo-settings.ts';

export const SHIPPED_FOLDERS = ['dist', 'android/app/src/main/assets/public', 'ios/App/App/public'];

export interface SecretFound {
  /** The file, relative to the repository, with forward slashes. */
  readonly file: string;
  readonly secret: string;
}

/** Every file under `folders` (relative to `root`; a missing one is skipped) holding a secret. */
export async function secretsIn(
  root: string,
  folders: readonly string[],
  secrets: readonly string[],
): Promise<SecretFound[]> {
  const found: SecretFound[] = [];
  for (const folder of folders) {
    let entries;
    try {
      entries = await readdir(join(root, folder), { withFileTypes: true, recursive: true });
    } catch {
      continue;
    }
    for (const entry of entries.filter((item) => item.isFile())) {
      const path = join(entry.parentPath, entry.name);
      const bytes = await readFile(path);
      for (const secret of secrets) {
        if (bytes.includes(secret)) {
          found.push({ file: relative(root, path).split(sep).join('/'), secret });
        }
      }
    }
  }
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const found = await secretsIn(root, SHIPPED_FOLDERS, demoSecrets());
  const files = [...new Set(found.map((hit) => hit.file))];
  if (files.length === 0) {
    console.log(`✔ Aucun secret de démonstration dans ${SHIPPED_FOLDERS.join(', ')}`);
  } else {
    for (const file of files) {
      console.log(
        `✘ ${file} contient un mot de passe ou une clé de démonstration (backoffice/demo-accounts.ts)`,
      );
    }
    console.log(
      'Une construction ne doit jamais porter les réglages de démonstration : ' +
        'npm run build:mobile -- --settings <fichier de l’entreprise> (ou --managed).',
    );
    process.exitCode = 1;
  }
}
