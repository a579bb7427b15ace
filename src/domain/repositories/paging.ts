/**
 * One page of a paged query and the cursor of the next page (`null` on the last
 * page). The document database answers every paged query with one page holding
 * all matches and no next cursor.
 */
export class PageResult<T> {
  readonly items: readonly T[];
  readonly next: string | null;

  constructor(items: readonly T[], next: string | null = null) {
    this.items = Object.freeze([...items]);
    this.next = next;
    Object.freeze(this);
  }
}
