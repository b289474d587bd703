/*
 * Exercises `useAppToast` against real Ionic overlays: a later message replaces the earlier one, a
 * message is anchored above the bottom controls, and it goes when its component unmounts or its
 * page is left. Small components ask for messages through buttons, and the tests read back the
 * toasts in the page. Showing and dismissing are both asynchronous, so those checks wait for the
 * expected state.
 */
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useRef, useState, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { removeOverlays, toasts } from '@/test-support/ionic-overlays';
import { BottomControlsContext, useAppToast } from './use-app-toast';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

// The tests compare the complete list of toasts, so one left open by a test would spoil the next.
afterEach(() => {
  vi.restoreAllMocks();
  removeOverlays();
});

/**
 * Both buttons share one call of the hook, so the second message meets the first one's state, as
 * two actions on one screen would.
 */
function Speaker() {
  const showToast = useAppToast();
  return (
    <>
      <button onClick={() => showToast('Premier', 'danger', 6000)}>un</button>
      <button onClick={() => showToast('Second', 'success', 4000)}>deux</button>
    </>
  );
}

describe('useAppToast', () => {
  it('replaces the message shown by a later one instead of dropping the later one', async () => {
    render(
      <IonApp>
        <Speaker />
      </IonApp>,
    );
    fireEvent.click(screen.getByText('un'));
    await waitFor(() =>
      expect(toasts()).toEqual([{ message: 'Premier', tone: 'danger', duration: 6000 }]),
    );

    // The first message still has most of its six seconds to run, so its disappearance comes from
    // the replacement, not from its own timer.
    fireEvent.click(screen.getByText('deux'));

    await waitFor(() =>
      expect(toasts()).toEqual([{ message: 'Second', tone: 'success', duration: 4000 }]),
    );
  });

  it('floats the message above the bottom controls of the screen', async () => {
    // Ionic finds the anchor hidden: jsdom lays nothing out.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    function WithBar(): ReactNode {
      // The bar is rendered after the speaker, yet the anchor is found: the hook keeps the ref and
      // reads its element when a message is shown, not while rendering.
      const bar = useRef<HTMLElement>(null);
      return (
        <BottomControlsContext.Provider value={bar}>
          <Speaker />
          <nav ref={bar} aria-label="Barre du bas" />
        </BottomControlsContext.Provider>
      );
    }
    render(
      <IonApp>
        <WithBar />
      </IonApp>,
    );

    fireEvent.click(screen.getByText('un'));

    await waitFor(() => expect(toasts()).toHaveLength(1));
    const toast = document.querySelector<HTMLIonToastElement>('ion-toast')!;
    // The anchor is handed over as the element itself, so the bar needs no id.
    expect(toast.positionAnchor).toBe(screen.getByRole('navigation', { name: 'Barre du bas' }));
  });

  it('takes the message away with the part of the screen that asked for it', async () => {
    function Toggle(): ReactNode {
      // Hiding the speaker unmounts it while the app around it stays, so the hook's effect cleanup
      // is what dismisses the message.
      const [shown, setShown] = useState(true);
      return (
        <>
          {shown ? <LongSpeaker /> : null}
          <button onClick={() => setShown(false)}>fermer</button>
        </>
      );
    }
    render(
      <IonApp>
        <Toggle />
      </IonApp>,
    );
    fireEvent.click(screen.getByText('dire'));
    await waitFor(() => expect(toasts()).toHaveLength(1));

    fireEvent.click(screen.getByText('fermer'));

    await waitFor(() => expect(toasts()).toEqual([]));
  });

  it('takes the message away when the technician leaves the screen for another', async () => {
    // The speaker sits inside an `IonPage`, which the outlet's navigation tells that it is about
    // to leave; the hook listens for that signal.
    function First(): ReactNode {
      const router = useIonRouter();
      return (
        <IonPage>
          <LongSpeaker />
          <button onClick={() => router.push('/second', 'forward')}>suivant</button>
        </IonPage>
      );
    }
    render(
      <IonApp>
        <IonReactMemoryRouter
          initialEntries={['/first']}
          future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
        >
          <IonRouterOutlet>
            <Route path="/first" element={<First />} />
            <Route path="/second" element={<IonPage>Page suivante</IonPage>} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>,
    );
    fireEvent.click(await screen.findByText('dire'));
    await waitFor(() => expect(toasts()).toHaveLength(1));

    fireEvent.click(screen.getByText('suivant'));

    await screen.findByText('Page suivante');
    await waitFor(() => expect(toasts()).toEqual([]));
    // The screen left stays beneath the new one: the message went with the leaving, not the
    // unmounting.
    expect(screen.getByText('dire', { selector: 'button' })).toBeTruthy();
  });
});

/** Asks for a message that would outlast the test. */
function LongSpeaker(): ReactNode {
  const showToast = useAppToast();
  // Ten minutes is far longer than `waitFor` waits, so a message that disappears was dismissed by
  // the hook rather than timed out.
  return <button onClick={() => showToast('Long message', 'info', 600_000)}>dire</button>;
}
