/**
 * Prints the security headers a web server should send with every answer of a build, the script
 * hashes taken from its index.html and the back-offices from the settings it will serve:
 *
 *   npx node scripts/deployment-headers.ts --settings velbrook-settings.json [--dist dist] [--nginx]
 *
 * The hashes change when the page's inline scripts do: print them again after each build.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  backOfficeOrigins,
  headerPolicy,
  inlineScriptHashes,
  securityHeaders,
} from '../tools/content-security-policy.ts';

/** The headers as `Name: value` lines, or as nginx `add_header` lines. */
export function deploymentHeaders(
  indexHtml: string,
  settings: Record<string, unknown> | null,
  nginx: boolean,
): string[] {
  const headers = securityHeaders(
    headerPolicy(inlineScriptHashes(indexHtml), backOfficeOrigins(settings)),
  );
  const names: Record<string, string> = {
    'content-security-policy': 'Content-Security-Policy',
    'x-content-type-options': 'X-Content-Type-Options',
    'referrer-policy': 'Referrer-Policy',
  };
  return Object.entries(headers).map(([name, value]) =>
    nginx ? `add_header ${names[name]} "${value}" always;` : `${names[name]}: ${value}`,
  );
}

async function main(argv: readonly string[]): Promise<void> {
  const option = (name: string): string | undefined => {
    const at = argv.indexOf(name);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const dist = option('--dist') ?? 'dist';
  const settingsFile = option('--settings');
  let html: string;
  try {
    html = await readFile(join(dist, 'index.html'), 'utf8');
  } catch (error) {
    throw new Error(`${join(dist, 'index.html')} introuvable : lancez d’abord npm run build.`, {
      cause: error,
    });
  }
  const settings = settingsFile
    ? (JSON.parse(await readFile(settingsFile, 'utf8')) as Record<string, unknown>)
    : null;
  for (const line of deploymentHeaders(html, settings, argv.includes('--nginx'))) {
    console.log(line);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
