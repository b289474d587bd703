import { createBlocContext } from '@/core/bloc/bloc-context';
import type { InterventionsSource } from '@/features/profile/domain/interventions-source';

const source = createBlocContext<InterventionsSource>('InterventionsSource');

/** Gives the profile the place it reads the recorded interventions from: the portal, at the root. */
export const InterventionsSourceProvider = source.Provider;

/** Throws when no `InterventionsSourceProvider` is above the screen. */
export function useInterventionsSource(): InterventionsSource {
  return source.use();
}
