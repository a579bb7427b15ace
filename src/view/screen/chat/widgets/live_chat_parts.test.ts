/*
 * Checks the pure functions behind a chat thread and its conversation list on hand-made models,
 * without rendering a view. The builders `at` and `message` fill in what a case leaves out, so a
 * row shows just the fields that decide its result. Message lists are written newest first, the
 * order the functions expect, and expected indexes follow it. Caret numbers count UTF-16 code
 * units, so an emoji moves them by two or more.
 */
import { describe, expect, it } from 'vitest';
import { LiveMessage, MessageType } from '../../../../data/models/live_message';
import { UserProfile } from '../../../../data/models/user_profile';
import {
  backspace,
  conversationIdFor,
  conversationRow,
  dividerAt,
  galleryFor,
  insertEmoji,
  rowProfile,
} from './live_chat_parts';

/**
 * A date-time string without a zone is parsed as local time, and `dividerAt` compares local
 * calendar fields, so the day cases don't depend on the machine's time zone.
 */
const at = (iso: string | null) => (iso === null ? null : new Date(iso));
const message = (fields: Partial<ConstructorParameters<typeof LiveMessage>[0]>) =>
  new LiveMessage({ senderId: 'a', text: '', ...fields });

describe('the legacy thread rules', () => {
  it('writes staff into the other party’s conversation and a trader always into his own', () => {
    const trader = new UserProfile({ userId: 'T' });
    const staff = new UserProfile({ userId: 'S' });
    expect(conversationIdFor(true, staff, trader)).toBe('T');
    // Even when the page names someone else as the other party.
    expect(conversationIdFor(false, trader, new UserProfile({ userId: 'X' }))).toBe('T');
  });

  // Second row traced: 5 March against 4 March 23:59 differs, so true; 23:59 against 08:00 is the
  // same day, so false; the last index is the oldest message and has a time, so true.
  it.each<[string, (string | null)[], boolean[]]>([
    ['one day: only the oldest', ['2025-03-04T10:00', '2025-03-04T09:00', '2025-03-04T08:00'], [false, false, true]],
    [
      'a new day above its first message',
      ['2025-03-05T10:00', '2025-03-04T23:59', '2025-03-04T08:00'],
      [true, false, true],
    ],
    ['no time: never, and none above it', ['2025-03-05T10:00', null, '2025-03-04T08:00'], [false, false, true]],
    ['the oldest without a time', ['2025-03-05T10:00', null], [false, false]],
  ])('puts day dividers (%s)', (_name, times, expected) => {
    const list = times.map((t) => message({ timestamp: at(t) }));
    expect(list.map((_, i) => dividerAt(list, i))).toEqual(expected);
  });

  it('opens the gallery at the tapped picture, by id or by the sender’s temporary id, and never for one still uploading', () => {
    const newest = message({ id: 'p3', type: MessageType.image, imageUrl: 'https://m/3.jpg' });
    const text = message({ id: 't2', text: 'hi' });
    const other = message({ id: 'p1', type: MessageType.image, imageUrl: 'https://m/1.jpg' });
    const mine = message({ id: 'p0', tempId: 'tmp-0', type: MessageType.image, imageUrl: 'https://m/0.jpg' });
    const uploading = message({ tempId: 'tmp-9', type: MessageType.image, imageFile: new Blob(['x']) });
    const list = [uploading, newest, text, other, mine];
    // The index counts stored pictures, not messages: `other` is at 3 in the list but at 1 in
    // `links`, since the upload without a link and the text are filtered out first.
    expect(galleryFor(list, other)).toEqual({
      links: ['https://m/3.jpg', 'https://m/1.jpg', 'https://m/0.jpg'],
      index: 1,
      tag: 'p1',
    });
    // A stored picture without a temporary id (written by another device) is still found by its id.
    expect(galleryFor(list, message({ id: 'p3', type: MessageType.image }))?.index).toBe(0);
    expect(galleryFor(list, message({ tempId: 'tmp-0', type: MessageType.image }))?.index).toBe(2);
    expect(galleryFor(list, uploading)).toBeNull();
  });

  // `toMatchObject` checks just the fields a row names. An array as `userInfo` is treated like a
  // missing card, and a time that isn't a `Date` becomes null.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof conversationRow>>]>([
    [
      'a full header',
      {
        userInfo: { userId: 'T', username: 'Ali', photoUrl: 'https://p' },
        lastMessage: 'hi',
        lastMessageTimestamp: new Date('2025-03-04T10:00:00Z'),
        isReadByAdmin: false,
      },
      { userId: 'T', username: 'Ali', photoUrl: 'https://p', lastMessage: 'hi', unread: true },
    ],
    ['no read flag: read', { userInfo: { userId: 'T' } }, { userId: 'T', username: '', unread: false, time: null }],
    ['no user card: invalid', { lastMessage: 'x', isReadByAdmin: false }, { userId: null }],
    [
      'a user card of another kind',
      { userInfo: ['T'], lastMessageTimestamp: 'yesterday' },
      { userId: null, time: null },
    ],
  ])('reads a conversation row (%s)', (_name, map, expected) => {
    expect(conversationRow(map)).toMatchObject(expected);
  });

  it('hands the thread a profile of id, name and picture only', () => {
    const profile = rowProfile(conversationRow({ userInfo: { userId: 'T', username: 'Ali', photoUrl: '' } }));
    expect(profile).toMatchObject({ userId: 'T', username: 'Ali', photoUrl: null, phone: '', email: '', address: '' });
    expect(profile.isAdmin).toBe(false);
  });

  // The caret lands after the emoji's two code units: 1 + 2 = 3 at the plain cursor, 2 + 2 = 4
  // when appended to "ab".
  it.each<[string, string, [number, number], string, string, number]>([
    ['at a plain cursor', 'ab', [1, 1], '😀', 'a😀b', 3],
    ['over a selection', 'abcd', [1, 3], '👍', 'a👍d', 3],
    ['never focused: at the end', 'ab', [-1, -1], '😀', 'ab😀', 4],
  ])('puts an emoji in %s', (_name, text, [start, end], emoji, result, caret) => {
    expect(insertEmoji(text, { start, end }, emoji)).toEqual({ text: result, caret });
  });

  // The skin tone row needs `Intl.Segmenter` in the runtime: thumb and tone are four code units in
  // one grapheme, starting at 1. The surrogate fallback would remove just the tone and leave the
  // caret at 3.
  it.each<[string, string, [number, number], { text: string; caret: number } | null]>([
    ['at the very start: nothing', 'ab', [0, 0], null],
    ['never focused: nothing', 'ab', [-1, -1], null],
    ['one character', 'abc', [2, 2], { text: 'ac', caret: 1 }],
    ['a whole emoji, never half of it', 'a😀', [3, 3], { text: 'a', caret: 1 }],
    ['an emoji with a skin tone', 'a👍🏽', [5, 5], { text: 'a', caret: 1 }],
    ['a selection', 'abcd', [1, 3], { text: 'ad', caret: 1 }],
  ])('deletes backwards (%s)', (_name, text, [start, end], expected) => {
    expect(backspace(text, { start, end })).toEqual(expected);
  });
});
