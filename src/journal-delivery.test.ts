/*
 * Starts one back-office for the whole suite and drives simulated phones against it. A test builds
 * a phone, acts through its closures or its clockings, lets the journal deliver, then compares two
 * views: the statuses the journal keeps and what the back-office recorded. Time and network are
 * small mutable boxes that a phone reads at each use, so a test changes them in the middle of a
 * visit. The simulator is reset before each test, and the journals opened are collected and closed
 * after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type Backoffice } from '../backoffice/backoffice.ts';
import { DEMO_RELAY_KEY, DEMO_SERVICE_ACCOUNT } from '../backoffice/demo-accounts.ts';
import { Journal, type JournalEntry } from '@/core/journal/journal';
import { inPageLock } from '@/core/journal/send-lock';
import { HttpClientFactory } from '@/core/network/http-client-factory';
import { ItopGateway } from '@/core/network/itop-gateway';
import { PortalApi } from '@/core/network/portal-api';
import { WebHttpAdapter } from '@/core/network/web-http-adapter';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import type { ServerSettings } from '@/core/settings/server-settings';
import { formatLocalIso } from '@/core/utils/local-date-time';
import { ClosureJournal } from '@/features/closure/data/closure-journal';
import {
  officeReturnUpdateKind,
  resolutionKind,
  uploadKind,
} from '@/features/closure/data/closure-kinds';
import { pointageKind } from '@/features/intervention/data/pointage-journal';
import { PointageService } from '@/features/intervention/data/pointage-service';
import { POINTAGE_STAGES } from '@/features/intervention/domain/pointage-stages';
import { Ticket } from '@/features/tickets';
import { anAppSettings, aSignatureRecord } from '@/test-support/builders';
import { ManualTimers } from '@/test-support/manual-timers';

/*
 * The journal with the app's own senders, clients and gateway, against the back-office simulator
 * over loopback: lost answers, a portal that ignores Idempotency-Key, no network, refusals.
 */

const RECEIVE_MS = 2_000;
/**
 * Compared by strict equality with the private log, line breaks included. Its note line has to
 * match the `technicianNote` of `record` below.
 */
const OFFICE_RETURN_LOG =
  'Intervention cloturee via Velbrook.\nNote : Toner remplacé\nSignature client enregistree.';
/**
 * The id is the one `privateLog` looks up in the simulator, and the reference is the one expected
 * on the uploads.
 */
const ticket = new Ticket({
  id: '1',
  ref: 'R-000001',
  title: 'Imprimante HS',
  status: 'assigned',
  organization: 'Dupont & Fils',
  callerName: 'Thomas Petit',
  agentName: 'Julie Martin',
});
/**
 * Months count from zero, so 11 is December. The 123 milliseconds are there to be found again in
 * the upload's `signed_at`, which ends in `10:20:00.123`.
 */
const record = aSignatureRecord({
  ticketRef: 'R-000001',
  technicianNote: 'Toner remplacé',
  signedAt: new Date(2026, 11, 19, 10, 20, 0, 123),
});

let backoffice: Backoffice;
let settings: ServerSettings;

// The settings are built here and not as a constant, because both addresses derive from the URL of
// the started simulator.
beforeAll(async () => {
  backoffice = await startBackoffice({ testMode: true });
  settings = {
    itopRestUrl: `${backoffice.url}/itop/webservices/rest.php?version=1.3`,
    portalBaseUrl: backoffice.url,
    serviceLogin: DEMO_SERVICE_ACCOUNT.login,
    servicePassword: DEMO_SERVICE_ACCOUNT.password,
    proxyKey: DEMO_RELAY_KEY,
  };
});

afterAll(() => backoffice.close());

/** A phone: its technician's space, the journal with the app's senders, its clock and network. */
function aPhone(
  now: { value: Date },
  online: { value: boolean },
  prefs: MemoryPreferencesStore = new MemoryPreferencesStore(),
) {
  // One short limit is used for connecting, for receiving and for the journal below, so a lost
  // answer costs a test about two seconds rather than the app's usual wait.
  const factory = new HttpClientFactory(
    new WebHttpAdapter(),
    anAppSettings({ server: settings, connectTimeoutMs: RECEIVE_MS, receiveTimeoutMs: RECEIVE_MS }),
  );
  const itop = new ItopGateway(
    { shared: factory.create(), fresh: () => factory.create() },
    settings,
  );
  // Kept in one object because the same instances go to the journal, which sends the entries, and
  // to the services, which create them.
  const kinds = {
    pointage: pointageKind(itop),
    resolution: resolutionKind(itop),
    officeReturnUpdate: officeReturnUpdateKind(itop),
    upload: uploadKind({
      portal: new PortalApi(factory, settings),
      // A few fixed bytes stand for the report: these tests follow the delivery, not the drawing
      // of the document.
      buildReport: () => Promise.resolve(new TextEncoder().encode('%PDF-1.7 bon')),
      sendIdempotencyKey: true,
    }),
  };
  // The journal's waits end when `deliverAll` advances these timers, not with real time. The HTTP
  // exchanges remain real.
  const timers = new ManualTimers();
  // Reads the box at each call, so assigning `now.value` moves the clock of a phone already built.
  const clock = () => now.value;
  // The space is fixed: `subscribe` never calls back, so no change of technician happens here. The
  // cast puts kinds with different entry types into one list, which means the compiler no longer
  // checks that list.
  const journal = new Journal({
    home: { current: { scope: 'p:3', store: prefs }, subscribe: () => () => undefined },
    kinds: [kinds.pointage, kinds.resolution, kinds.officeReturnUpdate, kinds.upload] as never[],
    receiveTimeoutMs: RECEIVE_MS,
    clock,
    timers,
    lock: inPageLock(),
    online: () => online.value,
    channel: null,
  });
  // Shares `prefs` with the journal and the clockings. Building a second phone on the same store
  // is therefore how a test restarts the app.
  const closures = new ClosureJournal({ journal, kinds, prefs, footerNotice: '©', clock });
  const pointage = new PointageService(journal, kinds.pointage, prefs, clock);
  // `journals` is declared further down as a `const`; this works because `aPhone` is called from
  // the tests, once the module has been fully evaluated.
  journals.push(journal);
  return {
    journal,
    closures,
    pointage,
    /** Tries everything until nothing waits any more, the waits of the journal run at once. */
    async deliverAll(): Promise<void> {
      // A round wakes the journal, looks at the statuses, then moves the timers five minutes and
      // flushes. Only `waiting` keeps the loop going: a refused entry counts as finished, and an
      // empty journal returns after the first wake. The timers are separate from `now`, so
      // delivering does not change the time of day.
      for (let round = 0; round < 20; round++) {
        await journal.wake();
        if (journal.state.entries.every((entry) => entry.status !== 'waiting')) return;
        await timers.advance(5 * 60_000);
        await journal.flush();
      }
      // Twenty rounds without an end fail the test with a clear message instead of looping for
      // ever.
      throw new Error('still waiting');
    },
  };
}

/**
 * A device whose app dies while it writes the office return's upload: that write never ends and
 * never lands, and the app is gone (what was kept before stays).
 */
class DyingStore extends MemoryPreferencesStore {
  /**
   * Off at first, so a test can prepare its closure with writes that succeed.
   */
  dying = false;
  /**
   * Must stay above `died`: fields are initialised in order, and the promise's executor replaces
   * this placeholder at once. In the other order the placeholder would overwrite the resolver, and
   * `died` would never settle.
   */
  private _died: () => void = () => undefined;
  readonly died = new Promise<void>((resolve) => (this._died = resolve));

  /**
   * Parses the value only under a journal entry's key, since other keys may hold text that is not
   * JSON. While dying, entries of other kinds are still written, so the office return's update can
   * be kept when its upload is not.
   */
  override setString(key: string, value: string): Promise<void> {
    const kept = key.startsWith('journal_entry_') ? (JSON.parse(value) as { kind?: unknown }) : {};
    if (this.dying && kept.kind === 'upload') {
      // Signals the test first, then returns a promise that never settles. The parent's
      // `setString` is not reached, so nothing of the upload is stored.
      this._died();
      return new Promise(() => undefined);
    }
    return super.setString(key, value);
  }
}

const journals: Journal[] = [];
let now: { value: Date };
let online: { value: boolean };

// Fresh boxes each time: a phone left from an earlier test keeps its own and cannot see this
// test's clock or network. The time, 08:10, is the one expected in the first clocking's message.
beforeEach(() => {
  backoffice.control.reset();
  now = { value: new Date(2026, 11, 19, 8, 10) };
  online = { value: true };
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// `splice(0)` empties the list while handing over its content, so the next test starts with none.
// The restart test closes its first journal itself, so `close` is called twice on that one and has
// to accept it.
afterEach(() => {
  for (const journal of journals.splice(0)) journal.close();
  vi.restoreAllMocks();
});

/**
 * Reads the simulator's own record, not the journal's. The id is compared as text, whether it is
 * stored as a number or a string.
 */
function privateLog(): string[] {
  const found = backoffice.control.state().tickets.find((t) => String(t.id) === '1')!;
  return (found.private_log as { entries: { message: string }[] }).entries.map((e) => e.message);
}

/**
 * Keeps the order of the entries, so comparing the result checks the sequence as well as the
 * statuses.
 */
function statuses(entries: readonly JournalEntry[]): string[] {
  return entries.map((entry) => `${entry.kind} ${entry.status}`);
}

/**
 * Leaves out interventions that came from another source, so the counts speak of the portal
 * uploads alone.
 */
function uploads(): Record<string, unknown>[] {
  return backoffice.control.state().interventions.filter((i) => i.source === 'upload');
}

/**
 * The remark `RAS` and the `true` show up again in the third stage's message, as the technical
 * comment and as `Le client est satisfait : OUI`.
 */
async function clockStage(phone: ReturnType<typeof aPhone>, index: number): Promise<void> {
  const stage = POINTAGE_STAGES[index]!;
  await phone.pointage.logPointage('RAS', stage.label, true, stage.key, '1', 'R-000001');
}

describe('the journal against the back-office', () => {
  it('writes a clocking whose answer was lost once, reading the log back before it sends again', async () => {
    backoffice.control.setFaults({ lostUpdates: 1 });
    const phone = aPhone(now, online);
    await clockStage(phone, 0);
    await phone.journal.flush();
    // The journal cannot tell a lost answer from a lost request, so the entry stays waiting and is
    // marked as possibly received. That mark is what calls for reading the log before another
    // send.
    expect(phone.journal.state.entries[0]).toMatchObject({
      status: 'waiting',
      mayHaveReached: true,
    });

    await phone.deliverAll();
    // Exactly one line: none would mean the clocking was dropped, two that it was sent again
    // without looking.
    expect(privateLog().filter((m) => m === 'POINTAGE : 🚗 Depart Bureau a 08:10')).toHaveLength(1);
    expect(statuses(phone.journal.state.entries)).toEqual(['pointage delivered']);
  });

  it('counts a resolution whose answer was lost as delivered once the ticket reads resolved', async () => {
    // Two answers may be lost here, not one, so a single plain retry is not certain to get a
    // reply.
    backoffice.control.setFaults({ lostUpdates: 2 });
    const phone = aPhone(now, online);
    await phone.closures.resolve(ticket, record);
    await phone.deliverAll();

    const resolved = backoffice.control.state().tickets.find((t) => String(t.id) === '1')!;
    expect(resolved.status).toBe('resolved');
    expect(String(resolved.solution)).toContain('Note technicien : Toner remplacé');
    expect(statuses(phone.journal.state.entries)).toEqual(['resolution delivered']);
  });

  it('sends the office return’s update once and the upload once to a portal that ignores Idempotency-Key, both answers lost', async () => {
    const phone = aPhone(now, online);
    const { closureId } = await phone.closures.resolve(ticket, record);
    // The resolution is delivered before the faults are set; otherwise it would use up the one
    // lost update meant for the office return.
    await phone.deliverAll();
    backoffice.control.setFaults({ lostUpdates: 1, lostUploads: 1, idempotencyKey: 'ignored' });

    await phone.closures.retourBureau(closureId);
    await phone.deliverAll();

    expect(privateLog().filter((m) => m === OFFICE_RETURN_LOG)).toHaveLength(1);
    // Taking the first upload apart from the rest proves there is exactly one, then lets its
    // fields be checked.
    const [upload, ...others] = uploads();
    expect(others).toEqual([]);
    expect(upload).toMatchObject({ ticket_ref: 'R-000001', signed_at: '2026-12-19T10:20:00.123' });
    expect(statuses(phone.journal.state.entries)).toEqual([
      'resolution delivered',
      'officeReturnUpdate delivered',
      'upload delivered',
    ]);
    // Confirms that both faults really struck. Without this, the single update and upload above
    // could come from a run where nothing was lost.
    const lost = backoffice.control.requests().filter((r) => r.fault?.endsWith('lost-answer'));
    expect(lost).toHaveLength(2);
  });

  it('keeps a whole visit made without network, then sends it once in order with the taps’ times', async () => {
    online.value = false;
    const phone = aPhone(now, online);
    const taps = ['08:10', '08:40', '10:05', '10:06'];
    for (const [index, time] of taps.entries()) {
      // `08:40` becomes 8 and 40, and the clock is set before the tap so that the clocking takes
      // that time.
      const [h, m] = time.split(':').map(Number) as [number, number];
      now.value = new Date(2026, 11, 19, h, m);
      await clockStage(phone, index);
    }
    const { closureId } = await phone.closures.resolve(ticket, record);
    now.value = new Date(2026, 11, 19, 10, 50);
    await phone.closures.retourBureau(closureId);
    await phone.journal.wake();
    // Even a wake sends nothing while offline: the simulator has not received a single request.
    expect(backoffice.control.requests()).toEqual([]);
    // Four clockings, the resolution, the office return's update and its upload make seven.
    expect(phone.journal.state.waiting).toBe(7);

    // Forty minutes after the last action. The messages below must still carry the times of the
    // taps, not 11:30.
    now.value = new Date(2026, 11, 19, 11, 30);
    online.value = true;
    await phone.deliverAll();

    const late = '\nTransmis en différé (saisi hors ligne).';
    const notes = privateLog().filter((m) => m.startsWith('POINTAGE : '));
    expect(notes).toEqual([
      `POINTAGE : 🚗 Depart Bureau a 08:10${late}`,
      `POINTAGE : 📍 Arrivee Client a 08:40${late}`,
      `POINTAGE : \u{1F6E0}\u{FE0F} Fin Intervention a 10:05\nLe client est satisfait : OUI\n\nCommentaire technique :\nRAS${late}`,
      `POINTAGE : ✅ Intervention Reussie a 10:06${late}`,
    ]);
    expect(privateLog().filter((m) => m === OFFICE_RETURN_LOG)).toHaveLength(1);
    // The upload comes last: the ticket is resolved and its log complete before the portal has it.
    const updates = backoffice.control
      .requests()
      .filter(
        (r) => (r.json_data as { operation?: string } | undefined)?.operation === 'core/update',
      );
    // Four clockings, the resolution, then the office return. A repeated update would lengthen
    // this list, so it checks the order and the single sending together.
    expect(updates.map((r) => (r.json_data as { comment: string }).comment)).toEqual([
      'Pointage mobile Velbrook',
      'Pointage mobile Velbrook',
      'Pointage mobile Velbrook',
      'Pointage mobile Velbrook',
      'Clôturé via Velbrook',
      'Retour Bureau - Cloture via Velbrook',
    ]);
    expect(uploads()).toHaveLength(1);
    // 08:10 → 08:40 and 10:05 → 10:50 of travel, 08:40 → 10:05 of work: the taps' times.
    expect(uploads()[0]).toMatchObject({ duree_deplacement: 75, duree_intervention: 85 });
    // Delivering left the clock at 11:30, so the durations above cannot come from a clock moved
    // back to the taps.
    expect(formatLocalIso(now.value)).toBe('2026-12-19T11:30:00.000');
  });

  it('sets a refused upload aside, tries it no more by itself, and sends it once asked after the portal accepts', async () => {
    const phone = aPhone(now, online);
    const { closureId } = await phone.closures.resolve(ticket, record);
    await phone.deliverAll();
    backoffice.control.setFaults({ portal: '422' });
    await phone.closures.retourBureau(closureId);
    // Returns although the upload has not gone through, because a refused entry is no longer
    // waiting.
    await phone.deliverAll();

    const refusedUpload = phone.journal.state.entries.find((entry) => entry.kind === 'upload')!;
    expect(refusedUpload).toMatchObject({
      status: 'refused',
      lastError: 'Le serveur a répondu avec le statut 422',
    });
    // Remembers the portal requests made so far. The equality after another full delivery shows
    // that none was added.
    const tries = backoffice.control.requests().filter((r) => r.path === '/api/interventions');
    await phone.deliverAll();
    expect(backoffice.control.requests().filter((r) => r.path === '/api/interventions')).toEqual(
      tries,
    );

    backoffice.control.setFaults({ portal: null });
    // Accepting again on the portal's side is not enough; this explicit request is what puts the
    // refused upload back in play.
    await phone.journal.retry();
    await phone.deliverAll();
    expect(uploads()).toHaveLength(1);
    expect(phone.closures.known(closureId)?.officeReturn?.status).toBe('delivered');
  });

  // The first text completes the test's title, the second chooses how far the update goes before
  // the app closes.
  it.each([
    ['before the update is sent', 'offline'],
    ['once the update is delivered', 'delivered'],
    ['once the update has reached iTop, its answer lost', 'lost'],
  ] as const)(
    'delivers the office return’s update and upload once each, the app closed as it kept them, %s',
    async (_when, update) => {
      const store = new DyingStore();
      // Has its own network box, so the offline case stays offline here while the restarted phone
      // uses the shared one, which is online.
      const first = aPhone(now, { value: update !== 'offline' }, store);
      const { closureId } = await first.closures.resolve(ticket, record);
      // In the offline case the resolution is left waiting too, so the restarted phone has all
      // three entries to deliver.
      if (update !== 'offline') await first.deliverAll();
      if (update === 'lost') backoffice.control.setFaults({ lostUpdates: 1 });

      store.dying = true;
      // Not awaited: the upload's write never ends, so waiting for this call could hang the test.
      // `died` tells when that write has been reached.
      void first.closures.retourBureau(closureId).catch(() => undefined);
      await store.died;
      // Until the update has gone as far as asked: a kept connection the simulator closed
      // fails before it opens, and is tried again.
      const update_ = () =>
        first.journal.state.entries.find((e) => e.kind === 'officeReturnUpdate');
      // Skipped when offline. Otherwise it stops as soon as the update is delivered or, in the
      // lost case, marked as possibly received.
      for (let round = 0; update !== 'offline' && round < 20; round++) {
        await first.journal.wake();
        if (update === 'delivered' ? update_()?.status === 'delivered' : update_()?.mayHaveReached)
          break;
      }
      // Closed before the second phone opens on the same store, so that two journals do not send
      // the same entries.
      first.journal.close();
      const sentBefore = privateLog().filter((m) => m === OFFICE_RETURN_LOG).length;
      // With the network, the update is already in the log at this point. The single line expected
      // after the restart therefore proves it was not sent a second time.
      expect(sentBefore).toBe(update === 'offline' ? 0 : 1);

      store.dying = false;
      backoffice.control.setFaults({ lostUpdates: 0 });
      // Shares nothing with the first phone but the store and the clock, so what it delivers must
      // come from what was kept.
      const restarted = aPhone(now, online, store);
      await restarted.deliverAll();

      expect(privateLog().filter((m) => m === OFFICE_RETURN_LOG)).toHaveLength(1);
      expect(uploads()).toHaveLength(1);
      expect(uploads()[0]).toMatchObject({ ticket_ref: 'R-000001' });
      // The upload is delivered although its own write never landed, so the restarted journal has
      // to recover it from the rest of the store.
      expect(statuses(restarted.journal.state.entries)).toEqual([
        'resolution delivered',
        'officeReturnUpdate delivered',
        'upload delivered',
      ]);
      expect(restarted.closures.known(closureId)?.officeReturn?.status).toBe('delivered');
    },
  );

  it('tells the office return delivered only once its upload, which the device first refused to write, has reached the portal', async () => {
    const prefs = new MemoryPreferencesStore();
    const phone = aPhone(now, online, prefs);
    const { closureId } = await phone.closures.resolve(ticket, record);
    await phone.deliverAll();
    // Set after the resolution is delivered, so its writes are not affected.
    prefs.failWhen = (operation, key) => operation === 'setString' && key.endsWith('.1');
    await phone.closures.retourBureau(closureId);
    // Filled in when `settled` resolves. Staying `null` shows that the promise is still pending,
    // which awaiting it could not show.
    let told: string | null = null;
    const settled = phone.closures
      .settled(closureId, 'officeReturn', 60_000)
      .then((outcome) => (told = outcome));

    await phone.journal.wake();
    expect(privateLog().filter((m) => m === OFFICE_RETURN_LOG)).toHaveLength(1);
    expect(uploads()).toEqual([]);
    expect(told).toBeNull();
    // The update is already in the log, yet the office return is still waiting: the closure counts
    // as returned when both parts have arrived.
    expect(phone.closures.known(closureId)?.officeReturn?.status).toBe('waiting');

    // The device accepts the write again, and the same phone finishes the delivery without a
    // restart.
    prefs.failWhen = null;
    await phone.deliverAll();
    expect(await settled).toBe('delivered');
    expect(uploads()).toHaveLength(1);
  });
});
