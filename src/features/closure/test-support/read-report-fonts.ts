import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { type ReportFonts } from '@/features/closure/presentation/report/report-fonts';

const require = createRequire(import.meta.url);

function _read(face: string): Uint8Array {
  return new Uint8Array(
    readFileSync(require.resolve(`@expo-google-fonts/plus-jakarta-sans/${face}.ttf`)),
  );
}

/** The same font files the app loads as assets, read from disk for node tests. */
export function readReportFonts(): ReportFonts {
  return {
    regular: _read('400Regular/PlusJakartaSans_400Regular'),
    bold: _read('700Bold/PlusJakartaSans_700Bold'),
    italic: _read('400Regular_Italic/PlusJakartaSans_400Regular_Italic'),
  };
}
