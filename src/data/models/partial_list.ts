/**
 * A list that a read cut short (the API's list reads stop after 50 pages of 100 rows) says so through a flag that
 * travels with the list itself, so that a figure or an export built on it can say it is partial. The flag is not
 * an element and not enumerable: it is lost by copying, so code that derives a list from a partial one passes it
 * on with `withTruncation`.
 *
 *   const shown = withTruncation(list.filter(isOpen), isTruncatedRows(list));
 */

/** Whether a list was cut short by the read that gave it. */
export function isTruncatedRows(value: unknown): boolean {
  return Array.isArray(value) && (value as { truncated?: unknown }).truncated === true;
}

/** The list itself, marked as cut short when `truncated` holds. */
export function withTruncation<T>(list: T[], truncated: boolean): T[] {
  if (truncated) Object.defineProperty(list, 'truncated', { value: true, enumerable: false, configurable: true });
  return list;
}

/** Whether any of the lists was cut short. */
export function anyTruncated(...lists: readonly unknown[]): boolean {
  return lists.some(isTruncatedRows);
}
