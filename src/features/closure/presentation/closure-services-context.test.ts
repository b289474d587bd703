/*
 * Checks that the report is built from the visit's stamps held in the preferences. The stamps are
 * stored first, then one report is requested from services whose builder records its input instead
 * of making a PDF.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import type { ReportSource } from '@/features/closure/domain/entities/office-return-parts';
import type { ClosureRepository } from '@/features/closure/domain/repositories/closure-repository';
import { aClosedTicket, aSignatureRecord } from '@/test-support/builders';
import { createClosureServices } from './closure-services-context';

describe('createClosureServices', () => {
  it('prints the visit as the device recorded it when the success screen asks for the report', async () => {
    const preferences = new MemoryPreferencesStore();
    await preferences.setString('pointage_time_depart_R-000019', '2025-03-14T08:00:00.000');
    await preferences.setString('pointage_time_arrivee_R-000019', '2025-03-14T08:30:00.000');
    await preferences.setInt('temps_distance_R-000019', 20);
    const sources: ReportSource[] = [];
    // `reportBytes` does not touch `closures`, so an empty object is enough here.
    const services = createClosureServices({
      closures: {} as ClosureRepository,
      footerNotice: '© Démo',
      preferences,
      buildReport: (source) => {
        sources.push(source);
        return Promise.resolve(new Uint8Array([1]));
      },
    });

    await services.reportBytes(aClosedTicket(), aSignatureRecord());

    // The 30 minutes from 08:00 to 08:30 come out as travel and the stored 20 as remote time; no
    // end stamp was stored, hence the dash.
    expect(sources[0]).toMatchObject({
      footerNotice: '© Démo',
      pointage: { depart: '08:00', arrivee: '08:30', fin: '—', travel: '30min', remote: '20min' },
      billing: 'A facturer : Oui — MOR (Reseau) — Câblage',
      interventionNotes: 'Baie réseau dépoussiérée',
    });
  });
});
