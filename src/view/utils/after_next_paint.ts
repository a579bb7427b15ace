/**
 * Runs `run` once the frame being drawn is painted: the next animation frame comes before that paint, so the work
 * goes into a task queued from it. Gives the function that cancels it, for an effect's clean-up.
 *
 *   useEffect(() => afterNextPaint(() => setPainted(true)), []);
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
