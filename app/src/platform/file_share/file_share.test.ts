/*
 * Checks both ways of handing over a file: the browser download, with the link's click
 * intercepted, and the phone's save and share, with both Capacitor plugins mocked. The native
 * tests steer the two plugin fakes to succeed or fail, then look at which folder was written, what
 * was shared and how the promise settled.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { TransportFailure } from '../../core/failures';
import { NativeFileShare } from './native';
import { WebFileShare } from './web';

/**
 * Vitest lifts `vi.mock` above the imports; `vi.hoisted` lifts these fakes with it, so the
 * factories can use them.
 */
const plugins = vi.hoisted(() => ({
  writeFile: vi.fn(),
  share: vi.fn(),
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS', Cache: 'CACHE' },
  Filesystem: { writeFile: plugins.writeFile },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));

/**
 * Includes bytes such as 0xff that do not survive a detour through UTF-8 text, so a wrong
 * conversion to base64 shows.
 */
const BYTES = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0xff, 0x00, 0x80]);
const pdf = () => new Blob([BYTES], { type: 'application/pdf' });

afterEach(() => {
  vi.restoreAllMocks();
  // Drops recorded calls and queued results; the tests read `calls[0]` and count on starting from
  // none.
  plugins.writeFile.mockReset();
  plugins.share.mockReset();
});

describe('the web file share', () => {
  test('downloads the file under its name through a link that does not stay', async () => {
    const created: Blob[] = [];
    // Plain assignment works even where the test DOM lacks these methods, while `vi.spyOn` needs
    // an existing one. `push` returns a length, so the comma expression passes on the URL instead.
    Object.assign(URL, {
      createObjectURL: (b: Blob) => (created.push(b), 'blob:lunaro/1'),
      revokeObjectURL: () => undefined,
    });
    const clicked: { download: string; href: string }[] = [];
    // A `function`, not an arrow, so that `this` is the clicked link. Its values are copied at the
    // click because the link is removed straight after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ download: this.download, href: this.href });
    });
    const file = pdf();
    await new WebFileShare().saveAndShare('Polis-LNR-2026-AB.pdf', file);
    expect(created).toEqual([file]);
    expect(clicked).toEqual([{ download: 'Polis-LNR-2026-AB.pdf', href: 'blob:lunaro/1' }]);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});

describe('the native file share', () => {
  test('writes the bytes to the documents folder, then opens the share sheet with them', async () => {
    plugins.writeFile.mockResolvedValue({ uri: 'file:///docs/Polis-X.pdf' });
    plugins.share.mockResolvedValue({});
    await new NativeFileShare().saveAndShare('Polis-X.pdf', pdf(), 'E-Polis Lunaro');
    const written = plugins.writeFile.mock.calls[0]![0] as { data: string };
    expect(plugins.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'Polis-X.pdf', directory: 'DOCUMENTS' }),
    );
    // `atob` gives one character per byte. It would throw on a data URL's prefix, so this also
    // shows that only the part after the comma was passed on.
    expect(Uint8Array.from(atob(written.data), (c) => c.charCodeAt(0))).toEqual(BYTES);
    expect(plugins.share).toHaveBeenCalledWith(
      expect.objectContaining({ files: ['file:///docs/Polis-X.pdf'], title: 'E-Polis Lunaro' }),
    );
  });

  test('falls back to the app’s cache where Documents cannot be written', async () => {
    // The first rejection stands for Documents, the second result for the cache; the shared
    // address must come from the second.
    plugins.writeFile
      .mockRejectedValueOnce(new Error('EACCES'))
      .mockResolvedValueOnce({ uri: 'file:///cache/Polis-X.pdf' });
    plugins.share.mockResolvedValue({});
    await new NativeFileShare().saveAndShare('Polis-X.pdf', pdf(), 'E-Polis');
    expect(
      plugins.writeFile.mock.calls.map((c) => (c[0] as { directory: string }).directory),
    ).toEqual(['DOCUMENTS', 'CACHE']);
    expect(plugins.share).toHaveBeenCalledWith(
      expect.objectContaining({ files: ['file:///cache/Polis-X.pdf'] }),
    );
  });

  // Each row holds the label, the write error, the share error and the expected failure class,
  // null meaning success. "Share canceled" matches the `/cancel/i` check and resolves; "No
  // activity" does not and becomes a `TransportFailure`.
  test.each([
    ['a closed share sheet is no failure', null, new Error('Share canceled'), null],
    ['a file that cannot be written anywhere', new Error('disk full'), null, TransportFailure],
    ['a share sheet that fails', null, new Error('No activity'), TransportFailure],
  ])('%s', async (_label, writeError, shareError, expected) => {
    // Rejects on every call, since the save tries two folders before it gives up.
    if (writeError) plugins.writeFile.mockRejectedValue(writeError);
    else plugins.writeFile.mockResolvedValue({ uri: 'file:///docs/a.pdf' });
    if (shareError) plugins.share.mockRejectedValue(shareError);
    const saving = new NativeFileShare().saveAndShare('a.pdf', pdf(), 'E-Polis');
    if (expected) await expect(saving).rejects.toBeInstanceOf(expected);
    else await expect(saving).resolves.toBeUndefined();
    // With nothing written there is no address to share, so the sheet must stay closed.
    if (writeError) expect(plugins.share).not.toHaveBeenCalled();
  });
});
