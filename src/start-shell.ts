/**
 * index.html draws the splash, or the sign-in screen when the device holds no session, before
 * any of the app's code has been read. The app renders its first screen beneath it, kept out of
 * reach (inert, hidden from assistive technology), and takes the page's place once that screen
 * is fully drawn: in one frame the page's screen goes and the app's is there, the same size and
 * in the same place, so nothing flashes or moves, and only one of them can ever be used.
 */

/** Read by the inline script of index.html, before the first frame: "1" stored, "0" none. */
export const SESSION_MARKER_KEY = 'velbrook_session_stored';
const SHELL_ID = 'vb-start';
const ROOT_ID = 'root';
/** Past this many frames the app takes over as it is: the page never stays unusable. */
const MAX_WAIT_FRAMES = 120;

/** Remembers whether a session is stored, for the next start's first frame. Not a secret. */
export function noteSessionStored(stored: boolean, storage?: Storage): void {
  try {
    (storage ?? globalThis.localStorage)?.setItem(SESSION_MARKER_KEY, stored ? '1' : '0');
  } catch {
    // Storage refused (private browsing, a full disk): the next start shows the splash first.
  }
}

/** Whether the page's own screen is still in front of the app. */
export function startShellShown(doc: Document = document): boolean {
  return doc.getElementById(SHELL_ID) !== null;
}

/** Takes the page's screen away at once and gives the app's screens to the technician. */
export function removeStartShell(doc: Document = document): void {
  doc.getElementById(SHELL_ID)?.remove();
  const root = doc.getElementById(ROOT_ID);
  if (root) {
    root.inert = false;
    root.removeAttribute('inert');
    root.removeAttribute('aria-hidden');
  }
}

/**
 * A screen of the router is drawn when it is the one shown (not the splash, not one on its way
 * in or out) and every Ionic element in it has rendered.
 */
export function screenDrawn(doc: Document = document): boolean {
  const shown = [...doc.querySelectorAll('ion-router-outlet > .ion-page')].filter(
    (page) =>
      !page.classList.contains('ion-page-hidden') &&
      !page.classList.contains('ion-page-invisible') &&
      !page.classList.contains('vb-splash'),
  );
  return (
    shown.length > 0 &&
    shown.every((page) =>
      [page, ...page.querySelectorAll('*')].every(
        (element) => !element.tagName.startsWith('ION-') || element.classList.contains('hydrated'),
      ),
    )
  );
}

let handingOver: Promise<void> | null = null;

/**
 * Hands the page over to the app once its screen is drawn beneath: checked before each frame,
 * and the page's screen removed in the frame that first finds it drawn. Settles once done;
 * asking again changes nothing.
 */
export function handOverWhenDrawn(
  drawn: () => boolean = () => screenDrawn(document),
  doc: Document = document,
): Promise<void> {
  if (!startShellShown(doc)) return Promise.resolve();
  handingOver ??= new Promise<void>((resolve) => {
    let frames = 0;
    const look = (): void => {
      frames += 1;
      if (!startShellShown(doc) || drawn() || frames >= MAX_WAIT_FRAMES) {
        removeStartShell(doc);
        handingOver = null;
        resolve();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return handingOver;
}
