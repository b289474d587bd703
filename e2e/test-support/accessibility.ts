import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** What a finger or a keyboard can act on; Ionic's hosts stand for the button in their shadow. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'textarea',
  'select',
  '[role=button]',
  '[role=tab]',
  '[role=switch]',
  '[role=menuitem]',
  '[role=link]',
  'ion-toggle',
  'ion-button',
  'ion-back-button',
  'ion-chip',
  'ion-segment-button',
].join(', ');

/**
 * No serious or critical axe violation on the current screen, colour contrast included: every
 * text reaches 4.5:1 (3:1 when large). A contrast finding names the element, its two colours and
 * the ratio axe measured.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
    .analyze();
  const serious = results.violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  const described = serious.flatMap((violation) =>
    violation.id === 'color-contrast'
      ? violation.nodes.map((node) => {
          const data = (node.any[0]?.data ?? {}) as Record<string, unknown>;
          return `color-contrast: ${node.target.join(' ')} ${String(data.fgColor)} on ${String(
            data.bgColor,
          )} ${String(data.contrastRatio)}:1 (< ${String(data.expectedContrastRatio)})`;
        })
      : [
          `${violation.id}: ${violation.help} — ${violation.nodes
            .slice(0, 3)
            .map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)}`)
            .join(', ')}`,
        ],
  );
  expect.soft(described, `accessibility of ${screen}`).toEqual([]);
}

/**
 * Run in the page. For touch: the visible controls smaller than a fingertip, described. For the
 * keyboard: the visible, enabled controls, each marked with a number that is returned.
 */
function visibleControls([selector, forTouch]: readonly [string, boolean]): string[] {
  const out: string[] = [];
  for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
    if (element.closest('[aria-hidden="true"], .ion-page-hidden, [hidden], [inert]')) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    // An inner control inside a larger labelled target counts with its target.
    const host = element.closest(
      'ion-button, ion-back-button, ion-item, ion-chip, ion-segment-button, ion-toggle, ion-input, ion-textarea',
    ) as HTMLElement | null;
    if (forTouch) {
      const target = host && host !== element ? host.getBoundingClientRect() : box;
      if (target.width < 47.5 || target.height < 47.5) {
        const name =
          element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
        out.push(
          `${element.tagName.toLowerCase()} "${name}" ${Math.round(target.width)}×${Math.round(target.height)}`,
        );
      }
      continue;
    }
    const disabled =
      element.matches(':disabled, [disabled], [aria-disabled="true"]') ||
      (host !== null && host.matches('[disabled], [aria-disabled="true"]'));
    if (disabled) continue;
    // The control the keyboard reaches: the host of an Ionic wrapper, else the element.
    const control = host && host !== element ? host : element;
    if (control.dataset.vbA11y !== undefined) continue;
    control.dataset.vbA11y = String(out.length);
    out.push(control.dataset.vbA11y);
  }
  return out;
}

/** Every visible control is at least 48 × 48 CSS pixels. */
export async function expectTouchTargets(page: Page, screen: string): Promise<void> {
  const small = await page.evaluate(visibleControls, [CONTROLS, true] as const);
  expect.soft(small, `touch targets of ${screen}`).toEqual([]);
}

/**
 * Every visible, enabled control is reached by Tab: focus is walked round the screen until it
 * comes back where it started, and each control met on the way is ticked off.
 */
export async function expectKeyboardReachable(page: Page, screen: string): Promise<void> {
  await page.evaluate(() => {
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[data-vb-a11y]'))) {
      delete element.dataset.vbA11y;
    }
  });
  const expected = await page.evaluate(visibleControls, [CONTROLS, false] as const);
  const reached = new Set<string>();
  let first: string | null = null;
  for (let step = 0; step < expected.length * 3 + 10; step++) {
    await page.keyboard.press('Tab');
    const mark = await page.evaluate(() => {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      // Up through shadow roots to the nearest marked control.
      let node: Node | null = active;
      while (node) {
        if (node instanceof HTMLElement && node.dataset.vbA11y !== undefined) {
          return node.dataset.vbA11y;
        }
        node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
      }
      return active ? `other:${active.tagName}` : 'none';
    });
    if (mark === first) break;
    first ??= mark;
    reached.add(mark);
  }
  const missed = await page.evaluate(
    (marks) =>
      marks.map((mark) => {
        const element = document.querySelector<HTMLElement>(`[data-vb-a11y="${mark}"]`)!;
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
        return `${element.tagName.toLowerCase()} "${name.slice(0, 30)}"`;
      }),
    expected.filter((mark) => !reached.has(mark)),
  );
  expect.soft(missed, `controls of ${screen} out of the Tab order`).toEqual([]);
}

/** Waits for the screen's entrance (page transition, dialog) to end; endless spinners excepted. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}
