/** @vitest-environment jsdom */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorClipboardService, WebClipboardService } from './clipboard-service';

const link = 'https://portail.example.com/sign/abc123';

describe('CapacitorClipboardService', () => {
  it('writes the text as a plain string', async () => {
    const write = vi.fn(() => Promise.resolve());

    await new CapacitorClipboardService({ write }).writeText(link);

    expect(write).toHaveBeenCalledWith({ string: link });
  });
});

describe('WebClipboardService', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Installs a fake copy command answering `result`, and returns the list it fills. The list is
  // empty at first and grows while the service runs, so tests read it after `writeText`.
  function withCopyCommand(result: boolean) {
    const copied: string[] = [];
    // jsdom has no copy command; stand in for the browser's, reading the selected text area.
    document.execCommand = vi.fn(() => {
      // Has to be read during the command: the service focuses its text area just before and
      // removes it right after.
      const area = document.activeElement as HTMLTextAreaElement;
      if (result) copied.push(area.value);
      return result;
    });
    return copied;
  }

  it('uses the asynchronous clipboard where it is allowed', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const copied = withCopyCommand(true);

    await new WebClipboardService({ navigator: { clipboard: { writeText } }, document }).writeText(
      link,
    );

    expect(writeText).toHaveBeenCalledWith(link);
    // An empty list shows that the service returned after the asynchronous write and did not copy
    // a second time.
    expect(copied).toEqual([]);
  });

  it.each([
    [
      'refuses',
      { clipboard: { writeText: () => Promise.reject(new Error('Document is not focused')) } },
    ],
    ['is missing', {}],
  ])('falls back to the copy command when the clipboard %s', async (_case, navigator) => {
    const copied = withCopyCommand(true);

    await new WebClipboardService({ navigator, document }).writeText(link);

    expect(copied).toEqual([link]);
    // The text area is removed in a `finally`, so none stays in the page after the copy.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('fails when neither way copies', async () => {
    // Without `clipboard` the service goes straight to the command, whose false answer becomes the
    // thrown error.
    withCopyCommand(false);

    await expect(
      new WebClipboardService({ navigator: {}, document }).writeText(link),
    ).rejects.toThrow('Presse-papiers indisponible');
  });
});
