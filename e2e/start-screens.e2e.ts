/*
 * Checks the handover from the start screen drawn by the page to the screens drawn by the app. A
 * route holds back the entry script so the page's own screen can be examined alone, and a recorder
 * injected into the page notes what is on screen at each frame. Once the script is released, the
 * tests look for gaps, wrong screens or, for the sign-in form, any shift in position, names or
 * pixels. The route and the recorder must be in place before the navigation they are meant to
 * observe.
 */
import type { Browser, Page, Route } from '@playwright/test';
import { DEMO_JULIE } from '../backoffice/demo-accounts.ts';
import { openLogin, signIn } from './test-support/app-actions.ts';
import { expect, test } from './test-support/fixtures.ts';

// Every request goes through the page's routes, where the app's code can be held back.
test.use({ serviceWorkers: 'block' });

/** Holds the app's entry script until `release()`: only the page's own screens are there. */
async function holdAppCode(page: Page): Promise<{ release: () => void }> {
  // The Promise constructor runs its callback at once, so this placeholder is already replaced by
  // the real resolver when the function returns it.
  let release = (): void => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // Requests that match wait on the same promise; after the release, later ones pass straight
  // through.
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/**
 * Run in the page before anything else: at every frame, what the technician sees — the page's
 * own start screen (splash or sign-in) or the app's sign-in or main screen, each counted only
 * when it is drawn (in front, shown, every Ionic element rendered).
 */
function recordFrames(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it; its helpers have to stay inside.
  const frames: string[] = [];
  // The page holds the live array, so framesSeen can read it at any moment. A new document starts
  // again with an empty one.
  (window as unknown as { startFrames: string[] }).startFrames = frames;
  const drawn = (selector: string): boolean => {
    const page = document.querySelector(selector);
    if (!page || page.classList.contains('ion-page-hidden')) return false;
    if (page.classList.contains('ion-page-invisible')) return false;
    // Ionic adds the hydrated class once a component has rendered, so one unfinished component
    // makes the whole screen count as not drawn.
    return [page, ...page.querySelectorAll('*')].every(
      (element) => !element.tagName.startsWith('ION-') || element.classList.contains('hydrated'),
    );
  };
  const look = (): void => {
    // The page's start screen is tested first: while it exists it is what counts, even if the app
    // has already drawn underneath.
    const shell = document.getElementById('vb-start');
    if (shell) {
      frames.push(
        document.documentElement.dataset.vbStart === 'login' ? 'page sign-in' : 'page splash',
      );
    } else if (drawn('.vb-login')) {
      frames.push('app sign-in');
    } else if (drawn('ion-router-outlet > .vb-main')) {
      frames.push('app main');
    } else if (document.body) {
      // This is the gap that would show as a flash. Before the body exists, nothing is recorded.
      frames.push('nothing drawn');
    }
    // The cap ends the loop: at 60 frames a second, 2000 frames last about 33 seconds.
    if (frames.length < 2000) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** The frames seen, consecutive repeats once each. */
async function framesSeen(page: Page): Promise<string[]> {
  const frames = await page.evaluate(
    () => (window as unknown as { startFrames: string[] }).startFrames,
  );
  // Only neighbours are merged: splash, splash, main becomes splash, main, but splash, main,
  // splash stays whole, so a screen that comes back is still seen.
  return frames.filter((frame, index) => index === 0 || frames[index - 1] !== frame);
}

/**
 * The order matters: boxes are compared by index, and the first test picks out the disabled
 * controls by position.
 */
const SIGN_IN_PARTS = [
  ['img', 'Velbrook'],
  ['textbox', 'Identifiant technicien'],
  ['textbox', 'Mot de passe'],
  ['button', 'Afficher le mot de passe'],
  ['button', 'Se connecter'],
  ['button', 'Mot de passe oublié ?'],
] as const;

type Box = { x: number; y: number; width: number; height: number };

async function boxesOf(page: Page): Promise<Box[]> {
  const boxes: Box[] = [];
  for (const [role, name] of SIGN_IN_PARTS) {
    const box = await page.getByRole(role, { name, exact: true }).boundingBox();
    // A part that is not visible has no box; throwing names it instead of comparing nothing.
    if (!box) throw new Error(`${role} "${name}" has no box`);
    boxes.push(box);
  }
  return boxes;
}

/** Share of pixels that differ visibly between two screenshots of the same size. */
async function differingShare(browser: Browser, a: Buffer, b: Buffer): Promise<number> {
  // The images are decoded in a separate page with its own context, which leaves the page under
  // test untouched.
  const blank = await browser.newPage();
  try {
    return await blank.evaluate(
      async ([first, second]) => {
        const pixels = async (base64: string): Promise<ImageData> => {
          const bitmap = await createImageBitmap(
            await (await fetch(`data:image/png;base64,${base64}`)).blob(),
          );
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const [one, two] = [await pixels(first!), await pixels(second!)];
        // Different sizes count as entirely different, which exceeds any sensible limit.
        if (one.width !== two.width || one.height !== two.height) return 1;
        let differing = 0;
        // Each pixel takes four bytes; the fourth, alpha, is ignored.
        for (let i = 0; i < one.data.length; i += 4) {
          const delta = Math.max(
            Math.abs(one.data[i]! - two.data[i]!),
            Math.abs(one.data[i + 1]! - two.data[i + 1]!),
            Math.abs(one.data[i + 2]! - two.data[i + 2]!),
          );
          // The largest channel difference decides: 10, 10 and 25 count as a visible change, while
          // 24 at most does not.
          if (delta > 24) differing += 1;
        }
        return differing / (one.width * one.height);
      },
      [a.toString('base64'), b.toString('base64')],
    );
  } finally {
    await blank.close();
  }
}

test.describe('start screens drawn by the page', () => {
  test('without a session the sign-in screen is there before the app’s code, shut until the app takes its place without a flash or a move', async ({
    page,
    browser,
  }) => {
    await page.addInitScript(() => localStorage.setItem('velbrook_session_stored', '0'));
    await page.addInitScript(recordFrames);
    const appCode = await holdAppCode(page);
    // The default wait is for the load event, which the held script would delay until the timeout.
    await page.goto('/', { waitUntil: 'commit' });

    const login = page.getByRole('textbox', { name: 'Identifiant technicien' });
    await expect(login).toBeVisible();
    // Takes indexes 1 to 4, the two fields and two buttons; the image and the forgotten-password
    // button are not expected to be disabled.
    for (const [role, name] of SIGN_IN_PARTS.slice(1, 5)) {
      await expect(page.getByRole(role, { name, exact: true })).toBeDisabled();
    }
    // Raw mouse and keyboard input is used because locator actions would wait for a disabled field
    // to become enabled.
    await page.mouse.click(200, 265);
    await page.keyboard.type('j.martin');
    await expect(login).toHaveValue('');
    // Boxes, names and screenshot must be taken before the release, since the page's own screen
    // then disappears.
    const pageBoxes = await boxesOf(page);
    const pageNames = await page.locator('body').ariaSnapshot();
    const pageShot = await page.screenshot();

    appCode.release();
    await expect(page.locator('#vb-start')).toHaveCount(0);
    await expect(login).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeEnabled();

    // An exact match: a splash, an empty frame or a return to the first screen would each add an
    // entry.
    expect(await framesSeen(page)).toEqual(['page sign-in', 'app sign-in']);
    const appBoxes = await boxesOf(page);
    appBoxes.forEach((box, index) => {
      const before = pageBoxes[index]!;
      const part = SIGN_IN_PARTS[index]!.join(' ');
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        // Half a pixel is allowed for rounding: a shift from 24 to 24.5 passes, to 25 fails.
        expect(Math.abs(box[side] - before[side]), `${part}, ${side}`).toBeLessThanOrEqual(0.5);
      }
    });
    const appNames = await page.locator('body').ariaSnapshot();
    // The disabled marks are the only difference allowed between the two accessibility trees.
    expect(appNames).toBe(pageNames.replaceAll(' [disabled]', ''));
    expect(await differingShare(browser, pageShot, await page.screenshot())).toBeLessThan(0.003);

    await signIn(page, DEMO_JULIE.login, DEMO_JULIE.password);
    await expect(page).toHaveURL(/\/tickets$/);
  });

  test('with a session the page shows the splash, never the sign-in screen, until the main screen is drawn', async ({
    page,
  }) => {
    await openLogin(page);
    await signIn(page, DEMO_JULIE.login, DEMO_JULIE.password);
    await expect(page.getByText(/^Tous \(\d+\)$/)).toBeVisible();

    // Installed after the sign-in above, so that they act on the next load, which starts with a
    // session.
    await page.addInitScript(recordFrames);
    const appCode = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('heading', { name: 'Velbrook' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Chargement' })).toBeVisible();
    await expect(page.getByRole('textbox')).toHaveCount(0);

    appCode.release();
    await expect(page).toHaveURL(/\/tickets$/);
    await expect(page.locator('#vb-start')).toHaveCount(0);
    await expect(page.getByText(/^Tous \(\d+\)$/)).toBeVisible();
    const frames = await framesSeen(page);
    expect(frames[0]).toBe('page splash');
    // With these three labels excluded, only the splash and the main screen can appear in the
    // record.
    expect(frames).not.toContain('page sign-in');
    expect(frames).not.toContain('app sign-in');
    expect(frames).not.toContain('nothing drawn');
  });

  test('signing out leaves the sign-in screen for the next start', async ({ page }) => {
    await openLogin(page);
    await signIn(page, DEMO_JULIE.login, DEMO_JULIE.password);
    await expect(page).toHaveURL(/\/tickets$/);
    expect(await page.evaluate(() => localStorage.getItem('velbrook_session_stored'))).toBe('1');

    await page.getByRole('button', { name: 'Compte' }).click();
    await page.getByRole('menuitem', { name: 'Déconnexion' }).click();
    await expect(page).toHaveURL(/\/login$/);

    // The value is read once without retrying, so it has to be written by the time the sign-in
    // address appears.
    expect(await page.evaluate(() => localStorage.getItem('velbrook_session_stored'))).toBe('0');
  });
});
