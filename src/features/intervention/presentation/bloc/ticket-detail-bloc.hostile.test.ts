/*
 * Loads a ticket through the real repository, gateway and bloc while a scripted HTTP client gives
 * generated answers on the relay and direct routes. Whatever the pair of answers, the bloc must
 * leave its loading state and rest on a loaded ticket or on an error with a message. Device
 * storage is in memory, so only the network answers vary.
 */
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PointageService } from '@/features/intervention/data/pointage-service';
import { VisitPlaceStore } from '@/features/intervention/data/visit-place-store';
import { aMemoryJournal } from '@/test-support/memory-journal';
import { TicketRepositoryImpl } from '@/features/tickets/data/repositories/ticket-repository-impl';
import { aServerSettings } from '@/test-support/builders';
import {
  allowance,
  ItopSeeds,
  outcomeAround,
  relayAnd,
  runs,
  type Outcome,
} from '@/test-support/hostile/arbitraries';
import {
  restingState,
  routeOf,
  ScriptedHttpClient,
  settleWithin,
} from '@/test-support/hostile/harness';
import { gatewayOver } from '@/test-support/itop-gateway';
import { TicketDetailBloc } from './ticket-detail-bloc';
import { TicketLoadDetail } from './ticket-detail-event';
import { TicketDetailError, TicketDetailLoaded, TicketDetailLoading } from './ticket-detail-state';

const settings = aServerSettings();
const detailAnswers = relayAnd(
  outcomeAround(ItopSeeds.ticketDetail, ItopSeeds.ticketList, ItopSeeds.nothingFound),
);

/**
 * Each run gets its own client, journal and preferences, so nothing kept by one generated case can
 * influence the next or disturb shrinking.
 */
function blocOver(relay: Outcome, direct: Outcome): TicketDetailBloc {
  const itop = gatewayOver(new ScriptedHttpClient(routeOf, { relay, itop: direct }), settings);
  const memory = aMemoryJournal();
  return new TicketDetailBloc({
    tickets: new TicketRepositoryImpl(itop),
    pointage: new PointageService(memory.journal, memory.kinds.pointage, memory.prefs),
    closures: memory.closures,
    visitPlace: new VisitPlaceStore(memory.prefs),
  });
}

describe('TicketDetailBloc against hostile answers', () => {
  // Failing answers are expected here by the thousand, so console errors are silenced for the run
  // and restored afterwards.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  const isBusy = (state: unknown): boolean => state instanceof TicketDetailLoading;

  it(
    'leaves the detail busy state for the ticket or an error with a message, whatever iTop sends',
    async () => {
      await fc.assert(
        fc.asyncProperty(detailAnswers, async ([relay, direct]) => {
          const bloc = blocOver(relay, direct);
          // The event is added inside the callback handed to restingState, which watches the bloc
          // with isBusy as its test for still loading.
          const settled = await settleWithin(
            restingState(bloc, isBusy, () => bloc.add(new TicketLoadDetail('20'))),
            'TicketLoadDetail',
          );
          bloc.close();
          // A wait that did not fulfil becomes null, which is an instance of neither class, so a
          // bloc stuck in loading fails the assertion below.
          const state = settled.fulfilled ? settled.value : null;
          expect(state instanceof TicketDetailLoaded || state instanceof TicketDetailError).toBe(
            true,
          );
          if (state instanceof TicketDetailError) expect(state.message).not.toBe('');
        }),
        runs(2000),
      );
    },
    allowance(),
  );
});
