import type { ItopAnswer } from '@/core/network/itop-answer';
import { ItopEnvelopes, type ItopEnvelope } from '@/core/network/itop-envelopes';
import type { ItopGateway } from '@/core/network/itop-gateway';
import { isJsonObject } from '@/core/utils/json-object';
import {
  DELIVERED,
  outcomeOfError,
  outcomeOfItopAnswer,
  transient,
  type AttemptOutcome,
} from './attempt-outcome';
import type { Attempt } from './journal';

/** A note added to a ticket's private log, which iTop keeps however often it is sent. */
export interface CaseLogWrite {
  readonly ticketId: string;
  /** The note, decided at the first attempt that may reach iTop; `now` is that moment. */
  compose(now: Date): string;
  /** The update that adds `text` to the log. */
  envelope(text: string): ItopEnvelope;
}

/** The note as decided, and how many entries of the log read so before it was first sent. */
interface Frozen {
  readonly text: string;
  readonly before: number;
}

function frozenOf(progress: unknown): Frozen | null {
  if (!isJsonObject(progress)) return null;
  const { text, before } = progress;
  return typeof text === 'string' && Number.isSafeInteger(before) && (before as number) >= 0
    ? { text, before: before as number }
    : null;
}

/** A read that failed wrote nothing: only its words count. */
function readFailed(error: unknown): AttemptOutcome {
  const outcome = outcomeOfError(error);
  return outcome.kind === 'transient' ? transient(outcome.message, false) : outcome;
}

/**
 * One attempt at a note, sent at most once into the log. Before the first attempt that may reach
 * iTop, the note's text is decided and the log's entries that read exactly so are counted; both
 * are kept on the device before anything is sent. Every later attempt sends that same text, and
 * sends nothing when the count has gone up: an earlier attempt went through, its answer lost.
 * iTop's entry dates are never compared (another clock, another time zone). The journal reads
 * back only once the receive time-out of an attempt that may have reached iTop has passed.
 */
export async function sendCaseLogWrite(
  itop: ItopGateway,
  write: CaseLogWrite,
  attempt: Attempt,
): Promise<AttemptOutcome> {
  const frozen = frozenOf(attempt.progress);
  let text: string;
  let decidedNow = false;
  if (frozen !== null) {
    let count: number;
    try {
      count = await countLogEntries(itop, write.ticketId, frozen.text);
    } catch (error) {
      return readFailed(error);
    }
    if (count > frozen.before) return DELIVERED;
    text = frozen.text;
  } else {
    text = write.compose(attempt.now());
    let before: number;
    try {
      before = await countLogEntries(itop, write.ticketId, text);
      await attempt.saveProgress({ text, before } satisfies Frozen);
    } catch (error) {
      return readFailed(error);
    }
    decidedNow = true;
  }
  let answer: ItopAnswer;
  try {
    answer = await itop.send(write.envelope(text), { route: 'asService' });
  } catch (error) {
    const outcome = outcomeOfError(error);
    if (decidedNow && outcome.kind === 'transient' && !outcome.mayHaveReached) {
      // The request never left: the text is decided again at the next attempt.
      await attempt.saveProgress(null).catch(() => undefined);
    }
    return outcome;
  }
  return outcomeOfItopAnswer(answer) ?? DELIVERED;
}

/**
 * How many entries of the ticket's private log read as `text`. Throws when the log cannot be
 * read.
 */
export async function countLogEntries(
  itop: ItopGateway,
  ticketId: string,
  text: string,
): Promise<number> {
  const answer = await itop.send(ItopEnvelopes.privateLog(ticketId), { route: 'asService' });
  const messages = answer.succeeded ? privateLogMessages(answer) : null;
  if (messages === null) {
    const refusal = outcomeOfItopAnswer(answer);
    const said = refusal !== null && refusal.kind !== 'delivered' ? refusal.message : null;
    throw new Error(said ?? `journal privé du ticket ${ticketId} illisible`);
  }
  const wanted = comparableLogText(text);
  return messages.filter((message) => comparableLogText(message) === wanted).length;
}

/** The messages of the one ticket's private log in a "core/get" answer; none for another shape. */
function privateLogMessages(answer: ItopAnswer): string[] | null {
  const objects = answer.objects;
  if (objects === null) return null;
  const [object, ...others] = objects;
  if (others.length > 0 || !isJsonObject(object) || !isJsonObject(object.fields)) return null;
  const log = object.fields.private_log;
  if (!isJsonObject(log) || !Array.isArray(log.entries)) return null;
  const messages: string[] = [];
  for (const entry of log.entries) {
    if (!isJsonObject(entry) || typeof entry.message !== 'string') return null;
    messages.push(entry.message);
  }
  return messages;
}

/** A log text as iTop may give it back: line ends and the blanks around lines do not count. */
function comparableLogText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .trim();
}
