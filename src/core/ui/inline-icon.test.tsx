/*
 * Renders `InlineIcon` with real ionicons data and checks the SVG that reaches the DOM: the
 * wrapper's attributes, the shapes rebuilt as React elements, and a second use drawn from the
 * shapes already parsed.
 */
import { render } from '@testing-library/react';
import { chevronForward, businessOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { InlineIcon } from './inline-icon';

describe('InlineIcon', () => {
  it('draws the shapes of the ionicons icon with their attributes, hidden from screen readers', () => {
    const { container } = render(<InlineIcon icon={chevronForward} className="extra" />);
    const svg = container.querySelector('svg')!;

    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.getAttribute('class')).toBe('vb-inline-icon extra');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    const path = svg.querySelector('path')!;
    expect(path.getAttribute('d')).toBe('m184 112 144 144-144 144');
    expect(path.getAttribute('stroke-linecap')).toBe('round');
    expect(path.getAttribute('stroke-width')).toBe('48px');
    // The icon's own `class` has to pass through React as `className` to come out as a class
    // again.
    expect(path.getAttribute('class')).toBe('ionicon-fill-none');
  });

  it('draws every shape of an icon made of several, each time it is used', () => {
    const { container } = render(
      <>
        <InlineIcon icon={businessOutline} />
        <InlineIcon icon={businessOutline} />
      </>,
    );
    const [first, second] = Array.from(container.querySelectorAll('svg'));

    expect(first!.querySelectorAll('path')).toHaveLength(3);
    expect(first!.querySelector('ellipse')?.getAttribute('transform')).toBe(
      'rotate(-45 255.99 175.996)',
    );
    // The second copy reuses the parsed React elements of the first, and one element may be
    // mounted in several places, so both must hold the same markup.
    expect(second!.innerHTML).toBe(first!.innerHTML);
  });
});
