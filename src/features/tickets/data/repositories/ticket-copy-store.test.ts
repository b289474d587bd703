/*
 * Checks the stored ticket copies through an EncryptedTechnicianStore laid over an in-memory one.
 * Shared variables hold the memory store, the current technician and the clock; they are set anew
 * before each test, and a test changes them to switch accounts or make the storage fail. Reads
 * made through mine() use a newly built store, so what they find must have come from the stored
 * text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '@/core/platform/memory-secure-store';
import { EncryptedTechnicianStore } from '@/core/platform/technician-store';
import { aTicket } from '@/test-support/builders';
import { KEPT_DETAILS, TicketCopyStore } from './ticket-copy-store';

let secure: MemorySecureStore;
let technician: string | null;
let now: Date;
/**
 * Stores built here share nothing but `secure`. The technician and the clock are read through
 * closures, so a test can change either variable between two calls.
 */
const store = (): TicketCopyStore =>
  new TicketCopyStore(new EncryptedTechnicianStore(secure), () => technician, { now: () => now });
const mine = () => store().forCurrentTechnician()!;

beforeEach(() => {
  secure = new MemorySecureStore();
  technician = 'person:2';
  now = new Date(2026, 11, 20, 9, 45);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('TicketCopyStore', () => {
  it('keeps the list with what the list screen reads, and when', async () => {
    const ticket = aTicket({
      id: '7',
      ref: 'R-000007',
      title: 'Imprimante « HS »',
      status: 'dispatched',
      priority: '1',
      organization: 'Dupont & Fils',
      agentName: ' Julie Martin ',
      callerName: 'Paul',
      description: 'Long texte',
    });
    await mine().keepList([ticket]);

    const copy = await mine().storedList();

    expect(copy!.savedAt).toEqual(now);
    expect(copy!.value).toHaveLength(1);
    expect(copy!.value[0]).toMatchObject({
      id: '7',
      ref: 'R-000007',
      title: 'Imprimante « HS »',
      status: 'dispatched',
      priority: '1',
      organization: 'Dupont & Fils',
      agentName: ' Julie Martin ',
    });
  });

  it('keeps each ticket opened whole, the last opened ones only', async () => {
    const opened = aTicket({
      id: '1',
      description: 'Ligne 1\nLigne 2',
      callerName: 'Hélène Roux',
      startDate: new Date(2026, 11, 16, 8, 45),
    });
    await mine().keepTicket(opened);
    // Tickets 2 to 101 add 100 more. With ticket 1 that makes 101, one over the limit, so ticket
    // 1, opened first, is dropped.
    for (let i = 2; i <= KEPT_DETAILS + 1; i++) await mine().keepTicket(aTicket({ id: String(i) }));

    expect(await mine().storedTicket('1')).toBeNull();
    // Opening ticket 1 again brings the count back to 101, and this time ticket 2 is the oldest
    // and goes.
    await mine().keepTicket(opened);
    const copy = await mine().storedTicket('1');
    expect(copy!.value).toMatchObject({
      description: 'Ligne 1\nLigne 2',
      callerName: 'Hélène Roux',
      startDate: new Date(2026, 11, 16, 8, 45),
    });
    expect(await mine().storedTicket('2')).toBeNull();
    expect(await mine().storedTicket(String(KEPT_DETAILS + 1))).not.toBeNull();
  });

  it('loses no ticket when two are kept at once', async () => {
    // One object must serve both calls: the queue of writes lives in the store instance, so two
    // calls to mine() would not wait for each other.
    const copies = mine();
    await Promise.all([
      copies.keepTicket(aTicket({ id: '1' })),
      copies.keepTicket(aTicket({ id: '2' })),
    ]);
    expect(await copies.storedTicket('1')).not.toBeNull();
    expect(await copies.storedTicket('2')).not.toBeNull();
  });

  it("keeps each technician's copies apart, encrypted in the device's store", async () => {
    await mine().keepList([aTicket({ id: '1', title: 'Serveur arrêté' })]);
    technician = 'login:j.dupont';
    expect(await mine().storedList()).toBeNull();
    technician = null;
    expect(store().forCurrentTechnician()).toBeNull();
    // The colon of the account name is escaped in the entry name, and the read for the other
    // account left no entry behind.
    expect(Object.keys(secure.entries)).toEqual(['technician_person%3A2_tickets_list']);
  });

  it.each([
    ['not JSON', '{'],
    ['another format', '{"format":9,"savedAt":"2026-12-20T08:45:00.000Z","tickets":[]}'],
    ['no date', '{"format":1,"tickets":[]}'],
  ])('reads no list from a copy that is %s', async (_case, text) => {
    await secure.write('technician_person%3A2_tickets_list', text);
    expect(await mine().storedList()).toBeNull();
  });

  it('skips a row it cannot read and keeps the others', async () => {
    // The first row has seven texts and is read; the second is too short and holds a number, the
    // third is no array.
    await secure.write(
      'technician_person%3A2_tickets_list',
      JSON.stringify({
        format: 1,
        savedAt: '2026-12-20T08:45:00.000Z',
        tickets: [['1', 'R-1', 't', 's', '1', 'o', 'a'], ['2', 3], 'x'],
      }),
    );
    expect((await mine().storedList())!.value.map((t) => t.id)).toEqual(['1']);
  });

  it('reads no copy from a store that cannot be read', async () => {
    secure.failWith = new Error('locked');
    expect(await mine().storedList()).toBeNull();
    expect(await mine().storedTicket('1')).toBeNull();
  });
});
