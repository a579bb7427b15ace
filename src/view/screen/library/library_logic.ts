/**
 * What the library pages work out from the items they are given: the header counts, the effective category and
 * the visible list of the traders' page, which links a card may play or show, and which save progress is worth a
 * redraw. Plain functions over plain values, so the pages only draw.
 *
 *   const shown = visibleLibraryItems(items, categories, selected, query);
 *   if (!isPlayableVideoLink(item.fileUrl, location.origin)) showError();
 */
import type { Library } from '../../../data/models/library';

export interface LibraryCounts {
  readonly images: number;
  readonly videos: number;
  readonly downloadable: number;
}

/** Counted over every item the viewer may see, whatever the filters hide. */
export function libraryCounts(items: readonly Library[]): LibraryCounts {
  let images = 0;
  let downloadable = 0;
  for (const item of items) {
    if (item.isImage) images++;
    if (item.canBeDownloaded) downloadable++;
  }
  return { images, videos: items.length - images, downloadable };
}

/** The selected category while the category list holds it exactly; none ("all") otherwise. */
export function effectiveLibraryCategory(selected: string | null, categories: readonly string[]): string | null {
  return selected !== null && categories.includes(selected) ? selected : null;
}

/**
 * The items a query and a category leave, in their order. The query (already trimmed) matches the description or
 * the category name as a plain substring without regard to letter case; the category must match exactly.
 */
export function visibleLibraryItems(
  items: readonly Library[],
  categories: readonly string[],
  selected: string | null,
  query: string,
): readonly Library[] {
  const category = effectiveLibraryCategory(selected, categories);
  const key = query.toLowerCase();
  if (key === '' && category === null) return items;
  return items.filter((item) => {
    const name = item.categoryName ?? '';
    if (category !== null && name !== category) return false;
    return key === '' || item.desc.toLowerCase().includes(key) || name.toLowerCase().includes(key);
  });
}

/** The staff list of one category: the items whose category name is exactly it, letter case included. */
export function itemsOfCategory(items: readonly Library[], categoryName: string | null): readonly Library[] {
  return categoryName === null ? items : items.filter((item) => item.categoryName === categoryName);
}

/** Whether a query or a category narrows the list. */
export function isLibraryFilterActive(selected: string | null, categories: readonly string[], query: string): boolean {
  return query !== '' || effectiveLibraryCategory(selected, categories) !== null;
}

function parsed(link: string, origin: string): URL | null {
  try {
    return new URL(link.trim(), origin);
  } catch {
    return null;
  }
}

/**
 * Whether a stored video link may be handed to the player: an https link, or one of the app's own origin (where
 * the embedded media live). Anything else (plain http elsewhere, javascript:, data:, file:) is not played.
 */
export function isPlayableVideoLink(link: string, origin: string): boolean {
  if (link.trim() === '') return false;
  const url = parsed(link, origin);
  if (url === null) return false;
  if (url.protocol === 'https:') return true;
  return url.origin === origin && (url.protocol === 'http:' || url.protocol === 'https:');
}

/** Whether a stored picture link may be drawn: a web link, one of the app's origin, or an inline picture. */
export function isShowablePictureLink(link: string, origin: string): boolean {
  const trimmed = link.trim();
  if (trimmed === '') return false;
  if (/^data:image\//i.test(trimmed)) return true;
  const url = parsed(trimmed, origin);
  return url !== null && (url.protocol === 'https:' || url.protocol === 'http:');
}

/**
 * Whether a new save progress differs from the stored one in whole percent, so that a download redraws the button
 * at most once per percent. None (size unknown) differs from any fraction.
 */
export function progressChanged(stored: number | null, next: number | null): boolean {
  if (stored === null || next === null) return stored !== next;
  return Math.floor(stored * 100) !== Math.floor(next * 100);
}

/** The button's label of a running save: the rounded percentage, or none while the size is unknown. */
export function progressLabel(progress: number | null): string | null {
  return progress === null ? null : `${Math.round(Math.min(1, Math.max(0, progress)) * 100)}%`;
}

/** The extension after the last "." of a file name, in lower case; empty without one. */
export function lastExtension(name: string): string {
  const base = name.split('/').at(-1) ?? '';
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
}

/** The video extensions the library form takes. */
export const libraryVideoExtensions: ReadonlySet<string> = new Set(['mp4', 'mov']);
