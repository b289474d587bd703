/*
 * Checks the "Mes tickets" switch against the real choice store, with memory in place of the
 * device. A test adds events to a bloc, lets its background read or write finish, then looks at
 * the state or asks a new store what was kept. The memory and the signed-in technician are reset
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '@/core/platform/memory-secure-store';
import { EncryptedTechnicianStore } from '@/core/platform/technician-store';
import { MyTicketsChoiceStore } from '@/features/tickets/data/repositories/my-tickets-choice-store';
import {
  MyTicketsBloc,
  MyTicketsChange,
  MyTicketsChoice,
  MyTicketsRestore,
} from './my-tickets-bloc';

let secure: MemorySecureStore;
let technician: string | null;
const choiceStore = () =>
  new MyTicketsChoiceStore(new EncryptedTechnicianStore(secure), () => technician);

beforeEach(() => {
  secure = new MemorySecureStore();
  technician = 'person:2';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('MyTicketsBloc', () => {
  it('starts off, and remembers the choice for the technician on the device', async () => {
    const bloc = new MyTicketsBloc(choiceStore());
    expect(bloc.state).toEqual(new MyTicketsChoice(false));
    bloc.add(new MyTicketsChange(true));
    expect(bloc.state.on).toBe(true);
    await vi.waitFor(async () => expect(await choiceStore().read()).toBe(true));

    const next = new MyTicketsBloc(choiceStore());
    next.add(new MyTicketsRestore());
    await vi.waitFor(() => expect(next.state.on).toBe(true));

    technician = 'login:j.dupont';
    const other = new MyTicketsBloc(choiceStore());
    other.add(new MyTicketsRestore());
    // Off is also the starting state, so the read needs time to finish before this check means
    // anything.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(other.state.on).toBe(false);
  });

  it('never lets a choice read from the device undo a newer one', async () => {
    await choiceStore().write(true);
    const bloc = new MyTicketsBloc(choiceStore());
    bloc.add(new MyTicketsRestore());
    // Added while the read is still pending: the change counter goes from 0 to 1, so the stored
    // true is dropped when it arrives.
    bloc.add(new MyTicketsChange(false));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bloc.state.on).toBe(false);
  });

  it('follows the choice even when the device cannot keep it', async () => {
    // The bloc announces the choice before it writes, so a failing write costs one warning and
    // leaves the state on.
    secure.failWith = new Error('locked');
    const bloc = new MyTicketsBloc(choiceStore());
    bloc.add(new MyTicketsChange(true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bloc.state.on).toBe(true);
    expect(console.warn).toHaveBeenCalledOnce();
  });
});
