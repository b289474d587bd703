import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import lightTheme from 'virtual:velbrook-theme';
import { installTheme } from '@/core/constants/install-theme';
import { installBackButtonHandling } from '@/core/platform/back-button';
import { pickOrientationLock } from '@/core/platform/orientation-lock';
import { isNativeApp } from '@/core/platform/platform-services';
import type { SecureStore } from '@/core/platform/secure-store';
import { registerServiceWorker } from '@/core/platform/service-worker-registration';
import { SettingsErrorScreen } from '@/core/settings/settings-error-screen';
import type { LoadedSettings } from '@/core/settings/settings-source';
import { whenIdle } from '@/core/utils/when-idle';
import { startFlushTriggers } from '@/core/journal/flush-triggers';
import {
  devicePlatform,
  initDependencies,
  registerSettings,
  sl,
  Tokens,
} from '@/injection-container';
import { VelbrookApp } from '@/velbrook-app';

/**
 * Warms the fr-FR date data used by every formatter of the app. The browser loads it on the first
 * use anyway; done early, that first use (a date on the profile or a ticket) does not pay for it.
 */
function loadDateData(): void {
  new Intl.DateTimeFormat('fr-FR', { dateStyle: 'full', timeStyle: 'short' }).format(new Date());
}

/** What the entry has set going before the app's code was read. */
export interface StartedEarly {
  readonly settingsRead: Promise<LoadedSettings>;
  /** The encrypted store, already opening. */
  readonly secureStore: SecureStore;
}

/**
 * The start-up steps that need the toolkit and the screens: portrait, then the settings, the
 * registry and the root object. The date data are warmed once the first screen has been drawn:
 * none of the first screens shows a date, and the start waits for nothing that it does not draw.
 */
export async function startApp({ settingsRead, secureStore }: StartedEarly): Promise<void> {
  setupIonicReact({ mode: 'md' });
  installTheme(lightTheme);
  if (isNativeApp()) installBackButtonHandling();
  else if (import.meta.env.PROD) registerServiceWorker();
  const root = createRoot(document.getElementById('root')!);
  await pickOrientationLock().lockPortrait();
  const settings = await settingsRead;
  if (!settings.ok) {
    root.render(
      'unreadable' in settings ? (
        <SettingsErrorScreen problems={[]} unreadable={settings.unreadable} />
      ) : (
        <SettingsErrorScreen problems={settings.problems} />
      ),
    );
    return;
  }
  registerSettings(settings.settings);
  await initDependencies({ ...devicePlatform, secureStore: () => secureStore });
  // What waits in the journal is sent at start (once the technician's space is open), when the
  // network is back and when the app returns to the foreground.
  startFlushTriggers(() => sl.get(Tokens.journal).wake());
  root.render(
    <StrictMode>
      <VelbrookApp />
    </StrictMode>,
  );
  whenIdle(loadDateData);
}
