/*
 * Exercises the closure queue against an in-memory preferences store and scripted senders, so that
 * no server or device storage is involved. Tests store closures through one outbox, flush them to
 * a fake sender, then compare the returned summary, the ordered call log and the raw stored text.
 * The store is the state shared between outboxes: building a second outbox over the same store
 * plays the part of an app restart. Senders answer through replaceable functions, which lets a
 * test refuse, throw or hold an answer on one flush and accept on the next. Storage failures are
 * injected through the store, and damaged queues are written straight under its key.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import {
  ClosureOutbox,
  type ClosureSender,
  type InterventionUpload,
  type NewClosure,
  type OfficeReturnUpdate,
  type ReportSource,
} from './closure-outbox';

/**
 * Spelled out here instead of taken from the preference keys, so a changed storage key makes the
 * tests that read the store directly fail; queues already saved under the old key would no longer
 * be found.
 */
const KEY = 'closure_outbox';
/**
 * Receives queue texts that could not be read in full, as a JSON array of the raw strings, oldest
 * first.
 */
const BACKUP = 'closure_outbox_unreadable';

/**
 * The log text is the same for each id. CountingSender matches entries on that text alone, so two
 * updates built here would count as each other's entries in one log.
 */
function anUpdate(id = '19'): OfficeReturnUpdate {
  return {
    id,
    solution: 'Cloture via Velbrook - Retour Bureau.',
    log: 'Intervention cloturee via Velbrook.\nNote : \nSignature client enregistree.',
  };
}

function anIntervention(ref = 'R-000019'): InterventionUpload {
  return {
    ticket_ref: ref,
    ticket_title: 'Câblage réseau arrière-boutique',
    client_name: 'Hélène Roux',
    org_name: 'Pharmacie du Marché',
    technicien: 'Julie Martin',
    signed_at: '2025-03-14T10:02:11.000',
    note: '',
    facturer: true,
    type_facturation: 'MOR',
    sur_site: true,
    detail_intervention: '',
    duree_deplacement: 75,
    duree_intervention: 90,
    pdf_base64: 'JVBERi0xLjcK',
  };
}

/**
 * Has to supply each name in REPORT_SOURCE_FIELDS as a string, because a stored source lacking one
 * makes its whole closure unreadable. An empty note passes, as only the type is checked.
 */
function aReportSource(reference = 'R-000019'): ReportSource {
  return {
    reference,
    title: 'Câblage réseau arrière-boutique',
    client: 'Pharmacie du Marché',
    contact: 'Hélène Roux',
    technician: 'Julie Martin',
    date: '14/03/2025 à 10:02',
    billedTime: '1h 30min',
    note: '',
    footerNotice: '© Démo',
    signaturePngBase64: 'iVBORw0KGgo=',
  };
}

/**
 * Derives both ids from the number so the call log shows which closure a call belongs to: 2 gives
 * "itop 2" and "portal R-2 ...".
 */
function aClosure(n: number): NewClosure {
  return { ticketRef: `R-${n}`, itop: anUpdate(String(n)), portal: anIntervention(`R-${n}`) };
}

/** Records each call as "itop <id>" or "portal <ref> <closureId>", and answers as told. */
class FakeSender implements ClosureSender {
  /**
   * The array cannot be replaced, but tests empty it with `length = 0` to look at the calls of a
   * later flush alone.
   */
  readonly calls: string[] = [];
  /**
   * Looked up when a call arrives, so a test can swap the answer between two flushes, or while an
   * earlier call is still waiting.
   */
  itopAnswer: (update: OfficeReturnUpdate) => Promise<boolean> = async () => true;
  portalAnswer: (intervention: InterventionUpload) => Promise<boolean> = async () => true;
  reportAnswer: (source: ReportSource) => Promise<string> = async (source) =>
    `pdf-of-${source.reference}`;
  /**
   * Whole payloads, because the call log keeps only the reference and closure id and could not
   * show which report was uploaded.
   */
  readonly uploaded: InterventionUpload[] = [];
  inFlight = 0;
  /**
   * Highest number of sends that were open at the same moment; a value of 1 shows that sends never
   * overlapped.
   */
  maxInFlight = 0;

  sendItopUpdate(update: OfficeReturnUpdate): Promise<boolean> {
    // Logged before the answer is known, so refused and failed attempts appear in the log too.
    this.calls.push(`itop ${update.id}`);
    return this._track(() => this.itopAnswer(update));
  }

  uploadIntervention(intervention: InterventionUpload, closureId: string): Promise<boolean> {
    this.calls.push(`portal ${intervention.ticket_ref} ${closureId}`);
    this.uploaded.push(intervention);
    return this._track(() => this.portalAnswer(intervention));
  }

  /**
   * Not tracked as in flight: `maxInFlight` measures the iTop and portal sends only.
   */
  buildReport(source: ReportSource): Promise<string> {
    this.calls.push(`report ${source.reference}`);
    return this.reportAnswer(source);
  }

  /**
   * Takes a function rather than a promise, so the counter goes up before the answer starts.
   */
  private async _track(answer: () => Promise<boolean>): Promise<boolean> {
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      return await answer();
    } finally {
      // Lowered on a throw as well; otherwise one failed send would inflate `maxInFlight` for the
      // later ones.
      this.inFlight -= 1;
    }
  }
}

/**
 * A sender over a ticket log that it can count: each update that `applies` is written into the
 * log, and its answer is then `answer` (a throw standing for an answer that never came).
 */
class CountingSender extends FakeSender {
  readonly log: string[] = [];
  /**
   * Independent of `answer`: applied with a lost answer is an update that went through unnoticed,
   * not applied with a lost answer is one that never arrived.
   */
  applies = true;
  answer: () => Promise<boolean> = async () => true;
  /**
   * Runs before the count is given, so a throw here stands for a log that cannot be read; null
   * lets the count through.
   */
  countAnswer: (() => Promise<void>) | null = null;

  constructor() {
    super();
    // Replaces the inherited answer, so `sendItopUpdate` still logs and tracks the call. The entry
    // is written before `answer` runs, which leaves it in the log even when the answer throws.
    this.itopAnswer = async (update) => {
      if (this.applies) this.log.push(update.log);
      return this.answer();
    };
  }

  /**
   * The mere presence of this method makes the delivery count before sending; the plain FakeSender
   * lacks it and so has its updates sent on each attempt.
   */
  async countItopEntries(update: OfficeReturnUpdate): Promise<number> {
    this.calls.push(`count ${update.id}`);
    await this.countAnswer?.();
    return this.log.filter((entry) => entry === update.log).length;
  }
}

/**
 * The delivery turns this throw into a failed attempt, exactly as it does a false answer, so the
 * part stays pending.
 */
const answerLost = async (): Promise<boolean> => {
  throw new Error('délai de réception dépassé');
};

/**
 * The counter belongs to one outbox, so a second one over the same store starts again at
 * "closure-1"; add closures to a store through a single outbox when their ids must differ.
 */
function makeOutbox(prefs: MemoryPreferencesStore): ClosureOutbox {
  let n = 0;
  return new ClosureOutbox(prefs, {
    newId: () => `closure-${++n}`,
    // Months count from 0, so 2 is March and the stored stamp reads 2025-03-14T10:45:00.000. It is
    // local time, which keeps the expected text the same in any time zone.
    clock: () => new Date(2025, 2, 14, 10, 45),
  });
}

function deferred(): { promise: Promise<boolean>; resolve: (value: boolean) => void } {
  let resolve!: (value: boolean) => void;
  // The executor runs synchronously inside the constructor, so `resolve` is set before the
  // function returns, which is what the `!` above relies on.
  const promise = new Promise<boolean>((r) => (resolve = r));
  return { promise, resolve };
}

describe('ClosureOutbox', () => {
  describe('enqueue', () => {
    it('keeps the closure in the store, where a new outbox finds it after a restart', async () => {
      const prefs = new MemoryPreferencesStore();
      const item = await makeOutbox(prefs).enqueue(aClosure(19));

      expect(item.closureId).toBe('closure-1');
      // Pins the stored format itself: queues written by an installed app must remain readable, so
      // a change that breaks this expectation also concerns data already on devices.
      expect(JSON.parse((await prefs.getString(KEY))!)).toEqual({
        version: 1,
        items: [
          {
            closureId: 'closure-1',
            ticketRef: 'R-19',
            createdAt: '2025-03-14T10:45:00.000',
            itop: { status: 'pending', update: anUpdate('19') },
            portal: { status: 'pending', intervention: anIntervention('R-19') },
          },
        ],
      });
      // Options only affect new closures, so an outbox with the defaults reads back the same item.
      expect(await new ClosureOutbox(prefs).pending()).toEqual([item]);
    });

    it('gives random ids by default', async () => {
      const outbox = new ClosureOutbox(new MemoryPreferencesStore());
      const first = await outbox.enqueue(aClosure(1));
      const second = await outbox.enqueue(aClosure(2));
      // Version 4 UUID form: the third group starts with 4 and the fourth with 8, 9, a or b.
      expect(first.closureId).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      expect(second.closureId).not.toBe(first.closureId);
    });

    it('throws when the closure cannot be stored', async () => {
      const prefs = new MemoryPreferencesStore();
      // Only writes fail; reads still work. The rejection has to reach the caller, who would
      // otherwise take the closure as kept.
      prefs.failWhen = (operation) => operation === 'setString';
      await expect(makeOutbox(prefs).enqueue(aClosure(19))).rejects.toThrow();
    });

    // With both parts null, neither status is "pending", so the closure counts as settled from the
    // start.
    it('stores nothing for a closure with nothing to send', async () => {
      const prefs = new MemoryPreferencesStore();
      await makeOutbox(prefs).enqueue({ ticketRef: 'R-19' });
      expect(prefs.keys()).toEqual([]);
    });
  });

  describe('flush', () => {
    it('sends iTop before the portal, oldest closure first, then empties the queue', async () => {
      const prefs = new MemoryPreferencesStore();
      const outbox = makeOutbox(prefs);
      await outbox.enqueue(aClosure(1));
      await outbox.enqueue(aClosure(2));
      const sender = new FakeSender();

      // `sent` and `failed` count parts while `pending` counts closures: two closures with two
      // parts each give 4 sent.
      expect(await outbox.flush(sender)).toEqual({
        sent: 4,
        failed: 0,
        pending: 0,
        pendingIds: [],
      });
      expect(sender.calls).toEqual([
        'itop 1',
        'portal R-1 closure-1',
        'itop 2',
        'portal R-2 closure-2',
      ]);
      expect(await outbox.pending()).toEqual([]);
      // The key itself is removed, rather than left holding an empty list.
      expect(prefs.keys()).toEqual([]);
    });

    it('goes on after a failure and retries only what failed, at the next flush', async () => {
      const prefs = new MemoryPreferencesStore();
      const outbox = makeOutbox(prefs);
      await outbox.enqueue(aClosure(1));
      await outbox.enqueue(aClosure(2));
      const sender = new FakeSender();
      // The failures cross over: closure 1 is refused by iTop but accepted by the portal, closure
      // 2 the reverse. One fails by answering false and the other by throwing, and both must end
      // the same way.
      sender.itopAnswer = async (update) => update.id !== '1';
      sender.portalAnswer = async (intervention) => {
        if (intervention.ticket_ref === 'R-2') throw new Error('portail injoignable');
        return true;
      };

      expect(await outbox.flush(sender)).toEqual({
        sent: 2,
        failed: 2,
        pending: 2,
        pendingIds: ['closure-1', 'closure-2'],
      });
      const [first, second] = await outbox.pending();
      // The pending part keeps its payload for the retry, while a delivered part shrinks to its
      // status alone.
      expect(first?.itop).toEqual({ status: 'pending', update: anUpdate('1') });
      expect(first?.portal).toEqual({ status: 'done' });
      expect(second?.itop).toEqual({ status: 'done' });

      sender.calls.length = 0;
      sender.itopAnswer = async () => true;
      sender.portalAnswer = async () => true;
      expect(await outbox.flush(sender)).toEqual({
        sent: 2,
        failed: 0,
        pending: 0,
        pendingIds: [],
      });
      // One call per closure: the parts marked done in the store are skipped.
      expect(sender.calls).toEqual(['itop 1', 'portal R-2 closure-2']);
    });

    it('counts an iTop refusal as not sent', async () => {
      const outbox = makeOutbox(new MemoryPreferencesStore());
      await outbox.enqueue({ ticketRef: 'R-1', itop: anUpdate('1') });
      const sender = new FakeSender();
      sender.itopAnswer = async () => false;
      expect((await outbox.flush(sender)).pendingIds).toEqual(['closure-1']);
      expect(await outbox.pending()).toHaveLength(1);
    });

    it('never sends a delivered part again', async () => {
      const prefs = new MemoryPreferencesStore();
      const outbox = makeOutbox(prefs);
      await outbox.enqueue(aClosure(1));
      const sender = new FakeSender();
      await outbox.flush(sender);
      await outbox.flush(sender);
      // A new outbox over the same store shows that delivery is remembered in storage and not
      // merely in the first object.
      await makeOutbox(prefs).flush(sender);
      expect(sender.calls).toEqual(['itop 1', 'portal R-1 closure-1']);
    });

    // A missing part is stored as null and skipped without counting as a failure, so the closure
    // can still complete.
    it('sends only the parts a closure has', async () => {
      const outbox = makeOutbox(new MemoryPreferencesStore());
      await outbox.enqueue({ ticketRef: 'R-1', itop: anUpdate('1') });
      const sender = new FakeSender();
      expect((await outbox.flush(sender)).sent).toBe(1);
      expect(sender.calls).toEqual(['itop 1']);
    });

    describe('an upload kept with its report source', () => {
      const withReport = (): NewClosure => ({
        ticketRef: 'R-000019',
        portal: { ...anIntervention(), pdf_base64: '' },
        report: aReportSource(),
      });

      it('builds the report when it sends the upload, and keeps the source until then', async () => {
        const prefs = new MemoryPreferencesStore();
        const outbox = makeOutbox(prefs);
        await outbox.enqueue(withReport());
        // Read through a second outbox, so this is what storage holds: the source travels with the
        // upload, and no report exists yet.
        expect((await new ClosureOutbox(prefs).pending())[0]?.portal).toEqual({
          status: 'pending',
          intervention: { ...anIntervention(), pdf_base64: '' },
          report: aReportSource(),
        });

        const sender = new FakeSender();
        expect((await outbox.flush(sender)).sent).toBe(1);
        expect(sender.calls).toEqual(['report R-000019', 'portal R-000019 closure-1']);
        // The built report goes into a copy of the intervention made for this one call; the stored
        // intervention is left as it was.
        expect(sender.uploaded[0]?.pdf_base64).toBe('pdf-of-R-000019');
        expect(prefs.keys()).toEqual([]);
      });

      // The build runs inside the portal attempt and before the upload call, so its throw counts
      // as one failed part and the portal is never reached.
      it('uploads nothing and keeps the closure when the report cannot be built', async () => {
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        const outbox = makeOutbox(new MemoryPreferencesStore());
        await outbox.enqueue(withReport());
        const sender = new FakeSender();
        sender.reportAnswer = async () => {
          throw new Error('police introuvable');
        };

        expect(await outbox.flush(sender)).toEqual({
          sent: 0,
          failed: 1,
          pending: 1,
          pendingIds: ['closure-1'],
        });
        expect(sender.uploaded).toEqual([]);

        // The source was kept, so the next flush can build the report again and finish the upload.
        sender.reportAnswer = async () => 'pdf';
        expect((await outbox.flush(sender)).pending).toBe(0);
        expect(sender.uploaded.map((upload) => upload.pdf_base64)).toEqual(['pdf']);
        warn.mockRestore();
      });

      it('keeps the upload waiting for a sender that cannot build reports', async () => {
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        const outbox = makeOutbox(new MemoryPreferencesStore());
        await outbox.enqueue(withReport());
        const sender = new FakeSender();
        // Forwards the two required methods only. Passing `sender` itself would also offer its
        // `buildReport`.
        const plain: ClosureSender = {
          sendItopUpdate: (update) => sender.sendItopUpdate(update),
          uploadIntervention: (intervention, id) => sender.uploadIntervention(intervention, id),
        };
        expect((await outbox.flush(plain)).pendingIds).toEqual(['closure-1']);
        expect(sender.uploaded).toEqual([]);
        warn.mockRestore();
      });

      it('sets aside a stored source that has lost a field', async () => {
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        const prefs = new MemoryPreferencesStore();
        await makeOutbox(prefs).enqueue(withReport());
        const stored = JSON.parse((await prefs.getString(KEY))!) as {
          items: Array<{ portal: { report: Record<string, unknown> } }>;
        };
        // Validation works on the closure as a whole: one missing report field rejects the source,
        // then the portal part, then the entire entry.
        delete stored.items[0]!.portal.report.signaturePngBase64;
        await prefs.setString(KEY, JSON.stringify(stored));
        expect(await makeOutbox(prefs).pending()).toEqual([]);
        expect(warn).toHaveBeenCalled();
        warn.mockRestore();
      });
    });

    describe('an iTop update whose log can be counted', () => {
      const itopOnly = (): NewClosure => ({ ticketRef: 'R-1', itop: anUpdate('1') });

      it('counts the matching entries before the first attempt and keeps the count', async () => {
        const prefs = new MemoryPreferencesStore();
        const outbox = makeOutbox(prefs);
        await outbox.enqueue(itopOnly());
        const sender = new CountingSender();
        // An identical entry is already there, so the count kept is 1 and not 0. Without that
        // starting count, an older entry with the same text could pass for this update's own.
        sender.log.push(anUpdate('1').log);
        sender.applies = false;
        sender.answer = answerLost;

        await outbox.flush(sender);
        expect(sender.calls).toEqual(['count 1', 'itop 1']);
        // The count outlives the failed send and is read back from the store, ready for a retry
        // after a restart.
        expect((await makeOutbox(prefs).pending())[0]?.itop).toEqual({
          status: 'pending',
          update: anUpdate('1'),
          entriesBefore: 1,
        });
      });

      // The columns are whether the first attempt reached the log, the calls of the retry, and the
      // final entries. The first flush keeps a count of 0. If the update was applied, the retry
      // counts 1, more than 0, and reports success without sending. If not, it counts 0 again and
      // sends. Both cases end with one entry.
      it.each<[string, boolean, string[], number]>([
        ['does not send again an update that went through', true, ['count 1'], 1],
        ['sends again an update that never got there', false, ['count 1', 'itop 1'], 1],
      ])('%s while its answer was lost', async (_case, applied, retryCalls, entries) => {
        const prefs = new MemoryPreferencesStore();
        await makeOutbox(prefs).enqueue(itopOnly());
        const sender = new CountingSender();
        sender.applies = applied;
        sender.answer = answerLost;
        await makeOutbox(prefs).flush(sender);

        sender.calls.length = 0;
        sender.applies = true;
        sender.answer = async () => true;
        // A fresh outbox has only the stored count to go by, as after a restart between the two
        // attempts.
        const restarted = makeOutbox(prefs);
        expect((await restarted.flush(sender)).pending).toBe(0);
        expect(sender.calls).toEqual(retryCalls);
        expect(sender.log).toHaveLength(entries);
        expect(await restarted.pending()).toEqual([]);
      });

      it('sends nothing while the log cannot be read, and sends once it can', async () => {
        const outbox = makeOutbox(new MemoryPreferencesStore());
        await outbox.enqueue(itopOnly());
        const sender = new CountingSender();
        // No count is stored when this throws, so the next flush still takes its count as the one
        // before the first attempt.
        sender.countAnswer = async () => {
          throw new Error('iTop injoignable');
        };
        expect((await outbox.flush(sender)).pendingIds).toEqual(['closure-1']);
        expect(sender.calls).toEqual(['count 1']);

        sender.countAnswer = null;
        expect((await outbox.flush(sender)).pending).toBe(0);
        expect(sender.log).toEqual([anUpdate('1').log]);
      });

      it('sends nothing when the count cannot be kept before sending', async () => {
        const prefs = new MemoryPreferencesStore();
        const outbox = makeOutbox(prefs);
        await outbox.enqueue(itopOnly());
        // The closure is already stored and stays readable; what fails is writing the count.
        // Sending anyway would leave a retry unable to tell whether this attempt went through.
        prefs.failWhen = (operation) => operation === 'setString';
        const sender = new CountingSender();
        expect((await outbox.flush(sender)).pendingIds).toEqual(['closure-1']);
        expect(sender.calls).toEqual(['count 1']);
      });

      // A kept count must be a safe integer of at least 0: -1 fails on its sign, 1.5 is not whole,
      // and '2' is a string. The entire closure is then treated as unreadable.
      it.each([-1, 1.5, '2'])('sets aside a stored count of %j', async (count) => {
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        const prefs = new MemoryPreferencesStore();
        await makeOutbox(prefs).enqueue(itopOnly());
        const stored = JSON.parse((await prefs.getString(KEY))!) as {
          items: Array<{ itop: Record<string, unknown> }>;
        };
        // The field is absent until a flush has counted, so it is added by hand here.
        stored.items[0]!.itop.entriesBefore = count;
        await prefs.setString(KEY, JSON.stringify(stored));
        expect(await makeOutbox(prefs).pending()).toEqual([]);
        warn.mockRestore();
      });
    });

    it('keeps a delivered part waiting when its delivery cannot be recorded', async () => {
      const prefs = new MemoryPreferencesStore();
      const outbox = makeOutbox(prefs);
      await outbox.enqueue({ ticketRef: 'R-1', itop: anUpdate('1') });
      // Both operations are blocked because recording the last delivery may rewrite the queue or
      // remove its key.
      prefs.failWhen = (operation) => operation === 'remove' || operation === 'setString';
      // Sent 1 and pending 1 together are intended: the server accepted the part, but marking it
      // done failed, so the closure is offered again rather than lost.
      expect(await outbox.flush(new FakeSender())).toEqual({
        sent: 1,
        failed: 0,
        pending: 1,
        pendingIds: ['closure-1'],
      });
      prefs.failWhen = null;
      expect(await outbox.pending()).toHaveLength(1);
    });

    // An unreadable store must reject instead of returning a summary of zeros, which would look
    // like an empty queue.
    it('throws when the queue cannot be read', async () => {
      const prefs = new MemoryPreferencesStore();
      prefs.failWhen = (operation) => operation === 'getString';
      await expect(makeOutbox(prefs).flush(new FakeSender())).rejects.toThrow();
    });

    it('runs one flush at a time and serves a flush asked for meanwhile right after', async () => {
      const prefs = new MemoryPreferencesStore();
      const outbox = makeOutbox(prefs);
      await outbox.enqueue(aClosure(1));
      const sender = new FakeSender();
      // Holds the first iTop call open, keeping the first flush busy while more work is asked for.
      const itopAnswer = deferred();
      sender.itopAnswer = () => itopAnswer.promise;

      const first = outbox.flush(sender);
      // A timer callback runs after the promise callbacks already queued, which gives the first
      // flush time to reach the held call before closure 2 is added.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await outbox.enqueue(aClosure(2));
      const second = outbox.flush(sender);
      const third = outbox.flush(sender);
      itopAnswer.resolve(true);
      // The held call already has its promise, so this only changes the iTop calls that come
      // later.
      sender.itopAnswer = async () => true;

      // The summary covers closure 1 alone: closure 2 arrived during the run and is left to the
      // next one, without showing up as pending here.
      expect(await first).toEqual({ sent: 2, failed: 0, pending: 0, pendingIds: [] });
      expect(await second).toEqual({ sent: 2, failed: 0, pending: 0, pendingIds: [] });
      // The same object, not just an equal one: requests made during a run share a single
      // follow-up flush.
      expect(await third).toBe(await second);
      expect(sender.calls).toEqual([
        'itop 1',
        'portal R-1 closure-1',
        'itop 2',
        'portal R-2 closure-2',
      ]);
      expect(sender.maxInFlight).toBe(1);
      expect(prefs.keys()).toEqual([]);
    });
  });

  describe('an unreadable stored queue', () => {
    let warn: MockInstance<typeof console.warn>;
    beforeEach(() => {
      warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    });
    afterEach(() => {
      // Checked after each test of this group, so a test added here must make the outbox warn or
      // it will fail.
      expect(warn).toHaveBeenCalled();
      warn.mockRestore();
    });

    it.each([
      ['text that is not JSON', '{"version":1,"items":['],
      ['JSON of another shape', '[1,2,3]'],
      ['a version it does not know', '{"version":2,"items":[]}'],
    ])('reads %s as empty and sets it aside before writing over it', async (_case, raw) => {
      const prefs = new MemoryPreferencesStore();
      await prefs.setString(KEY, raw);
      const outbox = makeOutbox(prefs);

      expect(await outbox.pending()).toEqual([]);
      // Reading alone leaves the stored text untouched; it is moved aside only when something is
      // about to replace it.
      expect(await prefs.getString(KEY)).toBe(raw);

      await outbox.enqueue(aClosure(1));
      expect(JSON.parse((await prefs.getString(BACKUP))!)).toEqual([raw]);
      expect(await outbox.pending()).toHaveLength(1);
    });

    it('keeps the closures it can read and sets the whole text aside', async () => {
      const prefs = new MemoryPreferencesStore();
      await makeOutbox(prefs).enqueue(aClosure(1));
      const stored = JSON.parse((await prefs.getString(KEY))!) as { items: unknown[] };
      // Has an id but neither a reference nor a date stamp, so this entry fails validation while
      // its neighbour passes.
      stored.items.push({ closureId: 'broken' });
      const raw = JSON.stringify(stored);
      await prefs.setString(KEY, raw);

      const outbox = makeOutbox(prefs);
      expect((await outbox.pending()).map((item) => item.closureId)).toEqual(['closure-1']);
      // Delivering the readable closure changes the queue, and that write is what sets the old
      // text aside.
      await outbox.flush(new FakeSender());
      expect(JSON.parse((await prefs.getString(BACKUP))!)).toEqual([raw]);
    });

    it('adds to what was set aside before instead of replacing it', async () => {
      const prefs = new MemoryPreferencesStore();
      // Plain text rather than a JSON array: it must become the first element of the list instead
      // of being dropped.
      await prefs.setString(BACKUP, 'ancien contenu');
      await prefs.setString(KEY, 'premier');
      const outbox = makeOutbox(prefs);
      await outbox.enqueue(aClosure(1));
      // Damages the queue again under the same outbox, which has to notice the new text in the
      // store when it next adds a closure.
      await prefs.setString(KEY, 'second');
      await outbox.enqueue(aClosure(2));
      expect(JSON.parse((await prefs.getString(BACKUP))!)).toEqual([
        'ancien contenu',
        'premier',
        'second',
      ]);
    });
  });
});
