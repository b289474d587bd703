/*
 * Runs the office return through real HTTP requests to two loopback servers, one acting as iTop
 * and one as the portal, with preferences held in memory. A typical test calls `retourBureau`
 * while a server misbehaves, then changes that server's handler and calls `flushPendingClosures`,
 * on the same service or on a new one over the same `prefs`. Delivery is judged by the requests
 * the servers recorded and by `itopLog`, which the iTop handler extends itself. The servers,
 * `prefs` and `buildReport` are module variables set up again before each test, so a test can
 * change them at any moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClientFactory } from '@/core/network/http-client-factory';
import { PortalApi } from '@/core/network/portal-api';
import {
  refusedUrl,
  startLoopbackServer,
  type LoopbackServer,
  type RecordedRequest,
  type Reply,
} from '@/test-support/loopback-server';
import { ItopGateway } from '@/core/network/itop-gateway';
import { loopbackAdapter } from '@/test-support/loopback-http-client';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import { PreferenceKeys } from '@/core/platform/preference-keys';
import type { ServerSettings } from '@/core/settings/server-settings';
import { formatLocalIso } from '@/core/utils/local-date-time';
import type { ReportBytesBuilder } from '@/features/closure/domain/report-source';
import { createReportBytesBuilder } from '@/features/closure/presentation/report/report-builder';
import { makePng } from '@/test-support/make-png';
import { readReportFonts } from '@/features/closure/test-support/read-report-fonts';
import { readPdfPage } from '@/features/closure/test-support/pdf-page-reader';
import {
  aClosedTicket,
  aSignatureRecord,
  anAppSettings,
  aServerSettings,
} from '@/test-support/builders';
import type { AwaitingReturnRepository } from '@/features/closure/domain/repositories/awaiting-return-repository';
import { AwaitingReturnStore } from './awaiting-return-store';
import { ClosureOutbox } from './closure-outbox';
import { ItopPortalClosureSender } from './closure-sender';
import { OfficeReturnService } from './office-return-service';

/**
 * Includes the query string, because the recorded request target is compared with the whole of it.
 */
const ITOP_PATH = '/itop/webservices/rest.php?version=1.3';
/**
 * `itopWith` compares its reply with this very object to decide whether an update is applied, so
 * an equal copy would not count as a success.
 */
const ITOP_OK: Reply = { contentType: 'application/json', body: { code: 0, message: null } };
/**
 * The refusal lies in the non-zero `code` of the JSON body; no HTTP error status is set.
 */
const ITOP_REFUSAL: Reply = {
  contentType: 'application/json',
  body: { code: 100, message: 'Error: Erreur de droits' },
};
/** The office return's log entry for the note of `aSignatureRecord()`. */
const OFFICE_RETURN_LOG =
  'Intervention cloturee via Velbrook.\nNote : Deux prises RJ45 posées.\nSignature client enregistree.';
const PORTAL_OK: Reply = { status: 201, contentType: 'application/json', body: { ok: true } };
const PORTAL_DOWN: Reply = { status: 500, contentType: 'text/plain', body: 'panne' };
const FAKE_PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]);

/**
 * Stamps on the one test day, in the local form without an offset that the preferences hold, so
 * results do not depend on the machine's time zone.
 */
const at = (hours: number, minutes: number): string =>
  formatLocalIso(new Date(2025, 2, 14, hours, minutes));
/**
 * 45 minutes after the end of the visit in `storeVisit`, which makes the way back 45 minutes long.
 */
const RETURN_AT = new Date(2025, 2, 14, 10, 45);

let itop: LoopbackServer;
/** The private log of ticket 19 on that iTop. */
let itopLog: string[];
let portal: LoopbackServer;
let prefs: MemoryPreferencesStore;
let settings: ServerSettings;
/**
 * Looked up at each call by the services made below, so replacing it also affects a service that
 * already exists.
 */
let buildReport: ReportBytesBuilder;

type ItopCall = {
  operation?: string;
  fields?: { private_log?: { add_item: { message: string } } };
};

async function envelopeOf(request: RecordedRequest): Promise<ItopCall> {
  const form = await request.form();
  // The envelope travels as JSON text inside one form field, next to the credentials.
  return JSON.parse(form.find(([name]) => name === 'json_data')![1]) as ItopCall;
}

/**
 * A small iTop: reads give ticket 19's private log; an update answers `updateReply` and, when
 * that is a success, adds its entry to the log first (even if the answer then never comes).
 */
function itopWith(updateReply: Reply = ITOP_OK, applies = updateReply === ITOP_OK) {
  return async (request: RecordedRequest): Promise<Reply> => {
    const envelope = await envelopeOf(request);
    // Reads succeed here whatever `updateReply` is; a test that needs an unreadable log must
    // install a handler of its own.
    if (envelope.operation === 'core/get') {
      const entries = itopLog.map((message) => ({ message }));
      return {
        contentType: 'application/json',
        body: {
          code: 0,
          message: 'Found: 1',
          objects: { 'UserRequest::19': { fields: { private_log: { entries } } } },
        },
      };
    }
    const entry = envelope.fields?.private_log?.add_item.message;
    // The entry is added before the reply is returned. With a silent reply this gives an update
    // that iTop took but whose answer never arrives.
    if (applies && entry !== undefined) itopLog.push(entry);
    return updateReply;
  };
}

beforeEach(async () => {
  itopLog = [];
  itop = await startLoopbackServer(itopWith());
  portal = await startLoopbackServer(() => PORTAL_OK);
  prefs = new MemoryPreferencesStore();
  // The servers must be running by now, as their addresses go into the settings.
  settings = aServerSettings({ itopRestUrl: `${itop.url}${ITOP_PATH}`, portalBaseUrl: portal.url });
  buildReport = async () => FAKE_PDF;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await itop.close();
  await portal.close();
});

type AwaitingParts = Pick<AwaitingReturnRepository, 'holds' | 'forget'>;

/** A service as the app builds it, over `prefs`: a new one stands for a restarted app. */
function makeService(
  server: ServerSettings = settings,
  awaiting?: AwaitingParts,
): OfficeReturnService {
  // The time-outs of 500 ms bound the tests in which a server stays silent; such a request ends as
  // a failure instead of hanging.
  const clients = new HttpClientFactory(
    loopbackAdapter(),
    anAppSettings({ server, connectTimeoutMs: 500, receiveTimeoutMs: 500 }),
  );
  // One fixed clock serves both the outbox and the service, so each return is stamped 10:45.
  const clock = () => RETURN_AT;
  return new OfficeReturnService({
    prefs,
    outbox: new ClosureOutbox(prefs, { clock }),
    sender: new ItopPortalClosureSender(
      new ItopGateway({ shared: clients.create(), fresh: () => clients.create() }, server),
      new PortalApi(clients, server),
      (source) => buildReport(source),
    ),
    footerNotice: '© Démo',
    clock,
    ...(awaiting ? { awaiting } : {}),
  });
}

/**
 * Departure 8:00, arrival 8:30, end 10:00. With the return at 10:45, travel is 30 + 45 = 75
 * minutes and work on site is 90, to which remote minutes are added.
 */
async function storeVisit(remoteMinutes?: number): Promise<void> {
  const ref = 'R-000019';
  await prefs.setString(PreferenceKeys.stageTime('depart', ref), at(8, 0));
  await prefs.setString(PreferenceKeys.stageTime('arrivee', ref), at(8, 30));
  await prefs.setString(PreferenceKeys.stageTime('fin', ref), at(10, 0));
  // Without an argument the key stays absent, which is a different case from zero minutes.
  if (remoteMinutes !== undefined)
    await prefs.setInt(PreferenceKeys.remoteMinutes(ref), remoteMinutes);
}

const uploads = (): RecordedRequest[] =>
  portal.requests.filter((r) => r.method === 'POST' && r.target === '/api/interventions');
const uploaded = (index = 0): Record<string, unknown> =>
  uploads()[index]!.json() as Record<string, unknown>;

/**
 * `index` counts every iTop request, reads included: after a first press, 0 is the reading of the
 * log and 1 the update. The field names are returned in order so that a test can check their
 * sequence.
 */
async function sentEnvelope(index = 0): Promise<{ form: string[]; envelope: unknown }> {
  const form = await itop.requests[index]!.form();
  return {
    form: form.map(([name]) => name),
    envelope: JSON.parse(form.find(([name]) => name === 'json_data')![1]),
  };
}

/** The operations iTop received, in order. */
async function itopOperations(): Promise<(string | undefined)[]> {
  // `Promise.all` keeps the order of the requests even though their bodies are read concurrently.
  return Promise.all(itop.requests.map(async (r) => (await envelopeOf(r)).operation));
}

describe('OfficeReturnService', () => {
  describe('retourBureau', () => {
    it('stamps the return, closes the ticket in iTop, then uploads the intervention with its report', async () => {
      await storeVisit();
      // The real builder replaces the stub bytes, because this test reads the text back out of the
      // PDF.
      buildReport = createReportBytesBuilder(async () => readReportFonts());
      // With an empty note the log entry keeps its `Note :` line with nothing after it.
      const record = aSignatureRecord({ signaturePng: makePng(300, 100), technicianNote: '' });

      expect(await makeService().retourBureau(aClosedTicket(), record)).toEqual({ kind: 'sent' });

      expect(await prefs.getString(PreferenceKeys.returnTime('R-000019'))).toBe(
        '2025-03-14T10:45:00.000',
      );
      // The log is read first, so that a lost answer can be told from a lost update.
      expect(await itopOperations()).toEqual(['core/get', 'core/update']);
      expect((await sentEnvelope(0)).envelope).toEqual({
        operation: 'core/get',
        class: 'UserRequest',
        key: '19',
        output_fields: 'private_log',
      });
      // The read and the update must both go out under the service account, with its credentials
      // as the first two fields.
      for (const request of itop.requests) {
        expect(request.target).toBe(ITOP_PATH);
        expect((await request.form()).slice(0, 2)).toEqual([
          ['auth_user', 'svc-demo'],
          ['auth_pwd', 'demo-service-secret'],
        ]);
      }
      const { form, envelope } = await sentEnvelope(1);
      expect(form).toEqual(['auth_user', 'auth_pwd', 'json_data']);
      expect(envelope).toEqual({
        operation: 'core/update',
        class: 'UserRequest',
        comment: 'Retour Bureau - Cloture via Velbrook',
        key: '19',
        fields: {
          status: 'resolved',
          solution: 'Cloture via Velbrook - Retour Bureau.',
          private_log: {
            add_item: {
              message:
                'Intervention cloturee via Velbrook.\nNote : \nSignature client enregistree.',
              format: 'text',
            },
          },
        },
      });

      expect(uploads()).toHaveLength(1);
      expect(uploads()[0]!.headers.authorization).toBeUndefined();
      const body = uploaded();
      // Comparing the list of keys fixes their order in the body as well as their names.
      expect(Object.keys(body)).toEqual([
        'ticket_ref',
        'ticket_title',
        'client_name',
        'org_name',
        'technicien',
        'signed_at',
        'note',
        'facturer',
        'type_facturation',
        'sur_site',
        'detail_intervention',
        'duree_deplacement',
        'duree_intervention',
        'pdf_base64',
      ]);
      // Travel is 8:00 to 8:30 plus 10:00 to 10:45, so 75; work is 8:30 to 10:00, so 90.
      expect(body).toMatchObject({
        ticket_ref: 'R-000019',
        signed_at: '2025-03-14T10:02:11.000',
        duree_deplacement: 75,
        duree_intervention: 90,
      });
      const pdf = Buffer.from(body.pdf_base64 as string, 'base64');
      expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      // The report counts the way back as the upload does, and prints the visit's notes.
      const printed = (await readPdfPage(new Uint8Array(pdf))).texts.map((t) => t.text);
      // The 75 and 90 minutes of the upload must reappear as 1h 15min and 1h 30min. The matcher
      // ignores order and whatever else the page prints.
      expect(printed).toEqual(
        expect.arrayContaining([
          '08:00',
          '08:30',
          '10:00',
          '1h 15min (aller et retour)',
          '1h 30min',
          'A facturer : Oui — MOR (Reseau) — Câblage',
          'Baie réseau dépoussiérée',
        ]),
      );
      // Once nothing is owed the outbox's key is gone, rather than holding an empty list.
      expect(await prefs.getString(PreferenceKeys.closureOutbox)).toBeNull();
    });

    // After the title, the columns are the remote minutes, whether stage times are stored, and the
    // expected travel and work. A whole visit gives 90 + 20 = 110 minutes of work; remote minutes
    // alone give 12 and no travel. With neither, both are null, not 0, so an unknown duration is
    // not reported as none.
    it.each<[string, number | undefined, boolean, number | null, number | null]>([
      ['a whole visit with 20 remote minutes', 20, true, 75, 110],
      ['12 remote minutes and no stamps', 12, false, null, 12],
      ['no stamps and no remote minutes', undefined, false, null, null],
    ])('uploads the durations of %s', async (_case, remote, visit, travel, work) => {
      if (visit) await storeVisit(remote);
      else if (remote !== undefined)
        await prefs.setInt(PreferenceKeys.remoteMinutes('R-000019'), remote);
      await makeService().retourBureau(aClosedTicket(), aSignatureRecord());
      expect([uploaded().duree_deplacement, uploaded().duree_intervention]).toEqual([travel, work]);
    });

    it('keeps the upload when the portal fails, and a later retry sends it once, under the same key', async () => {
      portal.handle(() => PORTAL_DOWN);
      const service = makeService();

      // The flags name the parts still owed: iTop took its update, so only the upload remains.
      expect(await service.retourBureau(aClosedTicket(), aSignatureRecord())).toEqual({
        kind: 'pending',
        pending: { itop: false, portal: true },
      });
      expect(itopLog).toEqual([OFFICE_RETURN_LOG]);

      portal.handle(() => PORTAL_OK);
      await service.flushPendingClosures();
      // A second flush in a row finds nothing left to send; the counts below would show a repeated
      // upload.
      await service.flushPendingClosures();

      // One read and one update, both from the first press: retrying the upload does not contact
      // iTop again.
      expect(itop.requests).toHaveLength(2);
      expect(uploads()).toHaveLength(2);
      const [first, retry] = uploads().map((r) => r.headers['idempotency-key']);
      // The shape of a UUID: 36 characters, hexadecimal digits and hyphens.
      expect(first).toMatch(/^[0-9a-f-]{36}$/);
      expect(retry).toBe(first);
      // The retry sends the same body again, durations included, instead of working it out anew.
      expect(uploaded(1)).toEqual(uploaded(0));
      expect(await service.status(aClosedTicket(), aSignatureRecord())).toEqual({
        recorded: true,
        pending: null,
      });
    });

    it('retries under the same key an upload whose answer never came', async () => {
      // The request is received and recorded but never answered, so the client cannot know whether
      // the portal stored it. Repeating the key is what lets a server recognise the second request
      // as the same upload.
      portal.handle(() => ({ silent: true }));
      const service = makeService();
      expect((await service.retourBureau(aClosedTicket(), aSignatureRecord())).kind).toBe(
        'pending',
      );

      portal.handle(() => PORTAL_OK);
      await service.flushPendingClosures();
      const keys = uploads().map((r) => r.headers['idempotency-key']);
      expect(keys).toHaveLength(2);
      expect(new Set(keys).size).toBe(1);
    });

    // The breakages are functions because `itop` does not exist yet when the table is built. In
    // the last row the code means success but there are no `objects`, so counting the log entries
    // throws and no update is sent.
    it.each<[string, () => void]>([
      ['refuses the update', () => itop.handle(itopWith(ITOP_REFUSAL))],
      [
        'answers with an HTML page',
        () => itop.handle(() => ({ contentType: 'text/html', body: '<html>maintenance</html>' })),
      ],
      ['answers 503', () => itop.handle(() => ({ status: 503, body: '' }))],
      [
        'gives a log it cannot read',
        () => itop.handle(() => ({ contentType: 'application/json', body: { code: 0 } })),
      ],
    ])('keeps the iTop update waiting when iTop %s', async (_case, breakItop) => {
      breakItop();
      const service = makeService();
      // The two parts are independent: a failing iTop does not hold back the upload.
      expect(await service.retourBureau(aClosedTicket(), aSignatureRecord())).toEqual({
        kind: 'pending',
        pending: { itop: true, portal: false },
      });

      itop.handle(itopWith());
      await service.flushPendingClosures();
      expect(itopLog).toEqual([OFFICE_RETURN_LOG]);
      // The flush sends the iTop part alone; the upload already accepted is not repeated.
      expect(uploads()).toHaveLength(1);
      expect((await service.status(aClosedTicket(), aSignatureRecord())).pending).toBeNull();
    });

    it('writes the office return once into the log when iTop took it but its answer was lost', async () => {
      // `applies` has to be given here, since by default only `ITOP_OK` adds to the log.
      itop.handle(itopWith({ silent: true }, true));
      const service = makeService();
      expect(await service.retourBureau(aClosedTicket(), aSignatureRecord())).toEqual({
        kind: 'pending',
        pending: { itop: true, portal: false },
      });
      expect(itopLog).toEqual([OFFICE_RETURN_LOG]);

      itop.handle(itopWith());
      // The new service knows only what `prefs` holds, so the count taken before the first attempt
      // must have been stored with the closure.
      const restarted = makeService();
      await restarted.flushPendingClosures();

      expect(itopLog).toEqual([OFFICE_RETURN_LOG]);
      // The flush reads the log, finds one matching entry where zero were counted before, and ends
      // without a second update.
      expect(await itopOperations()).toEqual(['core/get', 'core/update', 'core/get']);
      expect((await restarted.status(aClosedTicket(), aSignatureRecord())).pending).toBeNull();
    });

    it('sends the update again when the lost attempt never reached the log', async () => {
      // Silent again, but this time nothing is written: the count stays at its earlier value,
      // which is what makes the flush send the update.
      itop.handle(itopWith({ silent: true }, false));
      await makeService().retourBureau(aClosedTicket(), aSignatureRecord());
      expect(itopLog).toEqual([]);

      itop.handle(itopWith());
      await makeService().flushPendingClosures();
      expect(itopLog).toEqual([OFFICE_RETURN_LOG]);
    });

    it('tells its own update from the same text written by an earlier closure of the ticket', async () => {
      // The same text is already there, so finding it proves nothing. The count is 1 before the
      // attempt and 2 after it, and only that rise shows that the lost update arrived.
      itopLog.push(OFFICE_RETURN_LOG);
      itop.handle(itopWith({ silent: true }, true));
      await makeService().retourBureau(aClosedTicket(), aSignatureRecord());

      itop.handle(itopWith());
      await makeService().flushPendingClosures();
      expect(itopLog).toEqual([OFFICE_RETURN_LOG, OFFICE_RETURN_LOG]);
      expect(await prefs.getString(PreferenceKeys.closureOutbox)).toBeNull();
    });

    it('keeps both parts when neither server can be reached', async () => {
      const down = await refusedUrl();
      const service = makeService(
        aServerSettings({ itopRestUrl: `${down}${ITOP_PATH}`, portalBaseUrl: down }),
      );
      // Nothing was delivered, yet the result is `pending` and not `failed`, because the closure
      // is stored and can be retried.
      expect(await service.retourBureau(aClosedTicket(), aSignatureRecord())).toEqual({
        kind: 'pending',
        pending: { itop: true, portal: true },
      });
    });

    it('uploads nothing while the report cannot be built, and uploads it once it can', async () => {
      // A report that cannot be built counts as an upload not made; the iTop part still goes
      // through.
      buildReport = () => Promise.reject(new Error('police introuvable'));
      const service = makeService();
      expect(await service.retourBureau(aClosedTicket(), aSignatureRecord())).toEqual({
        kind: 'pending',
        pending: { itop: false, portal: true },
      });
      expect(itopLog).toEqual([OFFICE_RETURN_LOG]);
      // The report is built before the upload request, so the portal receives no incomplete
      // intervention.
      expect(uploads()).toHaveLength(0);

      buildReport = async () => FAKE_PDF;
      // The same service picks up the new builder, since it looks `buildReport` up at each call.
      await service.flushPendingClosures();
      expect(uploads()).toHaveLength(1);
      expect(uploaded().pdf_base64).toBe(Buffer.from(FAKE_PDF).toString('base64'));
    });

    it('sends what an app closed before the end had kept, at the next start', async () => {
      portal.handle(() => PORTAL_DOWN);
      itop.handle(itopWith(ITOP_REFUSAL));
      await makeService().retourBureau(aClosedTicket(), aSignatureRecord());
      // Read before the restart, to prove that the key is stored with the closure and not created
      // per attempt.
      const firstKey = uploads()[0]!.headers['idempotency-key'];

      portal.handle(() => PORTAL_OK);
      itop.handle(itopWith());
      const restarted = makeService();
      const heard = vi.fn();
      restarted.subscribe(heard);
      await restarted.flushPendingClosures();

      // One entry only: the refused attempt left nothing in the log, and the flush after the
      // restart wrote it once.
      expect(itopLog).toEqual([OFFICE_RETURN_LOG]);
      expect(uploads().map((r) => r.headers['idempotency-key'])).toEqual([firstKey, firstKey]);
      expect(heard).toHaveBeenCalled();
      expect(await prefs.getString(PreferenceKeys.closureOutbox)).toBeNull();
    });

    describe('when the device will not keep the closure', () => {
      beforeEach(() => {
        // Only writing the outbox document fails; other keys, such as the return stamp, are still
        // stored. The hook goes with `prefs`, which the next test replaces.
        prefs.failWhen = (operation, key) =>
          operation === 'setString' && key === PreferenceKeys.closureOutbox;
      });

      // Storage serves only the retries, so a closure that cannot be stored is still sent at once.
      it('still sends it, and says sent once both servers took it', async () => {
        expect(await makeService().retourBureau(aClosedTicket(), aSignatureRecord())).toEqual({
          kind: 'sent',
        });
        expect(itopLog).toEqual([OFFICE_RETURN_LOG]);
        expect(uploads()).toHaveLength(1);
      });

      it('says what was neither kept nor sent', async () => {
        portal.handle(() => PORTAL_DOWN);
        // `failed` instead of `pending`: the upload is still owed, but no stored copy exists for a
        // later start to send.
        expect(await makeService().retourBureau(aClosedTicket(), aSignatureRecord())).toEqual({
          kind: 'failed',
          pending: { itop: false, portal: true },
        });
      });
    });
  });

  describe('status', () => {
    it('knows nothing of a signature without an office return', async () => {
      expect(await makeService().status(aClosedTicket(), aSignatureRecord())).toEqual({
        recorded: false,
        pending: null,
      });
    });

    it('does not count a return stamped before this signature', async () => {
      // A stamp at 9:00 precedes the signature of 10:02, so it belongs to an earlier return on the
      // same ticket.
      await prefs.setString(PreferenceKeys.returnTime('R-000019'), at(9, 0));
      expect((await makeService().status(aClosedTicket(), aSignatureRecord())).recorded).toBe(
        false,
      );
    });

    it('counts a closure still waiting, across a restart, even without its stamp', async () => {
      portal.handle(() => PORTAL_DOWN);
      await makeService().retourBureau(aClosedTicket(), aSignatureRecord());
      // Without the stamp, the outbox entry alone must show that the return was recorded.
      await prefs.remove(PreferenceKeys.returnTime('R-000019'));

      expect(await makeService().status(aClosedTicket(), aSignatureRecord())).toEqual({
        recorded: true,
        pending: { itop: false, portal: true },
      });
      // The signature is the same but the ticket reference differs, so the waiting closure must
      // not be found: the lookup does not go by the signature alone.
      expect(
        (await makeService().status(aClosedTicket({ ref: 'R-000020' }), aSignatureRecord()))
          .pending,
      ).toBeNull();
    });
  });

  describe('with closures awaiting their office return', () => {
    let awaiting: AwaitingReturnStore;
    // The same ticket signed at 9:15, against 10:02 for the default record, to check that the two
    // signatures are told apart by more than their ticket.
    const signedEarlier = aSignatureRecord({ signedAt: new Date(2025, 2, 14, 9, 15) });

    beforeEach(async () => {
      awaiting = new AwaitingReturnStore(prefs);
      await awaiting.keep({ ticket: aClosedTicket(), record: signedEarlier });
      await awaiting.keep({ ticket: aClosedTicket(), record: aSignatureRecord() });
    });

    it('forgets the signature once the outbox holds its office return, before anything is sent', async () => {
      const seen: { outbox: string | null; itopRequests: number }[] = [];
      // Wraps the real store: `forget` first notes the state of the outbox and of iTop at that
      // moment, then passes the call on.
      const watched: AwaitingParts = {
        holds: (record) => awaiting.holds(record),
        forget: async (record) => {
          seen.push({
            outbox: await prefs.getString(PreferenceKeys.closureOutbox),
            itopRequests: itop.requests.length,
          });
          await awaiting.forget(record);
        },
      };

      expect(
        await makeService(settings, watched).retourBureau(aClosedTicket(), aSignatureRecord()),
      ).toEqual({ kind: 'sent' });

      expect(seen).toHaveLength(1);
      // The order is to store in the outbox, forget the signature, then send. Forgetting before
      // storing would leave no copy of the closure if the app closed in between.
      expect(seen[0]!.itopRequests).toBe(0);
      // The stored text carries this signature's own time, so it is not the 9:15 one that was put
      // there.
      expect(seen[0]!.outbox).toContain('"signed_at":"2025-03-14T10:02:11.000"');
      expect(await awaiting.holds(aSignatureRecord())).toBe(false);
      expect(await awaiting.holds(signedEarlier)).toBe(true);
    });

    // The portal's reply decides: once both servers took the closure its signature can be
    // forgotten, but when the upload failed the awaiting record is the only copy left on the
    // device and must stay.
    it.each<[string, Reply, boolean]>([
      ['sent without being kept', PORTAL_OK, false],
      ['neither kept nor sent', PORTAL_DOWN, true],
    ])(
      'still awaits, when the device will not keep the office return, only a closure %s',
      async (_case, portalReply, stillAwaits) => {
        prefs.failWhen = (operation, key) =>
          operation === 'setString' && key === PreferenceKeys.closureOutbox;
        portal.handle(() => portalReply);

        await makeService(settings, awaiting).retourBureau(aClosedTicket(), aSignatureRecord());

        expect(await awaiting.holds(aSignatureRecord())).toBe(stillAwaits);
      },
    );

    it('offers the office return again for a press that never reached the outbox', async () => {
      // The stamp at 10:45 follows the signature, which would normally count as returned. The
      // signature is still awaiting and the outbox is empty, so the awaiting record outweighs the
      // stamp and the return stays available.
      await prefs.setString(PreferenceKeys.returnTime('R-000019'), at(10, 45));
      expect(
        await makeService(settings, awaiting).status(aClosedTicket(), aSignatureRecord()),
      ).toEqual({ recorded: false, pending: null });
    });

    it('tells two signatures of one ticket apart once one of them has been returned', async () => {
      portal.handle(() => PORTAL_DOWN);
      const service = makeService(settings, awaiting);
      await service.retourBureau(aClosedTicket(), aSignatureRecord());

      expect((await service.status(aClosedTicket(), aSignatureRecord())).recorded).toBe(true);
      // The stamp is kept per ticket and, at 10:45, is later than both signatures, so it cannot
      // separate them; the awaiting record of the 9:15 one does.
      expect((await service.status(aClosedTicket(), signedEarlier)).recorded).toBe(false);
      expect(await awaiting.holds(signedEarlier)).toBe(true);
    });

    it('forgets a signature found in the outbox, as after an app closed between the two', async () => {
      portal.handle(() => PORTAL_DOWN);
      // This service is built without `awaiting`, so the closure enters the outbox while its
      // signature stays listed: the state left by an app that closed between the two steps.
      await makeService().retourBureau(aClosedTicket(), aSignatureRecord());
      expect(await awaiting.holds(aSignatureRecord())).toBe(true);

      const status = await makeService(settings, awaiting).status(
        aClosedTicket(),
        aSignatureRecord(),
      );

      expect(status).toEqual({ recorded: true, pending: { itop: false, portal: true } });
      // Asking for the status also tidies up: a signature found in the outbox is dropped from the
      // awaiting ones, and the other signature of the ticket is left alone.
      expect(await awaiting.holds(aSignatureRecord())).toBe(false);
      expect(await awaiting.holds(signedEarlier)).toBe(true);
    });
  });

  describe('subscribe', () => {
    it('tells listeners when the closure is kept and when a flush ends, until they stop', async () => {
      const service = makeService();
      const heard = vi.fn();
      const stop = service.subscribe(heard);
      await service.retourBureau(aClosedTicket(), aSignatureRecord());
      // One call when the closure is stored and one when the sending ends, so a listener can show
      // the waiting state before the outcome.
      expect(heard).toHaveBeenCalledTimes(2);
      stop();
      await service.flushPendingClosures();
      // The flush after `stop` adds no call, so the count stays at 2.
      expect(heard).toHaveBeenCalledTimes(2);
    });
  });
});
