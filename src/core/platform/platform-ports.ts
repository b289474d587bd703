/**
 * The device services the screens use. Native (Capacitor), web and in-memory implementations
 * share these shapes.
 */
export interface SharePdfRequest {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly subject: string;
  readonly text: string;
}

export interface ShareService {
  /** Writes the file in the app's temporary directory, then opens the share sheet; throws on failure. */
  sharePdf(request: SharePdfRequest): Promise<void>;
}

export interface PrintPdfRequest {
  readonly bytes: Uint8Array;
  readonly jobName: string;
  readonly format: 'A4';
}

export interface PrintService {
  /** Opens the platform's print and preview dialogue; throws on failure. */
  printPdf(request: PrintPdfRequest): Promise<void>;
}

export interface ClipboardService {
  /** Puts plain text on the clipboard; throws on failure. */
  writeText(text: string): Promise<void>;
}
