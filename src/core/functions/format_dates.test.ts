/*
 * Checks how a stored link becomes a display name along the two routes of `extractFileName`:
 * ordinary links lose an upload stamp, links of the legacy host are cut at a dash. Translations
 * are loaded before the cases run, because a name with nothing left falls back to a translated
 * word.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { textOf, useTranslations } from '../../../test/support/translations';
import { extractFileName } from './format_dates';

describe('extractFileName', () => {
  beforeAll(() => useTranslations('en-US'));

  // A stamp is an underscore with at least ten digits at the very end, and one is removed:
  // `short_123456789` has nine digits and stays, the doubled stamp loses its last copy. The broken
  // escape `%zz` makes decoding throw, so that row falls back to the raw text after the last
  // slash.
  it.each([
    ['https://media.example/orders/designs/design_1718000000123.png', 'design'],
    ['https://media.example/orders/a.b.c.pdf', 'a.b.c'],
    ['https://media.example/orders/logo/', 'logo'],
    ['https://media.example/orders/.png', '.png'],
    ['  https://media.example/x/my%20file_1718000000.jpg?token=1#f ', 'my file'],
    ['https://media.example/x/short_123456789.jpg', 'short_123456789'],
    ['https://media.example/x/a_1718000000123_1718000000123.jpg', 'a_1718000000123'],
    ['https://media.example/x/photo-3f2a.jpg', 'photo-3f2a'],
    ['designs/local_1718000000123.png', 'local'],
    ['plain-name', 'plain-name'],
    ['https://media.example/x/bad%zzname.png', 'bad%zzname'],
  ])('%j gives %j', (link, name) => {
    expect(extractFileName(link)).toBe(name);
  });

  it.each([
    ['https://firebasestorage.googleapis.com/v0/b/app/o/photo-3f2a.jpg?alt=media', 'photo'],
    ['https://firebasestorage.googleapis.com/v0/b/app/o/-3f2a.jpg', '-3f2a'],
    ['https://firebasestorage.googleapis.com/v0/b/app/o/pic_1718000000123.jpg', 'pic_1718000000123'],
  ])('cuts the legacy storage suffix of %j', (link, name) => {
    expect(extractFileName(link)).toBe(name);
  });

  it('takes the legacy host as a deployment setting', () => {
    expect(extractFileName('https://old.example/files/photo-3f2a.jpg', 'old.example')).toBe('photo');
    expect(extractFileName('https://old.example/files/photo-3f2a.jpg', '')).toBe('photo-3f2a');
  });

  it('gives the empty text for an empty link and the translated "file" when nothing is left', async () => {
    expect(extractFileName('   ')).toBe('');
    expect(extractFileName('https://media.example/_1718000000123.png')).toBe(await textOf('en-US', 'file'));
  });
});
