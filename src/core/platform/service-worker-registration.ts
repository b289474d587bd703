/**
 * Installs the service worker of the web build (dist/sw.js), which lets the app open without
 * network once it has been opened once. Development servers and the native apps have none: their
 * files are local or change on every save.
 */
export function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  baseUrl: string = import.meta.env.BASE_URL,
): void {
  if (!container) return;
  container.register(`${baseUrl}sw.js`, { scope: baseUrl }).catch((error: unknown) => {
    // The app works without it, only not offline.
    console.warn(
      `[SW] enregistrement impossible : ${error instanceof Error ? error.message : String(error)}`,
    );
  });
}
