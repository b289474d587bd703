/**
 * How long a test may wait: guards against a hang, never measures. A test waits for a state or
 * an event and goes on the moment it is there; these bounds sit far above what a machine loaded
 * with other work takes, so only what never comes reaches them. A timing goal is a benchmark.
 */

/** One wait: a screen drawn, an element shown, an answer read. */
export const WAIT_LIMIT_MS = 60_000;

/** One whole test or hook, its waits included; above WAIT_LIMIT_MS, so a wait says what it waited for. */
export const TEST_LIMIT_MS = 180_000;
