/**
 * A holder's session of streams opened ahead of the screen that shows them, for the account signed in then: a
 * returning user's home shell has its catalogue read while its own views are still being drawn, instead of only
 * once its catalogue tab is mounted. The screen's own start of a session takes that one over when it is for the
 * same account and nothing started another since; else it starts afresh, as it always did.
 *
 *   readonly #ahead = new SessionAhead();
 *   openAhead(account) { this.reload(); this.#ahead.open(account); }
 *   openSession(account) { if (!this.#ahead.take(account)) this.reload(); }
 */
export class SessionAhead {
  /** The account (null: nobody signed in) of the session waiting to be taken over; undefined: none waits. */
  #account: string | null | undefined = undefined;

  /** Marks the session just opened as opened ahead for `account`. */
  open(account: string | null): void {
    this.#account = account;
  }

  /** Whether a session opened ahead for `account` was waiting; it is taken over either way, once. */
  take(account: string | null): boolean {
    const waiting = this.#account;
    this.#account = undefined;
    return waiting !== undefined && waiting === account;
  }

  /** Another session started, or the holder was reset: none waits any more. */
  drop(): void {
    this.#account = undefined;
  }
}
