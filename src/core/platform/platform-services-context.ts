import { createBlocContext } from '@/core/bloc/bloc-context';
import type { ClipboardService, PrintService, ShareService } from './platform-ports';

/** The device services the screens use: share sheet, print dialogue, clipboard. */
export interface ScreenPlatformServices {
  readonly share: ShareService;
  readonly print: PrintService;
  readonly clipboard: ClipboardService;
}

const services = createBlocContext<ScreenPlatformServices>('PlatformServices');

export const PlatformServicesProvider = services.Provider;

/** Throws when no `PlatformServicesProvider` is above the screen. */
export function usePlatformServices(): ScreenPlatformServices {
  return services.use();
}
