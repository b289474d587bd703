/**
 * Resolves once `count` frames have been painted, each followed by a task. Whatever a screen put
 * off to its next frame, or to a task after one, before the call has run by then, however long
 * the machine takes: the way to say "nothing happened" without a sleep that a busy machine
 * outlasts.
 */
export async function framesGoneBy(count = 2): Promise<void> {
  for (let frame = 0; frame < count; frame++) {
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }
}
