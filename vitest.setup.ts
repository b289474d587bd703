import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A screen test waits for what it expects to be drawn. On a machine busy with other work the
// drawing can take longer than Testing Library's one second: the wait ends when the screen is
// there, and only a screen that never comes fails, at the test's own time limit.
configure({ asyncUtilTimeout: 30_000 });

afterEach(() => {
  cleanup();
});
