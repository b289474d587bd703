/**
 * The transient messages on screen (dismissed ones left out), oldest first: message, colour
 * (the `vb-toast-<tone>` class) and duration.
 */
export function toasts(): Array<{ message: string; tone: string; duration: number }> {
  const shown = document.querySelectorAll<HTMLIonToastElement>('ion-toast:not(.overlay-hidden)');
  return [...shown].map((toast) => ({
    message: String(toast.message ?? ''),
    tone: [...toast.classList].find((name) => name.startsWith('vb-toast-'))?.slice(9) ?? '',
    duration: toast.duration,
  }));
}

/**
 * Toasts and alerts presented through their controllers live outside the rendered tree; tests
 * remove them between runs. Inline modals belong to React and leave with the render.
 */
export function removeOverlays(): void {
  for (const overlay of document.querySelectorAll('ion-toast, ion-alert')) overlay.remove();
}
