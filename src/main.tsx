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
 * the screens' code is still being read, it opens the encrypted stores, takes the settings from
 * the device's copy and, when a session is stored, already asks iTop for the ticket list. Only
 * then is the screens' code run, so that the request is on its way before that long task.
 */
export async function main(): Promise<void> {
  performance.mark('vb:entry');
  const secureStore = pickSecureStore();
  secureStore.prepare();
  const settingsRead = loadAppSettings();
  await pickOrientationLock().lockPortrait();
  const settings = await settingsRead;
  performance.mark('vb:settings');
  if (!settings.ok) {
    const { showSettingsProblems } = await import('@/app-start');
    showSettingsProblems(settings);
    return;
  }
  registerSettings(settings.settings);
  await initDependencies({ ...devicePlatform, secureStore: () => secureStore });
  const signedIn = (await sl.get(Tokens.authRepository).getCachedUser()) !== null;
  performance.mark('vb:session');
  if (signedIn) sl.get(Tokens.ticketRepository).prefetchAssignedTickets();
  const { startApp } = await import('@/app-start');
  performance.mark('vb:app-code');
  await startApp({ signedIn });
}

void main();
