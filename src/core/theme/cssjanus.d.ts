declare module 'cssjanus' {
  /** The style sheet with its left and right (sides, directions, offsets) swapped. */
  export function transform(
    css: string,
    options?: { transformDirInUrl?: boolean; transformEdgeInUrl?: boolean },
  ): string;
  const cssjanus: { transform: typeof transform };
  export default cssjanus;
}
