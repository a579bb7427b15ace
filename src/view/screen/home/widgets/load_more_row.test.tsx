/**
 * The load-more row of a paged list asks for the next page when it comes into view, and, once a page came in, only
 * if it is still in view where that page's items put it: never on what it saw before the page was laid out.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadMoreRow } from './order_home';

vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

/** jsdom lays nothing out: the test says when the observer reports the row, and whether it is in view. */
class ManualObserver {
  static all: ManualObserver[] = [];
  static observed = 0;
  readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    ManualObserver.all.push(this);
  }
  static report(isIntersecting: boolean): void {
    for (const o of ManualObserver.all) {
      const entries = [...o.targets].map((target) => ({ isIntersecting, target }) as IntersectionObserverEntry);
      if (entries.length > 0) o.callback(entries, o as unknown as IntersectionObserver);
    }
  }
  observe(target: Element): void {
    ManualObserver.observed += 1;
    this.targets.add(target);
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
}

beforeEach(() => {
  ManualObserver.all = [];
  ManualObserver.observed = 0;
  vi.stubGlobal('IntersectionObserver', ManualObserver);
  // The row asks on the next frame: here at once, so each step reads what the row did.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => (callback(0), 1));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the load-more row of a paged list', () => {
  it('asks once it is seen, and after a page only if the laid-out page leaves it in view', async () => {
    const onVisible = vi.fn();
    const view = render(<LoadMoreRow onVisible={onVisible} itemCount={20} />);
    expect(onVisible).not.toHaveBeenCalled();
    ManualObserver.report(true);
    expect(onVisible).toHaveBeenCalledTimes(1);

    // The next page came in: seen before it, the row asks nothing until it is reported where the page put it.
    const observedBefore = ManualObserver.observed;
    view.rerender(<LoadMoreRow onVisible={onVisible} itemCount={40} />);
    expect(onVisible).toHaveBeenCalledTimes(1);
    expect(ManualObserver.observed).toBe(observedBefore + 1);
    ManualObserver.report(false);
    expect(onVisible).toHaveBeenCalledTimes(1);

    // A page too short to fill the screen leaves it in view: it asks for the one after.
    view.rerender(<LoadMoreRow onVisible={onVisible} itemCount={45} />);
    ManualObserver.report(true);
    expect(onVisible).toHaveBeenCalledTimes(2);
  });
});
