/** The layout rules of the catalogue tab's sections, apart from their views. */

/** The pages of the category slideshow: each two rows of `columns` names' indexes. */
export function categoryPages(count: number, columns: number): number[][][] {
  const perPage = 2 * columns;
  const pages: number[][][] = [];
  for (let start = 0; start < count; start += perPage) {
    const rows: number[][] = [];
    for (let row = 0; row < 2; row++) {
      const first = start + row * columns;
      if (first >= count) break;
      const cells: number[] = [];
      for (let col = 0; col < columns; col++) cells.push(first + col);
      rows.push(cells);
    }
    pages.push(rows);
  }
  return pages;
}
