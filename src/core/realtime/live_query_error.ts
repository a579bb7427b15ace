/**
 * The failure of a live query's fetch as its listeners see it. The value they hold stays;
 * this carries why it could not be brought up to date.
 */
export class LiveQueryError extends Error {
  readonly cause: unknown;
  /** The stack of the failure itself (the error's own stack is where it was wrapped). */
  readonly causeStack: string | null;

  constructor(cause: unknown, causeStack?: string | null) {
    super(`LiveQueryError(${String(cause)})`);
    this.name = 'LiveQueryError';
    this.cause = cause;
    this.causeStack = causeStack ?? (cause instanceof Error ? (cause.stack ?? null) : null);
  }

  override toString(): string {
    return `LiveQueryError(${String(this.cause)})`;
  }
}

export function isLiveQueryError(error: unknown): error is LiveQueryError {
  return error instanceof LiveQueryError;
}
