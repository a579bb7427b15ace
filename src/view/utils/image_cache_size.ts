/** The layout bounds of a box; `Infinity` when unbounded. */
export interface BoxConstraints {
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/**
 * The width in device pixels to decode a cover picture to for a box: none when the box is
 * unbounded either way, else the larger of its width and 1.5 × its height at the pixel ratio.
 */
export function coverCacheWidth(devicePixelRatio: number, constraints: BoxConstraints): number | null {
  if (!Number.isFinite(constraints.maxWidth) || !Number.isFinite(constraints.maxHeight)) return null;
  const logical = Math.max(constraints.maxWidth, 1.5 * constraints.maxHeight);
  if (!(logical > 0)) return null;
  const physical = logical * devicePixelRatio;
  return Math.sign(physical) * Math.round(Math.abs(physical));
}
