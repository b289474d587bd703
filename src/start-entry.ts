import { pickOrientationLock } from '@/core/platform/orientation-lock';
import { pickSecureStore } from '@/core/platform/pick-secure-store';
import { loadAppSettings } from '@/core/settings/managed-settings';
import {
  devicePlatform,
  initDependencies,
  registerSettings,
  sl,
  Tokens,
} from '@/injection-container';

/**
 * The entry, without React or Ionic: while the page shows its own splash or sign-in screen and
 * the screens' code is being read, it opens the encrypted stores, takes the settings from the
 * device's copy and, when a session is stored, already asks iTop for the ticket list, so that
 * the request is on its way while the screens are built.
 */
export async function main(): Promise<void> {
  performance.mark('vb:entry');
  const secureStore = pickSecureStore();
  secureStore.prepare();
  const settingsRead = loadAppSettings();
  // Read and compiled meanwhile: the screens' code is ready as soon as the session is known.
  const appCode = import('@/app-start');
  await pickOrientationLock().lockPortrait();
  const settings = await settingsRead;
  performance.mark('vb:settings');
  if (!settings.ok) {
    const { showSettingsProblems } = await appCode;
    await showSettingsProblems(settings);
    return;
  }
  registerSettings(settings.settings);
  await initDependencies({ ...devicePlatform, secureStore: () => secureStore });
  const signedIn = (await sl.get(Tokens.authRepository).getCachedUser()) !== null;
  performance.mark('vb:session');
  if (signedIn) sl.get(Tokens.ticketRepository).prefetchFirstPage();
  const { startApp } = await appCode;
  performance.mark('vb:app-code');
  await startApp({ signedIn });
}
