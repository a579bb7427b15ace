/*
 * Checks the rules behind the library categories screen without rendering a view. One list of
 * seven items is tallied once, and the tests share that usage map to check counting, filtering and
 * the search for names the category list lacks. The wording of the delete question is checked with
 * usages built by hand.
 */
import { describe, expect, it } from 'vitest';
import { Library } from '../../../../data/models/library';
import {
  LibraryCategoryFilter,
  LibraryCategoryUsage,
  libraryDeleteExtra,
  libraryOrphanLabels,
  matchesLibraryFilter,
} from './library_category_parts';

/**
 * Items are active unless the third argument says otherwise.
 */
const item = (categoryName: string | null, isImage: boolean, isActive = true) =>
  new Library({ fileUrl: 'https://media.test/x', categoryName, desc: '', createdAt: new Date(), isImage, isActive });

/**
 * Covers a repeated name, a name with hidden items alone, an empty name, a null name and a name
 * that differs by a leading space.
 */
const items = [
  item('Designs', true),
  item('Videos', false),
  item('Designs', true, false),
  item('Drafts', false, false),
  item('', true),
  item(null, false),
  item(' Designs', true),
];
const usage = LibraryCategoryUsage.of(items);
/**
 * Echoes the key and the value under "0", so expectations can name both without real translations.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}:${String(params['0'])}` : key);

describe('the usage of library categories', () => {
  it('counts images, videos and hidden items per name in first-seen order, blanks untrimmed, empty names nowhere', () => {
    expect([...usage].map(([name, u]) => [name, u.images, u.videos, u.hidden])).toEqual([
      ['Designs', 2, 0, 1],
      ['Videos', 0, 1, 0],
      ['Drafts', 0, 1, 1],
      [' Designs', 1, 0, 0],
    ]);
  });

  it('counts a category whose only items are hidden as in use', () => {
    expect(usage.get('Drafts')!.inUse).toBe(true);
    expect(matchesLibraryFilter('Drafts', usage, LibraryCategoryFilter.inUse)).toBe(true);
    expect(matchesLibraryFilter('Empty', usage, LibraryCategoryFilter.empty)).toBe(true);
  });

  it('passes only the filter "all" until the items are known', () => {
    expect(matchesLibraryFilter('Designs', null, LibraryCategoryFilter.all)).toBe(true);
    expect(matchesLibraryFilter('Designs', null, LibraryCategoryFilter.inUse)).toBe(false);
    expect(matchesLibraryFilter('Empty', null, LibraryCategoryFilter.empty)).toBe(false);
  });

  it('names used categories the list lacks with their item counts, none without usage', () => {
    expect([...libraryOrphanLabels(usage, ['Designs', 'Videos'])]).toEqual([
      ['Drafts', 1],
      [' Designs', 1],
    ]);
    expect(libraryOrphanLabels(null, []).size).toBe(0);
  });

  // The third case has three hidden items among two images and one video, and the expected count
  // stays 3, not 6.
  it.each([
    ['unknown usage', null, 'library_category_admin.delete_items_unknown'],
    ['no items', LibraryCategoryUsage.none, null],
    ['three items', new LibraryCategoryUsage(2, 1, 3), 'library_category_admin.delete_items:3'],
  ])('the delete question with %s', (_case, u, extra) => {
    expect(libraryDeleteExtra(t, u)).toBe(extra);
  });
});
