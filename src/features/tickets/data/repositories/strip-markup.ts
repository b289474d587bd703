/*
 * A ticket description as a person reads it. iTop keeps descriptions as HTML, and removing its
 * tags alone glues paragraphs together ("…aucune page.Client : …") and leaves "&amp;" on the
 * screen. The text is read once, from left to right, with no pattern that can backtrack: a
 * description full of "<" or "&" costs no more than a plain one of the same length.
 */

/** Elements whose start and end end the current line. */
const BLOCKS: ReadonlySet<string> = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'body',
  'caption',
  'center',
  'dd',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'dt',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hgroup',
  'hr',
  'html',
  'legend',
  'li',
  'main',
  'menu',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'summary',
  'table',
  'tbody',
  'tfoot',
  'thead',
  'tr',
  'ul',
]);

/** Elements whose content is never shown: code, styles, a pasted page's title. */
const HIDDEN: ReadonlySet<string> = new Set(['script', 'style', 'title', 'template', 'noscript']);

/** Table cells sit side by side on one line. */
const CELLS: ReadonlySet<string> = new Set(['td', 'th']);

const TAG_NAME = /^\/?([A-Za-z][A-Za-z0-9-]*)/;
// Bounded lengths: each "&" costs a few steps at most, whatever follows it.
const ENTITY = /&(?:#(\d{1,8})|#[xX]([0-9A-Fa-f]{1,8})|([A-Za-z][A-Za-z0-9]{1,31}));/g;
const WHITESPACE_RUN = /[ \t\n\f\r]+/g;
const LINE_BREAK = /\r\n|\r|\n/g;
const NO_BREAK_SPACES_ONLY = /^\u00a0+$/;

/** Never more than one blank line in a row. */
const MAX_BREAKS = 2;

/**
 * The text of `html`: markup removed (the content of scripts, styles and comments with it),
 * character references decoded, paragraphs, `<br>` and block ends as line breaks, each list item on
 * its own line after "• " (or its number in an ordered list), runs of spaces as one space, at most
 * one blank line in a row, none at either end. A text without any tag keeps its own line breaks; in
 * one with markup, line breaks of the source are spaces, as iTop and browsers draw them. A "<" that
 * no ">" follows is text. References are decoded after the markup is removed, so "&lt;b&gt;" reads
 * "<b>", as its author typed it, and is never taken for a tag.
 */
export function readableText(html: string): string {
  const firstOpen = html.indexOf('<');
  const hasMarkup = firstOpen !== -1 && html.lastIndexOf('>') > firstOpen;
  const lines = new _LineWriter(!hasMarkup);
  const lists = new _OpenLists();
  let from = 0;
  while (from < html.length) {
    const open = html.indexOf('<', from);
    const close = open === -1 ? -1 : html.indexOf('>', open + 1);
    // No ">" after this "<" means none after any later "<" either: the rest is text.
    if (close === -1) {
      lines.text(html.slice(from));
      break;
    }
    lines.text(html.slice(from, open));
    from = close + 1;

    if (html.startsWith('!--', open + 1)) {
      const end = html.indexOf('-->', open + 2);
      if (end === -1) break;
      from = end + 3;
      continue;
    }
    const tag = html.slice(open + 1, close);
    const name = TAG_NAME.exec(tag)?.[1]?.toLowerCase();
    if (name === undefined) continue;
    const closing = tag.startsWith('/');

    if (HIDDEN.has(name)) {
      if (closing || tag.endsWith('/')) continue;
      const endTag = new RegExp(`</${name}(?=[\\s/>])`, 'gi');
      endTag.lastIndex = from;
      const found = endTag.exec(html);
      const endClose = found === null ? -1 : html.indexOf('>', found.index);
      if (endClose === -1) break;
      from = endClose + 1;
      continue;
    }
    if (name === 'br') {
      lines.lineBreak();
    } else if (name === 'ul' || name === 'ol') {
      lines.endLine();
      if (closing) lists.close(name === 'ol');
      else lists.open(name === 'ol');
    } else if (name === 'li') {
      lines.endLine();
      if (closing) {
        lines.dropPrefix();
      } else {
        lines.prefixNextText(lists.nextItemPrefix());
      }
    } else if (name === 'pre') {
      lines.endLine();
      lines.keepSourceBreaks(!closing);
    } else if (BLOCKS.has(name)) {
      lines.endLine();
    } else if (CELLS.has(name) && !closing) {
      lines.space();
    }
  }
  return lines.result();
}

/** The lists open around the text, innermost last, and how many of each kind. */
class _OpenLists {
  private readonly _lists: { readonly ordered: boolean; count: number }[] = [];
  private _ordered = 0;

  open(ordered: boolean): void {
    this._lists.push({ ordered, count: 0 });
    if (ordered) this._ordered++;
  }

  /** Closes the innermost list of that kind, and the lists left open inside it. */
  close(ordered: boolean): void {
    // Knowing none is open saves a walk down the whole stack for each stray end tag.
    const open = ordered ? this._ordered : this._lists.length - this._ordered;
    if (open === 0) return;
    for (;;) {
      const list = this._lists.pop()!;
      if (list.ordered) this._ordered--;
      if (list.ordered === ordered) return;
    }
  }

  /** What stands before the next item: its number in an ordered list, a bullet otherwise. */
  nextItemPrefix(): string {
    const list = this._lists.at(-1);
    return list?.ordered === true ? `${++list.count}. ` : '• ';
  }
}

/** Writes words and line breaks, never a space or a break at the start or end of a line. */
class _LineWriter {
  private readonly _pieces: string[] = [];
  private _written = false;
  private _breaks = 0;
  private _space = false;
  private _prefix = '';
  private _preDepth = 0;

  constructor(private readonly _plainText: boolean) {}

  text(chunk: string): void {
    if (chunk === '') return;
    const decoded = decodeCharacterReferences(chunk);
    let from = 0;
    for (const run of decoded.matchAll(WHITESPACE_RUN)) {
      this._word(decoded.slice(from, run.index));
      this._whitespace(run[0]);
      from = run.index + run[0].length;
    }
    this._word(decoded.slice(from));
  }

  /** A `<br>`: one line break more, so that two of them leave a blank line. */
  lineBreak(): void {
    if (this._written) this._breaks++;
  }

  /** A block's edge: the next word starts a line, however many edges meet here. */
  endLine(): void {
    if (this._written) this._breaks = Math.max(this._breaks, 1);
  }

  space(): void {
    this._space = true;
  }

  prefixNextText(prefix: string): void {
    this._prefix = prefix;
  }

  /** An empty list item leaves no bullet behind. */
  dropPrefix(): void {
    this._prefix = '';
  }

  keepSourceBreaks(entering: boolean): void {
    this._preDepth = Math.max(0, this._preDepth + (entering ? 1 : -1));
  }

  result(): string {
    return this._pieces.join('');
  }

  private _whitespace(run: string): void {
    if (this._plainText || this._preDepth > 0) {
      const breaks = run.match(LINE_BREAK)?.length ?? 0;
      if (breaks > 0) {
        if (this._written) this._breaks += breaks;
        return;
      }
    }
    this._space = true;
  }

  private _word(word: string): void {
    if (word === '') return;
    // "<p>&nbsp;</p>" is how editors write an empty paragraph: it shows nothing.
    if (NO_BREAK_SPACES_ONLY.test(word)) {
      this._space = true;
      return;
    }
    if (this._written && this._breaks > 0) {
      this._pieces.push('\n'.repeat(Math.min(this._breaks, MAX_BREAKS)));
    } else if (this._written && this._space && this._prefix === '') {
      this._pieces.push(' ');
    }
    if (this._prefix !== '') this._pieces.push(this._prefix);
    this._pieces.push(word);
    this._written = true;
    this._breaks = 0;
    this._space = false;
    this._prefix = '';
  }
}

/** Named, decimal and hexadecimal references; an unknown name stays as written. */
export function decodeCharacterReferences(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (whole, decimal?: string, hex?: string, name?: string) => {
    if (name !== undefined) return NAMED_REFERENCES.get(name) ?? whole;
    return _codePoint(
      decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex!, 16),
    );
  });
}

function _codePoint(code: number): string {
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
  // Browsers read these as Windows-1252, the way mail clients meant them ("&#146;" is "’").
  if (code >= 0x80 && code <= 0x9f) return WINDOWS_1252.get(code) ?? '\ufffd';
  return String.fromCodePoint(code);
}

const WINDOWS_1252: ReadonlyMap<number, string> = new Map([
  [0x80, '€'],
  [0x82, '‚'],
  [0x83, 'ƒ'],
  [0x84, '„'],
  [0x85, '…'],
  [0x86, '†'],
  [0x87, '‡'],
  [0x88, 'ˆ'],
  [0x89, '‰'],
  [0x8a, 'Š'],
  [0x8b, '‹'],
  [0x8c, 'Œ'],
  [0x8e, 'Ž'],
  [0x91, '‘'],
  [0x92, '’'],
  [0x93, '“'],
  [0x94, '”'],
  [0x95, '•'],
  [0x96, '–'],
  [0x97, '—'],
  [0x98, '˜'],
  [0x99, '™'],
  [0x9a, 'š'],
  [0x9b, '›'],
  [0x9c, 'œ'],
  [0x9e, 'ž'],
  [0x9f, 'Ÿ'],
]);

// The Latin-1 names in code-point order from U+00A0, then the typographic names editors write.
const LATIN_1_NAMES =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn ' +
  'sup2 sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave ' +
  'Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ' +
  'ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN ' +
  'szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave ' +
  'iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ' +
  'ucirc uuml yacute thorn yuml';

const NAMED_REFERENCES: ReadonlyMap<string, string> = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
  ...LATIN_1_NAMES.split(' ').map((name, index): [string, string] => [
    name,
    String.fromCharCode(0xa0 + index),
  ]),
  ['OElig', 'Œ'],
  ['oelig', 'œ'],
  ['Scaron', 'Š'],
  ['scaron', 'š'],
  ['Yuml', 'Ÿ'],
  ['fnof', 'ƒ'],
  ['circ', 'ˆ'],
  ['tilde', '˜'],
  ['ensp', '\u2002'],
  ['emsp', '\u2003'],
  ['thinsp', '\u2009'],
  ['zwnj', '\u200c'],
  ['zwj', '\u200d'],
  ['lrm', '\u200e'],
  ['rlm', '\u200f'],
  ['ndash', '–'],
  ['mdash', '—'],
  ['lsquo', '‘'],
  ['rsquo', '’'],
  ['sbquo', '‚'],
  ['ldquo', '“'],
  ['rdquo', '”'],
  ['bdquo', '„'],
  ['dagger', '†'],
  ['Dagger', '‡'],
  ['bull', '•'],
  ['hellip', '…'],
  ['permil', '‰'],
  ['prime', '′'],
  ['Prime', '″'],
  ['lsaquo', '‹'],
  ['rsaquo', '›'],
  ['oline', '‾'],
  ['euro', '€'],
  ['trade', '™'],
  ['larr', '←'],
  ['uarr', '↑'],
  ['rarr', '→'],
  ['darr', '↓'],
  ['harr', '↔'],
  ['lArr', '⇐'],
  ['rArr', '⇒'],
  ['hArr', '⇔'],
  ['minus', '−'],
  ['le', '≤'],
  ['ge', '≥'],
  ['ne', '≠'],
  ['asymp', '≈'],
  ['infin', '∞'],
  ['check', '✓'],
  ['hyphen', '‐'],
  ['NonBreakingSpace', '\u00a0'],
]);
