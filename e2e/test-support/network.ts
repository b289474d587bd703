import type { BrowserContext, Page, Route } from '@playwright/test';
import { WAIT_LIMIT_MS } from '../../tools/test-limits.ts';

/** Every request of the context, the service worker's own included, ends as with no network. */
const noNetwork = (route: Route): Promise<void> => route.abort('internetdisconnected');

/**
 * Cuts the network as a basement would: the pages see themselves offline, and the requests the
 * service worker makes on its own (which `setOffline` leaves alone) fail too.
 */
export async function goOffline(context: BrowserContext): Promise<void> {
  await context.route('**/*', noNetwork);
  await context.setOffline(true);
}

/** The network is back: the pages hear "online". */
export async function goOnline(context: BrowserContext): Promise<void> {
  await context.unroute('**/*', noNetwork);
  await context.setOffline(false);
}

/** Waits for the installed app's service worker to control the page. */
export async function untilControlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: WAIT_LIMIT_MS,
  });
}
