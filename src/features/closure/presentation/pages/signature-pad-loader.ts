/** What the signature screen needs of the stroke recorder drawn on its canvas. */
export interface SignatureStrokes {
  /** True while no stroke point has been recorded. */
  isEmpty(): boolean;
  clear(): void;
  /** The strokes as an image, a "data:" URL; "data:," when the canvas has no size. */
  toDataURL(type: 'image/png'): string;
  /** Called after every recorded point and at the end of every stroke. */
  onChange(listener: () => void): void;
  /** Matches the canvas's pixels to its size on screen, keeping the strokes. */
  fitToCanvas(): void;
  /** Stops listening to the canvas. */
  release(): void;
}

/** Makes the stroke recorder for a canvas; the real one is loaded only when asked for. */
export type SignaturePadLoader = (canvas: HTMLCanvasElement) => Promise<SignatureStrokes>;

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
    toDataURL: (type) => pad.toDataURL(type),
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
