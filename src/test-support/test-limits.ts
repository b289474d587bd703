// The runners' hang guards, for the tests that set their own (see tools/test-limits.ts).
export { TEST_LIMIT_MS, WAIT_LIMIT_MS } from '../../tools/test-limits.ts';
