/** @vitest-environment jsdom */
import { Directory, type WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it, vi } from 'vitest';
import {
  CapacitorShareService,
  MemoryShareService,
  WebShareService,
  temporaryFileName,
  type WebShareHost,
} from './share-service';

/**
 * The bytes 0x00 and 0xff are not printable text, so an encoding that treated the PDF as a string
 * of characters would show up as a mismatch.
 */
const request = {
  fileName: 'Velbrook_R-123.pdf',
  bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]),
  subject: "Bon d'intervention R-123",
  text: 'Intervention cloturee — Acme\nSigne le : 05/03/2025 à 14:07',
};

/**
 * Builds the service on two recording fakes. With null the share sheet succeeds; with an error it
 * rejects with that error, after the call has been recorded.
 */
function nativeParts(shareOutcome: Error | null = null) {
  const files = new Map<string, string>();
  const writes: WriteFileOptions[] = [];
  const shares: ShareOptions[] = [];
  const filesystem = {
    writeFile: (options: WriteFileOptions) => {
      writes.push(options);
      // Keyed by directory and path, a second write to the same place overwrites the first here,
      // whereas the writes list keeps both calls.
      files.set(`${options.directory}/${options.path}`, options.data as string);
      // The URI is made from the path the service chose, so finding it in the shared files shows
      // that the write's result was passed on, not the bare name.
      return Promise.resolve({ uri: `file:///data/cache/${options.path}` });
    },
  };
  const share = {
    share: (options: ShareOptions) => {
      shares.push(options);
      return shareOutcome ? Promise.reject(shareOutcome) : Promise.resolve({});
    },
  };
  return { files, writes, shares, service: new CapacitorShareService(filesystem, share) };
}

describe('CapacitorShareService', () => {
  describe('sharePdf', () => {
    it('writes the bytes into the cache directory, then shares that one file', async () => {
      const { files, shares, service } = nativeParts();

      await service.sharePdf(request);

      const written = files.get(`${Directory.Cache}/Velbrook_R-123.pdf`);
      // atob yields one character per byte, with codes 0 to 255, so charCodeAt restores the
      // original bytes exactly.
      expect(Uint8Array.from(atob(written!), (c) => c.charCodeAt(0))).toEqual(request.bytes);
      expect(shares).toEqual([
        {
          title: request.subject,
          text: request.text,
          files: ['file:///data/cache/Velbrook_R-123.pdf'],
          dialogTitle: request.subject,
        },
      ]);
    });

    it('writes the same path twice, the later content replacing the earlier', async () => {
      const { files, writes, service } = nativeParts();

      await service.sharePdf(request);
      await service.sharePdf({ ...request, bytes: new Uint8Array([1, 2, 3]) });

      expect(writes.map((w) => w.path)).toEqual(['Velbrook_R-123.pdf', 'Velbrook_R-123.pdf']);
      // Bytes 1, 2, 3 encode to "AQID"; the six bytes of the first share are gone from the map.
      expect(files.get(`${Directory.Cache}/Velbrook_R-123.pdf`)).toBe(btoa('\x01\x02\x03'));
    });

    it('treats a dismissed share sheet as done', async () => {
      // The native dismissal is recognised by its message, matched without regard to case, since
      // this is a plain Error with no telling name.
      const { service } = nativeParts(new Error('Share canceled'));

      await expect(service.sharePdf(request)).resolves.toBeUndefined();
    });

    it('passes on any other failure of the share sheet', async () => {
      const { service } = nativeParts(new Error('No Activity found to handle Intent'));

      await expect(service.sharePdf(request)).rejects.toThrow('No Activity found');
    });

    // The write is awaited outside the try block that swallows dismissals, so its rejection leaves
    // sharePdf before the share plugin is reached.
    it('shares nothing when the file cannot be written', async () => {
      const shares: ShareOptions[] = [];
      const service = new CapacitorShareService(
        { writeFile: () => Promise.reject(new Error('No space left on device')) },
        { share: (options) => Promise.resolve(shares.push(options)) },
      );

      await expect(service.sharePdf(request)).rejects.toThrow('No space left');
      expect(shares).toEqual([]);
    });
  });
});

describe('temporaryFileName', () => {
  // Each forbidden character becomes one underscore, so "a\b:c*?" turns into "a_b_c__". Dots
  // within a longer name stay, as the separators around them are gone; a name that is empty or
  // made of dots alone becomes "_".
  it.each([
    ['Velbrook_R-123.pdf', 'Velbrook_R-123.pdf'],
    ['Velbrook_R-1 (bis).pdf', 'Velbrook_R-1 (bis).pdf'],
    ['Velbrook_../../files/x.pdf', 'Velbrook_.._.._files_x.pdf'],
    ['Velbrook_a\\b:c*?.pdf', 'Velbrook_a_b_c__.pdf'],
    ['Velbrook_\n.pdf', 'Velbrook__.pdf'],
    ['..', '_'],
    ['', '_'],
  ])('keeps %j inside the directory as %j', (name, expected) => {
    expect(temporaryFileName(name)).toBe(expected);
  });
});

/**
 * By default share is undefined, which sends the service straight to the download; a test spreads
 * its own share and canShare over that. Timers are held until the test runs them.
 */
function webHost(navigatorPart: Partial<WebShareHost['navigator']>) {
  const timers: (() => void)[] = [];
  const revoked: string[] = [];
  let counter = 0;
  const host: WebShareHost = {
    navigator: { share: undefined as unknown as Navigator['share'], ...navigatorPart },
    document,
    URL: {
      createObjectURL: () => `blob:velbrook/${++counter}`,
      revokeObjectURL: (url: string) => void revoked.push(url),
    },
    setTimeout: (handler) => timers.push(handler),
  };
  return { host, timers, revoked };
}

describe('WebShareService', () => {
  describe('sharePdf', () => {
    it('shares the file through the Web Share API where files can be shared', async () => {
      const share = vi.fn<(data: ShareData) => Promise<void>>(() => Promise.resolve());
      const { host } = webHost({ share, canShare: () => true });

      await new WebShareService(host).sharePdf(request);

      // The service builds the File itself, so its name, type and content are checked one by one,
      // the content by reading it back asynchronously.
      const data = share.mock.calls[0]![0];
      expect(data.title).toBe(request.subject);
      expect(data.text).toBe(request.text);
      const file = data.files![0]!;
      expect([file.name, file.type]).toEqual(['Velbrook_R-123.pdf', 'application/pdf']);
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(request.bytes);
    });

    // Three routes lead to the same download: canShare answers false, share is not a function, or
    // share rejects with NotAllowedError, which the service catches before falling through.
    it.each<[string, Partial<WebShareHost['navigator']>]>([
      ['files cannot be shared', { share: vi.fn(), canShare: () => false }],
      ['there is no Web Share API', {}],
      [
        'the browser wants a fresh tap',
        {
          share: () => Promise.reject(new DOMException('no activation', 'NotAllowedError')),
          canShare: () => true,
        },
      ],
    ])('downloads the file when %s, and frees its URL later', async (_case, navigatorPart) => {
      const { host, timers, revoked } = webHost(navigatorPart);
      const clicked: HTMLAnchorElement[] = [];
      // The anchor is already removed when sharePdf resolves, so the click is caught as it bubbles
      // to the document. The reference kept here still carries its name and URL, and
      // preventDefault stops the link from being followed.
      const onClick = (event: MouseEvent) => {
        clicked.push(event.target as HTMLAnchorElement);
        event.preventDefault();
      };
      document.addEventListener('click', onClick);

      await new WebShareService(host).sharePdf(request);
      document.removeEventListener('click', onClick);

      expect(clicked.map((a) => [a.download, a.href])).toEqual([
        ['Velbrook_R-123.pdf', 'blob:velbrook/1'],
      ]);
      expect(document.querySelector('a[download]')).toBeNull();
      // Revoking at once could cut off a download that is still starting, so the URL must outlive
      // sharePdf and be released by the timer alone.
      expect(revoked).toEqual([]);
      timers.forEach((run) => run());
      expect(revoked).toEqual(['blob:velbrook/1']);
    });

    it('treats a dismissed share sheet as done', async () => {
      const { host } = webHost({
        // Here the name AbortError decides: the message "cancelled" would not match the "share
        // canceled" pattern used for the native plugin.
        share: () => Promise.reject(new DOMException('cancelled', 'AbortError')),
        canShare: () => true,
      });

      await expect(new WebShareService(host).sharePdf(request)).resolves.toBeUndefined();
    });

    it('passes on a failure of the share itself', async () => {
      const { host } = webHost({
        // DataError is neither a dismissal nor a missing tap, so it is rethrown and no download
        // replaces the share.
        share: () => Promise.reject(new DOMException('bad data', 'DataError')),
        canShare: () => true,
      });

      await expect(new WebShareService(host).sharePdf(request)).rejects.toThrow('bad data');
    });
  });
});

describe('MemoryShareService', () => {
  it('records each share with the path the device would use', async () => {
    const service = new MemoryShareService();

    await service.sharePdf(request);

    // The recorded bytes are a copy made with slice, so this comparison is by content; the path
    // shows the cleaned file name under "cache/".
    expect(service.shared).toEqual([{ ...request, path: 'cache/Velbrook_R-123.pdf' }]);
  });
});
