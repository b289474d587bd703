import { createContext, useContext, useState, type ReactNode } from 'react';
import type { InterventionsSource } from '@/features/profile/domain/interventions-source';
import { sl, Tokens } from '@/injection-container';

const InterventionsSourceContext = createContext<InterventionsSource | null>(null);
InterventionsSourceContext.displayName = 'InterventionsSource';

/** Gives the screens below another source of interventions than the portal (tests). */
export function InterventionsSourceProvider({
  value,
  children,
}: {
  readonly value: InterventionsSource;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <InterventionsSourceContext.Provider value={value}>
      {children}
    </InterventionsSourceContext.Provider>
  );
}

/** The provided source, else the registry's portal API; the same one for the screen's life. */
export function useInterventionsSource(): InterventionsSource {
  const provided = useContext(InterventionsSourceContext);
  const [fallback] = useState(() => (provided ? null : sl.get(Tokens.portalApi)));
  return provided ?? fallback!;
}
