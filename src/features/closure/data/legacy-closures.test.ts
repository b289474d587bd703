/*
 * Exercises the takeover of closures that older versions left as plain JSON on the device. Each
 * test seeds `device` and then signs a technician in; opening the space runs the takeover, so the
 * seeding has to come first. The outcome is read from a journal opened over the space, from the
 * space's own store and from the keys still on the device. The stores are rebuilt before each
 * test, while a second sign-in within one test works on what the first one left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import { MemorySecureStore } from '@/core/platform/memory-secure-store';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import { TechnicianSpace, type Takeover } from '@/core/platform/technician-space';
import { aClosedTicket, aSignatureRecord } from '@/test-support/builders';
import { aMemoryJournal, type MemoryJournal } from '@/test-support/memory-journal';
import { takeOverLegacyClosuresWhenAny } from './legacy-closure-keys';
import { takeOverLegacyClosures } from './legacy-closures';
import { storeClosure } from './stored-closure';

/**
 * Noon on 14 March 2025, since months count from zero. As the takeover's clock it only sets when a
 * taken-over resolution counts as delivered.
 */
const NOW = new Date(2025, 2, 14, 12, 0);
/**
 * Written with the same `storeClosure` whose output the takeover reads back, so the fixture
 * follows the current stored shape; the test of an older shape starts from a copy of it.
 */
const AWAITING = storeClosure({ ticket: aClosedTicket(), record: aSignatureRecord() });
/**
 * Shared by the outbox item and the expected progress, because the takeover copies the update's
 * log into `progress.text`.
 */
const LOG = 'Intervention cloturee via Velbrook.\nNote : RAS\nSignature client enregistree.';

/** An office return the older outbox held, its update counted before, its upload not sent. */
const OUTBOX_ITEM = {
  closureId: '7f3a9c1e-0000-4000-8000-000000000001',
  ticketRef: 'R-000031',
  createdAt: '2025-03-14T11:05:00.000',
  itop: { status: 'pending', update: { id: '31', solution: 'RAS', log: LOG }, entriesBefore: 2 },
  portal: {
    status: 'pending',
    intervention: {
      ticket_ref: 'R-000031',
      ticket_title: 'Terminal CB hors ligne',
      client_name: 'Émile',
      org_name: 'Boulangerie Émile',
      technicien: 'Julie Martin',
      signed_at: '2025-03-14T10:40:00.000',
      note: 'RAS',
      facturer: false,
      type_facturation: '',
      sur_site: true,
      detail_intervention: '',
      duree_deplacement: 20,
      duree_intervention: 45,
      pdf_base64: 'JVBERi0xLjcK',
    },
  },
};

let device: MemoryPreferencesStore;
let secure: MemorySecureStore;
/**
 * Stays null until a sign-in opens a journal, which is why the clean-up closes it conditionally.
 */
let memory: MemoryJournal<PreferencesStore> | null;

beforeEach(() => {
  device = new MemoryPreferencesStore();
  secure = new MemorySecureStore();
  memory = null;
  // The takeover warns whenever it sets something aside, which some tests provoke on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  memory?.close();
  vi.restoreAllMocks();
});

/**
 * Julie signs in after the update, the takeover wired as the app wires it: what her space then
 * holds, read by her journal.
 */
async function julieSignsIn(takeovers: Takeover[] = [takeOverLegacyClosuresWhenAny(() => NOW)]) {
  // Built over the shared stores, so a test can open a second space on the same device.
  const space = new TechnicianSpace(secure, device, takeovers);
  await space.enter({ id: '2', login: 'Julie Martin' });
  // The journal over the space she entered, its servers holding every attempt.
  memory = aMemoryJournal({ prefs: space.current!.store });
  // Set before loading is awaited, so that the owed entries can still be seen as `waiting`.
  memory.servers.hold();
  await memory.journal.whenLoaded();
  return { space, journal: memory };
}

describe('takeOverLegacyClosures', () => {
  it('gives the first technician the closures awaiting their return and the office returns still owed', async () => {
    await device.setString(
      'closures_awaiting_return',
      JSON.stringify({ version: 1, closures: [AWAITING] }),
    );
    await device.setString('closure_outbox', JSON.stringify({ version: 1, items: [OUTBOX_ITEM] }));

    const { journal } = await julieSignsIn();

    // Taking the rest of the array apart as well proves that exactly one closure was taken over.
    const [awaiting, ...othersAwaiting] = journal.closures.awaitingReturn();
    expect(othersAwaiting).toEqual([]);
    expect(awaiting!.ticket.equals(aClosedTicket())).toBe(true);
    expect(awaiting!.record.equals(aSignatureRecord())).toBe(true);
    // The ticket was resolved before the takeover, so the entry arrives as delivered and leaves
    // only the office return owed.
    expect(awaiting!.resolution.status).toBe('delivered');

    // Without the resolution, what remains is the two entries made from the one outbox item. Their
    // expected order matches their `seq`: the update takes the item's time, 11:05:00.000, and the
    // upload one millisecond more.
    const owed = journal.journal.state.entries.filter((entry) => entry.kind !== 'resolution');
    expect(owed).toMatchObject([
      {
        kind: 'officeReturnUpdate',
        ticketId: '31',
        status: 'waiting',
        // Counted before the first attempt: the next one still knows whether one went through.
        progress: { text: LOG, before: 2 },
        payload: { closureId: OUTBOX_ITEM.closureId },
      },
      {
        kind: 'upload',
        ticketId: '31',
        status: 'waiting',
        // Whether an earlier upload reached the portal is unknown: the portal is asked first.
        progress: { sent: true },
        payload: {
          idempotencyKey: OUTBOX_ITEM.closureId,
          report: null,
          intervention: { pdf_base64: 'JVBERi0xLjcK' },
        },
      },
    ]);
    // The older documents are removed last, after their entries are written into the space.
    expect(device.storedKeys()).toEqual([]);
  });

  it("reads a closure kept before the technician's notes were kept, with empty notes", async () => {
    // A round trip through JSON gives a deep copy, so deleting a field does not alter the
    // `AWAITING` shared with other tests.
    const older = JSON.parse(JSON.stringify(AWAITING)) as { record: Record<string, unknown> };
    delete older.record.interventionNotes;
    // A value of the wrong type, not only a missing one, must read as empty text.
    older.record.worksDone = 42;
    await device.setString(
      'closures_awaiting_return',
      JSON.stringify({ version: 1, closures: [older] }),
    );

    const { journal } = await julieSignsIn();

    const [awaiting] = journal.closures.awaitingReturn();
    expect(awaiting?.record).toMatchObject({ interventionNotes: '', worksDone: '' });
    expect(awaiting?.record.technicianNote).toBe(aSignatureRecord().technicianNote);
  });

  it('gives nothing to the next technician, and keeps what it cannot read aside, sealed', async () => {
    // The document itself is well formed, so only its first item is set aside, for its empty
    // `closureId`; the second still becomes entries.
    const spoilt = JSON.stringify({ version: 1, items: [{ closureId: '' }, OUTBOX_ITEM] });
    await device.setString('closure_outbox', spoilt);
    await device.setString('closure_outbox_unreadable', '["{\\"vieux\\":1}"]');
    // Cut off in the middle, this cannot be parsed, so the whole raw text is kept as one string.
    await device.setString('closures_awaiting_return', '{"version":1,"closures":[');

    const { space } = await julieSignsIn();
    const julie = space.current!.store;
    // The awaiting document is handled before the outbox, hence this order.
    expect(JSON.parse((await julie.getString('legacy_closures_unreadable'))!)).toEqual([
      '{"version":1,"closures":[',
      '{"closureId":""}',
    ]);
    // Moved under its own key with its text unchanged, not merged into the list above.
    expect(await julie.getString('closure_outbox_unreadable')).toBe('["{\\"vieux\\":1}"]');
    expect(device.storedKeys()).toEqual([]);

    await space.enter({ id: '7', login: "Sean O'Brien" });
    // The first sign-in emptied the device, and the second space shows none of the first
    // technician's keys.
    expect(await space.current!.store.keys()).toEqual([]);
  });

  it.each([
    ['closures_awaiting_return', JSON.stringify({ version: 1, closures: [AWAITING] })],
    ['closure_outbox', JSON.stringify({ version: 1, items: [OUTBOX_ITEM] })],
    ['closure_outbox_unreadable', '["{\\"vieux\\":1}"]'],
  ])('takes over a device where an older version left only %s', async (key, value) => {
    await device.setString(key, value);
    // An unrelated preference, to show that only the older closure keys are removed.
    await device.setString('theme', 'clair');

    const { space } = await julieSignsIn();

    expect(device.storedKeys()).toEqual(['theme']);
    expect(await space.current!.store.keys()).not.toEqual([]);
  });

  it('leaves a device without older closures as it was', async () => {
    await device.setString('theme', 'clair');

    const { space } = await julieSignsIn();

    expect(device.storedKeys()).toEqual(['theme']);
    // With none of the three keys present the takeover returns before it writes anything.
    expect(await space.current!.store.keys()).toEqual([]);
  });

  it('writes no entry twice when a takeover cut short runs again', async () => {
    await device.setString('closure_outbox', JSON.stringify({ version: 1, items: [OUTBOX_ITEM] }));
    const takeover = takeOverLegacyClosures(() => NOW);
    // Cut short: the entries written, the older documents still there.
    const cutShort: Takeover = async (from, into) => {
      // The takeover deletes from this copy, so the real device keeps its document, as if the run
      // had stopped just before the removal.
      const copy = new MemoryPreferencesStore();
      await copy.setString('closure_outbox', (await from.getString('closure_outbox'))!);
      await takeover(copy, into);
    };
    const { space } = await julieSignsIn([cutShort]);
    const first = await space.current!.store.keys();
    memory!.close();

    const again = new TechnicianSpace(secure, device, [takeover]);
    await again.enter({ id: '2', login: 'Julie Martin' });
    // Entry ids derive from the closure id with `-itop` or `-portal` added, so the second run
    // finds both keys and skips them. Sorting leaves the order of the keys out of the comparison.
    expect((await again.current!.store.keys()).sort()).toEqual([...first].sort());
    expect(device.storedKeys()).toEqual([]);
  });
});
