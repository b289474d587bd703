import type { ReportSource } from '@/features/closure/domain/entities/office-return-parts';
import { encodeSignaturePng } from '@/features/closure/presentation/pages/signature-png';
import { drawSignature, PAD_HEIGHT, PAD_WIDTH, toBase64 } from './signature-strokes';
import {
  createReportBytesBuilder,
  prefetchReport,
} from '@/features/closure/presentation/report/report-builder';

/**
 * A bench-only page: the app's own report builder, as the success screen and the office return
 * call it, with a signature drawn the size a phone's pad exports (380×200 at a 2.625 pixel ratio),
 * exported as the signature screen does (greyscale PNG on white, put in the page as it is) or as
 * the canvas itself exports it (transparent RGBA PNG, decoded and compressed again).
 */

export interface ReportBuildSample {
  readonly ms: number;
  readonly bytes: number;
}

export type SignatureForm = 'app' | 'canvas';

declare global {
  interface Window {
    __vbReportBench?: {
      build(form?: SignatureForm): Promise<ReportBuildSample>;
      /** The signature screen's export of the strokes, timed. */
      exportSignature(): Promise<{ ms: number; bytes: number }>;
      /** The canvas's own PNG export of the same strokes, timed. */
      exportCanvasPng(): Promise<{ ms: number; bytes: number }>;
      /** What the signature screen fetches ahead while the client signs. */
      prefetch(): Promise<void>;
    };
  }
}

const pad = drawSignature();
const padPixels = () => pad.getContext('2d')!.getImageData(0, 0, PAD_WIDTH, PAD_HEIGHT);
const appSignature = toBase64((await encodeSignaturePng(padPixels()))!);
const canvasSignature = pad.toDataURL('image/png').slice('data:image/png;base64,'.length);

const source: ReportSource = {
  reference: 'R-000042',
  title: 'Imprimante du comptoir hors ligne après la mise à jour du pilote',
  client: 'Pharmacie du Marché',
  contact: 'Hélène Roux',
  technician: 'Julie Martin',
  date: '14/03/2026 à 10:02',
  billedTime: '1h 30min',
  note: "Pilote réinstallé, file d'impression purgée, test d'impression validé avec la cliente. Câble USB remplacé → à surveiller.",
  footerNotice: '© 2026 Korbe & Telmora — document de démonstration',
  signaturePngBase64: appSignature,
};

const build = createReportBytesBuilder();

window.__vbReportBench = {
  async build(form = 'app') {
    const signed = {
      ...source,
      signaturePngBase64: form === 'app' ? appSignature : canvasSignature,
    };
    const start = performance.now();
    const bytes = await build(signed);
    return { ms: performance.now() - start, bytes: bytes.length };
  },
  prefetch: () => prefetchReport(),
  exportCanvasPng() {
    const start = performance.now();
    const url = pad.toDataURL('image/png');
    const bytes = atob(url.slice('data:image/png;base64,'.length)).length;
    return Promise.resolve({ ms: performance.now() - start, bytes });
  },
  async exportSignature() {
    const start = performance.now();
    const png = await encodeSignaturePng(padPixels());
    return { ms: performance.now() - start, bytes: png?.length ?? 0 };
  },
};
