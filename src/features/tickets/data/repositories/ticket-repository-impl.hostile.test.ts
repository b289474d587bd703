/*
 * Runs the ticket repository, and the bloc above it, against generated pairs of outcomes, one for
 * the relay and one for iTop reached directly. A scripted client plays both ways and records what
 * was sent. For the repository, the settled result is compared with a model worked out from the
 * same pair, then the record is checked for the route taken. For the bloc, it is enough that the
 * loading state ends in a list or in an error with words.
 */
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aServerSettings } from '@/test-support/builders';
import { TicketRepositoryImpl } from '@/features/tickets/data/repositories/ticket-repository-impl';
import { TicketBloc } from '@/features/tickets/presentation/bloc/ticket-bloc';
import { TicketLoadList } from '@/features/tickets/presentation/bloc/ticket-event';
import {
  TicketError,
  TicketListLoaded,
  TicketLoading,
} from '@/features/tickets/presentation/bloc/ticket-state';
import {
  ItopSeeds,
  outcomeAround,
  allowance,
  relayAnd,
  runs,
  type Outcome,
} from '@/test-support/hostile/arbitraries';
import {
  assertSettledAs,
  restingState,
  routeOf,
  ScriptedHttpClient,
  settleWithin,
} from '@/test-support/hostile/harness';
import {
  itopAnswer,
  resolutionModel,
  ticketDetailModel,
  ticketPageModel,
} from '@/test-support/hostile/models';
import { gatewayOver } from '@/test-support/itop-gateway';

const settings = aServerSettings();

/**
 * A generated value is a pair, the relay's outcome first and the direct one second, as the
 * properties below take it apart.
 */
const listAnswers = relayAnd(
  outcomeAround(ItopSeeds.ticketList, ItopSeeds.nothingFound, ItopSeeds.queryFailed),
);
const detailAnswers = relayAnd(
  outcomeAround(ItopSeeds.ticketDetail, ItopSeeds.ticketList, ItopSeeds.nothingFound),
);
const updateAnswers = relayAnd(
  outcomeAround(ItopSeeds.updated, ItopSeeds.queryFailed, ItopSeeds.notJson),
);

function repositoryOver(relay: Outcome, direct: Outcome) {
  // The client is new for each generated case, so the requests recorded in it belong to that case
  // alone.
  const client = new ScriptedHttpClient(routeOf, { relay, itop: direct });
  return { client, repository: new TicketRepositoryImpl(gatewayOver(client, settings)) };
}

/** The relay's answer ends the exchange; any relay failure sends the same envelope directly. */
function expectRoutes(client: ScriptedHttpClient, relay: Outcome): void {
  // The kind decides, not the content: even if the relay's data is a refusal or makes no sense,
  // iTop must not be asked directly.
  if (relay.kind === 'data') {
    expect(client.routes()).toEqual(['relay']);
    return;
  }
  expect(client.routes()).toEqual(['relay', 'itop']);
  const [relayed, direct] = client.sent;
  const body = direct!.request.body;
  // The credentials must come first and in this order. A body of another kind makes the expression
  // false, which equals no list, so the check fails then too.
  expect(body?.kind === 'form' && body.fields.slice(0, 2)).toEqual([
    ['auth_user', settings.serviceLogin],
    ['auth_pwd', settings.servicePassword],
  ]);
  const relayBody = relayed!.request.body;
  // The relay's JSON body carries the envelope as a text, so the direct form must hold the very
  // same characters, not just an equal object.
  const envelope = relayBody?.kind === 'json' && (relayBody.value as { json_data: string });
  expect(body?.kind === 'form' && body.fields[2]).toEqual([
    'json_data',
    envelope && envelope.json_data,
  ]);
}

describe('TicketRepositoryImpl against hostile answers', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  describe('getOpenTicketsPage', () => {
    it(
      "ends in the answer's readable tickets, all texts, the others named, or in a ServerFailure or NetworkFailure",
      async () => {
        // An async property makes fc.assert return a promise; without the await the test could end
        // before its cases had run.
        await fc.assert(
          fc.asyncProperty(listAnswers, async ([relay, direct]) => {
            const { client, repository } = repositoryOver(relay, direct);
            const settled = await settleWithin(
              repository.getOpenTicketsPage({ limit: 50, page: 1 }),
              'getOpenTicketsPage',
            );
            // Generated answers have no fixed expected value, so a separate model derives it from
            // the same pair.
            assertSettledAs(settled, ticketPageModel(itopAnswer(relay, direct)));
            expectRoutes(client, relay);
          }),
          runs(2000),
        );
      },
      allowance(),
    );
  });

  describe('getTicketById', () => {
    it(
      "ends in the first object's ticket or in a ServerFailure or NetworkFailure",
      async () => {
        await fc.assert(
          fc.asyncProperty(detailAnswers, async ([relay, direct]) => {
            const { client, repository } = repositoryOver(relay, direct);
            const settled = await settleWithin(repository.getTicketById('20'), 'getTicketById');
            // The model is given the answer but not the id 20: the ticket expected is the first
            // one in the answer, whatever its key.
            assertSettledAs(settled, ticketDetailModel(itopAnswer(relay, direct)));
            expectRoutes(client, relay);
          }),
          runs(2000),
        );
      },
      allowance(),
    );
  });

  describe('resolveTicket', () => {
    it(
      'ends in whether "code" is the integer 0, or in a ServerFailure or NetworkFailure',
      async () => {
        await fc.assert(
          fc.asyncProperty(updateAnswers, async ([relay, direct]) => {
            const { client, repository } = repositoryOver(relay, direct);
            const settled = await settleWithin(
              repository.resolveTicket('20', 'Disque remplacé'),
              'resolveTicket',
            );
            // A refusal is a result here, false, and not a failure as it is for the two reads,
            // hence a model of its own.
            assertSettledAs(settled, resolutionModel(itopAnswer(relay, direct)));
            expectRoutes(client, relay);
          }),
          runs(2000),
        );
      },
      allowance(),
    );
  });
});

describe('TicketBloc against hostile answers', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Loading does not count as an end: a bloc that stays in it is the hang this test looks for.
  const isBusy = (state: unknown): boolean => state instanceof TicketLoading;

  it(
    'leaves the list busy state for the list or an error with a message, whatever iTop sends',
    async () => {
      await fc.assert(
        fc.asyncProperty(listAnswers, async ([relay, direct]) => {
          const bloc = new TicketBloc(repositoryOver(relay, direct).repository);
          const settled = await settleWithin(
            restingState(bloc, isBusy, () => bloc.add(new TicketLoadList('all'))),
            'TicketLoadList',
          );
          // A wait that did not succeed becomes null, which is neither of the two states, so the
          // next check fails.
          const state = settled.fulfilled ? settled.value : null;
          expect(state instanceof TicketListLoaded || state instanceof TicketError).toBe(true);
          if (state instanceof TicketError) expect(state.message).not.toBe('');
        }),
        runs(2000),
      );
    },
    allowance(),
  );
});
