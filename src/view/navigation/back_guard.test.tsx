import { act, cleanup, render } from '@testing-library/react';
import { Suspense, use } from 'react';
import { BrowserRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/support/real_time';
import { isBackGuardState, useBackGuard } from './back_guard';
import { entryState } from './page_history';

afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

const onGuard = () => isBackGuardState(entryState());

async function back(): Promise<void> {
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  await act(async () => {
    window.history.back();
    await popped;
  });
}

function Guarded({ onBack }: { readonly onBack: () => void }) {
  useBackGuard(onBack);
  return <p>page</p>;
}

function Late({ wait }: { readonly wait: Promise<void> | null }) {
  if (wait !== null) use(wait);
  return null;
}

describe('the Back guard', () => {
  it('holds a Back that comes while a Suspense above the page shows its fallback, once, when the page is back', async () => {
    window.history.replaceState(null, '', '/greating');
    const onBack = vi.fn();
    const tree = (wait: Promise<void> | null) => (
      <BrowserRouter>
        <Suspense fallback={<p>waiting</p>}>
          <Guarded onBack={onBack} />
          <Late wait={wait} />
        </Suspense>
      </BrowserRouter>
    );
    const { rerender } = render(tree(null));
    await until(onGuard, 'the guard entry');
    // Held as usual while the page is shown.
    await back();
    await until(onGuard, 'the guard entry');
    expect(onBack).toHaveBeenCalledTimes(1);

    let release!: () => void;
    const wait = new Promise<void>((resolve) => (release = resolve));
    await act(async () => rerender(tree(wait)));
    // The page is hidden, its listener gone: this Back removes the guard and nobody hears it now.
    await back();
    expect(onGuard()).toBe(false);
    expect(onBack).toHaveBeenCalledTimes(1);
    await act(async () => {
      release();
      await wait;
    });
    await until(onGuard, 'the guard entry');
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(window.location.pathname).toBe('/greating');
  });
});
