import { boldUrl, italicUrl, regularUrl } from 'virtual:velbrook-report-fonts';

/**
 * The TrueType files of the report's three faces of Plus Jakarta Sans, cut down when the app is
 * built to the characters the report prints.
 */
export interface ReportFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
  readonly italic: Uint8Array;
}

let _loading: Promise<ReportFonts> | null = null;

async function _fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Police introuvable (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Fetches the report's fonts (bundled as separate assets, so they load only when a report is
 * built) and keeps them for the rest of the run. A failed fetch is not kept: the next call retries.
 */
export function loadReportFonts(): Promise<ReportFonts> {
  _loading ??= Promise.all([_fetchBytes(regularUrl), _fetchBytes(boldUrl), _fetchBytes(italicUrl)])
    .then(([regular, bold, italic]) => ({ regular, bold, italic }))
    .catch((error: unknown) => {
      _loading = null;
      throw error;
    });
  return _loading;
}
