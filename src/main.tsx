import { pickSecureStore } from '@/core/platform/pick-secure-store';
import { loadAppSettings } from '@/core/settings/managed-settings';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@/core/constants/app-theme.css';

/**
 * The entry, small on purpose: the settings request and the opening of the encrypted store start
 * before the app's code has been compiled, and wait on the network and the device meanwhile.
 */
export async function main(): Promise<void> {
  const settingsRead = loadAppSettings();
  const secureStore = pickSecureStore();
  secureStore.prepare();
  const { startApp } = await import('@/app-start');
  await startApp({ settingsRead, secureStore });
}

void main();
