import { expect, type Page } from '@playwright/test';

/** What the page itself notes, the moment it happens. */
interface Activity {
  /** The body (or the form's "json_data") of each request its code has started. */
  started: string[];
  /** How many times Ionic has finished showing a screen. */
  entered: number;
}

/**
 * Starts noting, inside the page, each request its code starts and each screen Ionic has
 * finished showing: a test can then tell that nothing was asked without waiting for a network
 * to carry it. Call before the page opens.
 */
export async function recordPageActivity(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const activity = { started: [] as string[], entered: 0 };
    (window as unknown as { __vbActivity: typeof activity }).__vbActivity = activity;
    const fetchFirst = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const body = init?.body;
      activity.started.push(
        typeof body === 'string'
          ? body
          : body instanceof FormData
            ? String(body.get('json_data') ?? '')
            : String(input instanceof Request ? input.url : input),
      );
      return fetchFirst(input, init);
    };
    // Not bubbling: heard on the way down.
    document.addEventListener('ionViewDidEnter', () => (activity.entered += 1), true);
  });
}

function activity(page: Page): Promise<Activity> {
  return page.evaluate(() => {
    const { started, entered } = (window as unknown as { __vbActivity: Activity }).__vbActivity;
    return { started: [...started], entered };
  });
}

/** A mark to pass to `startedSince` and `screenShownSince`. */
export async function activityMark(page: Page): Promise<Activity> {
  return activity(page);
}

/** The requests the page has started since `mark`, once it has had a few frames to start any. */
export async function startedSince(page: Page, mark: Activity): Promise<string[]> {
  await page.evaluate(async () => {
    for (let frame = 0; frame < 3; frame++) {
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
  });
  return (await activity(page)).started.slice(mark.started.length);
}

/** Waits until Ionic has finished showing a screen since `mark` (its transition is over). */
export async function screenShownSince(page: Page, mark: Activity): Promise<void> {
  await expect.poll(async () => (await activity(page)).entered).toBeGreaterThan(mark.entered);
}
