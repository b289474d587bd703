/**
 * What the app showed the technician during a soak, and its comparison with what the back-office
 * holds afterwards. Only what the screen confirmed is owed: a clocking shown as failed may still
 * have reached iTop when its answer was lost, and is reported apart as unconfirmed.
 */

export interface ShownClocking {
  readonly ticketId: number;
  /** The private-log note the app writes for it. */
  readonly text: string;
  /** The app kept it: the stage shows done; false: the device would not keep it. */
  readonly recorded: boolean;
}

export interface Durations {
  readonly travel: number | null;
  readonly work: number | null;
}

export type OfficeReturnShown =
  /** "Retour Bureau" pressed; the app has said nothing yet. */
  | 'pressed'
  /** The green message: both servers have their part. */
  | 'sent'
  /** The app said, in amber, that it is kept on the device and sent later. */
  | 'pending'
  /** The app was restarted before it said anything. */
  | 'restarted';

/** A closure the success screen showed as signed, and its office return. */
export interface ShownClosure {
  readonly ticketId: number;
  readonly ref: string;
  readonly note: string;
  /** The durations the upload must carry, from the technician's own clock. */
  readonly expected: Durations;
  /** What the app said after "Retour Bureau", updated as it speaks. */
  officeReturn: OfficeReturnShown;
}

/** One reading of a stopwatch; `period` grows each time the technician sets it back to zero. */
export interface StopwatchReading {
  readonly ticketId: number;
  readonly period: number;
  readonly seconds: number;
  readonly moment: string;
}

export interface SimulatedTicket {
  readonly id: number;
  readonly ref: string;
  readonly status: string;
  readonly privateLog: readonly string[];
}

export interface SimulatedIntervention {
  readonly ticket_ref: string;
  readonly source: string;
  readonly duree_deplacement: number | null;
  readonly duree_intervention: number | null;
  readonly pdf_path: string | null;
}

export interface SimulatedWorld {
  readonly tickets: readonly SimulatedTicket[];
  readonly interventions: readonly SimulatedIntervention[];
}

export interface SoakFindings {
  readonly interventions: number;
  readonly faults: number;
  readonly lost: readonly string[];
  readonly duplicated: readonly string[];
  /** Notes of clockings the app showed as failed that iTop holds all the same. */
  readonly unconfirmed: readonly string[];
  readonly mismatched: readonly string[];
  readonly backwards: readonly string[];
}

const CLOCKING_PREFIX = 'POINTAGE : ';
/** Ends a note sent more than two minutes after its tap: the same clocking, sent late. */
export const LATE_LINE = '\nTransmis en différé (saisi hors ligne).';

/** A clocking note as tapped, whether it went at once or late. */
function asTapped(message: string): string {
  return message.endsWith(LATE_LINE) ? message.slice(0, -LATE_LINE.length) : message;
}

/** The office-return entry of the private log, three lines. */
export function officeReturnEntry(note: string): string {
  return `Intervention cloturee via Velbrook.\nNote : ${note}\nSignature client enregistree.`;
}

export class SoakLedger {
  readonly clockings: ShownClocking[] = [];
  readonly closures: ShownClosure[] = [];
  readonly readings: StopwatchReading[] = [];
  /** Problems seen while the app ran (a success message that was not true, a stuck screen). */
  readonly liveProblems: string[] = [];
  /** How often each thing happened (a retry, a restart…), for the report of the run. */
  readonly events = new Map<string, number>();
  interventions = 0;
  faults = 0;

  note(event: string): void {
    this.events.set(event, (this.events.get(event) ?? 0) + 1);
  }

  clocking(entry: ShownClocking): void {
    this.clockings.push(entry);
  }

  /** Gives the entry back, so that what the app says later can be noted on it. */
  closure(entry: ShownClosure): ShownClosure {
    this.closures.push(entry);
    return entry;
  }

  reading(entry: StopwatchReading): void {
    this.readings.push(entry);
  }

  problem(text: string): void {
    this.liveProblems.push(text);
  }

  /** What the back-office holds against what the app showed. */
  compare(world: SimulatedWorld): SoakFindings {
    const lost: string[] = [];
    const duplicated: string[] = [];
    const unconfirmed: string[] = [];
    const mismatched: string[] = [...this.liveProblems];
    const tickets = new Map(world.tickets.map((ticket) => [ticket.id, ticket]));
    const logOf = (id: number): readonly string[] => tickets.get(id)?.privateLog ?? [];
    const count = <T>(items: readonly T[], test: (item: T) => boolean): number =>
      items.filter(test).length;

    const closed = new Set<number>();
    for (const closure of this.closures) {
      closed.add(closure.ticketId);
      const ticket = tickets.get(closure.ticketId);
      const label = `${closure.ref} (Retour Bureau ${closure.officeReturn})`;
      if (!ticket) {
        lost.push(`${label}: ticket absent from iTop`);
        continue;
      }
      if (ticket.status !== 'resolved') mismatched.push(`${label}: iTop status ${ticket.status}`);
      const entries = count(ticket.privateLog, (m) => m === officeReturnEntry(closure.note));
      if (entries === 0) lost.push(`${label}: no office return in iTop`);
      if (entries > 1) duplicated.push(`${label}: ${entries} office returns in iTop`);

      const uploads = world.interventions.filter(
        (i) => i.ticket_ref === closure.ref && i.source === 'upload',
      );
      if (uploads.length === 0) lost.push(`${label}: no intervention on the portal`);
      if (uploads.length > 1) duplicated.push(`${label}: ${uploads.length} interventions`);
      const [upload] = uploads;
      if (upload) {
        const got = { travel: upload.duree_deplacement, work: upload.duree_intervention };
        if (got.travel !== closure.expected.travel || got.work !== closure.expected.work) {
          mismatched.push(
            `${label}: durations ${JSON.stringify(got)}, expected ${JSON.stringify(closure.expected)}`,
          );
        }
        if (!upload.pdf_path) mismatched.push(`${label}: uploaded without its report`);
      }
    }

    // Anything sent for a closure the app never showed.
    const touched = new Set([...this.clockings.map((c) => c.ticketId), ...closed]);
    for (const ticket of world.tickets) {
      if (closed.has(ticket.id)) continue;
      if (ticket.privateLog.some((m) => m.startsWith('Intervention cloturee via Velbrook.'))) {
        duplicated.push(`${ticket.ref}: office return in iTop without a signed closure`);
      }
    }
    const refs = new Set(this.closures.map((c) => c.ref));
    for (const intervention of world.interventions) {
      if (intervention.source === 'upload' && !refs.has(intervention.ticket_ref)) {
        duplicated.push(`${intervention.ticket_ref}: intervention without a signed closure`);
      }
    }

    const recordedTexts = new Set<string>();
    for (const clocking of this.clockings.filter((c) => c.recorded)) {
      const key = `${clocking.ticketId}\u0000${clocking.text}`;
      if (recordedTexts.has(key)) continue;
      recordedTexts.add(key);
      const entries = count(logOf(clocking.ticketId), (m) => asTapped(m) === clocking.text);
      const label = `ticket ${clocking.ticketId} « ${firstLine(clocking.text)} »`;
      if (entries === 0) lost.push(`${label}: clocking not in iTop`);
      if (entries > 1) duplicated.push(`${label}: clocking ${entries} times in iTop`);
    }
    for (const id of touched) {
      for (const message of logOf(id)) {
        const tapped = asTapped(message);
        if (message.startsWith(CLOCKING_PREFIX) && !recordedTexts.has(`${id}\u0000${tapped}`)) {
          unconfirmed.push(`ticket ${id} « ${firstLine(message)} »`);
        }
      }
    }

    return {
      interventions: this.interventions,
      faults: this.faults,
      lost,
      duplicated,
      unconfirmed,
      mismatched,
      backwards: this._backwards(),
    };
  }

  private _backwards(): string[] {
    const last = new Map<string, StopwatchReading>();
    const found: string[] = [];
    for (const reading of this.readings) {
      const key = `${reading.ticketId}/${reading.period}`;
      const before = last.get(key);
      if (before && reading.seconds < before.seconds) {
        found.push(
          `ticket ${reading.ticketId}: ${before.seconds} s (${before.moment}) then ${reading.seconds} s (${reading.moment})`,
        );
      }
      last.set(key, reading);
    }
    return found;
  }
}

function firstLine(text: string): string {
  return text.split('\n', 1)[0] ?? '';
}

/** "N interventions, M faults, 0 lost, 0 duplicated", then what else was seen. */
export function formatTally(findings: SoakFindings): string {
  return (
    `${findings.interventions} interventions, ${findings.faults} faults, ` +
    `${findings.lost.length} lost, ${findings.duplicated.length} duplicated` +
    ` (${findings.unconfirmed.length} unconfirmed, ${findings.backwards.length} stopwatch counts going back, ` +
    `${findings.mismatched.length} mismatched)`
  );
}

/** "event ×count, …" in the order first seen. */
export function formatEvents(events: ReadonlyMap<string, number>): string {
  return [...events.entries()].map(([event, count]) => `${event} ×${count}`).join(', ');
}

/** Every finding that fails the soak, one a line. */
export function failures(findings: SoakFindings): string[] {
  return [
    ...findings.lost.map((text) => `lost: ${text}`),
    ...findings.duplicated.map((text) => `duplicated: ${text}`),
    ...findings.mismatched.map((text) => `mismatched: ${text}`),
    ...findings.backwards.map((text) => `going back: ${text}`),
  ];
}
