import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';

export interface FileSizes {
  readonly files: readonly string[];
  readonly raw: number;
  readonly gzip: number;
}

export interface BundleFigures {
  /** What every start loads before its first screen: the page's scripts and what they import. */
  readonly initialJs: FileSizes;
  readonly initialCss: FileSizes;
}

/** The most the start may load, gzip-compressed, before `npm test` refuses the build. */
export const START_UP_BUDGET = { js: 230 * 1024, css: 25 * 1024 } as const;

/** The chunks a built chunk imports statically (minified: `from"./x.js"`, `import"./x.js"`). */
function staticImports(code: string): string[] {
  return [...code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g)].map(
    (match) => `assets/${match[1]!}`,
  );
}

async function sizesOf(
  dist: URL,
  files: readonly string[],
  inline: readonly string[],
): Promise<FileSizes> {
  const parts = [
    ...(await Promise.all(files.map((file) => readFile(new URL(file, dist))))),
    ...inline.map((text) => Buffer.from(text, 'utf8')),
  ];
  return {
    files: inline.length > 0 ? [...files, `index.html (${inline.length} en ligne)`] : files,
    raw: parts.reduce((sum, bytes) => sum + bytes.length, 0),
    gzip: parts.reduce((sum, bytes) => sum + gzipSync(bytes, { level: 9 }).length, 0),
  };
}

/** The contents of the page's inline elements of one kind (`script` without src, `style`). */
function inlineContents(html: string, tag: 'script' | 'style'): string[] {
  return [...html.matchAll(new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}\\s*>`, 'gi'))]
    .filter((match) => !/\bsrc\s*=/i.test(match[1]!))
    .map((match) => match[2]!);
}

/**
 * The JavaScript and CSS that the built `index.html` of `dist` loads at every start: its scripts,
 * module preloads and style sheets, every chunk those scripts import statically, and what the
 * page holds inline (a chunk loaded on demand, such as a screen behind the sign-in, is not
 * counted).
 */
export async function measureInitialBundle(dist: URL): Promise<BundleFigures> {
  const html = await readFile(new URL('index.html', dist), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
    (match) => match[1]!,
  );
  const scripts = new Set(refs.filter((ref) => ref.endsWith('.js')));
  for (const script of scripts) {
    for (const imported of staticImports(await readFile(new URL(script, dist), 'utf8'))) {
      scripts.add(imported);
    }
  }
  return {
    initialJs: await sizesOf(dist, [...scripts], inlineContents(html, 'script')),
    initialCss: await sizesOf(
      dist,
      refs.filter((ref) => ref.endsWith('.css')),
      inlineContents(html, 'style'),
    ),
  };
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}
