export type { ClipboardService } from './clipboard-service';
export type { PrintPdfRequest, PrintService } from './print-service';
export type { SharePdfRequest, ShareService } from './share-service';
