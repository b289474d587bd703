/** @vitest-environment jsdom */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBackButtonHandling, type BackButtonApp } from './back-button';

type Handler = (next: () => void) => Promise<void> | void;

/** Does what Ionic does on the "backbutton" event: collect handlers, run the highest first. */
async function pressBack(): Promise<void> {
  // Filled while the event is dispatched: `dispatchEvent` runs its listeners synchronously, so the
  // list is complete before the sort.
  const handlers: { priority: number; handler: Handler }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: Handler) => handlers.push({ priority, handler }),
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  // A handler that does not call its callback ends the chain. The inner call is not awaited, but
  // the handlers used here run synchronously, so `routerBack` has been called by the time
  // `pressBack` resolves.
  const runNext = async (): Promise<void> => {
    const next = handlers.shift();
    if (next) await next.handler(() => void runNext());
  };
  await runNext();
}

function setUp(path: string) {
  const app = {
    addListener: vi.fn(() => Promise.resolve({ remove: vi.fn(() => Promise.resolve()) })),
    exitApp: vi.fn(() => Promise.resolve()),
  } satisfies BackButtonApp;
  const routerBack = vi.fn();
  // Ionic React's router registers at priority 0 and goes back one page.
  const onRouter = (event: Event) =>
    (event as CustomEvent<{ register(p: number, h: Handler): void }>).detail.register(0, (next) => {
      routerBack();
      next();
    });
  // Added before the code under test, so the router registers first; only the priority sort, 1
  // before 0, puts the exit handler ahead of it.
  document.addEventListener('ionBackButton', onRouter);
  const uninstall = installBackButtonHandling({ app, document, currentPath: () => path });
  cleanups.push(() => {
    uninstall();
    document.removeEventListener('ionBackButton', onRouter);
  });
  return { app, routerBack, uninstall };
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so no cleanup runs again after a
  // later test.
  cleanups.splice(0).forEach((cleanup) => cleanup());
  // An overlay left in the body would still count as open and block the button in the next test.
  document.body.replaceChildren();
});

describe('installBackButtonHandling', () => {
  it('listens to the App plugin, so that Capacitor forwards the button to Ionic', () => {
    const { app } = setUp('/tickets');

    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });

  it.each(['/tickets', '/login', '/'])(
    'leaves the app on %s, which has nothing behind it',
    async (path) => {
      const { app, routerBack } = setUp(path);

      await pressBack();

      expect(app.exitApp).toHaveBeenCalledTimes(1);
      expect(routerBack).not.toHaveBeenCalled();
    },
  );

  it.each(['/ticket-detail/42', '/success'])('lets the router go back from %s', async (path) => {
    const { app, routerBack } = setUp(path);

    await pressBack();

    // Root paths are compared whole, so neither path matches and the priority 1 handler passes the
    // press on to the router at 0.
    expect(routerBack).toHaveBeenCalledTimes(1);
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  it.each(['/tickets', '/ticket-detail/42'])(
    'keeps the button for an open dialog that cannot be dismissed, on %s',
    async (path) => {
      const { app, routerBack } = setUp(path);
      const busy = document.createElement('ion-loading');
      // A positive index marks an overlay as presented; 0 would make `hasOpenOverlay` skip it.
      Object.assign(busy, { overlayIndex: 1 });
      document.body.append(busy);

      await pressBack();

      expect(app.exitApp).not.toHaveBeenCalled();
      expect(routerBack).not.toHaveBeenCalled();
    },
  );

  it('ignores dialogs that are not shown', async () => {
    const { app } = setUp('/tickets');
    const hidden = document.createElement('ion-modal');
    // Without an `overlayIndex` the element would count as open, so this class alone rules it out.
    hidden.classList.add('overlay-hidden');
    document.body.append(hidden);

    await pressBack();

    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('stops handling the button once removed', async () => {
    const { app, uninstall } = setUp('/tickets');

    uninstall();
    await pressBack();

    expect(app.exitApp).not.toHaveBeenCalled();
    // `uninstall` chained its `remove` call on this same promise earlier, so it has run once this
    // await resumes.
    const handle = await app.addListener.mock.results[0]!.value;
    expect(handle.remove).toHaveBeenCalled();
  });
});
