import { useEffect, useState, type ReactNode } from 'react';
import { MemorySecureStore } from '@/core/platform/memory-secure-store';
import { EncryptedTechnicianStore } from '@/core/platform/technician-store';
import { AuthBloc, AuthBlocProvider } from '@/features/auth';
import {
  TicketBlocProvider,
  TicketListServicesProvider,
  type TicketBloc,
} from '@/features/tickets';
import { MyTicketsChoiceStore } from '@/features/tickets/data/repositories/my-tickets-choice-store';
import { FakeAuthRepository } from './fake-auth-repository';

/**
 * What the ticket list reads above it, as the root provides it: the list's state machine, the
 * session's (nobody signed in unless given), and the "Mes tickets" choice kept in memory.
 */
export function TicketListProviders({
  ticketBloc,
  authBloc,
  children,
}: {
  readonly ticketBloc: TicketBloc;
  readonly authBloc?: AuthBloc;
  readonly children: ReactNode;
}): ReactNode {
  const [ownAuth] = useState(() => (authBloc ? null : new AuthBloc(new FakeAuthRepository())));
  const [services] = useState(() => ({
    myTicketsChoice: new MyTicketsChoiceStore(
      new EncryptedTechnicianStore(new MemorySecureStore()),
      () => null,
    ),
  }));
  useEffect(() => () => ownAuth?.close(), [ownAuth]);
  return (
    <AuthBlocProvider value={authBloc ?? ownAuth!}>
      <TicketBlocProvider value={ticketBloc}>
        <TicketListServicesProvider value={services}>{children}</TicketListServicesProvider>
      </TicketBlocProvider>
    </AuthBlocProvider>
  );
}
