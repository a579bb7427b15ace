/**
 * The failure of a live query's fetch as its listeners see it. The value they hold stays;
 * this carries why it could not be brought up to date.
 */
export class LiveQueryError extends Error {
  override readonly cause: unknown;

  /** `stack` is the failure's own stack when known, not the place where it was wrapped. */
  constructor(cause: unknown, stack?: string | null) {
    super(`LiveQueryError(${String(cause)})`);
    this.name = 'LiveQueryError';
    this.cause = cause;
    const own = stack ?? (cause instanceof Error ? cause.stack : undefined);
    if (own != null && own.trim() !== '') this.stack = own;
  }

  override toString(): string {
    return `LiveQueryError(${String(this.cause)})`;
  }
}

export function isLiveQueryError(error: unknown): error is LiveQueryError {
  return error instanceof LiveQueryError;
}
