/*
 * In-memory share, print and clipboard services that keep what they are given instead of reaching
 * a device. A test builds a set, passes it to the code under test, then reads the recorded
 * requests or text back from the same objects.
 */
import type {
  ClipboardService,
  PrintPdfRequest,
  PrintService,
  SharePdfRequest,
  ShareService,
} from '@/core/platform/platform-ports';
import type { ScreenPlatformServices } from '@/core/platform/platform-services-context';

/** Records each share; `failWith` makes the next ones fail as a broken platform would. */
export class FakeShareService implements ShareService {
  readonly shared: SharePdfRequest[] = [];
  failWith: Error | null = null;

  async sharePdf(request: SharePdfRequest): Promise<void> {
    // Checked before recording, so a failed share leaves no entry; the error stays set until the
    // test puts null back.
    if (this.failWith) throw this.failWith;
    this.shared.push(request);
  }
}

export class FakePrintService implements PrintService {
  readonly printed: PrintPdfRequest[] = [];
  failWith: Error | null = null;

  async printPdf(request: PrintPdfRequest): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.printed.push(request);
  }
}

export class FakeClipboardService implements ClipboardService {
  text: string | null = null;
  failWith: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    // Keeps the last text only; a failed write leaves the previous one.
    this.text = text;
  }
}

export interface FakePlatformServices extends ScreenPlatformServices {
  readonly share: FakeShareService;
  readonly print: FakePrintService;
  readonly clipboard: FakeClipboardService;
}

/**
 * New instances on each call, so no recording or failure carries over between tests.
 */
export function fakePlatformServices(): FakePlatformServices {
  return {
    share: new FakeShareService(),
    print: new FakePrintService(),
    clipboard: new FakeClipboardService(),
  };
}
