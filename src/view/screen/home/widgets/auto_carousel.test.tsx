/*
 * Mounts a small carousel with one page and with three, counts its draws through a callback, and
 * expects exactly one once the mount has settled.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useAutoCarousel } from './auto_carousel';

function Carousel({ count, onRender }: { readonly count: number; readonly onRender: () => void }) {
  const { viewport, index } = useAutoCarousel({ count, delayMs: 5000, moveMs: 800, enabled: true });
  // Runs on each draw, which makes the count exact.
  onRender();
  return (
    <div ref={viewport} data-index={index}>
      <div>
        {Array.from({ length: count }, (_, i) => (
          <div key={i}>{i}</div>
        ))}
      </div>
    </div>
  );
}

describe('useAutoCarousel', () => {
  it.each([
    ['one page', 1],
    ['three pages', 3],
  ])(
    'a carousel of %s is drawn once as it mounts: its viewport waits for the first painted frame',
    async (_, count) => {
      let renders = 0;
      const view = render(<Carousel count={count} onRender={() => renders++} />);
      // The effects of the mount have run; nothing was handed to the carousel, so nothing draws it again.
      await act(async () => {
        // Lets pending microtasks finish inside `act`, so a redraw they cause is counted before
        // the check.
        await Promise.resolve();
      });
      expect(renders).toBe(1);
      view.unmount();
    },
  );
});
