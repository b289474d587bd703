/*
 * Pins down how ticket HTML becomes readable text, in three ways: exact examples, properties over
 * random mixtures of markup, and very large inputs. The examples fix the wording and line breaks;
 * the first property checks the layout whatever the input, the second that no visible character is
 * lost or reordered. The large inputs repeat the patterns likeliest to make a scanner go back over
 * the same text.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readableText } from './strip-markup';

/**
 * Runs from a "<" to the next ">", across line breaks too. A "<" with no ">" after it does not
 * match, so it may remain in the result.
 */
const MARKUP_TAG = /<[^>]*>/g;
const NBSP = '\u00a0';

describe('readableText', () => {
  // Each row is a label, the source and the exact text expected. In the row with empty paragraphs,
  // the block edges after A ask for one break and the lone <br> adds a second, giving one blank
  // line; the four <br> after B count 4 and are cut to 2.
  it.each([
    [
      'paragraph then a list, with an entity',
      "<p>L'imprimante de l'accueil (HP LaserJet Pro M404) affiche <strong>Erreur 49</strong> et ne sort plus aucune page.</p><ul><li>Client : Dupont &amp; Fils, 12 rue des Tanneurs, Lyon</li><li>Contact sur place : Pierre Dupont</li></ul>",
      "L'imprimante de l'accueil (HP LaserJet Pro M404) affiche Erreur 49 et ne sort plus aucune page.\n• Client : Dupont & Fils, 12 rue des Tanneurs, Lyon\n• Contact sur place : Pierre Dupont",
    ],
    [
      'two paragraphs and <br> lines',
      "<p>Serveur de fichiers <strong>arrêté</strong> &amp; NAS injoignable.</p><p>Prévoir :<br>- un disque de rechange<br>- l'onduleur de prêt</p>",
      "Serveur de fichiers arrêté & NAS injoignable.\nPrévoir :\n- un disque de rechange\n- l'onduleur de prêt",
    ],
    [
      'an ordered list',
      '<p>Accès VPN refusé pour deux collaborateurs depuis la mise à jour du pare-feu.</p><ol><li>Vérifier les certificats</li><li>Vérifier les règles</li></ol>',
      'Accès VPN refusé pour deux collaborateurs depuis la mise à jour du pare-feu.\n1. Vérifier les certificats\n2. Vérifier les règles',
    ],
    [
      'inline code in a second paragraph',
      "<p>Plus personne ne reçoit de courriels depuis 8h.</p><p>Message d'erreur : <code>550 5.1.1 mailbox unavailable</code></p>",
      "Plus personne ne reçoit de courriels depuis 8h.\nMessage d'erreur : 550 5.1.1 mailbox unavailable",
    ],
    [
      'a <br> inside a paragraph',
      '<p>Le Wi-Fi du fournil coupe plusieurs fois par heure.<br>Borne Ubiquiti au plafond.</p>',
      'Le Wi-Fi du fournil coupe plusieurs fois par heure.\nBorne Ubiquiti au plafond.',
    ],
    [
      'named, decimal and hexadecimal references',
      '<p>Caf&eacute; &#233;t&#xE9; &#x1F527; &laquo;&nbsp;OK&nbsp;&raquo; l&#146;accueil &hellip;</p>',
      `Café été 🔧 «${NBSP}OK${NBSP}» l’accueil …`,
    ],
    [
      'references that are not decoded',
      '<p>&bogus; &amp &#x110000; &#0; &amp;lt;b&amp;gt;</p>',
      '&bogus; &amp \ufffd \ufffd &lt;b&gt;',
    ],
    [
      'brackets written as references, read as their author typed them',
      '<p>Le champ &lt;nom&gt; est vide</p>',
      'Le champ <nom> est vide',
    ],
    [
      'empty paragraphs and runs of <br>',
      '<p>A</p><p>&nbsp;</p><p><br></p><p></p><p>B<br><br><br><br>C</p>',
      'A\n\nB\n\nC',
    ],
    [
      'a <br> closing a paragraph',
      '<p>Un<br></p><p>Deux<br/></p><p>Trois<br /></p>',
      'Un\nDeux\nTrois',
    ],
    [
      'source line breaks and spaces inside markup',
      '<p>Ligne\n   suite</p>\r\n\r\n<p>\n  B  </p>\n',
      'Ligne suite\nB',
    ],
    [
      'a plain text with its own line breaks',
      '  Ligne 1\r\nLigne 2\n\n\n\nLigne 3   fin  \n',
      'Ligne 1\nLigne 2\n\nLigne 3 fin',
    ],
    ['a plain text with a reference', 'Dupont &amp; Fils', 'Dupont & Fils'],
    [
      'scripts, styles and comments',
      '<style>p { color: red }</style><p>Texte</p><script>alert("<p>x</p>")</script><!-- a > b -->Visible<SCRIPT type="x">y</Script >',
      'Texte\nVisible',
    ],
    ['a script never closed', '<p>Avant</p><script>alert(1)', 'Avant'],
    ['a comment never closed', '<p>Avant</p><!-- <p>caché</p>', 'Avant'],
    [
      'a pasted page',
      '<!DOCTYPE html><html><head><title>Rapport</title><meta charset="utf-8"></head><body><h1>Titre</h1><div>Ligne</div></body></html>',
      'Titre\nLigne',
    ],
    [
      'a table',
      '<table><tr><th>Poste</th><th>OS</th></tr><tr><td>PC-12</td><td>Windows 11</td></tr></table>',
      'Poste OS\nPC-12 Windows 11',
    ],
    [
      'nested lists and paragraphs in items',
      '<ul><li>A<ul><li>B</li></ul></li><li>C</li></ul><ol><li><p>Un</p></li><li><p>Deux</p></li></ol>',
      '• A\n• B\n• C\n1. Un\n2. Deux',
    ],
    [
      'preformatted text',
      '<p>Journal :</p><pre>ligne 1\n  ligne 2</pre>',
      'Journal :\nligne 1\nligne 2',
    ],
    ['markup only', '<p><br/></p><ul><li></li></ul>', ''],
    ['a lone "<"', 'Débit < 2 Mo', 'Débit < 2 Mo'],
    ['a tag spanning lines', 'avant<span\nclass="x">après', 'avantaprès'],
  ])('reads %s', (_case, html, expected) => {
    expect(readableText(html)).toBe(expected);
  });

  // Brackets written as references are the author's text; the units leave them out.
  const TEXT_UNITS = ['<', '>', 'a', 'é', ' ', '\n', '\t', '/', NBSP, '&amp;', '&nbsp;'];
  // "&bogus;" and the bare "&" must come out as written. No unit supplies a ";" without its own
  // "&", so a bare "&" can never grow into a reference by chance.
  const REFERENCE_UNITS = ['&#233;', '&#x41;', '&bogus;', '&'];
  // Start and end tags are drawn independently, so stray end tags, unclosed lists and lists closed
  // by the other kind all occur.
  const TAG_UNITS = ['<p>', '</p>', '<br>', '<li>', '</li>', '<ul>', '</ul>', '<ol>', '</ol>'];
  // "<pre>" has no end tag here: once one is read as a tag, later source line breaks count as
  // breaks instead of spaces.
  const INLINE_UNITS = ['<strong>', '</strong>', '<td>', '<div class="x">', '</div>', '<pre>'];
  // These make the reader drop the text that follows, so only the layout property uses them.
  const HIDING_UNITS = ['<script>', '</script>', '<style>', '<!--', '-->'];

  it('never leaves a tag, a line edge space or a run of blank lines', async () => {
    const units = [
      ...TEXT_UNITS,
      ...REFERENCE_UNITS,
      ...TAG_UNITS,
      ...INLINE_UNITS,
      ...HIDING_UNITS,
    ];
    // Strings are built from whole units, which makes complete tags frequent; single random
    // characters would rarely form one.
    await fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(...units) }), (html) => {
        const text = readableText(html);
        expect(text).not.toMatch(MARKUP_TAG);
        // Only spaces and tabs are refused at line edges: a no-break space attached to a word is
        // kept. Three breaks in a row would mean two blank lines.
        expect(text).not.toMatch(/^[ \t]|[ \t]$|[ \t]\n|\n[ \t]|\n\n\n|\t|\r/);
        expect(text).not.toMatch(/^\n|\n$/);
      }),
      { numRuns: 3000 },
    );
  });

  it('keeps every visible character of the text between tags, in order', async () => {
    // Without the hiding units, removing the tags is enough to know which characters must be
    // shown.
    const units = [...TEXT_UNITS, ...REFERENCE_UNITS, ...TAG_UNITS, ...INLINE_UNITS];
    const decode = (text: string): string =>
      text.replaceAll('&#233;', 'é').replaceAll('&#x41;', 'A').replaceAll('&amp;', '&');
    await fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(...units) }), (html) => {
        // Builds the expected characters independently of the reader: tags go first, then
        // references are decoded. For "<ol><li>a&#233;" this gives "aé", while the reader gives
        // "1. aé".
        const visible = decode(html.replace(MARKUP_TAG, '').replaceAll('&nbsp;', ' '));
        // No unit contains a bullet or a full stop, so what is removed here can only be a prefix
        // the reader added.
        const shown = readableText(html).replace(/^(?:• |\d+\. )/gm, '');
        // Whitespace is ignored on both sides, as the reader moves and merges it; \s covers the
        // no-break space as well.
        expect(shown.replace(/\s/g, '')).toBe(visible.replace(/\s/g, ''));
      }),
      { numRuns: 3000 },
    );
  });

  // Counted in characters, and divided below by the length of the repeated piece: 125 000 times
  // "<script>" makes a million. Where the division is not whole, repeat drops the fraction.
  const MEGABYTE = 1_000_000;
  // Work growing with the square of the length would take about 10^12 steps here, so it would show
  // as a test that hangs. The last two rows also contrast the break rules: a million line breaks
  // are cut to 2, while 142 857 empty paragraphs ask for only 1.
  it.each([
    ['a megabyte of "<"', '<'.repeat(MEGABYTE), '<'.repeat(MEGABYTE)],
    ['a megabyte of "<a" then one ">"', `${'<a'.repeat(MEGABYTE / 2)}>fin`, 'fin'],
    ['a megabyte of "<" before a tag', `${'<'.repeat(MEGABYTE)}<b>x`, 'x'],
    ['a megabyte of "&"', '&'.repeat(MEGABYTE), '&'.repeat(MEGABYTE)],
    ['a megabyte of "&#1"', '&#1'.repeat(MEGABYTE / 3), '&#1'.repeat(MEGABYTE / 3)],
    [
      'lists opened, then other lists closed',
      `${'<ul>'.repeat(MEGABYTE / 8)}${'</ol>'.repeat(MEGABYTE / 10)}x`,
      'x',
    ],
    ['scripts never closed', `x${'<script>'.repeat(MEGABYTE / 8)}`, 'x'],
    ['end tags of scripts without their ">"', `<script>${'</script'.repeat(MEGABYTE / 8)}`, ''],
    ['comments never closed', `x${'<!--'.repeat(MEGABYTE / 4)}>`, 'x'],
    ['a megabyte of line breaks between words', `a${'\n'.repeat(MEGABYTE)}b`, 'a\n\nb'],
    ['a megabyte of empty paragraphs', `a${'<p></p>'.repeat(MEGABYTE / 7)}b`, 'a\nb'],
  ])('gives its answer at once for %s', (_case, text, expected) => {
    expect(readableText(text)).toBe(expected);
  });
});
