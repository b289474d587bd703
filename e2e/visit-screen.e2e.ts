import type { Locator, Page } from '@playwright/test';
import { settled } from './test-support/accessibility.ts';
import { TEST_LIMIT_MS } from '../tools/test-limits.ts';
import { expect, test } from './test-support/fixtures.ts';
import {
  ARRIVEE,
  DEPART,
  FIN,
  SUCCES,
  clockStage,
  drawStroke,
  nextStepBar,
  openTicket,
  parisTime,
  signButton,
  signInAndOpen,
} from './test-support/intervention-actions.ts';
import { sealedKeys } from './test-support/device-store.ts';

async function backToList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveURL(/\/tickets$/);
}

/** The element's box in the page, once it has one. */
async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not drawn');
  return { top: found.y, bottom: found.y + found.height };
}

/** Ionic's content element, as far as these tests use it. */
interface ScrollingContent extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/** The visit screen's scrolled content, where Ionic keeps it. */
function scroller(page: Page): Locator {
  return page.locator('.vb-detail ion-content').last();
}

async function scrollTop(page: Page): Promise<number> {
  return scroller(page).evaluate(
    async (content) => (await (content as ScrollingContent).getScrollElement()).scrollTop,
  );
}

test.describe('visit screen', () => {
  test('keeps the next step in view at the bottom, each done stage with its time, then the signature', async ({
    page,
  }) => {
    await page.clock.setFixedTime(parisTime('08:12'));
    await signInAndOpen(page, 'R-000001', '1');
    const bar = nextStepBar(page);
    const viewport = page.viewportSize()!;

    // At the top of the screen, the clocking panel is far below; the bar is on the screen.
    await settled(page);
    expect(await scrollTop(page)).toBe(0);
    await expect(page.getByRole('region', { name: 'Pointage terrain' })).not.toBeInViewport();
    const barBox = await box(bar);
    expect(barBox.bottom).toBeLessThanOrEqual(viewport.height);
    await expect(bar.getByRole('button', { name: DEPART, exact: true })).toBeInViewport();

    await clockStage(page, DEPART);
    // The message floats above the bar, not over it.
    const toast = page.locator('ion-toast .toast-wrapper').filter({
      hasText: `${DEPART} enregistre !`,
    });
    await expect(toast).toBeVisible();
    await settled(page);
    expect((await box(toast)).bottom).toBeLessThanOrEqual(barBox.top);

    await page.clock.setFixedTime(parisTime('08:40'));
    await clockStage(page, ARRIVEE);
    await page.clock.setFixedTime(parisTime('10:05'));
    await clockStage(page, FIN);
    await page.clock.setFixedTime(parisTime('10:06'));
    await clockStage(page, SUCCES);

    const done = page.getByRole('region', { name: 'Pointage terrain' }).locator('.vb-stage--done');
    await expect(done).toHaveText([
      `${DEPART} · 08:12`,
      `${ARRIVEE} · 08:40`,
      `${FIN} · 10:05`,
      `${SUCCES} · 10:06`,
    ]);
    await expect(bar.getByRole('button')).toHaveCount(1);
    await expect(bar.getByRole('button', { name: 'Faire signer le client' })).toBeVisible();
    await bar.getByRole('button', { name: 'Faire signer le client' }).click();
    await expect(page.getByText('Signature Client')).toBeVisible();
  });

  test('reopens a ticket where the technician left it', async ({ page }) => {
    await signInAndOpen(page, 'R-000001', '1');
    await expect(page.getByRole('region', { name: 'Quota client' })).toBeVisible();
    const panel = page.getByRole('region', { name: 'Pointage terrain' });
    await scroller(page).evaluate(async (content) => {
      (await (content as ScrollingContent).getScrollElement()).scrollTop = 700;
    });
    // The place is kept, in the technician's own sealed space, once the scroll has come to its end.
    await expect
      .poll(async () =>
        (await sealedKeys(page)).some((key) => key.endsWith(':visit_scroll_R-000001')),
      )
      .toBe(true);
    await settled(page);
    const left = await box(panel);

    await backToList(page);
    await openTicket(page, 'R-000001', '1');

    await expect(panel).toBeInViewport();
    await expect.poll(async () => Math.round((await box(panel)).top)).toBe(Math.round(left.top));

    // Another ticket, never scrolled, opens at its top.
    await backToList(page);
    await openTicket(page, 'R-000002', '2');
    await expect(page.getByRole('region', { name: 'Informations' })).toBeInViewport();
    expect(await scrollTop(page)).toBe(0);
  });

  test('says "Clôture en cours…" with the ticket\'s reference while iTop resolves it', async ({
    page,
    stack,
  }) => {
    // The resolution lasts until the screen has been read, as on a weak network: its request is
    // held in the browser, and the app waits for it longer than the test does.
    stack.useSettings({ receiveTimeoutMs: TEST_LIMIT_MS });
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/flutter-proxy', async (route) => {
      if ((route.request().postData() ?? '').includes('core/update')) await answered;
      await route.fallback();
    });
    await signInAndOpen(page, 'R-000001', '1');
    await signButton(page).click();
    await drawStroke(page);
    await expect(page.getByText('Signature apposee')).toBeVisible();
    await page.getByRole('button', { name: 'Valider et clôturer' }).click();

    const closing = page.getByRole('status').filter({ hasText: 'Clôture en cours…' });
    await expect(closing).toBeVisible();
    await expect(closing).toContainText('R-000001');
    await expect(closing).toContainText('[Dupont & Fils] Imprimante HS');
    answer();
    await expect(page.getByText('Intervention clôturée !')).toBeVisible();
    expect(stack.backoffice.control.state().tickets.find((t) => t.id === '1')?.status).toBe(
      'resolved',
    );
  });
});
