/*
 * Checks how the ticket list behaves while a long set of open tickets loads page by page, once
 * with the last page held back and once with the second page cut off. The expected numbers and
 * references come from the simulator's own state, so the screen is compared with data it did not
 * produce. Requests are recognised by the limit and page inside their envelope, and the
 * interception is set up before sign-in, because the list starts loading right after it.
 */
import type { Locator, Page, Request, Route } from '@playwright/test';
import { signInAs } from './test-support/intervention-actions.ts';
import { expect, test, type Stack } from './test-support/fixtures.ts';

// Enough open tickets for the list to come in four answers: the first 50, then three of 500.
test.use({ backofficeOptions: { ticketCount: 1200 } });

/** The simulator's open tickets, as the app should count them. */
function openCounts(stack: Stack): {
  total: number;
  urgent: number;
  inProgress: number;
  /** Newest first, as iTop lists them. */
  refs: string[];
} {
  // A ticket in any status other than these two counts as open. One that is neither assigned nor
  // dispatched adds to the total but not to inProgress.
  const open = stack.backoffice.control
    .state()
    .tickets.filter((ticket) => !['resolved', 'closed'].includes(String(ticket.status)));
  // References carry a fixed number of digits, so sorting them as text also sorts them by number;
  // reversing then puts the highest first.
  return {
    refs: open
      .map((ticket) => String(ticket.ref))
      .sort()
      .reverse(),
    total: open.length,
    urgent: open.filter((ticket) => ticket.priority === '1').length,
    inProgress: open.filter((ticket) => ['assigned', 'dispatched'].includes(String(ticket.status)))
      .length,
  };
}

/** The iTop envelope a request carries, through the relay (JSON) or directly (multipart). */
function envelopeOf(request: Request): { limit?: unknown; page?: unknown } | null {
  // A request without a body becomes an empty string, which ends as null on either path:
  // JSON.parse throws on it and the regular expression finds nothing.
  const body = request.postData() ?? '';
  try {
    if (request.url().includes('/api/flutter-proxy')) {
      // Parsed twice because the relay's body is JSON whose json_data field is itself a JSON
      // string.
      return JSON.parse((JSON.parse(body) as { json_data: string }).json_data) as object;
    }
    // The part's content starts after the blank line that ends its headers and runs to the first
    // line break followed by two dashes, where the next boundary begins.
    const json = /name="json_data"\r\n\r\n([\s\S]*?)\r\n--/.exec(body)?.[1];
    return json === undefined ? null : (JSON.parse(json) as object);
  } catch {
    return null;
  }
}

/**
 * A null envelope matches no page, since undefined is never equal to a number.
 */
const isPage = (request: Request, limit: number, page: number): boolean => {
  const envelope = envelopeOf(request);
  return envelope?.limit === limit && envelope.page === page;
};

/** Routes both ways to iTop (the relay, then direct) for the requests `act` takes. */
async function routeItop(
  page: Page,
  take: (request: Request) => boolean,
  act: (route: Route) => Promise<void> | void,
): Promise<void> {
  // Both paths are covered so that a request stopped on the relay cannot get its answer by going
  // direct.
  for (const path of ['**/api/flutter-proxy', '**/itop/webservices/rest.php*']) {
    await page.route(path, (route) => (take(route.request()) ? act(route) : route.fallback()));
  }
}

const cards = (page: Page): Locator =>
  page.getByRole('list', { name: 'Tickets' }).getByRole('listitem');
const chip = (page: Page, name: string | RegExp): Locator =>
  page.getByRole('group', { name: 'Filtrer par priorité' }).getByRole('button', { name });
/** How many tickets the list holds, drawn or not. */
const listSize = async (page: Page): Promise<number> =>
  Number(await cards(page).first().getAttribute('aria-setsize'));

async function expectCounters(page: Page, counts: ReturnType<typeof openCounts>): Promise<void> {
  await expect(chip(page, `Tous (${counts.total})`)).toBeVisible();
  await expect(chip(page, `Urgent (${counts.urgent})`)).toBeVisible();
  await expect(page.getByRole('group', { name: `Urgents : ${counts.urgent}` })).toBeVisible();
  await expect(page.getByRole('group', { name: `En cours : ${counts.inProgress}` })).toBeVisible();
  await expect(page.getByRole('group', { name: `Total : ${counts.total}` })).toBeVisible();
}

/** "1 230" for 1230, as the list writes its progress. */
const grouped = (value: number): string => String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');

test.describe('ticket list read in pages', () => {
  test('draws the first card before the last page, with the counters of the whole list', async ({
    page,
    stack,
  }) => {
    const counts = openCounts(stack);
    expect(counts.total).toBeGreaterThan(1000);
    // The last page is the one that completes the total: 1200 tickets give 1200 / 500 = 2.4,
    // rounded up to 3.
    const lastPage = Math.ceil(counts.total / 500);
    let release: () => void = () => {};
    const lastPageAsked = new Promise<void>((asked) => {
      void routeItop(
        page,
        (request) => isPage(request, 500, lastPage),
        async (route) => {
          // The handler runs on without a pause until it has stored the resolver, so release is
          // the real one by the time the test continues past lastPageAsked.
          asked();
          await new Promise<void>((resume) => (release = resume));
          await route.fallback();
        },
      );
    });

    await signInAs(page);
    await lastPageAsked;

    await expect(cards(page).first()).toContainText(/^R-\d{6}/);
    await expectCounters(page, counts);
    // With three pages this is 2 × 500 = 1000. The opening answer of 50 adds nothing, as page 1 of
    // 500 covers the same tickets again.
    const arrived = (lastPage - 1) * 500;
    await expect(
      page.getByText(`Chargement… ${grouped(arrived)} / ${grouped(counts.total)}`),
    ).toBeVisible();
    expect(await listSize(page)).toBe(arrived);

    // Search works on what has arrived: a recent ticket is found, the oldest not yet.
    const search = page.getByRole('textbox', { name: 'Chercher un ticket' });
    await search.fill(counts.refs.at(10)!);
    await expect(cards(page)).toHaveCount(1);
    await search.fill(counts.refs.at(-1)!);
    await expect(page.getByText('Aucun ticket actif')).toBeVisible();
    // An empty search brings the cards back, which listSize needs: it reads the size from the
    // first card.
    await search.fill('');

    release();
    await expect(page.getByText(/^Chargement…/)).toBeHidden();
    await expect.poll(() => listSize(page)).toBe(counts.total);
    await expectCounters(page, counts);
  });

  test('a page that fails keeps what arrived and says so; "Actualiser" reads it all again', async ({
    page,
    stack,
  }) => {
    const counts = openCounts(stack);
    await routeItop(
      page,
      (request) => isPage(request, 500, 2),
      (route) => route.abort('connectionreset'),
    );

    await signInAs(page);

    const notice = page.getByRole('alert').filter({ hasText: 'Chargement interrompu' });
    await expect(notice).toContainText(
      `Chargement interrompu (500 / ${grouped(counts.total)}) : Connexion au serveur impossible`,
    );
    // The 500 tickets of page 1 stay listed, while the counters below still give the total of the
    // whole list.
    expect(await listSize(page)).toBe(500);
    await expectCounters(page, counts);

    // The routes must go before the click, or the new reading would be cut at page 2 again. The
    // wait option lets handlers that are still running finish first.
    await page.unrouteAll({ behavior: 'wait' });
    await notice.getByRole('button', { name: 'Actualiser' }).click();

    await expect(notice).toBeHidden();
    await expect.poll(() => listSize(page)).toBe(counts.total);
    await expect(page.getByText(/^Chargement…/)).toBeHidden();
  });
});
