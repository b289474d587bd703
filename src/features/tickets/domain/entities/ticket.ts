import { Equatable } from '@/core/bloc/equatable';
import { firstBracketedText } from './first-bracketed-text';

export interface TicketFields {
  readonly id: string;
  readonly ref?: string;
  readonly title?: string;
  readonly status?: string;
  readonly priority?: string;
  readonly organization?: string;
  readonly callerName?: string;
  readonly agentName?: string;
  /** The readable text, or how to make it from iTop's markup when it is first asked for. */
  readonly description?: string | (() => string);
  /** The start, or how to read it from iTop's text when it is first asked for. */
  readonly startDate?: Date | null | (() => Date | null);
}

/** The operating company's own technical service: its tickets name the real client in the title. */
const OWN_TECHNICAL_SERVICE = 'KORBE / Service technique';

// A Map, so that a status such as "constructor" never finds an inherited object member.
// Every status of iTop's user-request life cycle; a code outside it is shown as sent.
const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['new', 'Nouveau'],
  ['assigned', 'Assigné'],
  ['dispatched', 'Dispatché'],
  ['pending', 'En attente'],
  ['escalated_tto', 'Escaladé (prise en charge)'],
  ['escalated_ttr', 'Escaladé (résolution)'],
  ['waiting_for_approval', "En attente d'approbation"],
  ['approved', 'Approuvé'],
  ['rejected', 'Rejeté'],
  ['resolved', 'Résolu'],
  ['closed', 'Clôturé'],
]);

/** An own, enumerable, read-only member, worked out on first reading when given as a function. */
function defineValue<T>(target: object, name: string, given: T | (() => T)): void {
  if (typeof given !== 'function') {
    Object.defineProperty(target, name, { value: given, enumerable: true });
    return;
  }
  const make = given as () => T;
  let value: { readonly is: T } | null = null;
  Object.defineProperty(target, name, {
    enumerable: true,
    get: () => (value ??= { is: make() }).is,
  });
}

/** One iTop user request. */
export class Ticket extends Equatable {
  readonly id: string;
  readonly ref: string;
  readonly title: string;
  readonly status: string;
  readonly priority: string;
  readonly organization: string;
  readonly callerName: string;
  readonly agentName: string;
  declare readonly description: string;
  declare readonly startDate: Date | null;

  constructor(fields: TicketFields) {
    super();
    this.id = fields.id;
    this.ref = fields.ref ?? '';
    this.title = fields.title ?? '';
    this.status = fields.status ?? '';
    this.priority = fields.priority ?? 'low';
    this.organization = fields.organization ?? '';
    this.callerName = fields.callerName ?? '';
    this.agentName = fields.agentName ?? '';
    // A list holds thousands of tickets whose descriptions and dates it never shows: they are
    // worked out the first time they are read, and kept.
    defineValue(this, 'description', fields.description ?? '');
    defineValue(this, 'startDate', fields.startDate ?? null);
  }

  get props(): readonly unknown[] {
    return [this.id, this.ref, this.status];
  }

  get displayClientName(): string {
    if (this.organization !== OWN_TECHNICAL_SERVICE) return this.organization;
    return firstBracketedText(this.title) ?? this.organization;
  }

  get statusLabel(): string {
    return STATUS_LABELS.get(this.status) ?? this.status;
  }
}
