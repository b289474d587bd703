/*
 * Reads the ticket list and one ticket online, cuts the network, reloads, and checks that the app
 * still works from what the device kept. The total is taken from the simulator's state before
 * sign-in and must stay the same online, offline and after reconnecting. Ticket 27 is opened
 * beforehand and 25 is not, which separates what can be shown offline from what cannot. The
 * service worker must control the page before the cut, or the reload would have nothing to load
 * from.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { WAIT_LIMIT_MS } from '../tools/test-limits.ts';
import { openTicket, signInAs } from './test-support/intervention-actions.ts';
import { expect, test, type Stack } from './test-support/fixtures.ts';

/**
 * These helpers return locators, which Playwright resolves at each use, so they stay valid across
 * the reload.
 */
const cards = (page: Page): Locator =>
  page.getByRole('list', { name: 'Tickets' }).getByRole('listitem');
/**
 * The name may be a pattern because a chip's label ends with its count, as in "Tous (12)".
 */
const chip = (page: Page, name: string | RegExp): Locator =>
  page.getByRole('group', { name: 'Filtrer par priorité' }).getByRole('button', { name });
const search = (page: Page): Locator => page.getByRole('textbox', { name: 'Chercher un ticket' });

/**
 * Counted from the simulator's tickets, leaving out the resolved and closed ones, so the test
 * holds no fixed number.
 */
function openTotal(stack: Stack): number {
  return stack.backoffice.control
    .state()
    .tickets.filter((ticket) => !['resolved', 'closed'].includes(String(ticket.status))).length;
}

/** "20/12 à 09:45": the day and time of now, in the browser's zone. */
async function nowInBrowser(page: Page): Promise<RegExp> {
  // Worked out inside the page because the browser's time zone can differ from that of the test
  // process. Months count from 0, so December is 11 and needs the + 1.
  const day = await page.evaluate(() => {
    const now = new Date();
    const two = (value: number): string => String(value).padStart(2, '0');
    return `${two(now.getDate())}/${two(now.getMonth() + 1)}`;
  });
  // The hour stays a pattern, as the data was read a little before this moment. There is no end
  // anchor, because the banner's text goes on after the time.
  return new RegExp(`^Hors ligne — données du ${day} à \\d{2}:\\d{2}`);
}

/**
 * No network: the page's own requests (`setOffline`) and the service worker's, which `setOffline`
 * does not cut (they are routed to an abort).
 */
async function cutNetwork(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
}

async function restoreNetwork(context: BrowserContext): Promise<void> {
  // The abort goes first: a request the app makes on learning that it is online again must not
  // still meet it.
  await context.unroute('**/*');
  await context.setOffline(false);
}

test.describe('the list and the tickets without network', () => {
  test('are shown from the device with the time they were read; counters, chips and search work; "Actualiser" tries again', async ({
    page,
    context,
    stack,
  }) => {
    const total = openTotal(stack);
    await signInAs(page);
    await expect(page.getByRole('group', { name: `Total : ${total}` })).toBeVisible();
    // Opening it online is what puts this ticket on the device for the offline part.
    await openTicket(page, 'R-000027', '27');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    const title = await page.getByRole('heading', { level: 1 }).textContent();
    await page.goBack();
    await expect(page).toHaveURL(/\/tickets$/);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: WAIT_LIMIT_MS,
    });
    const banner = await nowInBrowser(page);

    await cutNetwork(context);
    await page.reload();

    const listBanner = page.getByRole('status').filter({ hasText: /^Hors ligne/ });
    await expect(listBanner).toHaveText(banner);
    await expect(page.getByRole('group', { name: `Total : ${total}` })).toBeVisible();
    await expect(chip(page, `Tous (${total})`)).toBeVisible();
    // The chip and the search apply together: urgent tickets matching "mairie" leave just one
    // card.
    await chip(page, /^Urgent/).click();
    await search(page).fill('mairie');
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('R-000027');

    // The ticket opened before: from the device, with its banner.
    await cards(page).first().getByRole('button').click();
    await expect(page).toHaveURL(/\/ticket-detail\/27$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title!);
    const detail = page.locator('.vb-detail');
    // Searched inside the detail page, since the list's banner starts with the same words.
    await expect(detail.getByRole('status').filter({ hasText: /^Hors ligne/ })).toHaveText(banner);
    await page.goBack();

    // One never opened on this device cannot be shown.
    await chip(page, /^Tous/).click();
    await search(page).fill('R-000025');
    await cards(page).first().getByRole('button').click();
    await expect(page).toHaveURL(/\/ticket-detail\/25$/);
    await expect(page.locator('.vb-detail').getByText('Erreur', { exact: true })).toBeVisible();
    await page.goBack();

    await restoreNetwork(context);
    await search(page).fill('');
    await listBanner.getByRole('button', { name: 'Actualiser' }).click();
    await expect(listBanner).toBeHidden();
    await expect(page.getByRole('group', { name: `Total : ${total}` })).toBeVisible();
  });
});
