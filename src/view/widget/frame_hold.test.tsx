/**
 * A held frame keeps the page as drawn (its very elements) while a change loads, until the next animation frame;
 * an answer before it updates the page in place and the loading state is never built; an answer after it finds the
 * loading state shown. Without a hold, or over content that may not be kept, the loading state shows at once.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef, StrictMode, useEffect, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FrameHold } from './frame_hold';

afterEach(cleanup);

type Shown = { readonly kind: 'page'; readonly value: string } | { readonly kind: 'loading' | 'error' };

let loadingMounts = 0;
function Loading() {
  useEffect(() => {
    loadingMounts++;
  }, []);
  return <p data-testid="loading">loading</p>;
}

function View({ shown, hold }: { readonly shown: Shown; readonly hold: React.Ref<FrameHold> }) {
  const body =
    shown.kind === 'page' ? (
      <section data-testid="page">
        <span data-testid="value">{shown.value}</span>
      </section>
    ) : shown.kind === 'loading' ? (
      <Loading />
    ) : (
      <p data-testid="error">failed</p>
    );
  return (
    <FrameHold ref={hold} loading={shown.kind === 'loading'} keep={shown.kind === 'page'}>
      {body}
    </FrameHold>
  );
}

const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/** Under StrictMode too, as the app runs in development: every render twice, every mount undone and done again. */
let strict = false;

function mount(first: Shown) {
  loadingMounts = 0;
  const hold = createRef<FrameHold>();
  const wrap = (tree: ReactNode) => (strict ? <StrictMode>{tree}</StrictMode> : tree);
  const view = render(wrap(<View shown={first} hold={hold} />));
  const show = (next: Shown, held = false) =>
    act(() => {
      if (held) hold.current!.holdFrame();
      view.rerender(wrap(<View shown={next} hold={hold} />));
    });
  return { hold, show, unmount: view.unmount };
}

describe.each([false, true])('a held frame, under StrictMode %s', (strictMode) => {
  beforeEach(() => {
    strict = strictMode;
  });

  it('keeps the page until the next frame, then shows the loading state', async () => {
    const v = mount({ kind: 'page', value: 'march' });
    const page = screen.getByTestId('page');
    v.show({ kind: 'loading' }, true);
    expect(screen.getByTestId('page')).toBe(page);
    expect(screen.queryByTestId('loading')).toBeNull();
    await nextFrame();
    expect(screen.queryByTestId('page')).toBeNull();
    expect(screen.getByTestId('loading')).toBeTruthy();
    v.show({ kind: 'page', value: 'year' });
    expect(screen.getByTestId('value').textContent).toBe('year');
  });

  it('updates the page in place when the answer comes before the frame, never building the loading state', async () => {
    const v = mount({ kind: 'page', value: 'march' });
    const page = screen.getByTestId('page');
    v.show({ kind: 'loading' }, true);
    v.show({ kind: 'page', value: 'year' });
    expect(screen.getByTestId('page')).toBe(page);
    expect(screen.getByTestId('value').textContent).toBe('year');
    await nextFrame();
    expect(screen.getByTestId('value').textContent).toBe('year');
    expect(loadingMounts).toBe(0);
  });

  it('shows the loading state at once without a hold, or over content it may not keep', () => {
    const v = mount({ kind: 'page', value: 'march' });
    v.show({ kind: 'loading' });
    expect(screen.getByTestId('loading')).toBeTruthy();
    v.show({ kind: 'error' });
    v.show({ kind: 'loading' }, true);
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByTestId('error')).toBeNull();
  });

  it('keeps the latest page of several changes within one frame, and lets an unmount drop the frame', async () => {
    const v = mount({ kind: 'page', value: 'march' });
    v.show({ kind: 'loading' }, true);
    v.show({ kind: 'page', value: 'week' });
    v.show({ kind: 'loading' }, true);
    expect(screen.getByTestId('value').textContent).toBe('week');
    v.unmount();
    await nextFrame();
    expect(screen.queryByTestId('page')).toBeNull();
  });
});
