/*
 * Runs `sendCaseLogWrite` against generated answers, one for the log read and one for the update,
 * and checks which requests went out, what was saved and what outcome came back. The scripted
 * client picks the answer by route. Each run is a first attempt, with no saved progress, so it
 * ends in one of two ways: the read fails and nothing follows, or the note is saved and then sent.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ItopEnvelopes } from '@/core/network/itop-envelopes';
import type { HttpRequest } from '@/core/network/http-client';
import { aServerSettings } from '@/test-support/builders';
import {
  allowance,
  ItopSeeds,
  outcomeAround,
  runs,
  type Outcome,
} from '@/test-support/hostile/arbitraries';
import { ScriptedHttpClient, settleWithin } from '@/test-support/hostile/harness';
import { gatewayOver } from '@/test-support/itop-gateway';
import { outcomeOfError, outcomeOfItopAnswer, type AttemptOutcome } from './attempt-outcome';
import { sendCaseLogWrite } from './case-log-write';
import { ItopAnswer } from '@/core/network/itop-answer';

/**
 * The same text as the entry in `logRead`: an intact read counts 1 as `before`, and the note is
 * still sent, because only a later attempt compares counts.
 */
const NOTE = 'POINTAGE : 🚗 Depart Bureau a 08:12';

/** A read of the log: the envelope's operation tells it from the update. */
function routeByOperation(request: HttpRequest): string {
  // A request without a form or without `json_data` parses as `{}` and so counts as an update.
  const form = request.body?.kind === 'form' ? request.body.fields : [];
  const envelope = JSON.parse(form.find(([name]) => name === 'json_data')?.[1] ?? '{}') as {
    operation?: string;
  };
  return envelope.operation === 'core/get' ? 'read' : 'update';
}

const logRead = (): Record<string, unknown> => ({
  code: 0,
  message: 'Found: 1',
  objects: {
    'UserRequest::20': {
      code: 0,
      message: '',
      class: 'UserRequest',
      key: '20',
      fields: { private_log: { entries: [{ message: 'POINTAGE : 🚗 Depart Bureau a 08:12' }] } },
    },
  },
});

/** What the update's answer must come to: iTop's code, or the failure as the journal counts it. */
function expectedOf(update: Outcome): AttemptOutcome {
  if (update.kind !== 'data') return outcomeOfError(update.error);
  // `null` means iTop accepted the write, which `sendCaseLogWrite` reports as delivered.
  return outcomeOfItopAnswer(new ItopAnswer(update.data)) ?? { kind: 'delivered' };
}

describe('sendCaseLogWrite against hostile answers', () => {
  it(
    'never throws; sends nothing while the log cannot be read; counts iTop’s answer to the update as the journal does',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          outcomeAround(logRead, ItopSeeds.queryFailed),
          outcomeAround(ItopSeeds.updated, ItopSeeds.queryFailed, ItopSeeds.notJson),
          async (read, update) => {
            const client = new ScriptedHttpClient(routeByOperation, { read, update });
            const saved: unknown[] = [];
            const settled = await settleWithin(
              sendCaseLogWrite(
                gatewayOver(client, aServerSettings()),
                {
                  ticketId: '20',
                  compose: () => NOTE,
                  envelope: (text) => ItopEnvelopes.pointageNote('20', text),
                },
                {
                  progress: null,
                  saveProgress: async (progress) => void saved.push(progress),
                  // Months count from 0, so 11 is December.
                  now: () => new Date(2026, 11, 19, 8, 12),
                },
              ),
              'sendCaseLogWrite',
            );
            if (!settled.fulfilled) throw new Error(`rejected: ${String(settled.reason)}`);
            const outcome = settled.value;
            const routes = client.routes();
            if (routes.length === 1) {
              // The log could not be read: nothing was decided, nothing sent.
              expect(routes).toEqual(['read']);
              expect(saved).toEqual([]);
              expect(outcome.kind === 'delivered').toBe(false);
              // A read refused outright, with a 403 for example, stays refused and carries no
              // flag; a transient one must have it cleared, since a read writes nothing.
              if (outcome.kind === 'transient') expect(outcome.mayHaveReached).toBe(false);
              return;
            }
            expect(routes).toEqual(['read', 'update']);
            // Only the first save is fixed: a second one, `null`, follows when the update fails
            // without having reached iTop.
            expect(saved[0]).toEqual({ text: NOTE, before: expect.any(Number) });
            expect(outcome).toEqual(expectedOf(update));
          },
        ),
        runs(1500),
      );
    },
    allowance(),
  );
});
