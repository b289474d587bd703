/*
 * Drives the app to a list of screens and runs the same three checks on each: axe findings, touch
 * target size and keyboard reach. An entry of the list pairs a way to open a screen with, where
 * the screen is a passing state, a proof that it was still there after the checks. The loop at the
 * end turns each entry into one test, in which opening comes first, then settling, the checks, and
 * that proof. Openers set faults, settings or held requests partway through their steps, so the
 * order of lines inside them decides which state is reached.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO_JULIE } from '../backoffice/demo-accounts.ts';
import {
  expectAccessible,
  expectKeyboardReachable,
  expectTouchTargets,
  settled,
} from './test-support/accessibility.ts';
import { openLogin, signIn } from './test-support/app-actions.ts';
import { expect, test, type Stack } from './test-support/fixtures.ts';
import {
  ARRIVEE,
  DEPART,
  STAGES,
  chronoSeconds,
  clockStage,
  drawStroke,
  nextStepBar,
  parisTime,
  signButton,
  signInAndOpen,
  signInAs,
  signOnDevice,
} from './test-support/intervention-actions.ts';

interface Screen {
  /**
   * Used in the test's title and handed to each check, so it has to be unique: Playwright refuses
   * two tests with the same title in one file.
   */
  readonly name: string;
  /** Brings a fresh page to the screen, as a technician would; returns once it is shown. */
  readonly open: (page: Page, stack: Stack) => Promise<void>;
  /** Checked once the screen has been examined: it was still the screen examined. */
  readonly stillShown?: (page: Page) => Promise<void>;
}

/**
 * Run in the page before the app: the secure store's database stays shut until
 * `releaseSecureStore()`, so the session check waits and the splash stays on. The app gives up
 * on the store after a few seconds on its own; `stillShown` proves it had not yet.
 */
function holdSecureStore(): void {
  // The function is sent to the browser as source text, so it can use nothing from this module,
  // neither constants nor imports. The real `open` is kept here for the other databases and for
  // the release.
  const realOpen = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    if (name !== 'velbrook-secure') return realOpen.call(this, name, version);
    // The app receives this plain object in place of a request. No event reaches it until the
    // release, so whatever waits on the store keeps waiting, without an error.
    const standIn: Record<string, unknown> = { result: undefined, error: null };
    (window as unknown as { releaseSecureStore: () => void }).releaseSecureStore = () => {
      IDBFactory.prototype.open = realOpen;
      const request = realOpen.call(this, name, version);
      for (const kind of ['upgradeneeded', 'success', 'error', 'blocked']) {
        request.addEventListener(kind, (event) => {
          if (kind === 'error') standIn.error = request.error;
          else standIn.result = request.result;
          (standIn[`on${kind}`] as ((event: Event) => void) | undefined)?.call(standIn, event);
        });
      }
    };
    return standIn as unknown as IDBOpenDBRequest;
  };
}

/** The remote variant, its stopwatch started a minute ago. */
async function openRemote(page: Page): Promise<void> {
  const start = parisTime('14:00');
  // Fixed before the app loads, so that the stopwatch starts at exactly 14:00:00. A fixed time
  // freezes what `Date` returns while timers keep running.
  await page.clock.setFixedTime(start);
  await signInAndOpen(page, 'R-000002', '2');
  await page.getByRole('button', { name: 'A distance' }).click();
  await page.getByRole('button', { name: 'Démarrer' }).click();
  // 61,000 ms later the page's clock reads 14:01:01, so the stopwatch must show 61 seconds. The
  // jump replaces a real minute of waiting, and the poll leaves the display time to redraw.
  await page.clock.setFixedTime(new Date(start.getTime() + 61_000));
  await expect.poll(() => chronoSeconds(page)).toBe(61);
}

/**
 * "Réinitialiser" being visible is the sign that the pause has taken effect; callers go on from
 * there.
 */
async function openPaused(page: Page): Promise<void> {
  await openRemote(page);
  await page.getByRole('button', { name: 'Suspendre' }).click();
  await expect(page.getByRole('button', { name: 'Réinitialiser' })).toBeVisible();
}

async function pauseBilled(page: Page): Promise<void> {
  await openPaused(page);
  await page.getByRole('switch', { name: 'A facturer ?' }).click();
  await page.getByRole('button', { name: /^MOR/ }).click();
}

async function openSignature(page: Page): Promise<void> {
  await signInAndOpen(page, 'R-000001', '1');
  await signButton(page).click();
  await expect(page.getByText('Signature Client')).toBeVisible();
}

/** Requests to the portal's iTop relay held from now on, until `release`. */
function holdRelay(page: Page): { release: () => Promise<void> } {
  // Requests intercepted but not answered yet, in the order they came. To the app they look like a
  // slow server, not a failed one.
  const held: Route[] = [];
  let holding = true;
  const pattern = '**/api/flutter-proxy';
  void page.route(pattern, (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  return {
    release: async () => {
      // Lowered before the queue is emptied: a request arriving while the loop awaits then goes
      // straight through instead of joining a queue nobody reads again. `splice(0)` empties the
      // queue as it hands it over, so a second release continues no route twice.
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/**
 * Hands the hold from the closing screen's `open` to its `stillShown`, which receives the page and
 * nothing else.
 */
let relayHeld: { release: () => Promise<void> } | null = null;

const SCREENS: readonly Screen[] = [
  {
    name: 'the splash screen, while the stored session is read',
    open: async (page) => {
      // Init scripts apply to later navigations, so this has to come before `goto`.
      await page.addInitScript(holdSecureStore);
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Velbrook' })).toBeVisible();
    },
    stillShown: async (page) => {
      // Still at the root, the app has not given up on the store. Once released, it moves to the
      // sign-in screen, which shows that the held store was what kept the splash on.
      await expect(page).toHaveURL(/\/$/);
      await page.evaluate(() =>
        (window as unknown as { releaseSecureStore: () => void }).releaseSecureStore(),
      );
      await expect(page).toHaveURL(/\/login$/);
    },
  },
  { name: 'the sign-in screen', open: openLogin },
  {
    name: 'the sign-in screen with "Erreur détaillée" open',
    open: async (page) => {
      await openLogin(page);
      await signIn(page, DEMO_JULIE.login, 'pas-le-bon');
      await expect(page.getByRole('alertdialog')).toContainText('Identifiants incorrects.');
    },
  },
  {
    name: 'the ticket list',
    open: async (page) => {
      await signInAs(page);
      await expect(page.getByText(/^Tous \(\d+\)$/)).toBeVisible();
    },
  },
  {
    name: 'the account menu',
    open: async (page) => {
      await signInAs(page);
      await page.getByRole('button', { name: 'Compte' }).click();
      await expect(page.getByRole('menuitem', { name: 'Déconnexion' })).toBeVisible();
      await expect(page.getByRole('menuitem', { name: 'Envois en attente (0)' })).toBeVisible();
    },
  },
  {
    name: 'Ma journée on a day with nothing recorded',
    open: async (page) => {
      await signInAs(page);
      await page.getByRole('tab', { name: 'Ma journée' }).click();
      await expect(page.getByText("Aucune intervention aujourd'hui")).toBeVisible();
    },
  },
  {
    name: 'Ma journée with a closure kept on the device, owed its office return',
    open: async (page, stack) => {
      await signInAndOpen(page, 'R-000001', '1');
      await clockStage(page, DEPART);
      // Set after the departure has been clocked with everything up. The arrival and the closure
      // come after it, and these are the two sends counted below.
      stack.backoffice.control.setFaults({ relay: 'down', itop: 'down' });
      // Pressed directly and confirmed by the count of stages done on screen, as iTop is down by
      // now.
      await nextStepBar(page).getByRole('button', { name: ARRIVEE, exact: true }).click();
      await expect(page.locator('.vb-stage--done')).toHaveCount(2);
      await signOnDevice(page, 'RAS');
      await expect(
        page.getByRole('heading', { name: "Clôture enregistrée sur l'appareil" }),
      ).toBeVisible();
      await page.getByRole('button', { name: 'Retour aux tickets' }).click();
      await page.getByRole('tab', { name: 'Ma journée' }).click();
      await expect(page.getByRole('region', { name: 'À envoyer (2)' })).toBeVisible();
      await expect(page.getByRole('region', { name: 'Retour Bureau à faire' })).toBeVisible();
    },
  },
  {
    name: 'the profile tab with an intervention',
    open: async (page, stack) => {
      // Recorded before signing in, so that it is already on the portal when the profile is
      // opened.
      await recordIntervention(stack);
      await signInAs(page);
      await page.getByRole('tab', { name: 'Profil' }).click();
      await expect(
        page.getByRole('list', { name: 'Interventions' }).getByRole('listitem'),
      ).toHaveCount(1);
    },
  },
  {
    name: 'the on-site detail with the quota card',
    open: async (page) => {
      await signInAndOpen(page, 'R-000001', '1');
      await expect(page.getByRole('region', { name: 'Quota client' })).toBeVisible();
    },
  },
  {
    name: 'the on-site detail after arrival, with satisfaction and notes',
    open: async (page) => {
      await signInAndOpen(page, 'R-000001', '1');
      await clockStage(page, DEPART);
      await clockStage(page, ARRIVEE);
      await expect(page.getByRole('switch', { name: 'Client satisfait ?' })).toBeVisible();
    },
  },
  {
    name: 'the on-site detail once every stage is clocked, the signature in the bottom bar',
    open: async (page) => {
      await signInAndOpen(page, 'R-000001', '1');
      // Clocked one after the other, since the signature button is expected in the bar once no
      // stage is left.
      for (const stage of STAGES) await clockStage(page, stage);
      await expect(
        page
          .getByRole('navigation', { name: 'Prochaine étape' })
          .getByRole('button', { name: 'Faire signer le client' }),
      ).toBeVisible();
    },
  },
  {
    name: 'the closing screen, while iTop resolves the ticket',
    open: async (page, stack) => {
      // The resolution waits for the test, not for the app's time-out.
      stack.useSettings({ receiveTimeoutMs: 300_000 });
      await openSignature(page);
      await drawStroke(page);
      // Held only from here: signing in and opening the ticket have already had their answers, and
      // the closure is what gets stuck. Held any earlier, the signature screen might never be
      // reached.
      relayHeld = holdRelay(page);
      await page.getByRole('button', { name: 'Valider et clôturer' }).click();
      await expect(page.getByText('Clôture en cours…')).toBeVisible();
    },
    stillShown: async (page) => {
      await expect(page.getByText('Clôture en cours…')).toBeVisible();
      // Letting the requests go must lead to the success message, so the screen examined was a
      // closure under way and not one that had failed.
      await relayHeld?.release();
      await expect(page.getByText('Intervention clôturée !')).toBeVisible();
    },
  },
  { name: 'the remote detail with the stopwatch running', open: openRemote },
  { name: 'the remote detail paused and billed', open: pauseBilled },
  {
    name: 'the remote detail with "Réinitialiser ?" open',
    open: async (page) => {
      await pauseBilled(page);
      await page.getByRole('button', { name: 'Réinitialiser' }).click();
      await expect(page.getByRole('alertdialog')).toContainText('Réinitialiser ?');
    },
  },
  {
    name: 'the remote detail with "Lien de signature" open',
    open: async (page) => {
      await openPaused(page);
      // The work done is filled in before the link is asked for, with the stopwatch already paused
      // by `openPaused`.
      await page.getByRole('textbox', { name: 'Travaux effectués' }).fill('Mise à jour');
      await page.getByRole('button', { name: 'Generer le lien de signature' }).click();
      await expect(page.locator('.vb-link-dialog').getByText('Envoyez ce lien')).toBeVisible();
    },
  },
  { name: 'the signature screen', open: openSignature },
  {
    name: 'the signature screen once signed',
    open: async (page) => {
      await openSignature(page);
      await drawStroke(page);
      await expect(page.getByRole('button', { name: 'Effacer' })).toBeVisible();
    },
  },
  {
    name: 'the success screen of a closure kept on the device, its office return waiting',
    open: async (page, stack) => {
      await openSignature(page);
      await drawStroke(page);
      // The ticket is opened and signed with iTop up; the faults begin just before the validation,
      // so the closure stays on the device and the office return has to wait behind it.
      stack.backoffice.control.setFaults({ relay: 'down', itop: 'down' });
      await page.getByRole('button', { name: 'Valider et clôturer' }).click();
      await expect(
        page.getByRole('heading', { name: "Clôture enregistrée sur l'appareil" }),
      ).toBeVisible();
      await page.getByRole('button', { name: 'Retour Bureau', exact: true }).click();
      await expect(
        page.getByRole('status').getByRole('button', { name: 'Réessayer maintenant' }),
      ).toBeVisible();
    },
  },
  {
    name: 'the waiting sends, one of them refused',
    open: async (page, stack) => {
      await signInAndOpen(page, 'R-000001', '1');
      await signOnDevice(page, 'RAS');
      await expect(page.getByText('Intervention clôturée !')).toBeVisible();
      // Set once the closure has gone through, so that the office return alone is refused. A 422
      // is an answer, unlike a server that is down: the send is shown as refused and can be
      // deleted, yet still counts as 1 waiting.
      stack.backoffice.control.setFaults({ portal: '422' });
      await page.getByRole('button', { name: 'Retour Bureau', exact: true }).click();
      await expect(page.locator('.vb-return-waiting')).toContainText('Retour Bureau refusé');
      await page.getByRole('button', { name: 'Retour aux tickets' }).click();
      await page.getByRole('button', { name: /^Compte, 1 en attente/ }).click();
      await page.getByRole('menuitem', { name: 'Envois en attente (1)' }).click();
      await expect(page.getByRole('button', { name: 'Supprimer' })).toBeVisible();
    },
  },
  {
    name: 'the sign-out confirmation with writes waiting',
    open: async (page, stack) => {
      await signInAndOpen(page, 'R-000001', '1');
      // The departure clocked next cannot reach iTop, which leaves the one send that the account
      // button and the confirmation both count.
      stack.backoffice.control.setFaults({ itop: 'down' });
      await nextStepBar(page).getByRole('button', { name: DEPART, exact: true }).click();
      await expect(page.locator('.vb-stage--done')).toHaveCount(1);
      await page.getByRole('button', { name: 'Retour', exact: true }).click();
      await page.getByRole('button', { name: /^Compte, 1 en attente/ }).click();
      await page.getByRole('menuitem', { name: 'Déconnexion' }).click();
      await expect(page.getByRole('alertdialog')).toContainText('1 envoi en attente restera');
    },
  },
  {
    name: 'the success screen',
    open: async (page) => {
      await signInAndOpen(page, 'R-000001', '1');
      await signOnDevice(page, 'RAS');
      await expect(page.getByText('Intervention clôturée !')).toBeVisible();
    },
  },
  {
    name: 'the ticket list under a closure still owed its office return',
    open: async (page) => {
      await signInAndOpen(page, 'R-000001', '1');
      await signOnDevice(page, 'RAS');
      await expect(page.getByText('Intervention clôturée !')).toBeVisible();
      // Leaving without pressing "Retour Bureau" is what keeps the return owed above the list.
      await page.getByRole('button', { name: 'Retour aux tickets' }).click();
      await expect(page.getByRole('region', { name: 'Retour Bureau à faire' })).toBeVisible();
    },
  },
  {
    name: 'the settings screen that refuses to start',
    open: async (page, stack) => {
      // Chosen before the first load, as the app checks its settings on starting; the alert has to
      // name the setting at fault.
      stack.useSettings({ serviceLogin: '' });
      await page.goto('/');
      await expect(page.getByRole('alert')).toContainText('serviceLogin');
    },
  },
];

/** One intervention of the technician's on the portal, so that the profile lists something. */
async function recordIntervention(stack: Stack): Promise<void> {
  // Posted from the test process straight to the portal, without the app or its page, so no
  // sign-in is needed first.
  const response = await fetch(`${stack.backoffice.url}/api/interventions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      ticket_ref: 'R-000002',
      ticket_title: 'Caisse enregistreuse bloquée',
      client_name: 'Émile Boulanger',
      org_name: 'Boulangerie Émile',
      technicien: DEMO_JULIE.login,
      signed_at: '2026-03-05T14:07:09.123',
      note: 'Carte mère remplacée.',
      facturer: true,
      type_facturation: 'MOR',
      sur_site: true,
      detail_intervention: '',
      duree_deplacement: 20,
      duree_intervention: 90,
      pdf_base64: 'JVBERi0xLjQK',
    }),
  });
  // The body is passed as the assertion's message, so a refusal by the portal shows its reason
  // next to the status.
  expect(response.status, await response.text()).toBe(201);
}

test.describe('accessibility', () => {
  // Runs while the file is loaded, so each screen is a test of its own: one failing leaves the
  // others to run, and each can be picked by name.
  for (const screen of SCREENS) {
    test(`${screen.name}: no serious axe finding, fingertip-sized and keyboard-reachable controls`, async ({
      page,
      stack,
    }) => {
      await screen.open(page, stack);
      // Waits for the screen to come to rest, so that the checks do not examine it halfway through
      // a change.
      await settled(page);
      await expectAccessible(page, screen.name);
      await expectTouchTargets(page, screen.name);
      await expectKeyboardReachable(page, screen.name);
      // Last, because it may leave the screen: the splash gives way to the sign-in page and the
      // closing screen to the success message. Screens that stay put by themselves have no such
      // check.
      await screen.stillShown?.(page);
    });
  }
});
