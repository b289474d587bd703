import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@/core/constants/app-theme.css';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import lightTheme from 'virtual:velbrook-theme';
import { installTheme } from '@/core/constants/install-theme';
import { installBackButtonHandling } from '@/core/platform/back-button';
import { isNativeApp } from '@/core/platform/native-app';
import { registerServiceWorker } from '@/core/platform/service-worker-registration';
import type { LoadedSettings } from '@/core/settings/settings-source';
import { preloadMainScreen } from '@/lazy-pages';
import { TakeOverStartShell } from '@/start-shell-hand-over';
import { VelbrookApp } from '@/velbrook-app';

function prepareToolkit(): void {
  setupIonicReact({ mode: 'md' });
  installTheme(lightTheme);
  if (isNativeApp()) installBackButtonHandling();
  else if (import.meta.env.PROD) registerServiceWorker();
}

export interface StartOptions {
  /** A session was found in the encrypted store: the main screen is the one to get ready. */
  readonly signedIn: boolean;
}

/**
 * The start-up steps that need the toolkit and the screens, once the entry has registered the
 * settings and filled the registry: the root object, beneath the page's own start screen until
 * its first screen is drawn.
 */
export async function startApp({ signedIn }: StartOptions): Promise<void> {
  if (signedIn) {
    preloadMainScreen();
    // The page already shows the splash while the session is read: with one found, the app
    // builds the main screen beneath it at once instead of a splash of its own first. The
    // session check still runs, and a screen behind the sign-in gives way if it finds none.
    if (window.location.pathname === import.meta.env.BASE_URL) {
      window.history.replaceState(window.history.state, '', `${import.meta.env.BASE_URL}tickets`);
    }
  }
  prepareToolkit();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <VelbrookApp />
    </StrictMode>,
  );
}

/** Settings that cannot be used: their screen instead of the app, in front at once. */
export async function showSettingsProblems(
  settings: Exclude<LoadedSettings, { ok: true }>,
): Promise<void> {
  // Rare enough to be fetched only when needed, while the page's splash is still in front.
  const { SettingsErrorScreen } = await import('@/core/settings/settings-error-screen');
  prepareToolkit();
  createRoot(document.getElementById('root')!).render(
    <>
      {'unreadable' in settings ? (
        <SettingsErrorScreen problems={[]} unreadable={settings.unreadable} />
      ) : (
        <SettingsErrorScreen problems={settings.problems} />
      )}
      <TakeOverStartShell />
    </>,
  );
}
