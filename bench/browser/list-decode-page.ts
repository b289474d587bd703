import { readOpenTickets } from '@/features/tickets/domain/open-tickets-reading';
import { HttpClientFactory } from '@/core/network/http-client-factory';
import { ItopGateway } from '@/core/network/itop-gateway';
import { parseAppSettings } from '@/core/settings/settings-parser';
import { TicketRepositoryImpl } from '@/features/tickets/data/repositories/ticket-repository-impl';

/**
 * A bench-only page: the ticket list read as the app reads it at start (the app's HTTP client,
 * iTop gateway and ticket repository against the simulator), while a chain of messages measures
 * how long the page's main thread is held at a stretch, which is what delays a frame.
 */

export interface ListDecodeSample {
  readonly tickets: number;
  /** From the request to the tickets in hand. */
  readonly totalMs: number;
  /** The longest time the main thread did not get back to its messages during the read. */
  readonly longestBlockMs: number;
  /** The same over as long a time with nothing to do: what the slowed CPU itself holds back. */
  readonly idleBlockMs: number;
  /** The answer's body as received. */
  readonly answerBytes: number;
}

/** Runs `work` while a chain of messages measures the longest stretch the thread was held. */
async function longestBlockDuring<T>(work: () => Promise<T>): Promise<[T, number, number]> {
  let longest = 0;
  let last = performance.now();
  let watching = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (watching) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  const started = performance.now();
  const result = await work();
  const elapsed = performance.now() - started;
  watching = false;
  channel.port1.close();
  return [result, longest, elapsed];
}

declare global {
  interface Window {
    __vbListBench?: { load(settings: unknown): Promise<ListDecodeSample> };
  }
}

window.__vbListBench = {
  async load(raw) {
    const parsed = parseAppSettings(raw);
    if (!parsed.ok) throw new Error('bench settings refused');
    const factory = HttpClientFactory.forPlatform(parsed.settings);
    const repository = new TicketRepositoryImpl(
      new ItopGateway(
        { shared: factory.create(), fresh: () => factory.create() },
        parsed.settings.server,
      ),
    );
    // Every page, as the list reads them: the tickets of the last progress are the whole list.
    const [tickets, longestBlockMs, totalMs] = await longestBlockDuring(async () => {
      let all: readonly unknown[] = [];
      for await (const progress of readOpenTickets(repository)) all = progress.tickets;
      return all;
    });
    const [, idleBlockMs] = await longestBlockDuring(
      () => new Promise((resolve) => setTimeout(resolve, totalMs)),
    );
    const answers = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.startsWith('/api/'));
    const answerBytes = answers.reduce(
      (sum, entry) => sum + (entry as PerformanceResourceTiming).encodedBodySize,
      0,
    );
    return { tickets: tickets.length, totalMs, longestBlockMs, idleBlockMs, answerBytes };
  },
};
