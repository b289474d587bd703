import { Equatable } from './equatable';

/**
 * green success, red failure, blue information, amber kept on the device and not yet sent, ink
 * neutral, purple for the test tools.
 */
export type NoticeTone = 'success' | 'danger' | 'info' | 'warning' | 'neutral' | 'test';

/**
 * A message for the technician that a state carries once: the screen shows it when the state is
 * announced. Each notice has its own number, so the same words said twice make two states.
 */
export class Notice extends Equatable {
  private static _next = 0;
  readonly serial = ++Notice._next;

  constructor(
    readonly text: string,
    readonly tone: NoticeTone,
    /** How long it stays; the screen's default when absent. */
    readonly durationMs?: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.serial];
  }
}
