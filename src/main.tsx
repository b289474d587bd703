/**
 * The page's own splash or sign-in screen is painted before any of the app's code runs: the
 * entry, fetched and compiled meanwhile (a module preload of the page), is started from the frame
 * that paints it, and runs once that frame is on the screen.
 */
function whenStartScreenPainted(run: () => void): void {
  if (document.hidden) run();
  else requestAnimationFrame(run);
}

whenStartScreenPainted(() => {
  void import('@/start-entry').then(({ main }) => main());
});
