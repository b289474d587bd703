import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import type { ServerSettings } from '@/core/settings/server-settings';
import { formatLocalIso } from '@/core/utils/local-date-time';
import { loopbackHttpClient } from '@/test-support/loopback-http-client';
import {
  startLoopbackServer,
  type LoopbackServer,
  type Reply,
} from '@/test-support/loopback-server';
import { PointageService } from './pointage-service';
import { POINTAGE_STAGES } from '@/features/intervention/domain/pointage-stages';
import { gatewayOver } from '@/test-support/itop-gateway';

const [DEPART, , FIN, SUCCES] = POINTAGE_STAGES.map((stage) => stage.label) as [
  string,
  string,
  string,
  string,
];

let itop: LoopbackServer;
let portal: LoopbackServer;
let settings: ServerSettings;

beforeAll(async () => {
  itop = await startLoopbackServer();
  portal = await startLoopbackServer();
  settings = {
    itopRestUrl: `${itop.url}/itop/webservices/rest.php?version=1.3`,
    portalBaseUrl: portal.url,
    serviceLogin: 'svc-demo',
    servicePassword: 'demo-service-secret',
    proxyKey: 'demo-proxy-key',
  };
});
afterAll(async () => {
  await itop.close();
  await portal.close();
});

let prefs: MemoryPreferencesStore;
/** Each reading of the clock, with the number of requests iTop had received at that moment. */
let readings: Array<{ date: Date; requestsSeen: number }>;
let times: Date[];

function clock(): Date {
  const date = times[readings.length] ?? times[times.length - 1]!;
  readings.push({ date, requestsSeen: itop.requests.length });
  return date;
}

function makeService(): PointageService {
  return new PointageService(gatewayOver(loopbackHttpClient(), settings), prefs, clock);
}

function sentEnvelope(index = 0): Record<string, unknown> {
  return JSON.parse(itop.requests[index]!.field('json_data')!) as Record<string, unknown>;
}

/** iTop answers every later request with this, in JSON unless told otherwise. */
function answer(reply: { status?: number; contentType?: string; body: string }): void {
  const json: Reply = { contentType: 'application/json', ...reply };
  itop.handle(() => json);
}

function sentNote(index = 0): unknown {
  const fields = sentEnvelope(index).fields as { private_log: { add_item: { message: string } } };
  return fields.private_log.add_item.message;
}

beforeEach(() => {
  prefs = new MemoryPreferencesStore();
  readings = [];
  times = [new Date(2025, 2, 14, 16, 40, 5), new Date(2025, 2, 14, 16, 41, 2, 345)];
  itop.requests.length = 0;
  portal.requests.length = 0;
  answer({ body: JSON.stringify({ code: 0, message: null, objects: {} }) });
});

describe('PointageService', () => {
  describe('logPointage', () => {
    it.each([
      [
        'the end of work with the client satisfied and notes',
        FIN,
        true,
        'RAS',
        'POINTAGE : 🛠️ Fin Intervention a 16:40\nLe client est satisfait : OUI\n\nCommentaire technique :\nRAS',
      ],
      [
        'the end of work without notes, switch off',
        FIN,
        false,
        '',
        'POINTAGE : 🛠️ Fin Intervention a 16:40\nLe client est satisfait : NON',
      ],
      [
        'the end of work with notes made of spaces',
        FIN,
        false,
        '   ',
        'POINTAGE : 🛠️ Fin Intervention a 16:40\nLe client est satisfait : NON\n\nCommentaire technique :\n   ',
      ],
      [
        'the end of work with notes on several lines',
        FIN,
        true,
        'Switch remplacé\n  tests OK',
        'POINTAGE : 🛠️ Fin Intervention a 16:40\nLe client est satisfait : OUI\n\nCommentaire technique :\nSwitch remplacé\n  tests OK',
      ],
      [
        'the success, whatever the switch and the notes',
        SUCCES,
        true,
        'RAS',
        'POINTAGE : ✅ Intervention Reussie a 16:40',
      ],
      ['the departure', DEPART, true, 'RAS', 'POINTAGE : 🚗 Depart Bureau a 16:40'],
    ])('writes the note of %s', async (_case, label, satisfied, comment, note) => {
      await makeService().logPointage(comment, label, satisfied, 'fin', '2', 'R-000002');
      expect(sentNote()).toBe(note);
    });

    it('writes the time of day with two digits each', async () => {
      times = [new Date(2025, 2, 14, 7, 5, 59)];
      await makeService().logPointage('', DEPART, false, 'depart', '2', 'R-000002');
      expect(sentNote()).toBe('POINTAGE : 🚗 Depart Bureau a 07:05');
    });

    it('sends one core/update directly to iTop with the service account, as a case-log text entry', async () => {
      await makeService().logPointage('', DEPART, false, 'depart', '57', 'R-000057');

      expect(portal.requests).toHaveLength(0);
      expect(itop.requests).toHaveLength(1);
      const request = itop.requests[0]!;
      expect(request.method).toBe('POST');
      expect(request.target).toBe('/itop/webservices/rest.php?version=1.3');
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data/);
      expect(request.fields.map(([name]) => name)).toEqual(['auth_user', 'auth_pwd', 'json_data']);
      expect(request.field('auth_user')).toBe('svc-demo');
      expect(request.field('auth_pwd')).toBe('demo-service-secret');
      const envelope = sentEnvelope();
      expect(Object.keys(envelope)).toEqual(['operation', 'class', 'comment', 'key', 'fields']);
      expect(envelope).toEqual({
        operation: 'core/update',
        class: 'UserRequest',
        comment: 'Pointage mobile Velbrook',
        key: '57',
        fields: {
          private_log: {
            add_item: { message: 'POINTAGE : 🚗 Depart Bureau a 16:40', format: 'text' },
          },
        },
      });
    });

    it('stores the step, then the moment of a second clock reading taken after the answer', async () => {
      const done = await makeService().logPointage('', FIN, true, 'fin', '57', 'R-000057');

      expect(done).toBe(true);
      expect(readings.map((reading) => reading.requestsSeen)).toEqual([0, 1]);
      expect(prefs.operations.filter(([operation]) => operation.startsWith('set'))).toEqual([
        ['setString', 'pointage_step_R-000057'],
        ['setString', 'pointage_time_fin_R-000057'],
      ]);
      expect(await prefs.getString('pointage_step_R-000057')).toBe('fin');
      expect(await prefs.getString('pointage_time_fin_R-000057')).toBe(formatLocalIso(times[1]!));
    });

    it('overwrites only the stamp of a stage clocked again', async () => {
      await prefs.setString('pointage_time_depart_R-1', '2025-03-13T08:00:00.000');
      await prefs.setString('pointage_time_arrivee_R-1', '2025-03-13T08:30:00.000');
      await makeService().logPointage('', DEPART, false, 'depart', '1', 'R-1');
      expect(await prefs.getString('pointage_time_depart_R-1')).toBe(formatLocalIso(times[1]!));
      expect(await prefs.getString('pointage_time_arrivee_R-1')).toBe('2025-03-13T08:30:00.000');
    });

    it.each([
      ['iTop refuses with code 100', { body: JSON.stringify({ code: 100, message: 'Error' }) }],
      ['the code is the text "0"', { body: JSON.stringify({ code: '0' }) }],
      ['the answer has no code', { body: JSON.stringify({ message: 'ok' }) }],
      ['the answer is a JSON array', { body: '[0]' }],
      ['the answer is HTML', { contentType: 'text/html', body: '<html>Erreur</html>' }],
      ['the JSON cannot be read', { body: '{"code":0' }],
      ['the status is 500', { status: 500, body: JSON.stringify({ code: 0 }) }],
    ])('gives false and stores nothing when %s', async (_case, reply) => {
      answer(reply);
      const done = await makeService().logPointage('RAS', FIN, true, 'fin', '2', 'R-000002');
      expect(done).toBe(false);
      expect(prefs.keys()).toEqual([]);
    });

    it('gives false and stores nothing when iTop cannot be reached', async () => {
      const gone = await startLoopbackServer();
      await gone.close();
      const service = new PointageService(
        gatewayOver(loopbackHttpClient(), {
          ...settings,
          itopRestUrl: `${gone.url}/itop/webservices/rest.php?version=1.3`,
        }),
        prefs,
        clock,
      );
      expect(await service.logPointage('', DEPART, false, 'depart', '2', 'R-000002')).toBe(false);
      expect(prefs.keys()).toEqual([]);
    });

    it('gives false without a stamp when the step cannot be stored', async () => {
      prefs.failWhen = (_operation, key) => key.startsWith('pointage_step_');
      expect(await makeService().logPointage('', DEPART, false, 'depart', '2', 'R-2')).toBe(false);
      expect(prefs.keys()).toEqual([]);
    });

    it('gives false when the stamp cannot be stored, although iTop has the note', async () => {
      prefs.failWhen = (_operation, key) => key.startsWith('pointage_time_');
      expect(await makeService().logPointage('', DEPART, false, 'depart', '2', 'R-2')).toBe(false);
      expect(itop.requests).toHaveLength(1);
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
      await service.saveComment('R-1', 'RAS ');
      await service.saveSatisfaction('R-1', true);
      await service.saveComment('R-2', 'autre');
      expect(await service.getSavedComment('R-1')).toBe('RAS ');
      expect(await service.getSavedSatisfaction('R-1')).toBe(true);
      expect(await service.getSavedSatisfaction('R-2')).toBe(false);
      expect(prefs.keys()).toEqual([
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
      await prefs.setInt('temps_distance_R-2', 12);
      const stamp = await prefs.getString('pointage_time_depart_R-2');

      await service.resetPointage('R-2');

      expect(prefs.operations.filter(([operation]) => operation === 'remove')).toEqual([
        ['remove', 'pointage_step_R-2'],
        ['remove', 'pointage_comment_R-2'],
        ['remove', 'pointage_sat_R-2'],
      ]);
      expect(await service.getCurrentStep('R-2')).toBeNull();
      expect(await service.getSavedComment('R-2')).toBe('');
      expect(await service.getSavedSatisfaction('R-2')).toBe(false);
      expect(await prefs.getString('pointage_time_depart_R-2')).toBe(stamp);
      expect(await prefs.getInt('temps_distance_R-2')).toBe(12);
    });
  });
});
