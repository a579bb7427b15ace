/** One page of a paged query and the cursor of the next page (`null` on the last page). */
export class PageResult<T> {
  readonly items: readonly T[];
  readonly next: string | null;

  constructor(items: readonly T[], next: string | null = null) {
    this.items = Object.freeze([...items]);
    this.next = next;
    Object.freeze(this);
  }
}
