/*
 * Draws a signed intervention as a single A4 page and returns the PDF bytes. Strings are first
 * reduced to the characters the font has, then wrapped to the page width and drawn. One cursor, y,
 * is shared by the text lines and the signature image and only moves down, so the order of the
 * calls is the order on the page.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont } from 'pdf-lib';
import type { SignRequestRecord } from '../store/state-types.ts';
import { frenchMinutes } from '../util/time.ts';

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 50;
const BLUE = rgb(0, 0.376, 0.78);
const DARK = rgb(0.06, 0.1, 0.14);
const GREY = rgb(0.39, 0.45, 0.55);

/** Keeps only what the standard font can draw; anything else (emoji, arrows) becomes "?". */
function drawable(font: PDFFont, text: string): string {
  // The set holds code points, which is why the filter below compares codePointAt(0) and the
  // spread splits the text by code point: an emoji gives one "?" rather than two.
  const supported = new Set(font.getCharacterSet());
  return [
    ...text
      .normalize('NFC')
      .replace(/\uFE0F/g, '')
      .replace(/→/g, '->'),
  ]
    .map((c) => (c === '\n' || supported.has(c.codePointAt(0) ?? 0) ? c : '?'))
    .join('');
}

/**
 * Greedy wrapping by measured width. Runs of spaces collapse to one, and an empty paragraph still
 * gives an empty line, so blank lines in the text are kept.
 */
function wrap(font: PDFFont, text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      const candidate = line ? `${line} ${word}` : word;
      // The !line test accepts a first word wider than the page as it is; without it an empty line
      // would be pushed before that word.
      if (font.widthOfTextAtSize(candidate, size) <= width || !line) line = candidate;
      else {
        lines.push(line);
        line = word;
      }
    }
    lines.push(line);
  }
  return lines;
}

/**
 * A one-page report of an intervention signed through a link: the summary the client read and
 * the signature. Throws when the signature image cannot be read.
 */
export async function buildSignedReportPdf(
  sign: SignRequestRecord,
  signedAtText: string,
  signaturePng: Buffer,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Bon d'intervention ${sign.request.ticket_ref}`);
  doc.setCreator('Velbrook — portail d’interventions (simulateur)');
  const page = doc.addPage(A4);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const width = A4[0] - 2 * MARGIN;
  // PDF coordinates start at the bottom left, so y begins near 792 and decreases.
  let y = A4[1] - MARGIN;

  const text = (value: string, font: PDFFont, size: number, color = DARK, maxLines = 4): void => {
    // drawable must run before wrap, because measuring a character the standard font cannot encode
    // throws.
    const lines = wrap(font, drawable(font, value), size, width);
    // The page must keep room for the signature: a longer text is cut.
    if (lines.length > maxLines) lines.splice(maxLines - 1, Infinity, '[…]');
    for (const line of lines) {
      // y is the baseline, so it moves down before drawing: 14.85 points for size 11.
      y -= size * 1.35;
      page.drawText(line, { x: MARGIN, y, size, font, color });
    }
  };

  text("BON D'INTERVENTION", bold, 20, BLUE);
  text('Signature à distance', regular, 11, GREY);
  y -= 12;
  const r = sign.request;
  const rows: [string, string][] = [
    ['Référence', r.ticket_ref],
    ['Intervention', r.ticket_title],
    ['Client', r.org_name],
    ['Contact', r.client_name],
    ['Technicien', r.technicien],
    ['Temps d’intervention', r.time_spent > 0 ? frenchMinutes(r.time_spent) : '—'],
    [
      'Facturation',
      r.facturer
        ? `À facturer${r.type_facturation ? ` (${r.type_facturation})` : ''}`
        : 'Non facturée',
    ],
  ];
  for (const [label, value] of rows) {
    text(label, bold, 9, GREY);
    text(value || '—', regular, 11);
    y -= 4;
  }
  y -= 6;
  text('Travaux réalisés', bold, 9, GREY);
  text(r.travaux, regular, 11, DARK, 24);
  y -= 16;
  text(`Signé le ${signedAtText}${sign.signer_name ? ` par ${sign.signer_name}` : ''}`, bold, 11);
  const image = await doc.embedPng(signaturePng);
  // Fits the image in 240 by 110 points without enlarging it: 480 by 110 pixels gives 0.5, drawn
  // 240 by 55.
  const scale = Math.min(1, 240 / image.width, 110 / image.height);
  // An image is placed by its bottom left corner, hence the full height is taken off first.
  y -= image.height * scale + 10;
  page.drawImage(image, {
    x: MARGIN,
    y,
    width: image.width * scale,
    height: image.height * scale,
  });
  return doc.save();
}
