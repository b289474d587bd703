import { IonApp, setupIonicReact } from '@ionic/react';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useAppToast } from './use-app-toast';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

afterEach(() => {
  for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
});

function app({ children }: { children: ReactNode }): ReactNode {
  return <IonApp>{children}</IonApp>;
}

/** The messages of the toasts still on screen (not dismissed). */
function shown(): string[] {
  return [...document.querySelectorAll('ion-toast')]
    .filter((toast) => !toast.classList.contains('overlay-hidden'))
    .map((toast) => String(toast.message));
}

describe('useAppToast', () => {
  it('shows a message with the class of its tone', async () => {
    const { result } = renderHook(() => useAppToast(), { wrapper: app });
    act(() => result.current('Lien copié !', 'success', 4000));
    await waitFor(() => expect(shown()).toEqual(['Lien copié !']));
    const toast = document.querySelector('ion-toast')!;
    expect(toast.cssClass).toEqual(['vb-toast', 'vb-toast-success']);
    expect(toast.duration).toBe(4000);
  });

  it('replaces a message still shown by the next one instead of dropping it', async () => {
    const { result } = renderHook(() => useAppToast(), { wrapper: app });
    act(() => result.current('📍 Arrivee Client enregistre !', 'success'));
    await waitFor(() => expect(shown()).toEqual(['📍 Arrivee Client enregistre !']));
    act(() => result.current('Erreur reseau', 'danger'));
    await waitFor(() => expect(shown()).toEqual(['Erreur reseau']));
  });
});
