/**
 * Runs the task once the page has a moment with nothing else to do, and at the latest after
 * `timeoutMs`; where the browser cannot tell (Safari), a little later.
 */
export function whenIdle(task: () => void, timeoutMs = 3000): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => task(), { timeout: timeoutMs });
  } else {
    setTimeout(task, Math.min(timeoutMs, 1000));
  }
}
