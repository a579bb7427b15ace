import { useState } from 'react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { patiently } from '../../../test/support/real_time';
import { deferredPart, useDeferredPart, type DeferredPart } from './deferred_part';

afterEach(cleanup);

/** A fetch the test settles by hand, one answer per call. */
function scriptedFetch() {
  const calls: Array<{ resolve: (v: string) => void; reject: (e: Error) => void }> = [];
  const fetch = vi.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { fetch, calls };
}

describe('a part fetched on first need', () => {
  it('is fetched once however often it is asked for, and fetched again only after a failure', async () => {
    const { fetch, calls } = scriptedFetch();
    const part = deferredPart(fetch);
    const first = part.load();
    const again = part.load();
    expect(fetch).toHaveBeenCalledTimes(1);
    calls[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(again).rejects.toThrow('offline');
    expect(part.loaded).toBeNull();
    const retry = part.load();
    expect(fetch).toHaveBeenCalledTimes(2);
    calls[1]!.resolve('frame');
    await expect(retry).resolves.toBe('frame');
    expect(part.loaded).toBe('frame');
    await part.load();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  function Host({ part }: { readonly part: DeferredPart<string> }) {
    const [asks, setAsks] = useState(0);
    useDeferredPart(part, asks > 0, asks, '[Test] the part could not be loaded');
    return (
      <button type="button" onClick={() => setAsks((n) => n + 1)}>
        {part.loaded ?? 'waiting'}
      </button>
    );
  }

  it('draws its host again when it comes for a use that waited, and tries again at the next use after a failure', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { fetch, calls } = scriptedFetch();
    const part = deferredPart(fetch);
    render(<Host part={part} />);
    // Not with the first frame, but ahead of any use once it is painted.
    expect(fetch).toHaveBeenCalledTimes(0);
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1), patiently);
    await act(async () => calls[0]!.reject(new Error('offline')));
    act(() => screen.getByRole('button').click());
    expect(fetch).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.reject(new Error('still offline')));
    expect(log).toHaveBeenCalledWith('[Test] the part could not be loaded: Error: still offline');
    act(() => screen.getByRole('button').click());
    expect(fetch).toHaveBeenCalledTimes(3);
    await act(async () => calls[2]!.resolve('frame'));
    expect(screen.getByRole('button').textContent).toBe('frame');
    log.mockRestore();
  });
});
