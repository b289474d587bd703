import type { Takeover } from '@/core/platform/technician-space';

/** Where older versions kept the closures: outside any technician's space, in the clear. */
export const LEGACY_KEYS = {
  /** Signed closures whose office return was not made yet: `{"version":1,"closures":[…]}`. */
  awaiting: 'closures_awaiting_return',
  /** Office returns not fully delivered: `{"version":1,"items":[…]}`. */
  outbox: 'closure_outbox',
  /** What the outbox could not read, set aside. */
  outboxUnreadable: 'closure_outbox_unreadable',
} as const;

/**
 * The takeover of older versions' closures, run as each technician's space opens, at every start
 * with a session: its code, and the journal's it writes into, is fetched only on a device where an
 * older version left any of them.
 */
export function takeOverLegacyClosuresWhenAny(clock?: () => Date): Takeover {
  return async (device, space) => {
    const present = await Promise.all(
      Object.values(LEGACY_KEYS).map(async (key) => (await device.getString(key)) !== null),
    );
    if (!present.includes(true)) return;
    const { takeOverLegacyClosures } = await import('./legacy-closures');
    await takeOverLegacyClosures(clock)(device, space);
  };
}
