/*
 * Builds whole reports from a kept source and reads the resulting PDF page back, so the checks
 * bear on what is printed rather than on the builder's inputs. `aSource` gives a valid source that
 * each test varies. Fonts come from the test support reader through the builder's parameter, which
 * also lets one test make their loading fail.
 */
import { describe, expect, it } from 'vitest';
import type { ReportSource } from '@/features/closure/domain/entities/office-return-parts';
import { bytesToBase64 } from '@/core/utils/base64';
import { makePng } from '@/test-support/make-png';
import { readPdfPage } from '@/features/closure/test-support/pdf-page-reader';
import { readReportFonts } from '@/features/closure/test-support/read-report-fonts';
import { createReportBytesBuilder } from './report-builder';

/**
 * The overrides are spread last, so they replace the defaults; the optional blocks are absent
 * unless a test adds them.
 */
function aSource(overrides: Partial<ReportSource> = {}): ReportSource {
  return {
    reference: 'R-000019',
    title: 'Câblage réseau arrière-boutique',
    client: 'Pharmacie du Marché',
    contact: 'Hélène Roux',
    technician: 'Julie Martin',
    date: '14/03/2025 à 10:02',
    billedTime: '1h 30min',
    note: 'Deux prises posées.',
    footerNotice: '© Démo',
    signaturePngBase64: bytesToBase64(makePng(300, 100)),
    ...overrides,
  };
}

describe('createReportBytesBuilder', () => {
  const build = createReportBytesBuilder(async () => readReportFonts());

  it('prints the kept texts and draws the kept signature', async () => {
    const page = await readPdfPage(await build(aSource()));
    const texts = page.texts.map((run) => run.text);
    // `arrayContaining` ignores order and further texts, so other lines on the page don't break
    // this check.
    expect(texts).toEqual(
      expect.arrayContaining([
        'R-000019',
        ': Câblage réseau arrière-boutique',
        ': Pharmacie du Marché',
        ': 1h 30min',
        'Deux prises posées.',
        'Signe le 14/03/2025 à 10:02 — Hélène Roux',
      ]),
    );
    expect(page.images).toHaveLength(1);
  });

  it("prints the visit's blocks of a source that has them, and ignores members of another kind", async () => {
    const pointage = {
      depart: '08:12',
      arrivee: '08:40',
      fin: '10:05',
      succes: '—',
      travel: '28min',
      onSite: '1h 25min',
      remote: '—',
    };
    const texts = async (source: ReportSource): Promise<string[]> =>
      (await readPdfPage(await build(source))).texts.map((run) => run.text);
    const full = await texts(
      aSource({ pointage, billing: 'A facturer : Non', interventionNotes: 'RAS', worksDone: '' }),
    );
    expect(full).toEqual(
      expect.arrayContaining(['POINTAGE', '08:12', '1h 25min', 'A facturer : Non', 'RAS']),
    );
    // A single number among the `pointage` fields drops the whole block, while null and an array
    // are left out as non-strings. The cast is needed because the type forbids such values.
    const odd = await texts({
      ...aSource(),
      pointage: { ...pointage, travel: 28 },
      billing: null,
      interventionNotes: ['RAS'],
    } as unknown as ReportSource);
    for (const text of ['POINTAGE', 'FACTURATION', 'NOTES DU TECHNICIEN']) {
      expect(odd).not.toContain(text);
    }
  });

  it('gives the same bytes for the same source', async () => {
    // Two separate builds must match byte for byte, so nothing that varies between runs, such as
    // the current time, may enter the file.
    expect(await build(aSource())).toEqual(await build(aSource()));
  });

  it('fails on a signature that is not Base64', async () => {
    // The signature is decoded inside the async builder, so the error arrives as a rejection, not
    // as a direct throw.
    await expect(build(aSource({ signaturePngBase64: '%%%' }))).rejects.toThrow();
  });

  it('fails when the fonts cannot be loaded', async () => {
    const offline = createReportBytesBuilder(() => Promise.reject(new Error('hors ligne')));
    // The loader's own error must reach the caller unchanged, not a report without its fonts.
    await expect(offline(aSource())).rejects.toThrow('hors ligne');
  });
});
