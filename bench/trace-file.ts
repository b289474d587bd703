import { writeFile } from 'node:fs/promises';
import type { CDPSession } from 'playwright-core';

/** What DevTools' performance panel records, and the JavaScript stacks when `samples` is set. */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'disabled-by-default-v8.compile',
  'blink.user_timing',
  'loading',
  'navigation',
];

/**
 * Starts a DevTools trace of the page. Sampling the stacks slows the page down several times
 * over (layout and style included): times read from such a trace are not the bench's.
 */
export async function startTrace(cdp: CDPSession, samples: boolean): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        ...CATEGORIES,
        ...(samples ? ['disabled-by-default-v8.cpu_profiler'] : []),
      ],
    },
  });
}

/** Ends the trace started by `startTrace` and writes it where DevTools can open it. */
export async function saveTrace(cdp: CDPSession, file: string): Promise<void> {
  const complete = new Promise<string>((resolve) => {
    cdp.once('Tracing.tracingComplete', (event) => resolve(String(event.stream)));
  });
  await cdp.send('Tracing.end');
  const stream = await complete;
  const parts: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    parts.push(
      chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data,
    );
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  await writeFile(file, parts.join(''));
}
