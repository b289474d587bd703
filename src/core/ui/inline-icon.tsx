import { createElement, type ReactNode } from 'react';
import './inline-icon.css';

interface IconShape {
  readonly viewBox: string;
  readonly children: ReactNode;
}

const shapes = new Map<string, IconShape>();

export interface InlineIconProps {
  /** An icon of `ionicons/icons`: an SVG data URL. */
  readonly icon: string;
  readonly className?: string;
}

/**
 * An ionicons icon drawn as plain inline SVG, decorative (hidden from screen readers). Unlike the
 * `ion-icon` element it has no custom element to upgrade, no shadow root and no deferred load,
 * which counts where many are mounted at once, as in the rows of a long list. It is drawn like
 * `ion-icon`: 1em square, in the current colour.
 */
export function InlineIcon({ icon, className }: InlineIconProps): ReactNode {
  const shape = shapeOf(icon);
  return (
    <svg
      className={className === undefined ? 'vb-inline-icon' : `vb-inline-icon ${className}`}
      viewBox={shape.viewBox}
      aria-hidden="true"
      focusable="false"
    >
      {shape.children}
    </svg>
  );
}

/** Parsed once per icon, then shared by every copy drawn. */
function shapeOf(icon: string): IconShape {
  let shape = shapes.get(icon);
  if (!shape) {
    const markup = icon.slice(icon.indexOf(',') + 1);
    const svg = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
    shape = {
      viewBox: svg.getAttribute('viewBox') ?? '0 0 512 512',
      children: Array.from(svg.children, toReactElement),
    };
    shapes.set(icon, shape);
  }
  return shape;
}

function toReactElement(element: Element, index: number): ReactNode {
  const props: Record<string, string | number> = { key: index };
  for (const { name, value } of Array.from(element.attributes)) {
    props[
      name === 'class' ? 'className' : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())
    ] = value;
  }
  return createElement(element.tagName, props, ...Array.from(element.children, toReactElement));
}
