/*
 * Exercises the store that keeps signed closures on the device, through an in-memory preferences
 * store, and looks both at what it gives back and at the raw JSON it writes. Several tests edit
 * that JSON by hand between two calls to imitate older or damaged data. Together they fix the
 * rules: a closure is identified by its signature, listeners hear real changes only, and a value
 * that cannot be read is set aside instead of being lost.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import type { SuccessArgs } from '@/features/closure/domain/entities/success-args';
import { makePng } from '@/test-support/make-png';
import { aClosedTicket, aSignatureRecord } from '@/test-support/builders';
import { AwaitingReturnStore } from './awaiting-return-store';

/**
 * Written out here because the tests read and overwrite the raw value. Changing the key in the
 * store alone would leave closures already on a device out of reach.
 */
const KEY = 'closures_awaiting_return';

let prefs: MemoryPreferencesStore;

beforeEach(() => {
  prefs = new MemoryPreferencesStore();
  // Keeps console warnings out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/** A closure of ticket R-000019 signed at 10:02:11 and `ms` milliseconds. */
function aClosure(ms = 347, fields: Parameters<typeof aSignatureRecord>[0] = {}): SuccessArgs {
  // Month 2 is March, since JavaScript counts months from 0. The line break in the description and
  // the 5 milliseconds in startDate are details a careless round trip would lose.
  return {
    ticket: aClosedTicket({
      priority: '2',
      description: 'Deux bureaux\nà relier',
      startDate: new Date(2025, 2, 10, 8, 45, 0, 5),
    }),
    record: aSignatureRecord({ signedAt: new Date(2025, 2, 14, 10, 2, 11, ms), ...fields }),
  };
}

/** Every field of a closure, the signature's bytes included, for comparison. */
function fieldsOf({ ticket, record }: SuccessArgs) {
  // Dates become millisecond numbers and the signature's bytes a plain array, so a failed
  // comparison shows the differing values.
  return {
    ticket: { ...ticket, startDate: ticket.startDate?.getTime() ?? null },
    record: {
      ...record,
      signaturePng: [...record.signaturePng],
      signedAt: record.signedAt.getTime(),
    },
  };
}

/**
 * Use it only while the key holds a JSON object; after the last closure is forgotten there is
 * nothing to parse.
 */
async function stored(): Promise<Record<string, unknown>> {
  return JSON.parse((await prefs.getString(KEY))!) as Record<string, unknown>;
}

describe('AwaitingReturnStore', () => {
  describe('keep and list', () => {
    it('gives back every field of the ticket and the record, across a restart', async () => {
      // Null and false are chosen on purpose: they must come back as they are and not turn into
      // defaults.
      const closure = aClosure(347, {
        signaturePng: makePng(120, 40),
        typeFacturation: null,
        facturer: false,
        dureeIntervention: null,
      });
      await new AwaitingReturnStore(prefs).keep(closure);

      // A second store over the same preferences plays the part of a restart, so whatever comes
      // back was read from storage and not from the first store's memory.
      const [back, ...others] = await new AwaitingReturnStore(prefs).list();

      expect(others).toEqual([]);
      expect(fieldsOf(back!)).toEqual(fieldsOf(closure));
      expect(back!.record.signedAt.getMilliseconds()).toBe(347);
      expect(back!.record.equals(closure.record)).toBe(true);
      expect(back!.ticket.displayClientName).toBe('Pharmacie du Marché');
    });

    it('keeps everything under one key, the signature in Base64 and the moments as local stamps', async () => {
      const closure = aClosure();
      await new AwaitingReturnStore(prefs).keep(closure);

      expect(prefs.keys()).toEqual([KEY]);
      // The stored shape is a contract with data already on devices. Stamps are local time without
      // a zone: new Date(2025, 2, 10, 8, 45, 0, 5) becomes '2025-03-10T08:45:00.005', with the
      // milliseconds padded to three digits.
      expect(await stored()).toEqual({
        version: 1,
        closures: [
          {
            ticket: {
              id: '19',
              ref: 'R-000019',
              title: 'Câblage réseau arrière-boutique',
              status: 'resolved',
              priority: '2',
              organization: 'Pharmacie du Marché',
              callerName: 'Hélène Roux',
              agentName: 'Julie Martin',
              description: 'Deux bureaux\nà relier',
              startDate: '2025-03-10T08:45:00.005',
            },
            record: {
              ticketRef: 'R-000019',
              signaturePngBase64: Buffer.from(closure.record.signaturePng).toString('base64'),
              technicianNote: 'Deux prises RJ45 posées.',
              signedAt: '2025-03-14T10:02:11.347',
              clientName: 'Hélène Roux',
              facturer: true,
              typeFacturation: 'MOR',
              surSite: true,
              detailIntervention: 'Câblage',
              dureeIntervention: 90,
              interventionNotes: 'Baie réseau dépoussiérée',
              worksDone: '',
            },
          },
        ],
      });
    });

    it("reads a closure kept before the technician's notes were kept, with empty notes", async () => {
      const store = new AwaitingReturnStore(prefs);
      await store.keep(aClosure(100, { worksDone: 'VLAN 20 créé' }));
      const value = (await stored()) as { closures: Record<string, Record<string, unknown>>[] };
      // One note is missing and the other has the wrong type. Both read as '', and the closure is
      // still listed, because notes are not worth losing a signature over.
      delete value.closures[0]!.record!.interventionNotes;
      value.closures[0]!.record!.worksDone = 42;
      await prefs.setString(KEY, JSON.stringify(value));

      const [back] = await store.list();
      expect(back?.record).toMatchObject({ interventionNotes: '', worksDone: '' });
      expect(back?.record.technicianNote).toBe('Deux prises RJ45 posées.');
    });

    // The signing moment tells signatures of one ticket apart, to the millisecond: 100 and 101 are
    // two closures, while the second 100 is already known. The first version stays, so 'Même
    // signature.' never appears.
    it('keeps two signatures of one ticket apart, and the same signature once', async () => {
      const store = new AwaitingReturnStore(prefs);
      await store.keep(aClosure(100));
      await store.keep(aClosure(101, { technicianNote: 'Second passage.' }));
      await store.keep(aClosure(100, { technicianNote: 'Même signature.' }));

      const notes = (await store.list()).map(({ record }) => record.technicianNote);
      expect(notes).toEqual(['Deux prises RJ45 posées.', 'Second passage.']);
    });

    it('throws, and keeps nothing, when the device will not write', async () => {
      // Makes writes fail, so keep has to pass the failure on to its caller instead of hiding it.
      prefs.failWhen = (operation) => operation === 'setString';
      const store = new AwaitingReturnStore(prefs);
      await expect(store.keep(aClosure())).rejects.toThrow();
      // Lifted before listing, so the empty list shows that nothing was stored.
      prefs.failWhen = null;
      expect(await store.list()).toEqual([]);
    });
  });

  describe('holds and forget', () => {
    it('forgets only the signature asked for, and the key once nothing is left', async () => {
      const store = new AwaitingReturnStore(prefs);
      const first = aClosure(100);
      const second = aClosure(101);
      await store.keep(first);
      await store.keep(second);

      // A newly built record with the same signing moment is enough: closures are matched by
      // value, not by object.
      await store.forget(aSignatureRecord({ signedAt: first.record.signedAt }));

      expect(await store.holds(first.record)).toBe(false);
      expect(await store.holds(second.record)).toBe(true);
      expect((await store.list()).map(({ record }) => record.signedAt.getMilliseconds())).toEqual([
        101,
      ]);
      await store.forget(second.record);
      // Forgetting the last closure removes the key itself instead of leaving an empty list
      // behind.
      expect(await prefs.getString(KEY)).toBeNull();
    });

    it('tells its listeners of each change, and of nothing else', async () => {
      const store = new AwaitingReturnStore(prefs);
      const heard = vi.fn();
      const stop = store.subscribe(heard);
      await store.keep(aClosure());
      await store.keep(aClosure());
      await store.forget(aSignatureRecord({ signedAt: new Date(2020, 0, 1) }));
      // One call for four steps: subscribing is silent, the first keep counts, the repeated keep
      // changes nothing, and the forgotten signature was never there.
      expect(heard).toHaveBeenCalledTimes(1);
      await store.forget(aClosure().record);
      expect(heard).toHaveBeenCalledTimes(2);
      stop();
      await store.keep(aClosure());
      // After stop, even a real change goes unheard.
      expect(heard).toHaveBeenCalledTimes(2);
    });
  });

  describe('an unreadable value', () => {
    // The rows are broken JSON, valid JSON with an unknown version, and valid JSON of the wrong
    // shape. In each case the whole value is unreadable, not just one entry.
    it.each([
      ['text that is not JSON', '{"version":1,"closures":[{"ticket"'],
      ['another version', '{"version":2,"closures":[]}'],
      ['a list', '[]'],
    ])('counts %s as nothing, and keeps it aside on the next write', async (_case, raw) => {
      await prefs.setString(KEY, raw);
      const store = new AwaitingReturnStore(prefs);
      expect(await store.list()).toEqual([]);

      await store.keep(aClosure());
      await store.forget(aClosure().record);

      // The raw text is kept exactly as it was. It also keeps the key alive: closures is empty
      // after forget, but the key is not removed while unreadable holds something.
      expect(await stored()).toEqual({ version: 1, closures: [], unreadable: [raw] });
      expect(await store.list()).toEqual([]);
    });

    // Each function damages one field of a stored entry in place. Unlike the cases above, the rest
    // of the value stays readable.
    it.each<[string, (entry: Record<string, Record<string, unknown>>) => void]>([
      ['a signature that is not Base64', (entry) => (entry.record!.signaturePngBase64 = '%%%')],
      ['a signing moment that is not a stamp', (entry) => (entry.record!.signedAt = '14/03/2025')],
      ['a ticket without its id', (entry) => delete entry.ticket!.id],
      ['an unknown billing type', (entry) => (entry.record!.typeFacturation = 'XYZ')],
    ])('keeps the readable closures and sets aside %s', async (_case, spoil) => {
      const store = new AwaitingReturnStore(prefs);
      await store.keep(aClosure(100));
      await store.keep(aClosure(101));
      const value = (await stored()) as { closures: Record<string, Record<string, unknown>>[] };
      spoil(value.closures[0]!);
      // Taken after the damage, because this exact text is what should later be found under
      // unreadable.
      const spoilt = JSON.stringify(value.closures[0]);
      await prefs.setString(KEY, JSON.stringify(value));

      // The damaged entry is the first one, signed at 100, so only 101 is listed.
      expect((await store.list()).map(({ record }) => record.signedAt.getMilliseconds())).toEqual([
        101,
      ]);
      // This write moves the damaged entry to unreadable: closures then holds 101 and 102, and the
      // list has the same two.
      await store.keep(aClosure(102));

      const after = (await stored()) as { closures: unknown[]; unreadable: string[] };
      expect(after.unreadable).toEqual([spoilt]);
      expect(after.closures).toHaveLength(2);
      expect(await store.list()).toHaveLength(2);
    });
  });
});
