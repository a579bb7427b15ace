import { act, cleanup, render } from '@testing-library/react';
import { Suspense, use, useEffect } from 'react';
import { BrowserRouter, useLocation, useNavigate, type Location, type NavigateFunction } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/support/real_time';
import { isBackGuardState, useBackGuard } from './back_guard';
import { NAV_FLOOR_KEY, entryState, historyIndex, markFloor } from './page_history';

afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
  sessionStorage.removeItem(NAV_FLOOR_KEY);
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

function Switchable({ onBack, on }: { readonly onBack: () => void; readonly on: boolean }) {
  useBackGuard(on ? onBack : null);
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

  it('puts its guard in place without drawing the page again, as an entry the router then reads as its own', async () => {
    window.history.replaceState({ idx: 0, key: 'home', usr: { homeSlot: 2 } }, '', '/home');
    const drawn = vi.fn<(location: Location) => void>();
    const router: { navigate?: NavigateFunction } = {};
    function Counted() {
      const location = useLocation();
      drawn(location);
      const navigate = useNavigate();
      useEffect(() => {
        router.navigate = navigate;
      });
      useBackGuard(location.pathname === '/home' ? () => undefined : null);
      return <p>page</p>;
    }
    // The page comes after the router is up (its code fetched on the way), as in the app.
    const tree = (page: boolean) => <BrowserRouter>{page && <Counted />}</BrowserRouter>;
    const { rerender } = render(tree(false));
    rerender(tree(true));
    await until(onGuard, 'the guard entry');
    // A move told to the router comes in a transition, a task or two later.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(drawn).toHaveBeenCalledTimes(1);
    // The guard keeps the page's state, one position up.
    expect(historyIndex()).toBe(1);
    expect(entryState()).toEqual({ homeSlot: 2, backGuard: true });
    const guardKey = (window.history.state as { key: string }).key;
    // The router numbers the next entry above the guard, and a Back onto the guard shows it as the guard.
    await act(async () => void router.navigate!('/other'));
    expect(historyIndex()).toBe(2);
    await back();
    const shown = drawn.mock.lastCall![0];
    expect([shown.pathname, shown.key, isBackGuardState(shown.state)]).toEqual(['/home', guardKey, true]);
  });

  // The page that removed every other route is on the floor entry, its code still on the way: nothing is drawn yet.
  async function onTheFloor(): Promise<void> {
    window.history.replaceState({ idx: 0, key: 'home', usr: null }, '', '/home');
    window.history.pushState({ idx: 1, key: 'home-guard', usr: { backGuard: true } }, '', '/home');
    markFloor();
    window.history.replaceState({ idx: 1, key: 'greeting', usr: null }, '', '/greating');
  }

  it.each([
    { given: 'a Back', backs: 1, asked: 1 },
    { given: 'no Back', backs: 0, asked: 0 },
  ])(
    'a floor page drawn late puts its guard in and asks $asked time(s), once, for $given before it was drawn',
    async ({ backs, asked }) => {
      await onTheFloor();
      if (backs > 0) {
        // Below the floor and sent forward again, before any guard stood.
        await back();
        await until(() => window.location.pathname === '/greating' && historyIndex() === 1, 'the floor entry again');
      }
      const onBack = vi.fn();
      const { unmount } = render(
        <BrowserRouter>
          <Guarded onBack={onBack} />
        </BrowserRouter>,
      );
      await until(onGuard, 'the guard entry');
      expect(onBack).toHaveBeenCalledTimes(asked);
      // Heard once: the same page drawn again asks nothing more.
      unmount();
      window.history.back();
      await until(() => !onGuard(), 'the floor entry');
      render(
        <BrowserRouter>
          <Guarded onBack={onBack} />
        </BrowserRouter>,
      );
      await until(onGuard, 'the guard entry');
      expect(onBack).toHaveBeenCalledTimes(asked);
      expect(window.location.pathname).toBe('/greating');
    },
  );

  it('a Back below the floor once its page stood guarded there is not kept: the guard let go asks nothing when it comes back', async () => {
    await onTheFloor();
    const onBack = vi.fn();
    const tree = (on: boolean) => (
      <BrowserRouter>
        <Switchable onBack={onBack} on={on} />
      </BrowserRouter>
    );
    const { rerender } = render(tree(true));
    await until(onGuard, 'the guard entry');
    // The page lets go of Back (the closed page stands in its place): two Backs there, the second below the floor
    // and sent forward again, belong to no one.
    rerender(tree(false));
    await back();
    await until(() => !onGuard() && historyIndex() === 1, 'the floor entry');
    await back();
    await until(() => window.location.pathname === '/greating' && historyIndex() === 1, 'the floor entry again');
    rerender(tree(true));
    await until(onGuard, 'the guard entry');
    expect(onBack).not.toHaveBeenCalled();
    // Guarded again, Back asks as before.
    await back();
    await until(onGuard, 'the guard entry');
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('a Back kept for the floor page is not asked by a page above the floor', async () => {
    await onTheFloor();
    await back();
    await until(() => window.location.pathname === '/greating' && historyIndex() === 1, 'the floor entry again');
    // Another page is opened over the floor before the floor page took its Back.
    window.history.pushState({ idx: 2, key: 'above', usr: null }, '', '/above');
    const onBack = vi.fn();
    render(
      <BrowserRouter>
        <Guarded onBack={onBack} />
      </BrowserRouter>,
    );
    await until(onGuard, 'the guard entry');
    expect(onBack).not.toHaveBeenCalled();
    expect(window.location.pathname).toBe('/above');
  });
});
