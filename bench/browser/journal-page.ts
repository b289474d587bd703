import { Journal, type JournalKind } from '@/core/journal/journal';
import { HttpClientFactory } from '@/core/network/http-client-factory';
import { ItopGateway } from '@/core/network/itop-gateway';
import { WebHttpAdapter } from '@/core/network/web-http-adapter';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import { TechnicianSpace } from '@/core/platform/technician-space';
import { WebSecureStore } from '@/core/platform/web-secure-store';
import type { ServerSettings } from '@/core/settings/server-settings';
import { formatLocalIso } from '@/core/utils/local-date-time';
import { resolutionKind, type ResolutionPayload } from '@/features/closure/data/closure-kinds';
import { storeClosure } from '@/features/closure/data/stored-closure';
import { resolutionSolution } from '@/features/closure/domain/office-return';
import { SignatureRecord } from '@/features/closure/domain/entities/signature-record';
import { encodeSignaturePng } from '@/features/closure/presentation/pages/signature-png';
import { pointageKind, type PointagePayload } from '@/features/intervention/data/pointage-journal';
import { POINTAGE_STAGES } from '@/features/intervention/domain/pointage-stages';
import { Ticket } from '@/features/tickets';
import { drawSignature, PAD_HEIGHT, PAD_WIDTH } from './signature-strokes';

/**
 * A bench-only page: the app's own journal in a technician's encrypted space of this browser
 * (IndexedDB and Web Crypto, as the session), with the app's clocking and resolution senders
 * talking to the back-office simulator through the page's own origin.
 */

export interface WriteSamples {
  /** Each clocking's `append`, until the device confirmed the write. */
  readonly clockingMs: number[];
  /** Each resolution's `append`, with the client's signature in it. */
  readonly resolutionMs: number[];
  /** Bytes of the signature PNG kept in each resolution. */
  readonly signatureBytes: number;
}

export interface DeliverySample {
  /** From the network coming back to the last entry delivered. */
  readonly ms: number;
  readonly entries: number;
  /** How the entries stood at the end: all delivered, one refused, or still waiting after the guard. */
  readonly settled: 'delivered' | 'refused' | 'waiting';
}

declare global {
  interface Window {
    __vbJournalBench?: {
      /** Writes while the device has no network, the journal already holding signed closures. */
      writes(run: number, count: number): Promise<WriteSamples>;
      /** Entries kept offline for `ticketIds`, four clockings each, then the network comes back. */
      delivery(run: number, ticketIds: readonly string[]): Promise<DeliverySample>;
    };
  }
}

const server = JSON.parse(
  new URLSearchParams(location.search).get('server') ?? '{}',
) as ServerSettings;
const settings = {
  server,
  reportFooterNotice: '',
  testTools: false,
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 30_000,
};
const clients = new HttpClientFactory(new WebHttpAdapter(), settings);
const itop = new ItopGateway({ shared: clients.create(), fresh: () => clients.create() }, server);
const kinds = { pointage: pointageKind(itop), resolution: resolutionKind(itop) };

const pad = drawSignature();
const signaturePng = (await encodeSignaturePng(
  pad.getContext('2d')!.getImageData(0, 0, PAD_WIDTH, PAD_HEIGHT),
))!;

/** A journal of its own for each run: a technician never seen before on this browser. */
async function openJournal(
  run: string,
  online: () => boolean,
): Promise<{ journal: Journal; close(): void }> {
  const space = new TechnicianSpace(new WebSecureStore(), new MemoryPreferencesStore(), []);
  await space.enter({ id: '', login: `bench-${run}-${Date.now()}` });
  const journal = new Journal({
    home: space,
    kinds: [kinds.pointage, kinds.resolution] as never[],
    receiveTimeoutMs: settings.receiveTimeoutMs,
    online,
    channel: null,
  });
  await journal.whenLoaded();
  return { journal, close: () => journal.close() };
}

function clocking(stage: number, at: Date): PointagePayload {
  const { key, label } = POINTAGE_STAGES[stage % POINTAGE_STAGES.length]!;
  return {
    stepKey: key,
    label,
    tappedAt: formatLocalIso(at),
    satisfied: true,
    comment: stage === 2 ? 'Toner remplacé, bourrage papier réglé, test OK' : '',
  };
}

function resolution(ticketId: string, at: Date): ResolutionPayload {
  const ticket = new Ticket({
    id: ticketId,
    ref: `R-${ticketId.padStart(6, '0')}`,
    title: 'Imprimante du comptoir hors ligne après la mise à jour du pilote',
    status: 'assigned',
    organization: 'Pharmacie du Marché',
    callerName: 'Hélène Roux',
    agentName: 'Julie Martin',
    description: 'Le pilote ne répond plus depuis la mise à jour.',
  });
  const record = new SignatureRecord({
    ticketRef: ticket.ref,
    signaturePng,
    technicianNote: "Pilote réinstallé, file d'impression purgée, test d'impression validé.",
    signedAt: at,
    clientName: 'Hélène Roux',
    facturer: true,
    typeFacturation: 'MOR',
    surSite: true,
    detailIntervention: 'Réinstallation pilote',
    dureeIntervention: 90,
    interventionNotes: 'Câble USB remplacé, à surveiller.',
    worksDone: '',
  });
  return {
    closure: storeClosure({ ticket, record }),
    solution: resolutionSolution(record.technicianNote, at),
  };
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function append<P>(
  journal: Journal,
  kind: JournalKind<P>,
  ticketId: string,
  payload: P,
): Promise<void> {
  await journal.append(kind, { ticketId, ticketRef: `R-${ticketId.padStart(6, '0')}`, payload });
}

window.__vbJournalBench = {
  async writes(run, count) {
    const { journal, close } = await openJournal(`w${run}`, () => false);
    try {
      // A day's signed closures already waiting on the device.
      for (let ticket = 0; ticket < 5; ticket++) {
        await append(journal, kinds.resolution, String(900 + ticket), resolution('1', new Date()));
      }
      const clockingMs: number[] = [];
      const resolutionMs: number[] = [];
      for (let i = 0; i < count; i++) {
        const ticketId = String(100 + i);
        for (let stage = 0; stage < POINTAGE_STAGES.length; stage++) {
          const payload = clocking(stage, new Date());
          clockingMs.push(await timed(() => append(journal, kinds.pointage, ticketId, payload)));
        }
        const payload = resolution(ticketId, new Date());
        resolutionMs.push(await timed(() => append(journal, kinds.resolution, ticketId, payload)));
      }
      return { clockingMs, resolutionMs, signatureBytes: signaturePng.length };
    } finally {
      close();
    }
  },

  async delivery(run, ticketIds) {
    let online = false;
    const { journal, close } = await openJournal(`d${run}`, () => online);
    try {
      for (const ticketId of ticketIds) {
        for (let stage = 0; stage < POINTAGE_STAGES.length; stage++) {
          await append(journal, kinds.pointage, ticketId, clocking(stage, new Date()));
        }
      }
      await journal.flush();
      const ids = journal.state.entries.map((entry) => entry.id);
      // A hang guard only: the figure is the time until the last one is delivered.
      const settledNow = journal.whenSettled(ids, 120_000);
      // What the app does on "online".
      const start = performance.now();
      online = true;
      void journal.wake();
      const settled = await settledNow;
      return { ms: performance.now() - start, entries: ids.length, settled };
    } finally {
      close();
    }
  },
};
