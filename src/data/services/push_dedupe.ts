/**
 * Remembers the pushes already handled in the foreground, so that one delivered twice (the messaging service
 * retries, or the same event reaches the device by two routes) is shown and applied once.
 *
 *   if (!PushDedupe.instance.firstSighting(data.eventId ?? message.messageId)) return;
 */

/** How many handled ids are kept; older ones are forgotten first. */
export const PUSH_DEDUPE_CAPACITY = 200;

export class PushDedupe {
  static #instance: PushDedupe | null = null;

  /** The one set of this process, made at first use. */
  static get instance(): PushDedupe {
    PushDedupe.#instance ??= new PushDedupe();
    return PushDedupe.#instance;
  }

  /** A `Set` keeps insertion order, so its first entry is always the oldest. */
  readonly #seen = new Set<string>();

  constructor(private readonly capacity: number = PUSH_DEDUPE_CAPACITY) {}

  /**
   * True the first time an id is seen, and for a missing or empty id (nothing to recognise it by, so it is
   * never suppressed); false for an id already handled.
   */
  firstSighting(id: string | null | undefined): boolean {
    if (id === null || id === undefined || id === '') return true;
    if (this.#seen.has(id)) return false;
    this.#seen.add(id);
    if (this.#seen.size > this.capacity) {
      const oldest = this.#seen.values().next().value;
      if (oldest !== undefined) this.#seen.delete(oldest);
    }
    return true;
  }
}
