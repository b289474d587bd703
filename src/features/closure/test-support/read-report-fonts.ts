import { type ReportFonts } from '@/features/closure/presentation/report/report-fonts';
import { reportFontFile } from '../../../../scripts/report-fonts.ts';

/** The same font files the app loads as assets, cut down the same way, for node tests. */
export async function readReportFonts(): Promise<ReportFonts> {
  const [regular, bold, italic] = await Promise.all([
    reportFontFile('regular'),
    reportFontFile('bold'),
    reportFontFile('italic'),
  ]);
  return { regular, bold, italic };
}
