/*
 * Checks that the lazy wrapper loads the real file service once and shares it, using a fake that
 * writes each call into one ordered list. The cases count the loads and compare that list, first
 * with a loader that succeeds and then with one that fails twice before it succeeds.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HolderMedia } from './holder_registry';
import { fileServiceOnFirstUse } from './file_service_on_first_use';

function recordingService(): HolderMedia & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    uploadFile: (file) => (calls.push(`upload ${file.name}`), Promise.resolve(`https://media.test/${file.name}`)),
    uploadUserAvatar: (uid) => (calls.push(`avatar ${uid}`), Promise.resolve(`https://media.test/users/${uid}`)),
    deleteFile: (link) => (calls.push(`delete ${link}`), Promise.resolve()),
    deleteLinksFromStorage: (links) => (calls.push(`delete ${links.join(',')}`), Promise.resolve()),
  };
}

describe('the file service on first use', () => {
  it('is loaded at the first call only, once for calls that come together, and then serves every call', async () => {
    const service = recordingService();
    const load = vi.fn(() => Promise.resolve<HolderMedia>(service));
    const media = fileServiceOnFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    // Both uploads start before the load has settled, so they must share the one pending promise;
    // a second load would break the count of 1 below.
    const [link, avatar] = await Promise.all([
      media.uploadFile(new File(['x'], 'a.png')),
      media.uploadUserAvatar('u1', new File(['y'], 'me.png')),
    ]);
    await media.deleteFile(link);
    // The blank link is passed on unfiltered, which is why the last recorded call ends in a comma.
    await media.deleteLinksFromStorage([avatar, '']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(service.calls).toEqual([
      'upload a.png',
      'avatar u1',
      'delete https://media.test/a.png',
      'delete https://media.test/users/u1,',
    ]);
  });

  it('a service that cannot be loaded fails the upload, leaves deletions quiet, and is loaded again next time', async () => {
    const service = recordingService();
    // One outcome per load: the upload of a.png uses the first rejection, the deletion the second,
    // and b.png gets the service, hence three loads and one recorded call.
    const load = vi
      .fn<() => Promise<HolderMedia>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue(service);
    const media = fileServiceOnFirstUse(load);
    await expect(media.uploadFile(new File(['x'], 'a.png'))).rejects.toThrow('chunk missing');
    await expect(media.deleteFile('https://media.test/old.png')).resolves.toBeUndefined();
    await expect(media.uploadFile(new File(['x'], 'b.png'))).resolves.toBe('https://media.test/b.png');
    expect(load).toHaveBeenCalledTimes(3);
    expect(service.calls).toEqual(['upload b.png']);
  });
});
