import { createBlocContext } from '@/core/bloc/bloc-context';
import type { PortalApi } from './portal-api';

/** The portal operations the ticket screens start themselves. */
export type ScreenPortalApi = Pick<PortalApi, 'quotaByName' | 'requestSignLink'>;

const portal = createBlocContext<ScreenPortalApi>('PortalApi');

export const PortalApiProvider = portal.Provider;

/** Throws when no `PortalApiProvider` is above the screen. */
export function usePortalApi(): ScreenPortalApi {
  return portal.use();
}
