/*
 * Checks how clocking a stage combines three things: the journal entry, the step and time stamp in
 * the preferences, and the delivery to the servers. All of them come from one in-memory journal,
 * rebuilt before each test, whose servers can be held or taken down and whose store can refuse
 * chosen writes. The remaining tests cover the notes and the satisfaction answer kept per ticket,
 * and what a reset removes or leaves. The clock is fixed at one moment, so stamps are compared
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatLocalIso } from '@/core/utils/local-date-time';
import { POINTAGE_STAGES } from '@/features/intervention/domain/pointage-stages';
import { aMemoryJournal, type MemoryJournal } from '@/test-support/memory-journal';
import { settle } from '@/test-support/manual-timers';
import { PointageService } from './pointage-service';

/**
 * The hole skips the second stage. The cast is needed because map returns a plain array, whose
 * elements are not known to be present.
 */
const [DEPART, , FIN] = POINTAGE_STAGES.map((stage) => stage.label) as [string, string, string];
const TAPPED = new Date(2025, 2, 14, 16, 40, 5, 120);

let memory: MemoryJournal;

/**
 * Reads the current memory at each call, so it must run after beforeEach has assigned it. Services
 * made within one test share the same journal and preferences.
 */
function makeService(): PointageService {
  return new PointageService(memory.journal, memory.kinds.pointage, memory.prefs, () => TAPPED);
}

beforeEach(() => {
  memory = aMemoryJournal();
  // logPointage reports a step it could not store through console.error; the mock keeps that
  // expected report out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  memory.close();
  vi.restoreAllMocks();
});

describe('PointageService', () => {
  describe('logPointage', () => {
    it('keeps the stage in the journal before anything is sent, with the tap’s moment and the notes', async () => {
      // With the servers held, the awaited call below can return only if logPointage does not wait
      // for the network.
      memory.servers.hold();
      await makeService().logPointage('RAS', FIN, true, 'fin', '57', 'R-000057');

      const [entry, ...others] = memory.journal.state.entries;
      // One tap makes exactly one entry.
      expect(others).toEqual([]);
      expect(entry).toMatchObject({
        kind: 'pointage',
        ticketId: '57',
        ticketRef: 'R-000057',
        status: 'waiting',
        payload: {
          stepKey: 'fin',
          label: FIN,
          tappedAt: formatLocalIso(TAPPED),
          satisfied: true,
          comment: 'RAS',
        },
      });
      memory.servers.release();
    });

    it('stores the step and the moment of the tap, whether iTop has the note or not', async () => {
      memory.servers.mode = 'down';
      await makeService().logPointage('', FIN, true, 'fin', '57', 'R-000057');

      // The list is exact and ordered: journal entry, step, then stamp. The entry comes first
      // because a stage must be kept for sending before its local traces are written. Its key ends
      // in an id unknown here, hence the pattern.
      expect(memory.prefs.operations.filter(([operation]) => operation === 'setString')).toEqual([
        ['setString', expect.stringMatching(/^journal_entry_/)],
        ['setString', 'pointage_step_R-000057'],
        ['setString', 'pointage_time_fin_R-000057'],
      ]);
      expect(await memory.prefs.getString('pointage_step_R-000057')).toBe('fin');
      expect(await memory.prefs.getString('pointage_time_fin_R-000057')).toBe(
        formatLocalIso(TAPPED),
      );
    });

    it('names a ticket without a ref by its id, so that two such tickets keep their stages apart', async () => {
      const service = makeService();
      // With an empty ref, ticketKey falls back to the id and gives '#57'. Keys built on the ref
      // alone would be the same for both tickets, and the second stage would replace the first.
      await service.logPointage('', DEPART, false, 'depart', '57', '');
      await service.logPointage('', FIN, false, 'fin', '58', '');
      expect(await service.getCurrentStep('#57')).toBe('depart');
      expect(await service.getCurrentStep('#58')).toBe('fin');
    });

    it('settles as delivered once iTop has the note, and as waiting when it cannot be reached', async () => {
      const delivered = await makeService().logPointage('', DEPART, false, 'depart', '1', 'R-1');
      expect(await delivered.settled(3_000)).toBe('delivered');

      memory.servers.mode = 'down';
      const waiting = await makeService().logPointage('', DEPART, false, 'depart', '2', 'R-2');
      // The wait is started before the manual timers move, so that its limit of 3000 ms is already
      // pending when they advance by that much. Awaiting it here would block the line that moves
      // the time.
      const settled = waiting.settled(3_000);
      await memory.timers.advance(3_000);
      expect(await settled).toBe('waiting');
    });

    it('overwrites only the stamp of a stage clocked again', async () => {
      // Both stamps date from the day before TAPPED. Clocking depart again must replace the first
      // and leave the second, since each stage has its own key.
      await memory.prefs.setString('pointage_time_depart_R-1', '2025-03-13T08:00:00.000');
      await memory.prefs.setString('pointage_time_arrivee_R-1', '2025-03-13T08:30:00.000');
      await makeService().logPointage('', DEPART, false, 'depart', '1', 'R-1');
      expect(await memory.prefs.getString('pointage_time_depart_R-1')).toBe(formatLocalIso(TAPPED));
      expect(await memory.prefs.getString('pointage_time_arrivee_R-1')).toBe(
        '2025-03-13T08:30:00.000',
      );
    });

    it('throws and clocks nothing when the device does not keep the stage', async () => {
      // Refuses the journal entry only. The append stands outside the try block of logPointage, so
      // its failure reaches the caller and the step and stamp writes are never reached.
      memory.prefs.failWhen = (_operation, key) => key.startsWith('journal_entry_');
      await expect(
        makeService().logPointage('', DEPART, false, 'depart', '2', 'R-2'),
      ).rejects.toThrow();
      // Lets pending work run first; otherwise a send started late would escape the check on the
      // tried servers.
      await settle();
      expect(memory.prefs.storedKeys()).toEqual([]);
      expect(memory.servers.tried).toEqual([]);
    });

    it('sends the stage all the same when its step cannot be stored afterwards', async () => {
      // The step is written after the entry is in the journal, so its failure is caught and logged
      // and the caller still gets a stage it can follow. The stamp shares that try block and is
      // skipped too.
      memory.prefs.failWhen = (_operation, key) => key.startsWith('pointage_step_');
      const clocked = await makeService().logPointage('', DEPART, false, 'depart', '2', 'R-2');
      expect(await clocked.settled(3_000)).toBe('delivered');
    });
  });

  describe('notes and satisfaction', () => {
    it('gives the defaults when nothing is stored', async () => {
      const service = makeService();
      expect(await service.getCurrentStep('R-1')).toBeNull();
      expect(await service.getSavedComment('R-1')).toBe('');
      expect(await service.getSavedSatisfaction('R-1')).toBe(false);
    });

    it('keeps the last notes and answer of each ticket apart', async () => {
      const service = makeService();
      await service.saveComment('R-1', 'R');
      // The second save replaces the first, and the trailing space must survive: notes are kept as
      // typed, without trimming.
      await service.saveComment('R-1', 'RAS ');
      await service.saveSatisfaction('R-1', true);
      await service.saveComment('R-2', 'autre');
      expect(await service.getSavedComment('R-1')).toBe('RAS ');
      expect(await service.getSavedSatisfaction('R-1')).toBe(true);
      expect(await service.getSavedSatisfaction('R-2')).toBe(false);
      // Saving the R-1 notes twice leaves one key, and reading the missing answer of R-2 returned
      // false without storing it.
      expect(memory.prefs.storedKeys()).toEqual([
        'pointage_comment_R-1',
        'pointage_sat_R-1',
        'pointage_comment_R-2',
      ]);
    });
  });

  describe('resetPointage', () => {
    it('removes step, notes and satisfaction in that order and keeps the stamps and remote minutes', async () => {
      const service = makeService();
      await service.logPointage('', DEPART, false, 'depart', '2', 'R-2');
      await service.saveComment('R-2', 'RAS');
      await service.saveSatisfaction('R-2', true);
      // Set directly in the store, as an entry the reset must not touch.
      await memory.prefs.setInt('temps_distance_R-2', 12);
      // Read before the reset, so that the comparison below shows the stamp unchanged and not
      // merely present.
      const stamp = await memory.prefs.getString('pointage_time_depart_R-2');

      await service.resetPointage('R-2');

      expect(memory.prefs.operations.filter(([operation]) => operation === 'remove')).toEqual([
        ['remove', 'pointage_step_R-2'],
        ['remove', 'pointage_comment_R-2'],
        ['remove', 'pointage_sat_R-2'],
      ]);
      expect(await service.getCurrentStep('R-2')).toBeNull();
      expect(await service.getSavedComment('R-2')).toBe('');
      expect(await service.getSavedSatisfaction('R-2')).toBe(false);
      expect(await memory.prefs.getString('pointage_time_depart_R-2')).toBe(stamp);
      expect(await memory.prefs.getInt('temps_distance_R-2')).toBe(12);
    });
  });
});
