/*
 * Checks JournalStore over an in-memory preferences store: what a write leaves on the device, when
 * nothing is written, in which order operations run, and where unreadable content goes. The tests
 * share `prefs`, replaced before each one, and compare the raw stored JSON as well as what `read`
 * resolves to. The set-aside cases run the same steps for both forms of `SetAside`, each row
 * bringing its own check of the place that must hold the lost text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import { JournalStore, type JournalStoreFormat, type SetAside } from './journal-store';

const KEY = 'notes';
const ASIDE = 'notes_unreadable';

/** Entries are texts; an item that is no text cannot be read. */
function format(setAside: SetAside): JournalStoreFormat<string> {
  return {
    key: KEY,
    member: 'items',
    setAside,
    warnings: { document: '[TEST] document illisible', entries: '[TEST] entrées illisibles' },
    // Null marks an item as unreadable, so `{ n: 1 }` is set aside while 'a' is kept.
    read: (item) => (typeof item === 'string' ? item : null),
    write: (entry) => entry,
  };
}

let prefs: MemoryPreferencesStore;
/**
 * A missing key does not throw here: JSON.parse turns null into null, and the comparison then
 * fails.
 */
const stored = async (key = KEY): Promise<unknown> => JSON.parse((await prefs.getString(key))!);

beforeEach(() => {
  prefs = new MemoryPreferencesStore();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('JournalStore', () => {
  it('keeps the entries as one versioned document, and removes it once empty', async () => {
    const store = new JournalStore(prefs, format({ key: ASIDE }));
    await store.change(() => ['a', 'b']);
    expect(await stored()).toEqual({ version: 1, items: ['a', 'b'] });
    expect(await store.read()).toEqual(['a', 'b']);

    // With no entries and nothing set aside, the key goes away instead of holding an empty list.
    await store.change(() => []);
    expect(await prefs.getString(KEY)).toBeNull();
  });

  it('writes nothing when the change gives none', async () => {
    const store = new JournalStore(prefs, format('inDocument'));
    // A rewrite would drop `other`, so finding the exact text again proves that nothing was
    // written.
    await prefs.setString(KEY, '{"version":1,"items":["a"],"other":true}');

    expect(await store.change(() => null)).toBe(false);
    expect(await prefs.getString(KEY)).toBe('{"version":1,"items":["a"],"other":true}');
  });

  it('runs reads and changes in the order they are asked for', async () => {
    const store = new JournalStore(prefs, format({ key: ASIDE }));
    const seen: string[][] = [];
    // None of the three calls is awaited before the next is made, so only the store's queue can
    // place the read between the two changes.
    const first = store.change((entries) => [...entries, 'a']);
    const read = store.read().then((entries) => seen.push(entries));
    const second = store.change((entries) => [...entries, 'b']);
    await Promise.all([first, read, second]);

    expect(seen).toEqual([['a']]);
    expect(await store.read()).toEqual(['a', 'b']);
  });

  describe.each<[string, SetAside, (raw: string) => Promise<void>]>([
    [
      'under a key of its own',
      { key: ASIDE },
      async (raw) => expect(await stored(ASIDE)).toEqual(['déjà là', raw]),
    ],
    [
      'in the document',
      'inDocument',
      async (raw) =>
        expect(await stored()).toEqual({ version: 1, items: ['c'], unreadable: [raw] }),
    ],
  ])('sets an unreadable document aside %s', (_case, setAside, expectAside) => {
    it.each([
      ['text that is not JSON', '{"version":1,"items":['],
      ['another version', '{"version":2,"items":[]}'],
      ['a document without its list', '{"version":1}'],
    ])('for %s: reads none, then keeps it on the next write', async (_kind, raw) => {
      // An earlier text under the aside key shows that new ones are appended to it, not written
      // over it.
      if (setAside !== 'inDocument') await prefs.setString(ASIDE, JSON.stringify(['déjà là']));
      await prefs.setString(KEY, raw);
      const store = new JournalStore(prefs, format(setAside));

      expect(await store.read()).toEqual([]);
      // Reading moves nothing: the unreadable text stays in place until a change is stored.
      expect(await prefs.getString(KEY)).toBe(raw);
      await store.change((entries) => [...entries, 'c']);
      await expectAside(raw);
      expect(await store.read()).toEqual(['c']);
    });
  });

  it.each<[string, SetAside, (raw: string) => Promise<void>]>([
    [
      'the whole text, under a key of its own',
      { key: ASIDE },
      async (raw) => expect(await stored(ASIDE)).toEqual([raw]),
    ],
    [
      'each unreadable entry, in the document, after what was there',
      'inDocument',
      async () =>
        expect(await stored()).toEqual({
          version: 1,
          items: ['a', 'c'],
          unreadable: ['plus ancien', '{"n":1}'],
        }),
    ],
  ])('keeps the readable entries and sets aside %s', async (_case, setAside, expectAside) => {
    // In the document, only `{"n":1}` joins the older text; under a separate key the whole raw
    // text is kept, older list included.
    const raw = JSON.stringify({ version: 1, items: ['a', { n: 1 }], unreadable: ['plus ancien'] });
    await prefs.setString(KEY, raw);
    const store = new JournalStore(prefs, format(setAside));

    expect(await store.read()).toEqual(['a']);
    await store.change((entries) => [...entries, 'c']);
    await expectAside(raw);
  });
});
