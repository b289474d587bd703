/*
 * Pins down the ticket repository's behaviour over local HTTP exchanges: a loopback server plays
 * both the relay and iTop, and records the requests it receives. A test sets the answers, calls
 * the repository, then compares the tickets or the failure, the requests and often the lines
 * written to the console. The server is started once for the whole file, so its record is emptied
 * before each test, and the console spy is set and removed around each one. Two network failures
 * need other means: a second server already stopped, and a client that rejects at once.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { Failure, NetworkFailure, ServerFailure } from '@/core/errors/failures';
import type { HttpClient } from '@/core/network/http-client';
import { ItopEnvelopes } from '@/core/network/itop-envelopes';
import { TransportError } from '@/core/network/transport-error';
import { TRANSPORT_WORDS } from '@/core/network/transport-words';
import {
  notFoundAnswer,
  openTicketsAnswer,
  resolvedAnswer,
  singleTicketAnswer,
  ticketDetailAnswer,
} from '@/test-support/itop-answers';
import { LoopbackItop } from '@/test-support/loopback-itop';
import type { Ticket } from '@/features/tickets/domain/entities/ticket';
import { TicketRepositoryImpl } from './ticket-repository-impl';
import { gatewayOver } from '@/test-support/itop-gateway';

const server = new LoopbackItop();
let consoleError: MockInstance<typeof console.error>;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  // Setting the length empties the array in place; otherwise checks such as received[0] would see
  // a request from an earlier test.
  server.received.length = 0;
  // Keeps expected errors out of the test output and lets consoleLines read them.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  consoleError.mockRestore();
});

/**
 * Only the resolution tests pass a clock, because the text they send holds the current date.
 */
function repository(now?: () => Date): TicketRepositoryImpl {
  return new TicketRepositoryImpl(server.gateway(), { now });
}

const FIRST = { limit: 50, page: 1 } as const;

/** The readable tickets of the list's first page. */
async function firstPageOf(repo: TicketRepositoryImpl): Promise<readonly Ticket[]> {
  return (await repo.getOpenTicketsPage(FIRST)).tickets;
}

/**
 * Turns a rejection into a value to inspect. A success becomes null, so an operation that should
 * have failed and did not makes this throw, as does an error that is not a Failure.
 */
async function failureOf(operation: Promise<unknown>): Promise<Failure> {
  const error: unknown = await operation.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof Failure)) throw new Error(`expected a Failure, got ${String(error)}`);
  return error;
}

/**
 * Joins the arguments of each call with one space, so the checks compare whole lines however the
 * call split them.
 */
function consoleLines(): string[] {
  return consoleError.mock.calls.map((call) => call.map((part: unknown) => String(part)).join(' '));
}

describe('TicketRepositoryImpl', () => {
  describe('getOpenTicketsPage', () => {
    it('asks the relay for a page of the open requests and maps the objects in iTop order', async () => {
      server.answerWith({ body: openTicketsAnswer });

      const tickets = await firstPageOf(repository());

      expect(server.received.map((r) => r.way)).toEqual(['relay']);
      expect(server.received[0]!.fields.proxy_key).toBe('demo-relay-key');
      expect(server.received[0]!.envelope).toEqual(ItopEnvelopes.ticketList(FIRST));
      expect(tickets.map((t) => t.id)).toEqual(['21', '20', '17']);
      expect(tickets[0]).toMatchObject({
        ref: 'R-000021',
        title: "[Dupont & Fils] Intervention 'urgent' serveur & NAS",
        status: 'assigned',
        priority: '1',
        organization: 'KORBE / Service technique',
        callerName: 'Thomas Petit',
        agentName: 'Julie Martin',
        description:
          "Serveur de fichiers arrêté & NAS injoignable.\nPrévoir :\n- un disque de rechange\n- l'onduleur de prêt",
        startDate: new Date(2026, 11, 19, 7, 55, 0),
      });
      // An agent name made of one space is passed on as it is, not trimmed to an empty text.
      expect(tickets[2]!.agentName).toBe(' ');
    });

    it('goes directly to iTop with the service account when the relay answers 502', async () => {
      // A 502 counts as a relay failure, and that is what opens the direct way.
      server.relay = () => ({ status: 502, contentType: 'text/html', body: '<h1>502</h1>' });
      server.direct = () => ({ body: openTicketsAnswer });

      const tickets = await firstPageOf(repository());

      expect(server.received.map((r) => r.way)).toEqual(['relay', 'direct']);
      const direct = server.received[1]!;
      // The toMatchObject check that follows does not look at order, so the order of the form
      // fields is checked by itself.
      expect(direct.fieldOrder).toEqual(['auth_user', 'auth_pwd', 'json_data']);
      expect(direct.fields).toMatchObject({
        auth_user: 'svc-demo',
        auth_pwd: 'demo-service-pass',
      });
      // Changing the way does not change the question: iTop gets the envelope that the relay was
      // sent.
      expect(direct.envelope).toEqual(ItopEnvelopes.ticketList(FIRST));
      expect(tickets).toHaveLength(3);
    });

    // Four shapes of an empty result. The code is 0 in each, so they must give an empty list and
    // not a failure.
    it.each([
      ['null', { code: 0, message: 'Found: 0', objects: null }],
      ['absent', { code: 0, message: 'Found: 0' }],
      ['an empty object', { code: 0, message: 'Found: 0', objects: {} }],
      ['an empty list', { code: 0, message: 'Found: 0', objects: [] }],
    ])('gives no ticket when "objects" is %s', async (_case, body) => {
      server.answerWith({ body });
      await expect(firstPageOf(repository())).resolves.toEqual([]);
    });

    it('gives absent and null attributes their defaults, "low" for the priority', async () => {
      // Two attributes are null and the others expected below are not given, so one ticket covers
      // both cases.
      server.answerWith({
        body: singleTicketAnswer({ id: '5', ref: 'R-000005', title: null, priority: null }),
      });

      const [ticket] = await firstPageOf(repository());

      expect(ticket).toMatchObject({
        id: '5',
        ref: 'R-000005',
        title: '',
        status: '',
        priority: 'low',
        organization: '',
        callerName: '',
        agentName: '',
        description: '',
        startDate: null,
      });
    });

    it('keeps the text form of a numeric key', async () => {
      // The second argument is the object's key, here the number 42, which must come out as the
      // text '42'.
      server.answerWith({ body: singleTicketAnswer({ ref: 'R-000042' }, 42) });
      const [ticket] = await firstPageOf(repository());
      expect(ticket!.id).toBe('42');
    });

    // In the second row the tags go, the line break between the two paragraphs stays as a single
    // one, and the entities become a no-break space and a "<". A "<" that opens no tag must be
    // kept, while a real tag may run over a line break.
    it.each([
      ['markup only', '<p><br/></p><ul><li></li></ul>', ''],
      ['entities and line breaks', '<p>A&nbsp;B</p>\n<p>C &lt; D</p>', 'A\u00a0B\nC < D'],
      ['a lone "<"', 'Débit < 2 Mo', 'Débit < 2 Mo'],
      ['a tag spanning lines', 'avant<span\nclass="x">après', 'avantaprès'],
    ])('reads a description with %s as a person would', async (_case, description, expected) => {
      server.answerWith({ body: singleTicketAnswer({ description }) });
      const [ticket] = await firstPageOf(repository());
      expect(ticket!.description).toBe(expected);
    });

    // Months count from 0 in the Date constructor, so 2 is March. A text without a zone is local
    // time; with one it is an instant, so 09:30 at +01:00 is 08:30 in UTC. An impossible day such
    // as 30 February gives null, where the constructor would roll it over to 2 March.
    it.each([
      ['iTop form, as local time', '2025-03-14 09:30:00', new Date(2025, 2, 14, 9, 30, 0)],
      ['a T form, as local time', '2025-03-14T09:30:00', new Date(2025, 2, 14, 9, 30, 0)],
      ['a date alone, at local midnight', '2025-03-14', new Date(2025, 2, 14)],
      ['Z, as that instant', '2025-03-14 09:30:00Z', new Date(Date.UTC(2025, 2, 14, 9, 30))],
      [
        'an offset, as that instant',
        '2025-03-14 09:30:00+01:00',
        new Date(Date.UTC(2025, 2, 14, 8, 30)),
      ],
      ['absent', undefined, null],
      ['null', null, null],
      ['the empty text', '', null],
      ['words', 'demain matin', null],
      ['an impossible day', '2025-02-30 09:30:00', null],
      ['an impossible hour', '2025-03-14 25:00:00', null],
      ['a number', 20250314, null],
      ['an object', { date: '2025-03-14' }, null],
    ])('reads a start date given as %s', async (_case, start_date, expected) => {
      server.answerWith({ body: singleTicketAnswer({ start_date }) });
      const [ticket] = await firstPageOf(repository());
      expect(ticket!.startDate).toEqual(expected);
    });

    // Success needs the number 0: the text '0' fails even though its message says that one was
    // found. The failure carries iTop's message, or 'Erreur iTop' when that is absent, null or
    // empty.
    it.each([
      ['a code given as text', { code: '0', message: 'Found: 1', objects: {} }, 'Found: 1'],
      ['a code given as text, without message', { code: '0', objects: {} }, 'Erreur iTop'],
      ['no code', { message: 'Found: 1' }, 'Found: 1'],
      ['a refusal', { code: 1, message: 'Error: Invalid login' }, 'Error: Invalid login'],
      ['a refusal with a null message', { code: 100, message: null }, 'Erreur iTop'],
      ['a refusal with an empty message', { code: 100, message: '' }, 'Erreur iTop'],
    ])('fails with a ServerFailure on %s', async (_case, body, message) => {
      server.answerWith({ body });

      const failure = await failureOf(firstPageOf(repository()));

      expect(failure).toBeInstanceOf(ServerFailure);
      expect(failure.message).toBe(message);
      // A refusal with a readable code writes nothing to the console, nor do the other rows here,
      // unlike an answer whose structure cannot be read.
      expect(consoleLines()).toEqual([]);
    });

    it('leaves out a ticket whose title holds a number, names it, and keeps the others', async () => {
      // The unreadable ticket sits in the middle, which shows that reading goes on after it.
      server.answerWith({
        body: {
          code: 0,
          message: 'Found: 3',
          objects: {
            'UserRequest::1': { key: '1', fields: { ref: 'R-000001', title: 'Imprimante HS' } },
            'UserRequest::2': { key: '2', fields: { ref: 'R-000002', title: 404 } },
            'UserRequest::3': { key: '3', fields: { ref: 'R-000003', title: 'Wi-Fi' } },
          },
        },
      });

      const page = await repository().getOpenTicketsPage(FIRST);

      expect(page.tickets.map((t) => t.ref)).toEqual(['R-000001', 'R-000003']);
      const problem =
        "Réponse iTop inattendue : l'attribut « title » est un nombre au lieu d'un texte.";
      expect(page.unreadable).toEqual([{ label: 'R-000002', part: 'attribut « title »', problem }]);
      // received counts the objects in the answer, those left out included: 2 read and 1
      // unreadable make 3.
      expect([page.total, page.received]).toEqual([3, 3]);
      expect(consoleLines()).toEqual([`[REPO ERROR] R-000002 : ${problem}`]);
    });

    // The label is the reference if it is a text that is not blank, else the object's name in the
    // answer, else 'sans référence' when that name is empty too. The part says where reading
    // stopped: the object, its key, its fields or one attribute.
    it.each([
      ['"fields" is not an object', { key: '1', fields: 'x' }, 'UserRequest::9', '« fields »'],
      ['an object is a text', 'UserRequest::1', 'UserRequest::9', 'objet'],
      ['the key is missing', { fields: { ref: 'R-000009' } }, 'R-000009', '« key »'],
      [
        'an attribute is an object',
        { key: '9', fields: { ref: {} } },
        'UserRequest::9',
        'attribut « ref »',
      ],
      [
        'the reference is blank',
        { key: '9', fields: { ref: ' ', status: 1 } },
        'UserRequest::9',
        'attribut « status »',
      ],
      ['it has no name either', 'x', 'sans référence', 'objet', ''],
    ])(
      'names an object left out when %s by its reference, else by its name in "objects"',
      async (_case, object, label, part, name = 'UserRequest::9') => {
        // The object is filed under `name`, which is 'UserRequest::9' unless the row has a fifth
        // member; the last row gives an empty one.
        server.answerWith({
          body: { code: 0, message: 'Found: 1', objects: { [name]: object } },
        });

        const page = await repository().getOpenTicketsPage(FIRST);

        expect(page.tickets).toEqual([]);
        expect(page.unreadable).toHaveLength(1);
        const [unreadable] = page.unreadable;
        expect([unreadable!.label, unreadable!.part]).toEqual([label, part]);
        expect(unreadable!.problem).toMatch(/^Réponse iTop inattendue : /);
        // No ticket could be read, yet one was received, so a caller can tell this page from an
        // empty one.
        expect(page.received).toBe(1);
        expect(consoleLines()).toEqual([`[REPO ERROR] ${label} : ${unreadable!.problem}`]);
      },
    );

    it('fails with a ServerFailure when "objects" is a text', async () => {
      // One bad object is left out alone, but when "objects" itself has the wrong type there is
      // nothing to go through, so the whole read fails and is logged.
      server.answerWith({ body: { code: 0, objects: 'aucun' } });

      const failure = await failureOf(firstPageOf(repository()));

      expect(failure).toBeInstanceOf(ServerFailure);
      expect(consoleLines()).toEqual([`[REPO ERROR] ${failure.message}`]);
    });

    // The total is the number in the message, or null when there is none. It covers the whole
    // query, so 5019 can stand beside the 3 objects of this answer.
    it.each([
      ['"Found: N"', 'Found: 5019', 5019],
      ['another message', 'OK', null],
      ['no message', undefined, null],
    ])('reads the total from %s, and asks for the page given', async (_case, message, total) => {
      // The message comes after the spread so that it replaces the one in the shared answer, even
      // when it is undefined.
      server.answerWith({ body: { ...openTicketsAnswer, message } });

      const page = await repository().getOpenTicketsPage({ limit: 500, page: 3 });

      expect(server.received[0]!.envelope).toEqual(
        ItopEnvelopes.ticketList({ limit: 500, page: 3 }),
      );
      expect([page.total, page.received, page.tickets.length]).toEqual([total, 3, 3]);
    });

    // At 5 a page, 19 tickets fill pages 1 to 4, so page 9 holds none while the total still says
    // 19.
    it('gives an empty page for a page past the end ("objects": null)', async () => {
      server.answerWith({ body: { code: 0, message: 'Found: 19', objects: null } });
      expect(await repository().getOpenTicketsPage({ limit: 5, page: 9 })).toEqual({
        tickets: [],
        unreadable: [],
        total: 19,
        received: 0,
      });
    });

    it('reports an HTML page from the relay as an unusable answer, without going direct', async () => {
      // No error status is set here, so the relay counts as having answered. The direct way would
      // succeed, but it must not be tried.
      server.relay = () => ({ contentType: 'text/html', body: '<html>Portail</html>' });
      server.direct = () => ({ body: openTicketsAnswer });

      const failure = await failureOf(firstPageOf(repository()));

      expect(failure).toBeInstanceOf(ServerFailure);
      expect(server.received.map((r) => r.way)).toEqual(['relay']);
      expect(consoleLines()).toEqual([`[REPO ERROR] ${failure.message}`]);
    });

    it('turns a failed direct call into a NetworkFailure and a tagged line with its kind', async () => {
      server.relay = () => ({ status: 502, body: 'Bad Gateway', contentType: 'text/plain' });
      server.direct = () => ({ status: 503, body: 'Maintenance', contentType: 'text/plain' });

      const failure = await failureOf(firstPageOf(repository()));

      expect(failure).toBeInstanceOf(NetworkFailure);
      // Both ways fail, and the message speaks of the direct call's 503, the last one tried, not
      // of the relay's 502.
      expect(failure.message).toBe(TRANSPORT_WORDS.badStatus(503));
      expect(consoleLines()).toEqual([
        `[REPO NETWORK ERROR] ${TRANSPORT_WORDS.badStatus(503)} badResponse`,
      ]);
    });

    it('turns a refused connection into a NetworkFailure', async () => {
      const gone = new LoopbackItop();
      await gone.start();
      // The gateway is made while this second server runs and used after it has stopped, so it
      // calls an address where nothing listens any more.
      const gateway = gone.gateway();
      await gone.stop();

      const failure = await failureOf(firstPageOf(new TicketRepositoryImpl(gateway)));

      expect(failure).toBeInstanceOf(NetworkFailure);
      expect(failure.message).toBe(TRANSPORT_WORDS.connectionError);
      expect(consoleLines()).toEqual([`[REPO NETWORK ERROR] ${failure.message} connectionError`]);
    });

    it('says "Erreur réseau" for a transport failure without description', async () => {
      // Rejects at once with an empty description, which leaves the repository to find words of
      // its own.
      const silent: HttpClient = {
        send: () => Promise.reject(new TransportError('receiveTimeout', '')),
      };
      const gateway = gatewayOver(silent, server.serverSettings);

      const failure = await failureOf(firstPageOf(new TicketRepositoryImpl(gateway)));

      expect(failure).toBeInstanceOf(NetworkFailure);
      expect(failure.message).toBe('Erreur réseau');
      // The failure gets a general text, but the log line keeps the empty description, hence the
      // two spaces before the kind.
      expect(consoleLines()).toEqual(['[REPO NETWORK ERROR]  receiveTimeout']);
    });
  });

  describe('countOpenTickets', () => {
    it('asks iTop to count the urgent tickets and those in progress over the list query', async () => {
      server.answerWith({ body: { code: 0, message: 'Found: 0', objects: null } });
      // Tells the two questions apart by their query text and not by order of arrival, and answers
      // 4 or 11 accordingly.
      server.relay = ({ envelope }) => ({
        body: {
          code: 0,
          message: String(envelope.key).includes("priority = '1'") ? 'Found: 4' : 'Found: 11',
          objects: { 'UserRequest::19': { key: '19', fields: { id: '19' } } },
        },
      });

      const counts = await repository().countOpenTickets();

      // The counts come from the messages: each answer holds a single object, yet 4 and 11 are
      // expected.
      expect(counts).toEqual({ urgent: 4, inProgress: 11 });
      // arrayContaining does not look at order, so the two requests may arrive either way round.
      expect(server.received.map((r) => r.envelope)).toEqual(
        expect.arrayContaining([
          ItopEnvelopes.ticketCount('urgent'),
          ItopEnvelopes.ticketCount('inProgress'),
        ]),
      );
      // The count stands in the message, so one object with its id is enough; limit 1 keeps the
      // answer small however many tickets match.
      expect(ItopEnvelopes.ticketCount('urgent')).toEqual({
        operation: 'core/get',
        class: 'UserRequest',
        key: "SELECT UserRequest WHERE status IN ('new','assigned','dispatched','pending') AND priority = '1'",
        output_fields: 'id',
        limit: 1,
      });
      // Both status conditions apply, so what matches is the overlap of the two lists: assigned
      // and dispatched.
      expect(ItopEnvelopes.ticketCount('inProgress').key).toBe(
        "SELECT UserRequest WHERE status IN ('new','assigned','dispatched','pending') AND status IN ('assigned','dispatched')",
      );
    });

    // An answer without a number must fail, since a zero would pass for a real count. The page
    // read is more lenient: for the same message it gives a null total.
    it.each([
      ['a refusal', { code: 100, message: 'Error: unknown attribute' }, 'Error: unknown attribute'],
      ['an answer without a count', { code: 0, message: 'OK' }, /« message »/],
    ])('fails with a ServerFailure on %s', async (_case, body, message) => {
      server.answerWith({ body });
      const failure = await failureOf(repository().countOpenTickets());
      expect(failure).toBeInstanceOf(ServerFailure);
      expect(failure.message).toMatch(message);
    });
  });

  describe('getTicketById', () => {
    it('asks for the given key unchanged and maps the first object', async () => {
      server.answerWith({ body: ticketDetailAnswer });

      const ticket = await repository().getTicketById('1');

      expect(server.received[0]!.envelope).toEqual(ItopEnvelopes.ticketDetail('1'));
      expect(ticket).toMatchObject({
        id: '1',
        ref: 'R-000001',
        priority: '2',
        displayClientName: 'Dupont & Fils',
        startDate: new Date(2026, 11, 16, 8, 45, 0),
      });
      expect(ticket.description).toContain('\n• Client : Dupont & Fils, 12 rue des Tanneurs');
      // No angle bracket may be left in the text, which would be a sign of markup that was not
      // removed.
      expect(ticket.description).not.toMatch(/[<>]/);
    });

    it('gives the same value on two reads of an unchanged ticket', async () => {
      server.answerWith({ body: ticketDetailAnswer });
      const repo = repository();
      // The awaits in the array run one after the other, so these are two separate reads of the
      // same answer.
      const [first, second] = [await repo.getTicketById('1'), await repo.getTicketById('1')];
      // The two tickets are equal by value but are different objects, so equals cannot rest on
      // identity.
      expect(first.equals(second)).toBe(true);
      expect(first).not.toBe(second);
    });

    // In the list these shapes mean an empty page. For a ticket asked for by id, finding nothing
    // is a failure with its own message.
    it.each([
      ['null', notFoundAnswer],
      ['absent', { code: 0, message: 'Found: 0' }],
      ['empty', { code: 0, message: 'Found: 0', objects: {} }],
    ])('fails with "Ticket introuvable." when "objects" is %s', async (_case, body) => {
      server.answerWith({ body });

      const failure = await failureOf(repository().getTicketById('9999'));

      expect(failure).toBeInstanceOf(ServerFailure);
      expect(failure.message).toBe('Ticket introuvable.');
    });

    it("passes iTop's refusal message on", async () => {
      server.answerWith({ body: { code: 100, message: 'Error: Unknown class' } });
      const failure = await failureOf(repository().getTicketById('1'));
      expect(failure).toBeInstanceOf(ServerFailure);
      expect(failure.message).toBe('Error: Unknown class');
    });
  });

  describe('resolveTicket', () => {
    // The parts are local time, and month 11 is December. The 7 milliseconds must show as .007 in
    // the text, padded to three digits, with no zone mark after them.
    const fixedClock = (): Date => new Date(2026, 11, 19, 16, 4, 5, 7);

    it('sets the ticket to resolved with the dated resolution text and gives true', async () => {
      server.answerWith({ body: resolvedAnswer });

      // The note holds a line break, which must reach iTop unchanged.
      const accepted = await repository(fixedClock).resolveTicket('20', 'VLAN voix\nreconfiguré');

      expect(accepted).toBe(true);
      expect(server.received[0]!.envelope).toEqual({
        operation: 'core/update',
        class: 'UserRequest',
        key: '20',
        comment: 'Clôturé via Velbrook',
        fields: {
          status: 'resolved',
          solution:
            'Intervention clôturée via Velbrook.\nNote technicien : VLAN voix\nreconfiguré' +
            '\nDate : 2026-12-19T16:04:05.007' +
            "\nSignature client : enregistrée dans l'application.",
        },
      });
    });

    it('keeps an empty note as it is', async () => {
      server.answerWith({ body: resolvedAnswer });
      await repository(fixedClock).resolveTicket('20', '');
      const fields = server.received[0]!.envelope.fields as Record<string, string>;
      // With an empty note the label and the space after it stay, and no other words take the
      // note's place.
      expect(fields.solution).toMatch(
        /^Intervention clôturée via Velbrook\.\nNote technicien : \nDate : /,
      );
    });

    it('resolves through the direct way when the relay is down', async () => {
      server.relay = () => ({ status: 502, body: 'Bad Gateway', contentType: 'text/plain' });
      server.direct = () => ({ body: resolvedAnswer });
      // An update falls back to the direct way just as a read does, and the caller gets the same
      // true.
      await expect(repository(fixedClock).resolveTicket('20', 'ok')).resolves.toBe(true);
      expect(server.received.map((r) => r.way)).toEqual(['relay', 'direct']);
    });

    // These answers make a read fail with a ServerFailure; here they give a plain false, because
    // iTop did answer, though not with the number 0.
    it.each([
      ['a refusal', { code: 100, message: 'Error: status not in lifecycle' }],
      ['a code given as text', { code: '0' }],
      ['no code', { message: 'updated' }],
    ])('gives false on %s', async (_case, body) => {
      server.answerWith({ body });
      await expect(repository(fixedClock).resolveTicket('20', 'ok')).resolves.toBe(false);
    });

    it('fails with a ServerFailure when the answer is not an object', async () => {
      // A page that is not a JSON object does not say whether the update was accepted, so it must
      // end in a failure and not in false.
      server.answerWith({ contentType: 'text/html', body: '<html>Maintenance</html>' });

      const failure = await failureOf(repository(fixedClock).resolveTicket('20', 'ok'));

      expect(failure).toBeInstanceOf(ServerFailure);
      expect(consoleLines()).toEqual([`[REPO ERROR] ${failure.message}`]);
    });
  });
});
