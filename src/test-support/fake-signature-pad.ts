import type {
  SignaturePadLoader,
  SignatureStrokes,
} from '@/features/closure/presentation/pages/signature-pad-loader';

/**
 * A stroke recorder without a canvas (jsdom draws nothing): a test draws with `stroke()` and
 * chooses what the export gives.
 */
export class FakeSignaturePad implements SignatureStrokes {
  /** What the export gives; none is what a canvas without size gives. */
  png: Uint8Array | null = null;
  released = false;
  private _points = 0;
  private readonly _listeners: Array<() => void> = [];

  /** One stroke of the client's finger. */
  stroke(): void {
    this._points += 3;
    for (const listener of this._listeners) listener();
  }

  isEmpty(): boolean {
    return this._points === 0;
  }

  clear(): void {
    this._points = 0;
  }

  exportPng(): Promise<Uint8Array | null> {
    return Promise.resolve(this.png);
  }

  onChange(listener: () => void): void {
    this._listeners.push(listener);
  }

  fitToCanvas(): void {}

  release(): void {
    this.released = true;
  }
}

/** A loader handing out `pad`, and the canvases it was asked for. */
export function fakePadLoader(pad: FakeSignaturePad): SignaturePadLoader & {
  readonly canvases: HTMLCanvasElement[];
} {
  const canvases: HTMLCanvasElement[] = [];
  const loader = async (canvas: HTMLCanvasElement): Promise<SignatureStrokes> => {
    canvases.push(canvas);
    return pad;
  };
  return Object.assign(loader, { canvases });
}
