/*
 * Runs the ticket, login, journal and portal code against generated server answers and compares
 * how a call settles with what a model predicts from the same answer. `serve` sets one raw reply
 * per role, `wiring` points a new client factory at the loopback server, and the operation then
 * runs under `settleWithin`. Several properties also compare the roles of the recorded requests,
 * which shows whether a follow-up request was sent. The server and its request list are shared, so
 * `serve` must come before the operation and cases must not overlap.
 */
import * as fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClientFactory } from '@/core/network/http-client-factory';
import { ItopGateway } from '@/core/network/itop-gateway';
import { TransportError } from '@/core/network/transport-error';
import { buildSignRequestBody, PortalApi } from '@/core/network/portal-api';
import { anAppSettings, aServerSettings } from '@/test-support/builders';
import type { ServerSettings } from '@/core/settings/server-settings';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import { MemorySecureStore } from '@/core/platform/memory-secure-store';
import { TechnicianSpace } from '@/core/platform/technician-space';
import { pointageKind } from '@/features/intervention/data/pointage-journal';
import { SecureStorageService } from '@/core/platform/secure-storage-service';
import { AuthRepositoryImpl } from '@/features/auth/data/repositories/auth-repository-impl';
import { TicketRepositoryImpl } from '@/features/tickets/data/repositories/ticket-repository-impl';
import {
  expectedOutcomeOf,
  ItopSeeds,
  PortalSeeds,
  rawReplyAround,
  allowance,
  runs,
  type RawReply,
} from '@/test-support/hostile/arbitraries';
import {
  assertSettledAs,
  onTheWire,
  settleWithin,
  type Expected,
} from '@/test-support/hostile/harness';
import {
  startLoopbackServer,
  type LoopbackServer,
  type RecordedRequest,
} from '@/test-support/loopback-server';
import { loopbackAdapter } from '@/test-support/loopback-http-client';
import {
  assertEqual,
  clockingModel,
  interventionsModel,
  itopAnswer,
  loginModel,
  personModel,
  quotaFetchModel,
  resolutionModel,
  signInModel,
  signLinkModel,
  ticketDetailModel,
  ticketPageModel,
  uploadModel,
} from '@/test-support/hostile/models';

/*
 * The same hostile answers, now as bytes on a real loopback connection, read by the real
 * configured client (HttpClientFactory over fetch): statuses, content types, malformed UTF-8,
 * cut and reset connections, silence, redirect loops. Each case is a real request, so there are
 * fewer of them than in the decoder properties.
 */

const TRANSPORT_RUNS = 250;
/**
 * Serves as both the connect and the receive time-out. It has to stay well below `SETTLE_MS`, so
 * that a client time-out settles the call before the test's own limit is reached: 400 ms against
 * 10,000 ms.
 */
const TIMEOUT_MS = 400;
const SETTLE_MS = 10_000;
const LOGIN = 'Julie Martin';

/**
 * Assigned in `beforeAll`, so code that reads `server.url` has to run inside a test, not while the
 * suites are being declared.
 */
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});

afterAll(async () => {
  await server.close();
});

// Failing answers are the normal case here, over hundreds of runs, so console errors and warnings
// are muted. The spies are put back after each test.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The iTop address and the portal address lie on the same server, so only the path, method and
 * body of a request tell them apart; `roleOf` depends on that. Settings and factory are built anew
 * on each call.
 */
function wiring() {
  const settings = aServerSettings({
    itopRestUrl: `${server.url}/itop/webservices/rest.php?version=1.3`,
    portalBaseUrl: server.url,
  });
  const factory = new HttpClientFactory(
    // A silent server's wait runs out when it holds the request; no answer, however slow, does.
    loopbackAdapter(),
    anAppSettings({ server: settings, connectTimeoutMs: TIMEOUT_MS, receiveTimeoutMs: TIMEOUT_MS }),
  );
  return { settings, factory };
}

/** The gateway as the app wires it: one shared client, a fresh one per service request. */
function gatewayOn(factory: HttpClientFactory, settings: ServerSettings): ItopGateway {
  return new ItopGateway({ shared: factory.create(), fresh: () => factory.create() }, settings);
}

/**
 * Names the part a request plays, so that a reply can be chosen for it and the order of calls
 * checked. `/api/interventions` serves two roles, told apart by the method. Whatever matches no
 * portal path counts as iTop, where a body containing the Person class is the lookup made after a
 * login.
 */
function roleOf(request: RecordedRequest): string {
  if (request.path === '/api/flutter-proxy') return 'relay';
  if (request.path === '/api/login') return 'signIn';
  if (request.path === '/api/interventions') return request.method === 'GET' ? 'list' : 'upload';
  if (request.path === '/api/sign-request') return 'link';
  if (request.path.startsWith('/api/quota-by-name/')) return 'quota';
  return request.text.includes('"class":"Person"') ? 'lookup' : 'itop';
}

/** Answers each role with its raw reply; returns the roles of the requests seen, in order. */
function serve(replies: Readonly<Record<string, RawReply>>): () => string[] {
  // Empties the recorded list in place, so the roles read later belong to this case alone and not
  // to the one before it.
  server.requests.length = 0;
  server.handle((request) => onTheWire(replies[roleOf(request)]));
  // The list is read when the returned function is called, not now, so call it only after the
  // operation has settled.
  return () => server.requests.map(roleOf);
}

/**
 * The returned promise has to be awaited by the test; otherwise the test would end before the
 * property has run, and a counterexample would be missed.
 */
function check<Ts>(property: fc.Property<Ts>): Promise<void> {
  return fc.assert(property, runs(TRANSPORT_RUNS));
}

const listReply = rawReplyAround(
  ItopSeeds.ticketList,
  ItopSeeds.nothingFound,
  ItopSeeds.queryFailed,
);
const detailReply = rawReplyAround(ItopSeeds.ticketDetail, ItopSeeds.nothingFound);
const updateReply = rawReplyAround(ItopSeeds.updated, ItopSeeds.queryFailed);
const probeReply = rawReplyAround(ItopSeeds.probeAccepted, ItopSeeds.probeRefused);
const lookupReply = rawReplyAround(ItopSeeds.person, ItopSeeds.nothingFound);
const signInReply = rawReplyAround(PortalSeeds.signIn);
/**
 * A sign-in that is sure to succeed, built from the same seed as `signInReply`, for properties
 * whose subject is the request after it.
 */
const goodSignIn: RawReply = {
  status: 200,
  contentType: 'application/json',
  declaredJson: true,
  body: new TextEncoder().encode(JSON.stringify(PortalSeeds.signIn())),
  fault: 'none',
};
/**
 * Two runs in three, on average, get the good sign-in and so reach the second request. The
 * remaining third still covers a generated sign-in answer, which may end the call early.
 */
const mostlyGoodSignIn = fc.oneof(
  { weight: 2, arbitrary: fc.constant(goodSignIn) },
  { weight: 1, arbitrary: signInReply },
);

describe('decoders over a real connection', () => {
  describe.each([
    [
      'getOpenTicketsPage',
      listReply,
      ticketPageModel,
      (r: TicketRepositoryImpl) => r.getOpenTicketsPage({ limit: 50, page: 1 }),
    ],
    [
      'getTicketById',
      detailReply,
      ticketDetailModel,
      (r: TicketRepositoryImpl) => r.getTicketById('20'),
    ],
    [
      'resolveTicket',
      updateReply,
      resolutionModel,
      (r: TicketRepositoryImpl) => r.resolveTicket('20', 'RAS'),
    ],
  ] as const)('%s', (name, reply, model, operation) => {
    it(
      'ends as documented for any relay and iTop answer',
      async () => {
        await check(
          fc.asyncProperty(reply, reply, async (relay, direct) => {
            // Fresh wiring for each generated pair, so no client or gateway is carried over from
            // one run to the next.
            const { settings, factory } = wiring();
            const roles = serve({ relay, itop: direct });
            const repository = new TicketRepositoryImpl(gatewayOn(factory, settings));
            const settled = await settleWithin<unknown>(operation(repository), name, SETTLE_MS);
            const relayed = expectedOutcomeOf(relay);
            // The model sees the relay's outcome and the direct one together, because the direct
            // answer matters only when the relay gave no data.
            const expected = model(itopAnswer(relayed, expectedOutcomeOf(direct)));
            assertSettledAs(settled, expected as Expected<unknown>);
            // Data from the relay ends the exchange, even when the model then expects a failure
            // from its content. Any other relay outcome must lead to exactly one direct request to
            // iTop, after the relay.
            expect(roles()).toEqual(relayed.kind === 'data' ? ['relay'] : ['relay', 'itop']);
          }),
        );
      },
      allowance(),
    );
  });

  describe('login', () => {
    it(
      'signs in, falls back or fails as documented, and stores nothing when it fails',
      async () => {
        await check(
          fc.asyncProperty(probeReply, lookupReply, async (probe, lookup) => {
            const { settings, factory } = wiring();
            // No relay reply is set: the role checks below expect a login to go straight to iTop,
            // first with the probe and then with the lookup.
            const roles = serve({ itop: probe, lookup });
            const store = new MemorySecureStore();
            const repository = new AuthRepositoryImpl(
              gatewayOn(factory, settings),
              new SecureStorageService(store),
              new TechnicianSpace(store, new MemoryPreferencesStore()),
            );
            const settled = await settleWithin(
              repository.login(LOGIN, 'mot-de-passe'),
              'login',
              SETTLE_MS,
            );
            // Only the probe decides whether the login succeeds. The lookup is left out of this
            // expectation, so a broken lookup answer must not make the login fail.
            const expected = loginModel(expectedOutcomeOf(probe), false);
            assertSettledAs(settled, expected);
            if (settled.fulfilled) {
              // The lookup shapes the user's details only. The typed login name is passed in as
              // well, since the model has to give a user even when the lookup brought nothing
              // usable.
              const user = personModel(expectedOutcomeOf(lookup), LOGIN);
              for (const member of ['id', 'firstName', 'lastName', 'email', 'org'] as const) {
                assertEqual(settled.value[member], user[member], member);
              }
              expect(roles()).toEqual(['itop', 'lookup']);
            } else {
              // A refused login must leave no trace in the secure store, and must not go on to
              // look the person up.
              expect(store.entries).toEqual({});
              expect(roles()).toEqual(['itop']);
            }
          }),
        );
      },
      allowance(),
    );
  });

  describe('a clocking sent from the journal', () => {
    it(
      'ends in an outcome and never throws; delivered only when iTop answered the update with code 0',
      async () => {
        await check(
          fc.asyncProperty(updateReply, async (answer) => {
            const { settings, factory } = wiring();
            serve({ itop: answer });
            const kind = pointageKind(gatewayOn(factory, settings));
            // An entry as it stands before its first attempt: waiting, no attempts, no progress,
            // and not marked as possibly received.
            const entry = {
              id: 'e1',
              kind: kind.kind,
              ticketId: '20',
              ticketRef: 'R-000020',
              seq: 1,
              createdAt: '2026-12-19T08:12:00.000',
              payload: {
                stepKey: 'depart',
                label: '🚗 Depart Bureau',
                tappedAt: '2026-12-19T08:12:00.000',
                satisfied: false,
                comment: '',
              },
              progress: null,
              status: 'waiting' as const,
              attempts: 0,
              lastError: null,
              lastAttemptAt: null,
              mayHaveReached: false,
              deliveredAt: null,
            };
            const settled = await settleWithin(
              kind.send(entry, {
                progress: null,
                // Accepts the progress and drops it; this property looks at the outcome alone.
                saveProgress: () => Promise.resolve(),
                // Months count from zero in `Date`, so 11 is December and this is the same local
                // minute as `tappedAt`.
                now: () => new Date(2026, 11, 19, 8, 12),
              }),
              'clocking',
              SETTLE_MS,
            );
            // `send` has to report trouble as an outcome. A rejection is therefore a failure of
            // the property, whatever its reason, and is rethrown with that reason for the report.
            if (!settled.fulfilled) throw new Error(`rejected: ${String(settled.reason)}`);
            expect(['delivered', 'transient', 'refused']).toContain(settled.value.kind);
            // Checked in one direction: a delivered outcome requires that the model accepts the
            // answer. The other two outcomes are not compared with the model.
            if (settled.value.kind === 'delivered') {
              expect(clockingModel(expectedOutcomeOf(answer), false)).toBe(true);
            }
          }),
        );
      },
      allowance(),
    );
  });

  describe('PortalApi', () => {
    // Hands back the factory beside the API because `signIn` takes its client as an argument,
    // while the other calls are made on the API alone.
    function api() {
      const { settings, factory } = wiring();
      return { factory, api: new PortalApi(factory, settings) };
    }

    // The expectation for a call that signs in first. If the sign-in is expected to fail, its
    // failure is that of the whole call and `second` is ignored; the cast only adapts the type,
    // since no value of `T` is produced then.
    function sequence<T>(signIn: RawReply, second: Expected<T>): Expected<T> {
      const model = signInModel(expectedOutcomeOf(signIn));
      return model.resolves ? second : (model as Expected<T>);
    }

    it(
      'signIn gives the text token or a Failure',
      async () => {
        await check(
          fc.asyncProperty(signInReply, async (answer) => {
            serve({ signIn: answer });
            const { factory, api: portal } = api();
            const settled = await settleWithin(
              portal.signIn(factory.create()),
              'signIn',
              SETTLE_MS,
            );
            assertSettledAs(settled, signInModel(expectedOutcomeOf(answer)));
          }),
        );
      },
      allowance(),
    );

    it(
      'listInterventions gives an array of objects or a Failure',
      async () => {
        await check(
          fc.asyncProperty(
            mostlyGoodSignIn,
            rawReplyAround(PortalSeeds.interventions),
            async (signIn, list) => {
              const roles = serve({ signIn, list });
              // A new `PortalApi` for each run, so the sign-in is made again and its generated
              // answer really takes part in the result.
              const settled = await settleWithin(
                api().api.listInterventions('Julie Martin'),
                'listInterventions',
                SETTLE_MS,
              );
              assertSettledAs(
                settled,
                sequence(signIn, interventionsModel(expectedOutcomeOf(list))),
              );
              const signedIn = signInModel(expectedOutcomeOf(signIn)).resolves;
              // A failed sign-in must stop the call: the list request may not be sent without a
              // token.
              expect(roles()).toEqual(signedIn ? ['signIn', 'list'] : ['signIn']);
            },
          ),
        );
      },
      allowance(),
    );

    it(
      'requestSignLink gives the text link or a Failure',
      async () => {
        await check(
          fc.asyncProperty(
            mostlyGoodSignIn,
            rawReplyAround(PortalSeeds.signLink),
            async (signIn, link) => {
              const roles = serve({ signIn, link });
              // Fixed valid input; the generated part is the two answers. The accents and the
              // ampersand make the body go through JSON encoding with more than plain ASCII.
              const body = buildSignRequestBody({
                ticketId: '20',
                ticketRef: 'R-000020',
                ticketTitle: 'Téléphone IP sans tonalité',
                clientName: 'Pierre Dupont',
                orgName: 'Dupont & Fils',
                technicien: 'Julie Martin',
                travaux: 'VLAN voix',
                minutes: 2,
                facturer: false,
                typeFacturation: '',
              });
              const settled = await settleWithin(
                api().api.requestSignLink(body),
                'requestSignLink',
                SETTLE_MS,
              );
              assertSettledAs(settled, sequence(signIn, signLinkModel(expectedOutcomeOf(link))));
              const signedIn = signInModel(expectedOutcomeOf(signIn)).resolves;
              expect(roles()).toEqual(signedIn ? ['signIn', 'link'] : ['signIn']);
            },
          ),
        );
      },
      allowance(),
    );

    it(
      'uploadIntervention resolves when the exchange completed, and otherwise throws the client’s TransportError',
      async () => {
        await check(
          fc.asyncProperty(rawReplyAround(PortalSeeds.interventions), async (answer) => {
            serve({ upload: answer });
            const settled = await settleWithin(
              api().api.uploadIntervention({ ticket_ref: 'R-000020' }, 'closure-7f3a'),
              'uploadIntervention',
              SETTLE_MS,
            );
            // This model gives a plain boolean: whether the exchange completed. The content of a
            // completed answer is not compared, as the call only has to resolve.
            expect(settled.fulfilled).toBe(uploadModel(expectedOutcomeOf(answer)));
            // Unlike the calls checked with `assertSettledAs`, an upload lets the transport's own
            // error through, so the caller can still see what kind of failure it was.
            if (!settled.fulfilled) expect(settled.reason).toBeInstanceOf(TransportError);
          }),
        );
      },
      allowance(),
    );

    it(
      'quotaByName hands on the decoded body or fails with a Failure',
      async () => {
        await check(
          fc.asyncProperty(rawReplyAround(PortalSeeds.quota), async (answer) => {
            serve({ quota: answer });
            // The name holds spaces and an ampersand and travels in the path. `roleOf` matches
            // only the prefix, so the role does not depend on how the name is encoded.
            const settled = await settleWithin(
              api().api.quotaByName('Dupont & Fils'),
              'quotaByName',
              SETTLE_MS,
            );
            assertSettledAs(settled, quotaFetchModel(expectedOutcomeOf(answer)));
          }),
        );
      },
      allowance(),
    );
  });
});
