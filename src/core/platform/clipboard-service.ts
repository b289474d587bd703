import { Clipboard, type WriteOptions } from '@capacitor/clipboard';

export interface ClipboardService {
  /** Puts plain text on the clipboard. Throws when the platform refuses. */
  writeText(text: string): Promise<void>;
}

/** The part of the clipboard plugin the native service calls. */
export interface NativeClipboard {
  write(options: WriteOptions): Promise<void>;
}

export class CapacitorClipboardService implements ClipboardService {
  constructor(private readonly _clipboard: NativeClipboard = Clipboard) {}

  writeText(text: string): Promise<void> {
    return this._clipboard.write({ string: text });
  }
}

export interface WebClipboardHost {
  readonly navigator: { readonly clipboard?: Pick<Clipboard, 'writeText'> };
  readonly document: Document;
}

/**
 * The asynchronous clipboard where the page may use it (a secure context, the document focused);
 * otherwise a selected hidden text area and the older copy command.
 */
export class WebClipboardService implements ClipboardService {
  constructor(private readonly _host: WebClipboardHost = window) {}

  async writeText(text: string): Promise<void> {
    const clipboard = this._host.navigator.clipboard;
    if (clipboard) {
      try {
        await clipboard.writeText(text);
        return;
      } catch {
        // Refused (no focus, no permission): the copy command below may still be allowed.
      }
    }
    this._copyCommand(text);
  }

  private _copyCommand(text: string): void {
    const { document } = this._host;
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none;';
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    document.body.append(area);
    area.focus({ preventScroll: true });
    area.select();
    let copied: boolean;
    try {
      copied = document.execCommand('copy');
    } finally {
      area.remove();
      focused?.focus();
    }
    if (!copied) throw new Error('Presse-papiers indisponible');
  }
}

/** Holds the last text written, as the device's clipboard would. */
export class MemoryClipboardService implements ClipboardService {
  text: string | null = null;
  failWith: Error | null = null;

  writeText(text: string): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.text = text;
    return Promise.resolve();
  }
}
