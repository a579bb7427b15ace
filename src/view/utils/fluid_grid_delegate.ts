import type { CSSProperties } from 'react';

/** The tile layout of a fluid grid for one available width. */
export interface FluidGridLayout {
  readonly columns: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
  /** Cell height plus the gap between rows. */
  readonly rowStride: number;
  /** Cell width plus the gap between columns. */
  readonly columnStride: number;
  /** Columns run against the reading direction. */
  readonly reversed: boolean;
}

/** A grid whose column count and cell height follow the available width. */
export class FluidSliverGridDelegate {
  constructor(
    readonly columnsFor: (width: number) => number,
    readonly heightFor: (cellWidth: number) => number,
    readonly mainAxisSpacing: number,
    readonly crossAxisSpacing: number,
  ) {}

  /** The layout for a cross-axis extent; at least 2 columns, never a negative size. */
  getLayout(crossAxisExtent: number, reverseCrossAxis = false): FluidGridLayout {
    const columns = Math.max(2, Math.trunc(this.columnsFor(crossAxisExtent)));
    const cellWidth = Math.max(0, (crossAxisExtent - this.crossAxisSpacing * (columns - 1)) / columns);
    const cellHeight = Math.max(0, this.heightFor(cellWidth));
    return {
      columns,
      cellWidth,
      cellHeight,
      rowStride: cellHeight + this.mainAxisSpacing,
      columnStride: cellWidth + this.crossAxisSpacing,
      reversed: reverseCrossAxis,
    };
  }

  /** The CSS grid of a layout, for a container as wide as the extent it was made for. */
  gridStyle(layout: FluidGridLayout): CSSProperties {
    return {
      display: 'grid',
      gridTemplateColumns: `repeat(${layout.columns}, ${layout.cellWidth}px)`,
      gridAutoRows: `${layout.cellHeight}px`,
      rowGap: this.mainAxisSpacing,
      columnGap: this.crossAxisSpacing,
    };
  }
}
