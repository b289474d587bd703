/*
 * Drives the profile tab in a browser against the back office, covering the interventions list,
 * its counters, the switch between own and everybody's records, and recovery from a portal
 * failure. Before each test the same three records are posted to the portal, and a shared helper
 * then signs in and opens the tab. The records have to exist before the sign-in, because the list
 * is fetched as soon as the main screen loads. Assertions look at both ends: what the page
 * renders, and which list requests the portal logged.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_JULIE, DEMO_SEAN } from '../backoffice/demo-accounts.ts';
import { openLogin, signIn } from './test-support/app-actions.ts';
import { expect, test, type Stack } from './test-support/fixtures.ts';

/** "%PDF-1.4" and a line break: enough for the portal to keep a report. */
const A_REPORT = 'JVBERi0xLjQK';

/**
 * The tests' expected numbers come from these records, so changing one means changing assertions
 * too. DEMO_JULIE has two, one carrying a PDF and one to be billed, hence counters of 2, 1 and 1;
 * adding the DEMO_SEAN record gives 3, 2 and 2. The middle record has no pdf_base64 and facturer
 * false, which gives a row without those badges.
 */
const INTERVENTIONS: Record<string, unknown>[] = [
  {
    ticket_ref: 'R-000002',
    ticket_title: 'Caisse enregistreuse bloquée',
    client_name: 'Émile Boulanger',
    org_name: 'Boulangerie Émile',
    technicien: DEMO_JULIE.login,
    signed_at: '2026-03-05T14:07:09.123',
    note: 'Carte mère remplacée, caisse testée avec la cliente.',
    facturer: true,
    type_facturation: 'MOR',
    sur_site: true,
    detail_intervention: '',
    duree_deplacement: 20,
    duree_intervention: 90,
    pdf_base64: A_REPORT,
  },
  {
    ticket_ref: 'R-000008',
    ticket_title: "Ajout d'un poste de travail",
    client_name: 'Paul Dupont',
    org_name: 'Dupont & Fils',
    technicien: DEMO_JULIE.login,
    signed_at: '2026-03-06T09:30:00.000',
    note: '',
    facturer: false,
    type_facturation: '',
    sur_site: false,
    detail_intervention: '',
    duree_deplacement: null,
    duree_intervention: 45,
  },
  {
    ticket_ref: 'R-000015',
    ticket_title: 'Accès VPN refusé',
    client_name: 'Claire Morel',
    org_name: 'Korbe Informatique',
    technicien: DEMO_SEAN.login,
    signed_at: '2026-03-07T16:45:00.000',
    note: 'Certificat client renouvelé.',
    facturer: true,
    type_facturation: 'MOL',
    sur_site: false,
    detail_intervention: 'Prise en main à distance',
    duree_deplacement: null,
    duree_intervention: 30,
    pdf_base64: A_REPORT,
  },
];

/** Records the interventions on the portal, as the office return would. */
async function recordInterventions(stack: Stack): Promise<void> {
  // Each answer is awaited before the next post, so the portal receives the records in array
  // order.
  for (const intervention of INTERVENTIONS) {
    const response = await fetch(`${stack.backoffice.url}/api/interventions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(intervention),
    });
    // The response body doubles as the assertion message, so a refused record shows the portal's
    // own explanation instead of a bare status.
    expect(response.status, await response.text()).toBe(201);
  }
}

/** The list requests the portal received, as "path?query". */
function listRequests(stack: Stack): string[] {
  // The GET filter matters: recordInterventions posts to the same path, and those entries would
  // otherwise be counted. The query in the log brings its own "?" or is empty, so the two parts
  // are simply joined.
  return stack.backoffice.control
    .requests()
    .filter((entry) => entry.method === 'GET' && entry.path === '/api/interventions')
    .map((entry) => `${entry.path}${entry.query}`);
}

/**
 * A locator is looked up again at each retry of an assertion, so the same call follows the list
 * when its content is replaced.
 */
const items = (page: Page): Locator =>
  page.getByRole('list', { name: 'Interventions' }).getByRole('listitem');
/**
 * The accessible name holds the label and the number together, so finding "Interventions : 2" is
 * itself the check of the value.
 */
const counter = (page: Page, name: string): Locator => page.getByRole('group', { name });

/**
 * Expects a request log without earlier list requests, since it waits for a count of exactly one.
 * Callers can then rely on that first request being logged when this returns.
 */
async function signInAndOpenProfile(stack: Stack, page: Page, account = DEMO_JULIE): Promise<void> {
  await openLogin(page);
  await signIn(page, account.login, account.password);
  await expect(page).toHaveURL(/\/tickets$/);
  // The profile loads with the main screen, before its tab is opened.
  await expect.poll(() => listRequests(stack).length).toBe(1);
  await page.getByRole('tab', { name: 'Profil' }).click();
}

test.describe('profile', () => {
  test.beforeEach(async ({ stack }) => {
    await recordInterventions(stack);
  });

  test('shows the technician and their interventions from the portal, loaded with the main screen', async ({
    page,
    stack,
  }) => {
    await signInAndOpenProfile(stack, page);

    const card = page.getByRole('region', { name: 'Technicien' });
    await expect(card).toContainText('JM');
    await expect(card.getByRole('heading', { name: 'Julie Martin' })).toBeVisible();
    await expect(card).toContainText('Technicien Velbrook');
    await expect(counter(page, 'Interventions : 2')).toBeVisible();
    await expect(counter(page, 'Signees : 1')).toBeVisible();
    await expect(counter(page, 'A facturer : 1')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Mes interventions' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    await expect(items(page)).toHaveCount(2);
    const first = items(page).nth(0);
    await expect(first).toContainText('R-000002');
    // The signed_at of the first record, 2026-03-05T14:07:09.123, appears day first, with seconds
    // dropped and the hour unshifted.
    await expect(first).toContainText('05/03/2026 à 14:07');
    await expect(first).toContainText('Caisse enregistreuse bloquée');
    await expect(first).toContainText('Boulangerie Émile');
    // 90 minutes of duree_intervention become "1h 30min"; the 20 minutes of duree_deplacement are
    // not added, as that would give 1h 50min.
    for (const badge of ['1h 30min', 'A facturer', 'MOR', '✓ PDF']) {
      await expect(first.getByText(badge)).toBeVisible();
    }
    await expect(first).toContainText('Carte mère remplacée');
    const second = items(page).nth(1);
    await expect(second).toContainText('R-000008');
    // Below 60 minutes the hour part is left out.
    await expect(second).toContainText('45min');
    await expect(second).not.toContainText('PDF');
    await expect(second).not.toContainText('A facturer');

    // Comparing the whole array also proves that opening the tab sent no second request. The space
    // in the login travels as %20.
    expect(listRequests(stack)).toEqual(['/api/interventions?technicien=Julie%20Martin']);
    await page.screenshot({ path: 'test-results/profile.png' });
  });

  test('"Toutes" lists everybody\'s interventions without a query, and counts them', async ({
    page,
    stack,
  }) => {
    await signInAndOpenProfile(stack, page);
    // Waits for the technician's own list first, so the three rows expected later can only follow
    // from the click.
    await expect(items(page)).toHaveCount(2);

    await page.getByRole('button', { name: 'Toutes' }).click();

    await expect(items(page)).toHaveCount(3);
    await expect(items(page).nth(2)).toContainText('R-000015');
    await expect(counter(page, 'Interventions : 3')).toBeVisible();
    await expect(counter(page, 'Signees : 2')).toBeVisible();
    await expect(counter(page, 'A facturer : 2')).toBeVisible();
    expect(listRequests(stack)).toEqual([
      '/api/interventions?technicien=Julie%20Martin',
      '/api/interventions',
    ]);

    await page.getByRole('button', { name: 'Mes interventions' }).click();
    await expect(items(page)).toHaveCount(2);
  });

  test('asks for the interventions of a login with a quote as one query value', async ({
    page,
    stack,
  }) => {
    await signInAndOpenProfile(stack, page, DEMO_SEAN);
    await expect(items(page)).toHaveCount(1);
    await expect(items(page).first()).toContainText('Accès VPN refusé');
    // The non-null use of this value below is covered by the helper, which has already waited for
    // one list request.
    const [request] = listRequests(stack);
    // URL needs an absolute address to parse a bare path; the base is only there for that and is
    // never contacted.
    const query = new URLSearchParams(new URL(request!, 'http://127.0.0.1').search);
    // Compares decoded pairs, so the way the quote was escaped is irrelevant, while a login cut or
    // split by it would give different entries.
    expect([...query.entries()]).toEqual([['technicien', DEMO_SEAN.login]]);
  });

  test('a failing portal shows its failure with "Reessayer", keeping the counters; it recovers', async ({
    page,
    stack,
  }) => {
    await signInAndOpenProfile(stack, page);
    await expect(items(page)).toHaveCount(2);

    // Set only after the first list has loaded, so there are counters on the screen to keep.
    stack.backoffice.control.setFaults({ portal: '500' });
    await page.getByRole('button', { name: 'Toutes' }).click();
    const error = page.getByRole('alert').filter({ hasText: 'Reessayer' });
    await expect(error).toContainText('Le serveur a répondu avec le statut 500');
    // Still the figure of the last successful load, not 0 and not the 3 that "Toutes" would bring.
    await expect(counter(page, 'Interventions : 2')).toBeVisible();

    stack.backoffice.control.setFaults({ portal: null });
    // The retry repeats the request that failed, the one for "Toutes", so three rows come back
    // rather than two.
    await error.getByRole('button', { name: 'Reessayer' }).click();
    await expect(items(page)).toHaveCount(3);
    await expect(error).toBeHidden();
  });
});
