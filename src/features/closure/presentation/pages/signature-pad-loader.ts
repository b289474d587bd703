/** What the signature screen needs of the stroke recorder drawn on its canvas. */
export interface SignatureStrokes {
  /** True while no stroke point has been recorded. */
  isEmpty(): boolean;
  clear(): void;
  /** The strokes as a PNG on white; none when the canvas has no size. */
  exportPng(): Promise<Uint8Array | null>;
  /** Called after every recorded point and at the end of every stroke. */
  onChange(listener: () => void): void;
  /** Matches the canvas's pixels to its size on screen, keeping the strokes. */
  fitToCanvas(): void;
  /** Stops listening to the canvas. */
  release(): void;
}

/** Makes the stroke recorder for a canvas; the real one is loaded only when asked for. */
export type SignaturePadLoader = (canvas: HTMLCanvasElement) => Promise<SignatureStrokes>;

import { encodeSignaturePng } from './signature-png';

const PNG_DATA_URL = 'data:image/png;base64,';

/** The canvas's own PNG export, where its pixels cannot be read. */
function _canvasPng(canvas: HTMLCanvasElement): Uint8Array | null {
  const url = canvas.toDataURL('image/png');
  if (!url.startsWith(PNG_DATA_URL)) return null;
  const binary = atob(url.slice(PNG_DATA_URL.length));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.length > 0 ? bytes : null;
}

/**
 * signature_pad with its default pen, fetched when the signature screen opens so that the list
 * and the detail screen do not wait for it.
 */
export const loadSignaturePad: SignaturePadLoader = async (canvas) => {
  const { default: SignaturePad } = await import('signature_pad');
  const pad = new SignaturePad(canvas);
  let drawn = { width: 0, height: 0, ratio: 0 };
  return {
    isEmpty: () => pad.isEmpty(),
    clear: () => pad.clear(),
    exportPng: async () => {
      if (canvas.width === 0 || canvas.height === 0) return null;
      const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height);
      return pixels ? encodeSignaturePng(pixels) : _canvasPng(canvas);
    },
    onChange: (listener) => {
      pad.addEventListener('afterUpdateStroke', listener);
      pad.addEventListener('endStroke', listener);
    },
    fitToCanvas: () => {
      const width = canvas.offsetWidth;
      const height = canvas.offsetHeight;
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      if (width === 0 || height === 0) return;
      if (width === drawn.width && height === drawn.height && ratio === drawn.ratio) return;
      drawn = { width, height, ratio };
      // Resizing a canvas wipes it: redraw the recorded strokes at the new scale.
      const strokes = pad.toData();
      canvas.width = width * ratio;
      canvas.height = height * ratio;
      canvas.getContext('2d')?.scale(ratio, ratio);
      pad.clear();
      pad.fromData(strokes);
    },
    release: () => pad.off(),
  };
};
