import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { WAIT_LIMIT_MS } from './tools/test-limits.ts';

// A screen test waits for what it expects to be drawn. On a machine busy with other work the
// drawing can take longer than Testing Library's one second: the wait ends when the screen is
// there, and only a screen that never comes fails, with what it shows instead.
configure({ asyncUtilTimeout: WAIT_LIMIT_MS });

afterEach(() => {
  cleanup();
});
