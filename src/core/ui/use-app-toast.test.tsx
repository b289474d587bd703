import { IonApp, setupIonicReact } from '@ionic/react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { removeOverlays, toasts } from '@/test-support/ionic-overlays';
import { useAppToast } from './use-app-toast';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

afterEach(() => {
  removeOverlays();
});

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

    fireEvent.click(screen.getByText('deux'));

    await waitFor(() =>
      expect(toasts()).toEqual([{ message: 'Second', tone: 'success', duration: 4000 }]),
    );
  });
});
