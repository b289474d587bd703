/*
 * Reads the built index.html, picks out the scripts and stylesheets it references and sums their
 * raw and gzipped sizes. The app must have been built into dist/ beforehand, and a reference whose
 * file is absent rejects the whole measurement.
 */
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';

const DIST = new URL('../dist/', import.meta.url);

export interface BundleFigures {
  readonly initialJs: { raw: number; gzip: number; files: string[] };
  readonly initialCss: { raw: number; gzip: number; files: string[] };
}

/** The JavaScript and CSS that `index.html` loads before the first screen (modulepreloads included). */
export async function measureInitialBundle(): Promise<BundleFigures> {
  const html = await readFile(new URL('index.html', DIST), 'utf8');
  // The optional slash stays outside the capture: "/assets/a.js" gives "assets/a.js", which
  // resolves inside dist/, whereas a leading slash would resolve from the file system's root.
  const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1]!,
  );
  const measure = async (ext: string) => {
    const files = refs.filter((ref) => ref.endsWith(ext));
    let raw = 0;
    let gzip = 0;
    for (const file of files) {
      const bytes = await readFile(new URL(file, DIST));
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    return { raw, gzip, files };
  };
  return { initialJs: await measure('.js'), initialCss: await measure('.css') };
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}
