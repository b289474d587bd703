/*
 * Keeps one on/off choice per technician as the text "on" or "off". The technician is asked for
 * again at every call, so a change of session needs no new instance; with nobody signed in,
 * reading gives false and writing does nothing.
 */
import type { TechnicianStore } from '@/core/platform/technician-store';
import type { MyTicketsChoiceRepository } from '@/features/tickets/domain/repositories/my-tickets-choice-repository';

const ENTRY = 'tickets_mine';
const ON = 'on';
const OFF = 'off';

/** The "Mes tickets" choice in the technician's own space on the device. */
export class MyTicketsChoiceStore implements MyTicketsChoiceRepository {
  constructor(
    private readonly _store: TechnicianStore,
    private readonly _technician: () => string | null,
  ) {}

  async read(): Promise<boolean> {
    const technician = this._technician();
    if (technician === null) return false;
    try {
      // An entry that is absent or holds other text reads as false.
      return (await this._store.read(technician, ENTRY)) === ON;
    } catch (error) {
      console.warn(
        '[COPIES] tickets_mine illisible :',
        error instanceof Error ? error.name : error,
      );
      return false;
    }
  }

  async write(on: boolean): Promise<void> {
    const technician = this._technician();
    if (technician === null) return;
    // Unlike read, a failure here reaches the caller.
    await this._store.write(technician, ENTRY, on ? ON : OFF);
  }
}
