/*
 * Checks how `routeScreen` picks between a component already fetched by `preload` and its lazy
 * fallback. Each test builds a page from a loader it controls, renders it inside a Suspense frame,
 * and reads the button's count to tell a kept page from one mounted anew.
 */
import { Suspense, useState, type ComponentType } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { routeScreen } from './app_routes';

afterEach(cleanup);

/** A page with state of its own, so a page mounted anew shows. */
function CounterPage() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>{`pressed ${count}`}</button>;
}

function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is set before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const inFrame = (Screen: ComponentType, round = 0) => (
  <Suspense fallback={<p>waiting</p>}>
    <Screen key="page" />
    <span>{`round ${round}`}</span>
  </Suspense>
);

describe("a route's page", () => {
  it('is drawn in the first render when its code came before, without the waiting view', async () => {
    const page = routeScreen(() => Promise.resolve(CounterPage));
    await page.preload();
    render(inFrame(page.Screen));
    // A synchronous query straight after `render`: a page going through `lazy` would still be
    // suspended here.
    expect(screen.getByRole('button', { name: 'pressed 0' })).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('shows the waiting view until code not fetched before comes, and keeps its state once its code is in', async () => {
    const code = deferred<typeof CounterPage>();
    const page = routeScreen(() => code.promise);
    const view = render(inFrame(page.Screen));
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => code.resolve(CounterPage));
    fireEvent.click(await screen.findByRole('button', { name: 'pressed 0' }));
    // The code is in now; a later render of the same page is not a new page.
    view.rerender(inFrame(page.Screen, 1));
    expect(screen.getByText('round 1')).toBeTruthy();
    // By now `loaded` is set, but `Screen` fixed null in its state at mount and stays on `Lazy`;
    // switching would remount the page and show "pressed 0".
    expect(screen.getByRole('button', { name: 'pressed 1' })).toBeTruthy();
  });

  it('a failed early fetch leaves the page to load when it is shown', async () => {
    let calls = 0;
    const page = routeScreen(() =>
      ++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(CounterPage),
    );
    // `preload` calls the loader without `reloadingOnce`, so the rejection reaches the caller and
    // triggers no reload.
    await expect(page.preload()).rejects.toThrow('offline');
    render(inFrame(page.Screen));
    expect(await screen.findByRole('button', { name: 'pressed 0' })).toBeTruthy();
    // One call from `preload`, one from `lazy` at render.
    expect(calls).toBe(2);
  });
});
