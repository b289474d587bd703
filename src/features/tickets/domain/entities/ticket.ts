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
  readonly description?: string;
  readonly startDate?: Date | null;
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
  readonly description: string;
  readonly startDate: Date | null;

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
    this.description = fields.description ?? '';
    this.startDate = fields.startDate ?? null;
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
