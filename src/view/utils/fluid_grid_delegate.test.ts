import { describe, expect, it } from 'vitest';
import { FluidSliverGridDelegate } from './fluid_grid_delegate';
import { coverCacheWidth } from './image_cache_size';

describe('FluidSliverGridDelegate.getLayout', () => {
  const delegate = new FluidSliverGridDelegate((w) => Math.floor(w / 180), (cell) => cell * 1.5, 12, 10);

  it('divides the width among the columns after the gaps', () => {
    const layout = delegate.getLayout(760);
    expect(layout).toMatchObject({ columns: 4, cellWidth: (760 - 30) / 4, cellHeight: ((760 - 30) / 4) * 1.5 });
    expect(layout.rowStride).toBe(layout.cellHeight + 12);
    expect(layout.columnStride).toBe(layout.cellWidth + 10);
  });

  it('keeps at least 2 columns and never a negative size', () => {
    expect(delegate.getLayout(300).columns).toBe(2);
    const tiny = new FluidSliverGridDelegate(() => 1, () => -5, 12, 10).getLayout(4);
    expect(tiny).toMatchObject({ columns: 2, cellWidth: 0, cellHeight: 0, rowStride: 12, columnStride: 10 });
  });
});

describe('coverCacheWidth', () => {
  it.each([
    [{ maxWidth: 200, maxHeight: 100 }, 3, 600],
    [{ maxWidth: 100, maxHeight: 100 }, 2, 300],
    [{ maxWidth: 200, maxHeight: Infinity }, 3, null],
    [{ maxWidth: Infinity, maxHeight: 100 }, 3, null],
    [{ maxWidth: 0, maxHeight: 0 }, 3, null],
    [{ maxWidth: 100.25, maxHeight: 10 }, 2, 201],
  ])('%o at %s gives %s', (box, ratio, width) => {
    expect(coverCacheWidth(ratio, box)).toBe(width);
  });
});
