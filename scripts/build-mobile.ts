/**
 * Builds the web part of the native apps and copies it into both projects (`cap sync`), with the
 * settings the apps will carry named on the command line, never taken from the repository:
 *
 *   npm run build:mobile -- --settings velbrook-settings.json   the company's file, bundled
 *   npm run build:mobile -- --managed                           the device's managed configuration only
 *
 * `--allow-test-tools` accepts a file whose `testTools` is true (test builds only); `--cert
 * server.pem` gives Android's extra trusted certificate, ahead of the file's `trustedCertificate`.
 */
import { spawnSync } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { configuredCertificate, writeNetworkSecurity } from './android-network-security.ts';

export interface MobileBuildArgs {
  /** The settings file bundled into the apps; null with `--managed`. */
  readonly settingsFile: string | null;
  readonly allowTestTools: boolean;
  readonly certFile: string | null;
}

export const USAGE = [
  'Indiquez les réglages que les applications embarqueront :',
  '  npm run build:mobile -- --settings FICHIER   le settings.json de l’entreprise',
  '  npm run build:mobile -- --managed            la configuration gérée des appareils seulement',
  'Options : --allow-test-tools (accepte "testTools": true, constructions de test seulement),',
  '          --cert serveur.pem (certificat supplémentaire pour Android).',
].join('\n');

/** The command line; throws a French message on a wrong one. */
export function parseMobileBuildArgs(argv: readonly string[]): MobileBuildArgs {
  let settingsFile: string | null = null;
  let managed = false;
  let allowTestTools = false;
  let certFile: string | null = null;
  const valueOf = (flag: string, value: string | undefined): string => {
    if (value === undefined || value.startsWith('--'))
      throw new Error(`${flag} attend un fichier.`);
    return value;
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    switch (flag) {
      case '--settings':
        settingsFile = valueOf(flag, argv[++i]);
        break;
      case '--managed':
        managed = true;
        break;
      case '--allow-test-tools':
        allowTestTools = true;
        break;
      case '--cert':
        certFile = valueOf(flag, argv[++i]);
        break;
      default:
        throw new Error(`Option inconnue : ${flag}\n${USAGE}`);
    }
  }
  if (managed && settingsFile !== null) {
    throw new Error('--settings et --managed ne vont pas ensemble.');
  }
  if (!managed && settingsFile === null) throw new Error(USAGE);
  return { settingsFile, allowTestTools, certFile };
}

/**
 * The settings file as the apps will read it. Refuses what is not a JSON object, and the test
 * action that fabricates clock stamps unless the build is meant for tests.
 */
export function checkBundledSettings(
  text: string,
  file: string,
  allowTestTools: boolean,
): Record<string, unknown> {
  let settings: unknown;
  try {
    settings = JSON.parse(text);
  } catch (error) {
    throw new Error(
      `${file} n’est pas un JSON lisible (${error instanceof Error ? error.message : String(error)}).`,
      { cause: error },
    );
  }
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
    throw new Error(`${file} doit contenir un objet JSON de réglages.`);
  }
  const testTools = (settings as Record<string, unknown>).testTools;
  if (testTools !== undefined && typeof testTools !== 'boolean') {
    throw new Error(`${file} : testTools doit valoir true ou false.`);
  }
  if (testTools === true && !allowTestTools) {
    throw new Error(
      `${file} active testTools (l’action de test « Injecter timestamps test ») : refusé pour une ` +
        'application à distribuer. Pour une construction de test seulement, ajoutez --allow-test-tools.',
    );
  }
  return settings as Record<string, unknown>;
}

async function readSettingsFile(file: string): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`Fichier de réglages introuvable ou illisible : ${file}`, { cause: error });
  }
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function run(args: readonly string[]): void {
  const result = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`Échec de : node ${args.join(' ')}`);
}

async function main(): Promise<void> {
  const args = parseMobileBuildArgs(process.argv.slice(2));
  const text = args.settingsFile === null ? null : await readSettingsFile(args.settingsFile);
  if (text !== null) checkBundledSettings(text, args.settingsFile!, args.allowTestTools);

  const { build } = await import('vite');
  await build({ root: ROOT });

  const bundled = join(ROOT, 'dist', 'settings.json');
  if (text === null) {
    await rm(bundled, { force: true });
    console.log('Réglages : configuration gérée des appareils seulement (aucun settings.json).');
  } else {
    await writeFile(bundled, text);
    console.log(`Réglages embarqués : ${args.settingsFile}`);
  }

  const pem = await configuredCertificate(
    [
      ...(args.certFile ? ['--cert', args.certFile] : []),
      ...(args.settingsFile ? ['--settings', args.settingsFile] : []),
    ],
    process.env,
  );
  await writeNetworkSecurity(join(ROOT, 'android', 'app', 'src', 'main', 'res'), pem);
  console.log(
    pem
      ? 'Android : certificat supplémentaire intégré, en plus des autorités du système.'
      : 'Android : autorités du système seulement.',
  );

  run([join(ROOT, 'scripts', 'cap.ts'), 'sync']);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
