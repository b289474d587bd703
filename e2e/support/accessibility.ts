import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * No serious or critical axe violation on the current screen. Colour contrast is reported
 * separately: a few palette pairings (white on the accent teal, muted captions) are the brand's.
 */
export async function expectAccessible(page: Page, screen: string): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
    .analyze();
  const serious = results.violations.filter(
    (violation) =>
      (violation.impact === 'serious' || violation.impact === 'critical') &&
      violation.id !== 'color-contrast',
  );
  const described = serious.map(
    (violation) =>
      `${violation.id}: ${violation.help} — ${violation.nodes
        .slice(0, 3)
        .map((node) => node.target.join(' '))
        .join(', ')}`,
  );
  expect(described, `accessibility of ${screen}`).toEqual([]);
  return results.violations
    .filter((violation) => violation.id === 'color-contrast')
    .flatMap((violation) => violation.nodes.map((node) => node.target.join(' ')));
}

/** Every visible control is at least 48 × 48 CSS pixels. */
export async function expectTouchTargets(page: Page, screen: string): Promise<void> {
  const small = await page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=switch], ion-toggle, ion-button, ion-chip, ion-segment-button';
    const out: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest('[aria-hidden="true"], .ion-page-hidden, [hidden]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // An inner control inside a larger labelled target counts with its target.
      const host = element.closest(
        'ion-button, ion-item, ion-chip, ion-segment-button',
      ) as HTMLElement | null;
      const target = host && host !== element ? host.getBoundingClientRect() : box;
      if (target.width < 47.5 || target.height < 47.5) {
        const name =
          element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
        out.push(
          `${element.tagName.toLowerCase()} "${name}" ${Math.round(target.width)}×${Math.round(target.height)}`,
        );
      }
    }
    return out;
  });
  expect(small, `touch targets of ${screen}`).toEqual([]);
}
