import { Printer, type PrintBase64Options } from '@capgo/capacitor-printer';
import { bytesToBase64 } from '@/core/utils/base64';
import { PDF_MIME_TYPE } from './share-service';

export interface PrintPdfRequest {
  readonly bytes: Uint8Array;
  /** The job's name in the print queue and the preview. */
  readonly jobName: string;
  /** The initial page format; the same document is printed whatever the user picks. */
  readonly format: 'A4';
}

export interface PrintService {
  /** Shows the platform's print and preview dialogue. Throws when it cannot be shown. */
  printPdf(request: PrintPdfRequest): Promise<void>;
}

/** The part of the printing plugin the native service calls. */
export interface NativePrinter {
  printBase64(options: PrintBase64Options): Promise<void>;
}

/**
 * The device's own print dialogue (PrintManager on Android, UIPrintInteractionController on iOS),
 * which takes the page size from the PDF itself: an A4 document opens on A4.
 */
export class CapacitorPrintService implements PrintService {
  constructor(private readonly _printer: NativePrinter = Printer) {}

  printPdf({ bytes, jobName }: PrintPdfRequest): Promise<void> {
    return this._printer.printBase64({
      name: jobName,
      data: bytesToBase64(bytes),
      mimeType: PDF_MIME_TYPE,
    });
  }
}

export interface WebPrintHost {
  readonly document: Document;
  readonly navigator: Partial<Pick<Navigator, 'pdfViewerEnabled'>>;
  readonly URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  open(url: string, target: string, features: string): unknown;
  setTimeout(handler: () => void, ms: number): unknown;
}

/**
 * In a browser the PDF is loaded into a hidden frame and printed from there, so the browser's own
 * print preview shows the report. Browsers without a PDF viewer (Chrome on Android) cannot print a
 * frame's PDF: the document opens in a new tab, where the system viewer offers printing.
 */
export class WebPrintService implements PrintService {
  private _previous: (() => void) | null = null;

  constructor(
    private readonly _host: WebPrintHost = window,
    /** The print dialogue is long closed by then; the frame and its URL are dropped. */
    private readonly _cleanupAfterMs = 60_000,
  ) {}

  async printPdf({ bytes, jobName }: PrintPdfRequest): Promise<void> {
    const { document, URL } = this._host;
    this._previous?.();
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: PDF_MIME_TYPE }));
    if (this._host.navigator.pdfViewerEnabled === false) {
      this._host.open(url, '_blank', 'noopener');
      this._host.setTimeout(() => URL.revokeObjectURL(url), this._cleanupAfterMs);
      return;
    }
    const frame = document.createElement('iframe');
    frame.title = jobName;
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;';
    const cleanup = () => {
      frame.remove();
      URL.revokeObjectURL(url);
      if (this._previous === cleanup) this._previous = null;
    };
    this._previous = cleanup;
    const loaded = new Promise<void>((resolve, reject) => {
      frame.addEventListener('load', () => resolve(), { once: true });
      frame.addEventListener('error', () => reject(new Error('PDF illisible')), { once: true });
    });
    frame.src = url;
    document.body.append(frame);
    try {
      await loaded;
      const view = frame.contentWindow;
      if (!view) throw new Error('Impression indisponible');
      view.focus();
      view.print();
    } catch {
      // A frame the browser will not print from (a blocked plugin, a sandbox): a tab it can print.
      cleanup();
      const tabUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: PDF_MIME_TYPE }));
      this._host.open(tabUrl, '_blank', 'noopener');
      this._host.setTimeout(() => URL.revokeObjectURL(tabUrl), this._cleanupAfterMs);
      return;
    }
    this._host.setTimeout(cleanup, this._cleanupAfterMs);
  }
}

/** Records every print; `failWith` makes the next prints fail. */
export class MemoryPrintService implements PrintService {
  readonly printed: PrintPdfRequest[] = [];
  failWith: Error | null = null;

  printPdf(request: PrintPdfRequest): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.printed.push({ ...request, bytes: request.bytes.slice() });
    return Promise.resolve();
  }
}
