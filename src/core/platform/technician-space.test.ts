/*
 * Checks that stored values belong to whoever is signed in. Entering a technician derives a scope
 * from the id or the login, points the preferences at that scope in the secure store, and takes
 * over values found in the device store or under the same login's scope. Leaving closes access
 * again, so reads and writes need an enter first. Both stores are in-memory, which lets the tests
 * look at the raw entries and make writes fail on purpose.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from './memory-preferences-store';
import { MemorySecureStore } from './memory-secure-store';
import {
  encodeKeyPart,
  NoTechnicianError,
  TechnicianSpace,
  technicianScope,
  type Takeover,
} from './technician-space';

const JULIE = { id: '2', login: 'Julie Martin' };
const SEAN = { id: '7', login: "Sean O'Brien" };
/**
 * An id of "0" stands for no known Person, so the scope comes from the login, trimmed and
 * lower-cased: "l:j.dupont".
 */
const DUPONT = { id: '0', login: '  J.Dupont ' };

let secure: MemorySecureStore;
let device: MemoryPreferencesStore;

beforeEach(() => {
  secure = new MemorySecureStore();
  device = new MemoryPreferencesStore();
  // Failed takeovers are provoked below, so console.error is silenced to keep the test output
  // readable.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('technicianScope', () => {
  // A usable id wins and is trimmed, " 57 " giving "p:57"; "0" and the empty id fall back to the
  // login. The prefixes "p:" and "l:" keep an id from colliding with a login of the same text.
  it.each([
    [JULIE, 'p:2'],
    [{ id: ' 57 ', login: 'x' }, 'p:57'],
    [DUPONT, 'l:j.dupont'],
    [{ id: '', login: 'Léa' }, 'l:léa'],
  ])('gives %j the space %s', (technician, scope) => {
    expect(technicianScope(technician)).toBe(scope);
  });
});

describe('TechnicianSpace', () => {
  it('reads and writes in the space of whoever is signed in, and nowhere without anyone', async () => {
    const space = new TechnicianSpace(secure, device);
    await expect(space.preferences.getString('k')).rejects.toBeInstanceOf(NoTechnicianError);

    await space.enter(JULIE);
    await space.preferences.setString('pointage_comment_R-1', 'code porte 1234');
    await space.enter(SEAN);
    expect(await space.preferences.getString('pointage_comment_R-1')).toBeNull();
    expect(await space.preferences.keys()).toEqual([]);

    await space.leave();
    await expect(space.preferences.keys()).rejects.toBeInstanceOf(NoTechnicianError);
    await space.enter(JULIE);
    expect(await space.preferences.getString('pointage_comment_R-1')).toBe('code porte 1234');
    // Looking at the raw store shows that a single entry exists after both technicians have been
    // in, and that texts are kept with an "s:" prefix.
    expect(Object.values(secure.entries)).toEqual(['s:code porte 1234']);
  });

  it('tells its listeners who is signed in, each time it changes', async () => {
    const space = new TechnicianSpace(secure, device);
    const seen: (string | null)[] = [];
    // The listener gets no argument and reads current itself, so the new state must be set before
    // listeners are called.
    space.subscribe(() => seen.push(space.current?.scope ?? null));
    await space.enter(DUPONT);
    await space.leave();
    // Nobody is signed in any more, so this second leave changes nothing and must not notify.
    await space.leave();
    expect(seen).toEqual(['l:j.dupont', null]);
  });

  it('gives the first technician what an older version kept for whoever was signed in', async () => {
    await device.setString('pointage_step_R-000001', 'arrivee');
    await device.setString('pointage_time_depart_R-000001', '2026-12-19T08:10:00.000');
    await device.setBool('pointage_sat_R-000001', true);
    await device.setInt('chrono_elapsed_4', 75);
    await device.setInt('temps_distance_R-000004', 2);
    await device.setString('visit_type_R-000004', 'distance');
    await device.setString('other_setting', 'kept');

    const space = new TechnicianSpace(secure, device);
    await space.enter(JULIE);
    const julie = space.preferences;
    expect(await julie.getString('pointage_step_R-000001')).toBe('arrivee');
    expect(await julie.getString('pointage_time_depart_R-000001')).toBe('2026-12-19T08:10:00.000');
    expect(await julie.getBool('pointage_sat_R-000001')).toBe(true);
    expect(await julie.getInt('chrono_elapsed_4')).toBe(75);
    expect(await julie.getInt('temps_distance_R-000004')).toBe(2);
    expect(await julie.getString('visit_type_R-000004')).toBe('distance');
    // Entries that were taken over are removed from the device store; a key that is not technician
    // data stays. That removal is also why the next technician finds nothing to inherit.
    expect(device.storedKeys()).toEqual(['other_setting']);

    await space.enter(SEAN);
    expect(await space.preferences.keys()).toEqual([]);
  });

  it('keeps what it could not take over where it was, and tries again at the next sign-in', async () => {
    await device.setString('pointage_step_R-1', 'depart');
    // Only writes to the secure store fail; sign-in must still succeed, and the device copy must
    // survive because nothing has replaced it yet.
    secure.failWhen = (operation) => operation === 'write';
    const space = new TechnicianSpace(secure, device);

    await space.enter(JULIE);
    expect(space.current?.scope).toBe('p:2');
    expect(await device.getString('pointage_step_R-1')).toBe('depart');

    secure.failWhen = null;
    // Entering the same technician again, without a leave in between, is enough to repeat the
    // takeover.
    await space.enter(JULIE);
    expect(await space.preferences.getString('pointage_step_R-1')).toBe('depart');
    expect(device.storedKeys()).toEqual([]);
  });

  it('joins what a login kept while no Person was known to that Person’s space', async () => {
    const space = new TechnicianSpace(secure, device);
    await space.enter({ id: '0', login: 'Julie Martin' });
    await space.preferences.setString('pointage_step_R-1', 'fin');
    await space.preferences.setString('pointage_step_R-2', 'depart');

    // "julie martin " normalises to the same login scope as "Julie Martin" above, which is how the
    // two sign-ins are linked although only this one has an id.
    await space.enter({ id: '2', login: 'julie martin ' });
    expect(space.current?.scope).toBe('p:2');
    expect(await space.preferences.getString('pointage_step_R-1')).toBe('fin');
    expect((await space.preferences.keys()).sort()).toEqual([
      'pointage_step_R-1',
      'pointage_step_R-2',
    ]);
    // The scope's colon is encoded, "p:2" becoming "p%3A2", so it cannot be mistaken for the
    // separators of the key. Every key having this prefix shows the entries were moved, not
    // copied.
    expect(Object.keys(secure.entries).every((key) => key.startsWith('vb:p%3A2:'))).toBe(true);
  });

  it('runs the takeovers it is given, each on its own: one that fails does not stop the next', async () => {
    const calls: string[] = [];
    const failing: Takeover = () => Promise.reject(new Error('illisible'));
    const recording: Takeover = async (_device, into) => {
      calls.push('second');
      await into.setString('journal_entry_1', '{}');
    };
    // The failing takeover comes first on purpose: the second is reached only if the rejection is
    // contained.
    const space = new TechnicianSpace(secure, device, [failing, recording]);
    await space.enter(JULIE);
    expect(calls).toEqual(['second']);
    expect(await space.preferences.keys()).toEqual(['journal_entry_1']);
  });
});

describe('encodeKeyPart', () => {
  // encodeURIComponent throws a URIError on a lone surrogate, so such a unit is written as "%u"
  // and its hex code, while a proper pair like the emoji keeps the standard form.
  it.each([
    ['julie martin', 'julie%20martin'],
    ['\ud800', '%uD800'],
    ['a\udc00b', 'a%uDC00b'],
    ['😀', encodeURIComponent('😀')],
  ])(
    'encodes %j without throwing, as encodeURIComponent does for well-formed text',
    (text, form) => {
      expect(encodeKeyPart(text)).toBe(form);
    },
  );

  // Were lone surrogates all replaced by one substitute, two different logins could end up sharing
  // a key.
  it('gives two lone surrogates two forms', () => {
    expect(encodeKeyPart('\ud800')).not.toBe(encodeKeyPart('\ud801'));
  });
});
