/** @vitest-environment jsdom */
import type { PrintBase64Options } from '@capgo/capacitor-printer';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorPrintService, WebPrintService, type WebPrintHost } from './print-service';

/**
 * The six bytes are ASCII for "%PDF-1", so the base64 handed to the plugin can be decoded with
 * atob and compared as plain text.
 */
const request = {
  bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]),
  jobName: 'Document',
  format: 'A4',
} as const;

describe('CapacitorPrintService', () => {
  it('hands the document to the print dialogue as a named PDF job', async () => {
    const jobs: PrintBase64Options[] = [];

    await new CapacitorPrintService({
      printBase64: (options) => Promise.resolve(void jobs.push(options)),
    }).printPdf(request);

    expect(jobs).toHaveLength(1);
    expect(jobs[0]!.name).toBe('Document');
    expect(jobs[0]!.mimeType).toBe('application/pdf');
    expect(atob(jobs[0]!.data)).toBe('%PDF-1');
  });

  it('passes on a refusal of the dialogue', async () => {
    const service = new CapacitorPrintService({
      printBase64: () => Promise.reject(new Error('Printing is not available')),
    });

    await expect(service.printPdf(request)).rejects.toThrow('Printing is not available');
  });
});

/**
 * The document is jsdom's real one, so frames land in the page, while opened URLs, revoked URLs
 * and pending timers are collected for the test to check.
 */
function webHost(pdfViewerEnabled: boolean) {
  const opened: string[] = [];
  const timers: (() => void)[] = [];
  const revoked: string[] = [];
  let counter = 0;
  const host: WebPrintHost = {
    document,
    navigator: { pdfViewerEnabled },
    URL: {
      // Numbering tells the first object URL from a later one, and about:blank is something the
      // frame can load; printPdf waits for that load before it prints.
      createObjectURL: () => `about:blank#pdf-${++counter}`,
      revokeObjectURL: (url: string) => void revoked.push(url),
    },
    open: (url: string) => opened.push(url),
    // The delay is ignored and the handler only stored, so cleanup happens when a test runs it.
    setTimeout: (handler) => timers.push(handler),
  };
  return { host, opened, timers, revoked };
}

describe('WebPrintService', () => {
  it('prints from a hidden frame holding the document, then drops the frame', async () => {
    const { host, timers, revoked } = webHost(true);
    const printed: string[] = [];
    const service = new WebPrintService(host);
    // The frame is created inside printPdf, so its window can be stubbed only once it has been
    // added to the body, and this must happen before the service calls print.
    const observer = new MutationObserver(() => {
      const frame = document.querySelector('iframe');
      if (frame?.contentWindow) {
        frame.contentWindow.focus = () => undefined;
        frame.contentWindow.print = () => void printed.push(frame.src);
      }
    });
    observer.observe(document.body, { childList: true });

    await service.printPdf(request);
    observer.disconnect();

    expect(printed).toEqual(['about:blank#pdf-1']);
    expect(document.querySelector('iframe')?.title).toBe('Document');
    // Until this point the frame stays attached, because the service leaves its removal and the
    // URL's release to the timer.
    timers.forEach((run) => run());
    expect(document.querySelector('iframe')).toBeNull();
    expect(revoked).toEqual(['about:blank#pdf-1']);
  });

  it('opens the document in a new tab where the browser shows no PDF in a frame', async () => {
    const { host, opened } = webHost(false);

    await new WebPrintService(host).printPdf(request);

    expect(opened).toEqual(['about:blank#pdf-1']);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('falls back to a new tab when the frame cannot print', async () => {
    const { host, opened } = webHost(true);
    const observer = new MutationObserver(() => {
      const view = document.querySelector('iframe')?.contentWindow;
      // Removing the frame is a child list change too, so this callback can run when no frame is
      // left.
      if (!view) return;
      view.focus = () => undefined;
      view.print = vi.fn(() => {
        throw new Error('blocked');
      });
    });
    observer.observe(document.body, { childList: true });

    await new WebPrintService(host).printPdf(request);
    observer.disconnect();

    // Number 1 went to the frame and was revoked with it; the tab needs a URL of its own, hence
    // number 2.
    expect(opened).toEqual(['about:blank#pdf-2']);
    expect(document.querySelector('iframe')).toBeNull();
  });
});
