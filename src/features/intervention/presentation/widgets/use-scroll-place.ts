import { useEffect, useRef, type RefObject } from 'react';
import type { ScrollPlace } from '@/features/intervention/domain/repositories/visit-place-repository';
import { useInterventionServices } from '@/features/intervention/presentation/intervention-services';

/** What the technician does that means the screen is theirs to scroll from now on. */
const OWN_GESTURES = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The named block of `list` at the top of the scrolled view, and how far into it. */
function placeOf(scroller: HTMLElement, list: HTMLElement): ScrollPlace | null {
  const top = scroller.getBoundingClientRect().top;
  let place: ScrollPlace | null = null;
  for (const block of Array.from(list.children)) {
    const section = block.getAttribute('aria-label');
    if (section === null) continue;
    const offset = top - block.getBoundingClientRect().top;
    if (place === null || offset >= 0) place = { section, offset: Math.max(0, offset) };
    if (offset < 0) break;
  }
  return place;
}

function scrollTo(scroller: HTMLElement, list: HTMLElement, place: ScrollPlace): void {
  const block = Array.from(list.children).find(
    (child) => child.getAttribute('aria-label') === place.section,
  );
  if (block === undefined) return;
  const blockTop = block.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  scroller.scrollTop = scroller.scrollTop + blockTop + place.offset;
}

/**
 * Brings the visit screen of ticket `ref` back to where the technician left it: the card then at
 * the top of the screen, and how far into it. The place is kept each time a scroll ends. Cards
 * above it may grow once drawn (the quota arrives, the stored visit is read): until the
 * technician touches the screen, the place is taken again after each change of size.
 */
export function useScrollPlace(
  ref: string,
  content: RefObject<HTMLIonContentElement | null>,
  list: RefObject<HTMLElement | null>,
): { readonly scrollEnded: () => void } {
  const { visitPlace } = useInterventionServices();
  const scroller = useRef<HTMLElement | null>(null);
  const restoring = useRef(false);

  useEffect(() => {
    const host = content.current;
    const blocks = list.current;
    if (host === null || blocks === null) return;
    let live = true;
    let observer: ResizeObserver | null = null;
    const stop = (): void => {
      restoring.current = false;
      observer?.disconnect();
      for (const gesture of OWN_GESTURES) host.removeEventListener(gesture, stop);
    };
    for (const gesture of OWN_GESTURES) host.addEventListener(gesture, stop, { passive: true });
    void Promise.all([
      customElements.whenDefined('ion-content').then(() => host.getScrollElement()),
      visitPlace.getScrollPlace(ref),
    ])
      .then(([element, place]) => {
        scroller.current = element;
        if (!live || place === null || !restoring.current) return;
        const apply = (): void => scrollTo(element, blocks, place);
        apply();
        if (typeof ResizeObserver === 'undefined') return;
        observer = new ResizeObserver(apply);
        observer.observe(blocks);
      })
      .catch(() => {
        // Then the screen opens at its top, as for a ticket never opened.
      });
    restoring.current = true;
    return () => {
      live = false;
      stop();
    };
  }, [content, list, visitPlace, ref]);

  return {
    scrollEnded: () => {
      const element = scroller.current;
      const blocks = list.current;
      if (element === null || blocks === null) return;
      const place = placeOf(element, blocks);
      if (place === null) return;
      visitPlace.saveScrollPlace(ref, place).catch((error: unknown) => {
        console.error(`[VISIT] Position non enregistree : ${errorText(error)}`);
      });
    },
  };
}
