import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

/** The part of Capacitor's App plugin the back button needs. */
export interface BackButtonApp {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/**
 * Ionic's own handlers run by priority: open overlays (100), the side menu (99), then the router
 * (0), which goes back one page. This one sits between the overlays and the router.
 */
export const EXIT_ON_ROOT_PRIORITY = 1;

/** Screens with nothing behind them: back leaves the app there. */
export const ROOT_PATHS: readonly string[] = ['/', '/login', '/tickets'];

const BLOCKING_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

interface IonBackButtonDetail {
  register(
    priority: number,
    handler: (processNextHandler: () => void) => Promise<void> | void,
  ): void;
}

/** An overlay that is shown, including those the back button may not dismiss (a busy indicator). */
export function hasOpenOverlay(document: Document): boolean {
  return Array.from(document.querySelectorAll<HTMLElement>(BLOCKING_OVERLAYS)).some((element) => {
    const index = (element as HTMLElement & { overlayIndex?: number }).overlayIndex;
    return !element.classList.contains('overlay-hidden') && (index === undefined || index > 0);
  });
}

export interface BackButtonOptions {
  readonly app?: BackButtonApp;
  readonly document?: Document;
  readonly currentPath?: () => string;
}

/**
 * Android's back button inside the native app. Ionic turns the platform's "backbutton" event into
 * its prioritised `ionBackButton` handlers, but Capacitor only sends that event while the App
 * plugin has a "backButton" listener, hence the empty one. What Ionic leaves out: on a screen with
 * nothing behind it the app quits instead of doing nothing. An open dialog always closes first,
 * or, when it cannot be dismissed, keeps the button to itself.
 *
 * Returns a function that removes the handling again.
 */
export function installBackButtonHandling(options: BackButtonOptions = {}): () => void {
  const app = options.app ?? App;
  const target = options.document ?? document;
  const currentPath = options.currentPath ?? (() => target.location.pathname);

  const onIonBackButton = (event: Event) => {
    const detail = (event as CustomEvent<IonBackButtonDetail>).detail;
    detail.register(EXIT_ON_ROOT_PRIORITY, (processNextHandler) => {
      if (hasOpenOverlay(target)) return;
      if (ROOT_PATHS.includes(currentPath())) {
        void app.exitApp();
        return;
      }
      processNextHandler();
    });
  };
  target.addEventListener('ionBackButton', onIonBackButton);
  const listener = app.addListener('backButton', () => undefined);

  return () => {
    target.removeEventListener('ionBackButton', onIonBackButton);
    void listener.then((handle) => handle.remove());
  };
}
