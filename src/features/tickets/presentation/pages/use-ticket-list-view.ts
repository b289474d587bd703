import { useCallback, useRef, useState } from 'react';
import { useBlocListener } from '@/core/bloc/bloc-hooks';
import type { Ticket } from '@/features/tickets/domain/entities/ticket';
import type { TicketBloc } from '@/features/tickets/presentation/bloc/ticket-bloc';
import { TicketLoadList } from '@/features/tickets/presentation/bloc/ticket-event';
import {
  TicketError,
  TicketListLoaded,
  TicketLoading,
  type TicketState,
} from '@/features/tickets/presentation/bloc/ticket-state';

export type TicketListView =
  | { readonly kind: 'busy' }
  | { readonly kind: 'list'; readonly tickets: readonly Ticket[] }
  | { readonly kind: 'error'; readonly message: string };

const BUSY: TicketListView = { kind: 'busy' };

function viewOf(state: TicketState): TicketListView {
  if (state instanceof TicketListLoaded) return { kind: 'list', tickets: state.tickets };
  if (state instanceof TicketError) return { kind: 'error', message: state.message };
  return BUSY;
}

/**
 * What the list area shows, and `onOwnLoadEnded` once each load the list asked for has ended. The TicketBloc is shared with the detail screen, whose states replace
 * the list's: the list keeps showing the last loaded tickets through them, and only the loading
 * and error states of a load the list asked for itself take its place.
 */
export function useTicketListView(
  bloc: TicketBloc,
  onOwnLoadEnded?: () => void,
): {
  readonly view: TicketListView;
  readonly reload: () => void;
} {
  const [view, setView] = useState<TicketListView>(() => viewOf(bloc.state));
  const awaitingOwnLoad = useRef(false);

  useBlocListener(bloc, (state) => {
    const ended =
      awaitingOwnLoad.current &&
      (state instanceof TicketListLoaded || state instanceof TicketError);
    if (state instanceof TicketListLoaded) {
      awaitingOwnLoad.current = false;
      setView(viewOf(state));
    } else if (awaitingOwnLoad.current && state instanceof TicketError) {
      awaitingOwnLoad.current = false;
      setView(viewOf(state));
    } else if (awaitingOwnLoad.current && state instanceof TicketLoading) {
      setView(BUSY);
    }
    if (ended) onOwnLoadEnded?.();
  });

  const reload = useCallback(() => {
    awaitingOwnLoad.current = true;
    // Already loading for another screen: no new state will be announced, so show it now.
    if (bloc.state instanceof TicketLoading) setView(BUSY);
    bloc.add(new TicketLoadList('all'));
  }, [bloc]);

  return { view, reload };
}
