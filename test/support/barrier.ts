/**
 * Holds the first `n` arrivals until all of them are there, so that `n` concurrent steps (transactions, say) surely
 * overlap; later arrivals pass at once.
 */
export function barrier(n: number): () => Promise<void> {
  let arrived = 0;
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return () => {
    if (arrived >= n) return Promise.resolve();
    arrived++;
    if (arrived === n) open();
    return opened;
  };
}
