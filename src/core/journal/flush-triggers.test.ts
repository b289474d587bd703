import { describe, expect, it } from 'vitest';
import { startFlushTriggers, type FlushTriggerHost } from './flush-triggers';

function aHost(): FlushTriggerHost & {
  window: EventTarget;
  document: EventTarget & { visibilityState: DocumentVisibilityState };
} {
  // A plain property, so that a test can set `visibilityState`, which a real document only lets it
  // read.
  const doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  return { window: new EventTarget(), document: doc };
}

describe('startFlushTriggers', () => {
  it('flushes at once, when the network comes back and when the app is shown again', () => {
    const host = aHost();
    let flushes = 0;
    startFlushTriggers(async () => void (flushes += 1), host);
    expect(flushes).toBe(1);

    host.window.dispatchEvent(new Event('online'));
    expect(flushes).toBe(2);

    host.document.visibilityState = 'hidden';
    host.document.dispatchEvent(new Event('visibilitychange'));
    // Going hidden fires the same event but must not flush.
    expect(flushes).toBe(2);
    host.document.visibilityState = 'visible';
    host.document.dispatchEvent(new Event('visibilitychange'));
    expect(flushes).toBe(3);
  });

  it('stops listening when told to', () => {
    const host = aHost();
    let flushes = 0;
    const stop = startFlushTriggers(async () => void (flushes += 1), host);
    stop();
    host.window.dispatchEvent(new Event('online'));
    host.document.dispatchEvent(new Event('visibilitychange'));
    // The one flush is that of the start itself; the document is still visible, so a listener left
    // behind would add another.
    expect(flushes).toBe(1);
  });
});
