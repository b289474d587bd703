/*
 * Runs the ticket list through its everyday use against the simulator: sign-in, counters, chips,
 * search, opening a ticket, switching tabs, signing out and recovering from a failed read.
 * Expected counts are worked out from the simulator's state, while the searches expect fixed
 * references from its seeded tickets. Several tests also watch the traffic: they clear the
 * simulator's request log at a chosen moment, act, and then check which list reads arrived. Where
 * no read may happen, the requests started by the page are checked as well, from a mark taken just
 * before the action.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_JULIE } from '../backoffice/demo-accounts.ts';
import { openLogin, signIn } from './test-support/app-actions.ts';
import {
  activityMark,
  recordPageActivity,
  screenShownSince,
  startedSince,
} from './test-support/page-activity.ts';
import { expect, test, type Stack } from './test-support/fixtures.ts';

/** The simulator's open tickets (everything but resolved and closed), as the app should count them. */
function seededCounts(stack: Stack): { total: number; urgent: number; inProgress: number } {
  // The three numbers overlap: an assigned ticket of priority 1 adds one to each of them, while a
  // ticket that is neither urgent nor in progress adds only to the total.
  const open = stack.backoffice.control
    .state()
    .tickets.filter((ticket) => !['resolved', 'closed'].includes(String(ticket.status)));
  return {
    total: open.length,
    urgent: open.filter((ticket) => ticket.priority === '1').length,
    inProgress: open.filter((ticket) => ['assigned', 'dispatched'].includes(String(ticket.status)))
      .length,
  };
}

async function signInAsJulie(page: Page): Promise<void> {
  await openLogin(page);
  await signIn(page, DEMO_JULIE.login, DEMO_JULIE.password);
  // Waiting for the address here means callers begin on the list and not while the sign-in is
  // still under way.
  await expect(page).toHaveURL(/\/tickets$/);
}

/** Reads of the open-ticket list and its counts (the detail screen's own read does not count). */
function ticketReads(stack: Stack): unknown[] {
  // Accepts a read whichever way it travelled, relay or direct. The envelope is turned back into
  // text so that the query is found wherever it sits, and an entry without an envelope simply does
  // not match.
  return stack.backoffice.control
    .requests()
    .filter(
      (entry) =>
        (entry.path === '/api/flutter-proxy' || entry.path.endsWith('/rest.php')) &&
        JSON.stringify(entry.json_data ?? '').includes('SELECT UserRequest WHERE'),
    );
}

/** Whether an envelope's text loads the open-ticket list. */
const readsTickets = (text: string): boolean => text.includes('SELECT UserRequest WHERE');

const searchField = (page: Page): Locator =>
  page.getByRole('textbox', { name: 'Chercher un ticket' });
const cards = (page: Page): Locator =>
  page.getByRole('list', { name: 'Tickets' }).getByRole('listitem');
const chip = (page: Page, name: string | RegExp): Locator =>
  page.getByRole('group', { name: 'Filtrer par priorité' }).getByRole('button', { name });

async function expectShownRefs(page: Page, refs: string[]): Promise<void> {
  // The count is awaited first, so the filter has settled before positions are compared. It also
  // rejects surplus cards, which the loop would not notice, and is the whole check when refs is
  // empty.
  await expect(cards(page)).toHaveCount(refs.length);
  for (const [index, ref] of refs.entries())
    await expect(cards(page).nth(index)).toContainText(ref);
}

/** The reference on the card drawn at height `y` of the screen, if any. */
async function cardAt(page: Page, y: number): Promise<string | null> {
  // The function runs in the browser and cannot see the test's variables, so the height is passed
  // in. It looks at the point 200 pixels from the left edge; a point that lies on no card gives
  // null.
  return page.evaluate((top) => {
    const row = document.elementFromPoint(200, top)?.closest('[role="listitem"]');
    return row?.querySelector('.vb-ticket-card')?.textContent?.match(/R-\d{6}/)?.[0] ?? null;
  }, y);
}

/** The scrolling element of the ticket list's IonContent. */
async function listScrollTop(page: Page, set?: number): Promise<number> {
  // The ion-content element does not scroll itself; it hands out its inner scrolling element
  // through a promise, hence the async function.
  return page.locator('.vb-ticket-list ion-content').evaluate(async (content, top) => {
    const ionContent = content as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await ionContent.getScrollElement();
    // Compared with undefined so that 0 is still a position one can set. The browser limits the
    // value to what the content allows, so reading it back tells whether the position was reached.
    if (top !== undefined) scroller.scrollTop = top;
    return scroller.scrollTop;
  }, set);
}

test.describe('ticket list', () => {
  test('greets the technician and lists the open tickets with their counters', async ({ page }) => {
    await openLogin(page);
    await signIn(page, DEMO_JULIE.login, DEMO_JULIE.password);
    await expect(page).toHaveURL(/\/tickets$/);
    await expect(page.getByText('Bonjour 👋')).toBeVisible();
    await expect(page.getByText('Julie Martin', { exact: true }).first()).toBeVisible();
    await expect(page.getByText(/^Tous \(\d+\)$/)).toBeVisible();
    await page.screenshot({ path: 'test-results/ticket-list.png' });
  });

  test('asks iTop for the list once per start, after a sign-in and after a restart', async ({
    page,
    stack,
  }) => {
    // Thirty open tickets: one page, and iTop's two counts beside it.
    const expected = [
      { limit: 50, page: 1 },
      { output_fields: 'id', limit: 1 },
      { output_fields: 'id', limit: 1 },
    ];
    // Reduces each read to the fields that matter here: a read of ids alone is a count and keeps
    // its limit, any other keeps limit and page. It is a function so that polling sees requests
    // that arrive later.
    const asked = (): unknown[] =>
      ticketReads(stack)
        .map((entry) => (entry as { json_data: Record<string, unknown> }).json_data)
        .map(({ limit, page: number, output_fields }) =>
          output_fields === 'id' ? { output_fields, limit } : { limit, page: number },
        );
    // Cleared before sign-in, so the log holds the reads of this start alone. The same is done
    // before the reload below.
    stack.backoffice.control.clearRequests();
    await signInAsJulie(page);
    await expect(page.getByRole('group', { name: /^Total : \d+$/ })).toBeVisible();
    await expect.poll(asked).toEqual(expect.arrayContaining(expected));
    // The match above ignores order and surplus entries, and one count read would satisfy both
    // count entries, so the exact number is checked separately.
    expect(asked()).toHaveLength(3);
    // Forwarded by the relay, not refused and then sent directly.
    expect(ticketReads(stack)).toEqual(
      Array.from({ length: 3 }, () =>
        expect.objectContaining({ path: '/api/flutter-proxy', status: 200 }),
      ),
    );

    stack.backoffice.control.clearRequests();
    await page.reload();
    await expect(page.getByRole('group', { name: /^Total : \d+$/ })).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    await expect.poll(asked).toEqual(expect.arrayContaining(expected));
    expect(asked()).toHaveLength(3);
  });

  test('"Mes tickets" keeps the technician\'s own tickets and is remembered', async ({
    page,
    stack,
  }) => {
    const state = stack.backoffice.control.state();
    const julie = state.tickets.filter(
      (ticket) =>
        !['resolved', 'closed'].includes(String(ticket.status)) &&
        String(ticket.agent_id_friendlyname ?? '').trim() === 'Julie Martin',
    );
    // Without a ticket of her own the filtered list would have no first card, and listSize would
    // have nothing to read.
    expect(julie.length).toBeGreaterThan(0);
    await signInAsJulie(page);

    // Drawn or not, the rows the list holds.
    const listSize = async (): Promise<number> =>
      Number(await cards(page).first().getAttribute('aria-setsize'));
    await chip(page, `Mes tickets (${julie.length})`).click();
    await expect.poll(listSize).toBe(julie.length);
    await page.reload();

    // Nothing was clicked since the reload, so a pressed chip can only come from the remembered
    // choice.
    await expect(chip(page, `Mes tickets (${julie.length})`)).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect.poll(listSize).toBe(julie.length);
    // The counter keeps covering all open tickets, even though the chip narrows the list to the
    // technician's own.
    await expect(
      page.getByRole('group', { name: `Total : ${seededCounts(stack).total}` }),
    ).toBeVisible();
  });

  test("counts the simulator's open tickets in the chips and the counters", async ({
    page,
    stack,
  }) => {
    const { total, urgent, inProgress } = seededCounts(stack);
    // Guards the comparison itself: with hardly any seeded tickets, matching numbers would prove
    // little.
    expect(total).toBeGreaterThan(10);
    await signInAsJulie(page);

    await expect(chip(page, `Tous (${total})`)).toBeVisible();
    await expect(chip(page, `Urgent (${urgent})`)).toBeVisible();
    await expect(page.getByRole('group', { name: `Urgents : ${urgent}` })).toBeVisible();
    await expect(page.getByRole('group', { name: `En cours : ${inProgress}` })).toBeVisible();
    await expect(page.getByRole('group', { name: `Total : ${total}` })).toBeVisible();
    await expect(cards(page).first()).toContainText(/^R-\d{6}/);
  });

  test('searches without regard to case: capitals find lower-case text and the reverse', async ({
    page,
  }) => {
    await signInAsJulie(page);
    await expect(cards(page).first()).toBeVisible();

    // Typed key by key, so the list is filtered again on the way to the full text. The accented
    // capitals have to match their small forms too.
    await searchField(page).pressSequentially('PRIX DÉRÉGLÉE');
    await expectShownRefs(page, ['R-000028']);

    // Typing adds to what the field already holds, so the earlier search is emptied first.
    await searchField(page).fill('');
    await searchField(page).pressSequentially('r-000028');
    await expectShownRefs(page, ['R-000028']);
  });

  test('combines the chip and the search, and says when nothing is left', async ({
    page,
    stack,
  }) => {
    const { total, urgent } = seededCounts(stack);
    await signInAsJulie(page);
    await expect(cards(page).first()).toBeVisible();

    await chip(page, /^Urgent/).click();
    await searchField(page).pressSequentially('mairie');
    await expectShownRefs(page, ['R-000027']);

    // The search text stays in place while the chip changes: "mairie" gives ticket 27 among the
    // urgent ones, ticket 25 under "Haut" and none under "Normal".
    await chip(page, 'Haut').click();
    await expectShownRefs(page, ['R-000025']);

    await chip(page, 'Normal').click();
    await expect(page.getByText('Aucun ticket actif')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    // The counters describe the whole list, so they keep their values even when the filters leave
    // no card.
    await expect(page.getByRole('group', { name: `Total : ${total}` })).toBeVisible();
    await expect(page.getByRole('group', { name: `Urgents : ${urgent}` })).toBeVisible();
  });

  test('a card opens its ticket; back shows the same list, chip and search without a request', async ({
    page,
    stack,
  }) => {
    await recordPageActivity(page);
    await signInAsJulie(page);
    await chip(page, /^Urgent/).click();
    await searchField(page).pressSequentially('mairie');
    await expectShownRefs(page, ['R-000027']);
    // Cleared once the filters are in place, so the final check covers opening the card as well as
    // coming back.
    stack.backoffice.control.clearRequests();

    await cards(page).first().getByRole('button').click();
    await expect(page).toHaveURL(/\/ticket-detail\/27$/);
    await expect(page.getByText('Detail du ticket')).toBeVisible();
    // Marked only after the detail screen is shown, which leaves the requests made to open it out
    // of the check on the return.
    const beforeBack = await activityMark(page);
    await page.goBack();

    await expect(page).toHaveURL(/\/tickets$/);
    await expect(searchField(page)).toHaveValue('mairie');
    await expect(chip(page, /^Urgent/)).toHaveAttribute('aria-pressed', 'true');
    await expectShownRefs(page, ['R-000027']);
    // Whatever the return starts, it has started once the list is shown and a few frames later.
    await screenShownSince(page, beforeBack);
    // Checked on both sides: the page's record includes a read that has started but not yet
    // arrived, and the simulator's log shows those it received.
    expect((await startedSince(page, beforeBack)).filter(readsTickets)).toEqual([]);
    expect(ticketReads(stack)).toEqual([]);
  });

  test('the tabs keep the list, its filters and its scroll position, and send nothing', async ({
    page,
    stack,
  }) => {
    await recordPageActivity(page);
    await signInAsJulie(page);
    await expect(cards(page).first()).toBeVisible();
    // Each attempt sets the position again, because a list that is still too short stops before
    // 900 and reports the lower value.
    await expect.poll(() => listScrollTop(page, 900)).toBe(900);
    const cardAtMiddle = await cardAt(page, 450);
    // If no card were found here, null would equal null after the return and the comparison would
    // pass without proving anything.
    expect(cardAtMiddle).not.toBeNull();
    await chip(page, /^Tous/).click();
    stack.backoffice.control.clearRequests();
    const beforeTabs = await activityMark(page);

    await page.getByRole('tab', { name: 'Profil' }).click();
    await expect(page.getByRole('button', { name: 'Toutes' })).toBeVisible();
    // The field has to disappear first; otherwise finding it visible later would not show that the
    // list had come back.
    await expect(searchField(page)).toBeHidden();
    await page.getByRole('tab', { name: 'Ma journée' }).click();
    await expect(page.getByText("Aucune intervention aujourd'hui")).toBeVisible();
    await page.getByRole('tab', { name: 'Tickets' }).click();

    await expect(searchField(page)).toBeVisible();
    // Called without a position, so it reads and does not scroll. The card at the same height is
    // compared too, since an equal offset could still show other rows.
    expect(await listScrollTop(page)).toBe(900);
    expect(await cardAt(page, 450)).toBe(cardAtMiddle);

    // The first round kept the scroll position; this text is typed afterwards so that a second
    // round can show that the search survives as well.
    await searchField(page).pressSequentially('mairie');
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('tab', { name: 'Tickets' }).click();
    await expect(searchField(page)).toHaveValue('mairie');
    await expect(page.getByRole('tab', { name: 'Tickets' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect((await startedSince(page, beforeTabs)).filter(readsTickets)).toEqual([]);
    expect(ticketReads(stack)).toEqual([]);
  });

  test('signing out returns to the sign-in screen', async ({ page }) => {
    await signInAsJulie(page);
    await page.getByRole('button', { name: 'Compte' }).click();
    await page.getByRole('menuitem', { name: 'Déconnexion' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  });

  test('a list that cannot be read shows the failure, and "Actualiser" recovers', async ({
    page,
    stack,
  }) => {
    const { total } = seededCounts(stack);
    // Both ways to iTop fail for the list, from its very first read: the device has no copy of
    // it yet. Sign-in's own requests go through.
    const readsList = (body: string | null): boolean => (body ?? '').includes('status IN');
    for (const path of ['**/api/flutter-proxy', '**/itop/webservices/rest.php*']) {
      await page.route(path, (route) =>
        readsList(route.request().postData()) ? route.abort('connectionrefused') : route.fallback(),
      );
    }
    await signInAsJulie(page);

    const error = page.getByRole('alert').filter({ hasText: 'Actualiser' });
    await expect(error).toContainText('Connexion au serveur impossible');
    // With nothing stored and nothing received, the chip counts zero tickets while the alert
    // explains why.
    await expect(chip(page, 'Tous (0)')).toBeVisible();

    // Interception has to end before the button is pressed, or the retry would be refused like the
    // first read. Handlers already running are allowed to finish.
    await page.unrouteAll({ behavior: 'wait' });
    await error.getByRole('button', { name: 'Actualiser' }).click();
    // The real total replaces the zero, which shows that the list was read and not merely that the
    // alert was dismissed.
    await expect(page.getByRole('group', { name: `Total : ${total}` })).toBeVisible();
    await expect(error).toBeHidden();
  });
});
