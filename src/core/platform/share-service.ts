import {
  Directory,
  Filesystem,
  type WriteFileOptions,
  type WriteFileResult,
} from '@capacitor/filesystem';
import { Share, type ShareOptions } from '@capacitor/share';
import { bytesToBase64 } from '@/core/utils/base64';

export interface SharePdfRequest {
  /** A bare file name such as "Velbrook_R-123.pdf". */
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly subject: string;
  readonly text: string;
}

export interface ShareService {
  /**
   * Hands one PDF file to the platform's share sheet. A share the user dismisses is not a failure.
   * Throws when the file cannot be written or the sheet cannot be opened.
   */
  sharePdf(request: SharePdfRequest): Promise<void>;
}

export const PDF_MIME_TYPE = 'application/pdf';

/**
 * The file name as written in the temporary directory. A reference comes from the back-office, so
 * anything that could leave the directory or is not allowed in a file name becomes "_".
 */
export function temporaryFileName(fileName: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
  const safe = fileName.replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '_');
  return safe === '' || /^\.+$/.test(safe) ? '_' : safe;
}

/** The platform's own words when the user closes the share sheet without choosing a target. */
function isDismissal(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /share canceled/i.test(message);
}

/** The parts of the Filesystem and Share plugins the native service calls. */
export interface NativeFilesystem {
  writeFile(options: WriteFileOptions): Promise<WriteFileResult>;
}
export interface NativeShare {
  share(options: ShareOptions): Promise<unknown>;
}

/**
 * On the device the PDF goes to the app's cache directory (its temporary directory, cleared by the
 * system when space runs short), replacing any earlier file of that name, then to the share sheet.
 */
export class CapacitorShareService implements ShareService {
  constructor(
    private readonly _filesystem: NativeFilesystem = Filesystem,
    private readonly _share: NativeShare = Share,
  ) {}

  async sharePdf({ fileName, bytes, subject, text }: SharePdfRequest): Promise<void> {
    const { uri } = await this._filesystem.writeFile({
      path: temporaryFileName(fileName),
      data: bytesToBase64(bytes),
      directory: Directory.Cache,
      recursive: false,
    });
    try {
      // Android derives the MIME type from the ".pdf" extension; iOS from the file's contents.
      await this._share.share({ title: subject, text, files: [uri], dialogTitle: subject });
    } catch (error) {
      if (!isDismissal(error)) throw error;
    }
  }
}

/** What the web service needs from the browser; the real window by default. */
export interface WebShareHost {
  readonly navigator: Pick<Navigator, 'share'> & Partial<Pick<Navigator, 'canShare'>>;
  readonly document: Document;
  readonly URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  setTimeout(handler: () => void, ms: number): unknown;
}

/**
 * In a browser: the Web Share API with the file where the browser shares files, otherwise a plain
 * download of the file, so the technician always ends up with the report.
 */
export class WebShareService implements ShareService {
  constructor(
    private readonly _host: WebShareHost = window,
    /** How long the download's object URL lives; the download has started long before. */
    private readonly _revokeAfterMs = 60_000,
  ) {}

  async sharePdf({ fileName, bytes, subject, text }: SharePdfRequest): Promise<void> {
    const name = temporaryFileName(fileName);
    const file = new File([bytes as BlobPart], name, { type: PDF_MIME_TYPE });
    const { navigator } = this._host;
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: subject, text });
        return;
      } catch (error) {
        if (isDismissal(error)) return;
        // Sharing needs a fresh tap; building the report may have outlasted it. Download instead.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    this._download(file);
  }

  private _download(file: File): void {
    const { document, URL } = this._host;
    const url = URL.createObjectURL(file);
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = file.name;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
    this._host.setTimeout(() => URL.revokeObjectURL(url), this._revokeAfterMs);
  }
}

export interface RecordedShare extends SharePdfRequest {
  /** Where the native service would have written the file. */
  readonly path: string;
}

/** Records every share; `failWith` makes the next shares fail as a broken platform would. */
export class MemoryShareService implements ShareService {
  readonly shared: RecordedShare[] = [];
  failWith: Error | null = null;

  sharePdf(request: SharePdfRequest): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.shared.push({
      ...request,
      bytes: request.bytes.slice(),
      path: `cache/${temporaryFileName(request.fileName)}`,
    });
    return Promise.resolve();
  }
}
