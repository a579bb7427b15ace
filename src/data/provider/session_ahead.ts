/**
 * A holder's session of streams opened ahead of the screen that shows them, for the account signed in then: a
 * returning user's home shell has its catalogue read while its own views are still being drawn, instead of only
 * once its catalogue tab is mounted. The screen's own start of a session takes that one over when it is for the
 * same account and nothing started another since; else it starts afresh, as it always did.
 *
 *   readonly #ahead = new SessionAhead();
 *   openAhead(account, accounts) {
 *     this.reload();
 *     this.#ahead.open(account, { accounts, reopen: (now) => this.openAhead(now, accounts) });
 *   }
 *   openSession(account) { if (!this.#ahead.take(account)) this.reload(); }
 */
import { type Observable, Subscription } from 'rxjs';

/** The accounts signed in as they change (null: nobody), and how the holder opens its session again for one. */
export interface AheadFollow {
  readonly accounts: Observable<string | null>;
  readonly reopen: (account: string | null) => void;
}

export class SessionAhead {
  /** The account (null: nobody signed in) of the session waiting to be taken over; undefined: none waits. */
  #account: string | null | undefined = undefined;
  #following: Subscription | null = null;

  /**
   * Marks the session just opened as opened ahead for `account`. While it waits it follows the account signed in:
   * the screen that would start it afresh for another user is not mounted yet (a shell started on another tab, a
   * saved session restored after the start), and the screens sharing the holder read its streams meanwhile, so
   * another account has it opened again for that one.
   */
  open(account: string | null, follow?: AheadFollow): void {
    this.#stop();
    this.#account = account;
    if (follow === undefined) return;
    // Held before subscribing: an account given at once that reopens the session ends this following already.
    const following = new Subscription();
    this.#following = following;
    following.add(
      follow.accounts.subscribe({
        next: (now) => {
          if (this.#account !== undefined && now !== this.#account) follow.reopen(now);
        },
        // Accounts no more known: the session waits as it is, for the screen to compare.
        error: () => undefined,
      }),
    );
  }

  /** Whether a session opened ahead for `account` was waiting; it is taken over either way, once. */
  take(account: string | null): boolean {
    const waiting = this.#account;
    this.drop();
    return waiting !== undefined && waiting === account;
  }

  /** Another session started, or the holder was reset: none waits any more. */
  drop(): void {
    this.#account = undefined;
    this.#stop();
  }

  #stop(): void {
    this.#following?.unsubscribe();
    this.#following = null;
  }
}
