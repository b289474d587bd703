import { useEffect, useRef, useState, type RefObject } from 'react';
import { useAppToast } from '@/core/ui/use-app-toast';
import type { SignaturePadLoader, SignatureStrokes } from './signature-pad-loader';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface SignaturePadControls {
  /** The canvas the pad records on. */
  readonly canvasRef: RefObject<HTMLCanvasElement | null>;
  /** The pad, once loaded. */
  readonly padRef: RefObject<SignatureStrokes | null>;
  /** At least one stroke has been drawn. */
  readonly signed: boolean;
  clear(): void;
}

/**
 * The signature pad on the screen's canvas: loaded when the screen opens, fitted to the canvas
 * whenever its size changes, released when the screen goes.
 */
export function useSignaturePad(loadPad: SignaturePadLoader): SignaturePadControls {
  const toast = useAppToast();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const padRef = useRef<SignatureStrokes | null>(null);
  const [signed, setSigned] = useState(false);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    let live = true;
    let pad: SignatureStrokes | null = null;
    let observer: ResizeObserver | null = null;
    const fit = (): void => pad?.fitToCanvas();
    loadPad(canvas).then(
      (loaded) => {
        if (!live) {
          loaded.release();
          return;
        }
        pad = loaded;
        padRef.current = loaded;
        loaded.fitToCanvas();
        loaded.onChange(() => {
          if (live) setSigned(!loaded.isEmpty());
        });
        if (typeof ResizeObserver !== 'undefined') {
          observer = new ResizeObserver(fit);
          observer.observe(canvas);
        } else {
          window.addEventListener('resize', fit);
        }
      },
      (error: unknown) => {
        if (live) toast(`Erreur : ${errorText(error)}`, 'danger', 4000);
      },
    );
    return () => {
      live = false;
      observer?.disconnect();
      window.removeEventListener('resize', fit);
      pad?.release();
      padRef.current = null;
    };
  }, [loadPad, toast]);

  return {
    canvasRef,
    padRef,
    signed,
    clear: () => {
      padRef.current?.clear();
      setSigned(false);
    },
  };
}
