/*
 * Pins the rules of the library screen's pure logic: which items a category and a search leave
 * visible, which links may be played or shown, and when download progress is worth a redraw. One
 * small set of items serves the filter, count and category tests, so changing an item shifts
 * several expected results. The link and progress tests use plain values and need no items.
 */
import { describe, expect, it } from 'vitest';
import { Library } from '../../../data/models/library';
import {
  effectiveLibraryCategory,
  isLibraryFilterActive,
  isPlayableVideoLink,
  isShowablePictureLink,
  itemsOfCategory,
  lastExtension,
  libraryCounts,
  progressChanged,
  progressLabel,
  visibleLibraryItems,
} from './library_logic';

/**
 * Fields given in init override these defaults, because the spread comes last; the fixed date
 * keeps the items independent of the clock.
 */
const item = (id: string, init: Partial<ConstructorParameters<typeof Library>[0]> = {}) =>
  new Library({ id, fileUrl: `https://m.example/${id}`, createdAt: new Date(0), ...init });

/**
 * "red" occurs in the description of one item and only in the category name of another, in
 * capitals both times. The last item has neither text, which exercises the null category during a
 * search.
 */
const items = [
  item('desc', { desc: 'The RED Mug', categoryName: 'Cups' }),
  item('cat', { desc: 'plain', categoryName: 'Mugs & RED things', isImage: false, canBeDownloaded: true }),
  item('none', { desc: 'blue shirt', categoryName: 'Shirts', isImage: false }),
  item('bare', { desc: '', categoryName: null }),
];
const names = ['Cups', 'Mugs & RED things', 'Shirts'];
const ids = (list: readonly Library[]) => list.map((i) => i.id);

describe('the traders library filter', () => {
  it.each([
    ['no query and no category keeps everything in order', null, '', ['desc', 'cat', 'none', 'bare']],
    ['a lower-case query finds capitals in a description and in a category name', null, 'red', ['desc', 'cat']],
    ['a category keeps only its own items', 'Shirts', '', ['none']],
    ['query and category together', 'Cups', 'red', ['desc']],
    ['a category no longer listed acts as all', 'Gone', 'red', ['desc', 'cat']],
    ['a category differing in letter case is not the listed one', 'cups', '', ['desc', 'cat', 'none', 'bare']],
    ['a query matching nothing', null, 'nothing', []],
  ] as const)('%s', (_name, selected, query, expected) => {
    // Comparing ids in sequence also proves that filtering keeps the original order. For "Cups"
    // with "red", the category leaves only "desc", whose description then matches; "cat" matches
    // the query but falls to the category.
    expect(ids(visibleLibraryItems(items, names, selected, query))).toEqual(expected);
  });

  it('searches category names even when no category is listed, and only then acts as a filter', () => {
    expect(ids(visibleLibraryItems(items, [], 'Cups', 'shirts'))).toEqual(['none']);
    // A selection missing from the listed names resolves to null, so a stale choice can't hide
    // everything or count as an active filter.
    expect(effectiveLibraryCategory('Cups', [])).toBeNull();
    expect(isLibraryFilterActive('Cups', [], '')).toBe(false);
    expect(isLibraryFilterActive('Cups', names, '')).toBe(true);
    expect(isLibraryFilterActive(null, names, 'x')).toBe(true);
  });

  it('counts over the whole list', () => {
    // Two items set isImage to false and count as videos; the other two rely on the model's
    // default and count as images.
    expect(libraryCounts(items)).toEqual({ images: 2, videos: 2, downloadable: 1 });
    expect(libraryCounts([])).toEqual({ images: 0, videos: 0, downloadable: 0 });
  });

  it('the staff list of a category matches its letter case exactly', () => {
    expect(ids(itemsOfCategory(items, 'Shirts'))).toEqual(['none']);
    expect(ids(itemsOfCategory(items, 'shirts'))).toEqual([]);
    // With no category the very same array comes back, not a copy, hence toBe.
    expect(itemsOfCategory(items, null)).toBe(items);
  });
});

describe('which links the library hands to a player or a picture', () => {
  // Plain http passes for video only on this origin, which also resolves relative paths; pictures
  // accept http from other hosts too.
  const origin = 'http://127.0.0.1:4173';
  it.each([
    ['https://media.example.com/library/a.mp4', true, true],
    [`${origin}/media/library/a.mov`, true, true],
    ['/assets/demo/library_intro.mp4', true, true],
    ['http://media.example.com/library/a.mp4', false, true],
    ['javascript:alert(1)', false, false],
    ['data:video/mp4;base64,AAAA', false, false],
    ['file:///etc/passwd', false, false],
    ['', false, false],
  ])('%s: video %s, picture %s', (link, video, picture) => {
    expect(isPlayableVideoLink(link, origin)).toBe(video);
    expect(isShowablePictureLink(link, origin)).toBe(picture);
  });

  it('shows inline pictures, never inline scripts', () => {
    // Only the image type of a data link is accepted, so the data scheme alone is not enough.
    expect(isShowablePictureLink('data:image/svg+xml;charset=utf-8,%3Csvg%3E', origin)).toBe(true);
    expect(isShowablePictureLink('data:text/html,<script>', origin)).toBe(false);
  });
});

describe('save progress', () => {
  // A redraw needs a new whole percent, cut down rather than rounded: 0.501 and 0.509 both give
  // 50, while 0.51 gives 51. Moving to or from null always counts as a change.
  it.each([
    [null, null, false],
    [null, 0, true],
    [0.5, null, true],
    [0.501, 0.509, false],
    [0.509, 0.51, true],
    [0.99, 1, true],
  ] as const)('from %s to %s redraws: %s', (stored, next, redraw) => {
    expect(progressChanged(stored, next)).toBe(redraw);
  });

  it('labels a fraction as a rounded whole percentage', () => {
    expect(progressLabel(null)).toBeNull();
    expect(progressLabel(0)).toBe('0%');
    // The label rounds, so 42.6 becomes 43, unlike the redraw check.
    expect(progressLabel(0.426)).toBe('43%');
    expect(progressLabel(1)).toBe('100%');
  });

  it('takes the extension after the last dot, in lower case', () => {
    expect(lastExtension('a/b/CLIP.MOV')).toBe('mov');
    expect(lastExtension('clip.final.mkv')).toBe('mkv');
    expect(lastExtension('noextension')).toBe('');
    // The dot belongs to a folder, so only the part after the last slash may supply an extension.
    expect(lastExtension('dir.v2/noextension')).toBe('');
  });
});
