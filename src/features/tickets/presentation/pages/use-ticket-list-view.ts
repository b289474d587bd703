/*
 * Reduces the ticket bloc's states to the three views the page can draw, and gives it a way to
 * load again. The reload only dispatches an event; its outcome comes back through the subscribed
 * state, and the listener reports it as well.
 */
import { useCallback } from 'react';
import { useBlocListener, useBlocState } from '@/core/bloc/bloc-hooks';
import type { TicketBloc } from '@/features/tickets/presentation/bloc/ticket-bloc';
import { TicketLoadList } from '@/features/tickets/presentation/bloc/ticket-event';
import {
  TicketError,
  TicketListLoaded,
  type TicketState,
} from '@/features/tickets/presentation/bloc/ticket-state';

export type TicketListView =
  | { readonly kind: 'busy' }
  | { readonly kind: 'list'; readonly list: TicketListLoaded }
  | { readonly kind: 'error'; readonly message: string };

const BUSY: TicketListView = { kind: 'busy' };

function viewOf(state: TicketState): TicketListView {
  if (state instanceof TicketListLoaded) return { kind: 'list', list: state };
  if (state instanceof TicketError) return { kind: 'error', message: state.message };
  // Any other state counts as busy.
  return BUSY;
}

/**
 * What the list area shows, and `onLoadEnded` once each load has shown something: its first
 * tickets, or its error.
 */
export function useTicketListView(
  bloc: TicketBloc,
  onLoadEnded?: () => void,
): {
  readonly view: TicketListView;
  readonly reload: () => void;
} {
  const state = useBlocState(bloc);
  useBlocListener(bloc, (next) => {
    if (next instanceof TicketListLoaded || next instanceof TicketError) onLoadEnded?.();
  });
  // Stable for a given bloc, because the page's effects and memoised parts depend on it.
  const reload = useCallback(() => bloc.add(new TicketLoadList('all')), [bloc]);
  return { view: viewOf(state), reload };
}
