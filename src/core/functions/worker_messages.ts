/** What the export workers and the page say to each other, and how a one-shot worker is run. */

/** The part of a worker's global scope the export workers use. */
export interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

export type WorkerFactory = () => Worker;

/** Gives the page its turn between slices of preparation work, so no task runs long. */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
