/** Where the app hears that the network is back and that it is shown again. */
export interface FlushTriggerHost {
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  readonly document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
}

/**
 * Sends the work waiting in the journal now, then each time the network comes back and each time
 * the app comes back to the foreground (a resumed phone app, a tab shown again). Gives the way to
 * stop.
 */
export function startFlushTriggers(
  flushPending: () => Promise<void>,
  host: FlushTriggerHost = { window, document },
): () => void {
  const flush = (): void => {
    void flushPending();
  };
  const onVisibility = (): void => {
    if (host.document.visibilityState === 'visible') flush();
  };
  host.window.addEventListener('online', flush);
  host.document.addEventListener('visibilitychange', onVisibility);
  flush();
  return () => {
    host.window.removeEventListener('online', flush);
    host.document.removeEventListener('visibilitychange', onVisibility);
  };
}
