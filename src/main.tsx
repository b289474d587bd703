import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import lightTheme from 'virtual:velbrook-theme';
import { installTheme } from '@/core/constants/install-theme';
import { installBackButtonHandling } from '@/core/platform/back-button';
import { pickOrientationLock } from '@/core/platform/orientation-lock';
import { isNativeApp } from '@/core/platform/platform-services';
import { registerServiceWorker } from '@/core/platform/service-worker-registration';
import { loadAppSettings } from '@/core/settings/managed-settings';
import { SettingsErrorScreen } from '@/core/settings/settings-error-screen';
import { startClosureFlushTriggers } from '@/features/signature/data/closure-flush-triggers';
import {
  devicePlatform,
  initDependencies,
  registerSettings,
  sl,
  Tokens,
} from '@/injection-container';
import { VelbrookApp } from '@/velbrook-app';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@/core/constants/app-theme.css';

/** Warms the fr-FR date data used by every formatter of the app. */
function loadDateData(): void {
  new Intl.DateTimeFormat('fr-FR', { dateStyle: 'full', timeStyle: 'short' }).format(new Date());
}

export async function main(): Promise<void> {
  // Both wait on the network or the device: asked first, they are on their way while the
  // orientation and the date data are settled, which still happens before the settings are used.
  const settingsRead = loadAppSettings();
  const secureStore = devicePlatform.secureStore();
  secureStore.prepare();
  setupIonicReact({ mode: 'md' });
  installTheme(lightTheme);
  if (isNativeApp()) installBackButtonHandling();
  else if (import.meta.env.PROD) registerServiceWorker();
  const root = createRoot(document.getElementById('root')!);
  await pickOrientationLock().lockPortrait();
  loadDateData();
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
  // A closure that could not be sent is sent again at start, when the network is back and when
  // the app returns to the foreground.
  startClosureFlushTriggers(() => sl.get(Tokens.officeReturn).flushPendingClosures());
  root.render(
    <StrictMode>
      <VelbrookApp />
    </StrictMode>,
  );
}

void main();
