/*
 * Checks how a file is handed over in the browser, with storage, downloads and the navigator all
 * replaced by small in-memory fakes. Sharing goes to the Web Share API when the navigator accepts
 * files and falls back to a download copy otherwise; opening reports on the copy. The helper
 * records the copied paths, so a test can tell which route was taken.
 */
import { describe, expect, it } from 'vitest';
import { browserFileHandoff, type SharingNavigator } from './browser_file_handoff';

const xlsx = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * A null target makes the fake downloads refuse the copy; the default applies just when the
 * argument is left out. The file's content names its path, so a test can prove which file was
 * read.
 */
function world(navigator: SharingNavigator | undefined, copyTo: string | null = 'Downloads/statement.xlsx') {
  const copies: string[] = [];
  const handoff = browserFileHandoff(
    { readFile: async (path) => new Blob([`bytes of ${path}`], { type: xlsx }) },
    { copy: async (path) => (copies.push(path), copyTo) },
    navigator,
  );
  return { handoff, copies };
}

describe('browserFileHandoff', () => {
  it('shares the file with its name, type and text through the Web Share API where the browser shares files', async () => {
    const shared: { files?: File[]; text?: string }[] = [];
    const { handoff, copies } = world({ canShare: () => true, share: async (data) => void shared.push(data) });
    await handoff.share('/documents/statement.xlsx', xlsx, 'Account statement of Ali');
    // The shared name is the last segment of the path, without "/documents/".
    expect(shared.map((d) => [d.files?.map((f) => [f.name, f.type]), d.text])).toEqual([
      [[['statement.xlsx', xlsx]], 'Account statement of Ali'],
    ]);
    expect(await shared[0]!.files![0]!.text()).toBe('bytes of /documents/statement.xlsx');
    expect(copies).toEqual([]);
  });

  it.each([
    ['without the Web Share API', undefined],
    ['where the browser cannot share files', { canShare: () => false, share: async () => undefined }],
  ])('%s a share hands the file to the downloads instead', async (_name, navigator) => {
    const { handoff, copies } = world(navigator);
    await handoff.share('/documents/a.zip', 'application/zip');
    expect(copies).toEqual(['/documents/a.zip']);
  });

  // Browsers reject a share with AbortError when the user dismisses the sheet, so that one name
  // resolves quietly, while NotAllowedError is passed on.
  it('a closed share sheet is no failure; any other refusal reaches the caller', async () => {
    const refuse = (error: Error) => world({ canShare: () => true, share: async () => Promise.reject(error) });
    await expect(
      refuse(new DOMException('closed', 'AbortError')).handoff.share('/d/a.zip', 'application/zip'),
    ).resolves.toBeUndefined();
    await expect(
      refuse(new DOMException('no', 'NotAllowedError')).handoff.share('/d/a.zip', 'application/zip'),
    ).rejects.toThrow('no');
  });

  it('"open" reports whether the downloads took the copy', async () => {
    expect(await world(undefined).handoff.open('/d/a.zip', 'application/zip')).toEqual({ ok: true, message: '' });
    expect(await world(undefined, null).handoff.open('/d/a.zip', 'application/zip')).toEqual({
      ok: false,
      message: '',
    });
  });
});
