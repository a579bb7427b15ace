/**
 * The load-more row of a paged list asks for the next page when it comes into view, and, once a page came in, only
 * if it is still in view where that page's items put it: never on what it saw before the page was laid out.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualIntersectionObserver as ManualObserver } from '../../../../../test/support/manual_intersection_observer';
import { LoadMoreRow } from './order_home';

vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

beforeEach(() => {
  ManualObserver.reset();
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
