/*
 * Checks the plain functions behind the support screens with literal inputs and exact results; no
 * component is rendered. Functions that depend on the present take `now` as an argument, so the
 * clock of the machine does not matter. The label and divider tests run inside `inTimeZones`,
 * because a calendar day depends on the local zone. Label functions get `t`, so they are checked
 * by key and count rather than by translated wording.
 */
import { describe, expect, it } from 'vitest';
import { parseMessageParts } from '../../../../core/functions/message_parts';
import { SupportMessageType, SupportSenderRole } from '../../../../data/models/support_enums';
import { SupportMessage, SupportReplyRef } from '../../../../data/models/support_message';
import { inTimeZones } from '../../../../../test/support/time_zones';
import { distinctReactions } from './support_bubble';
import { limitGraphemes } from './support_composer';
import { pushRecent, searchSupportEmojis, withSkinTone } from './support_emoji_data';
import { messagePartLink } from './support_message_text';
import { insertAt, needsDivider, quotedMessage, startsRun } from './support_thread_body';
import {
  supportAvatarColor,
  supportAvatarColors,
  supportDayLabel,
  supportElapsed,
  supportInitial,
} from './support_widgets';

/** The key and its values, so a test reads what would be translated. */
const t = (key: string, params?: Record<string, unknown>) =>
  params === undefined ? key : `${key}:${String(params['n'])}`;

describe('supportElapsed', () => {
  const now = new Date('2026-05-10T12:00:00Z');
  const minute = 60_000;
  // Units are truncated, never rounded: 59 min 59 s is 59.98 minutes and reads 59, and 26 hours is
  // 1.08 days and reads 1. The minute branch is clamped, so 30 seconds (0 after truncation) and
  // five hours ahead (-300) both read 1.
  it.each([
    ['30 seconds', 30_000, 'supportChat.minutes:1'],
    ['59 min 59 s', 59 * minute + 59_000, 'supportChat.minutes:59'],
    ['one hour', 60 * minute, 'supportChat.hours:1'],
    ['23 h 59 min', (23 * 60 + 59) * minute, 'supportChat.hours:23'],
    ['26 hours', 26 * 60 * minute, 'supportChat.days:1'],
    ['12 days', 12 * 24 * 60 * minute, 'supportChat.days:12'],
    ['a time in the future', -5 * 60 * minute, 'supportChat.minutes:1'],
  ])('%s ago reads %s', (_name, ago, text) => {
    expect(supportElapsed(new Date(now.getTime() - ago), now, t)).toBe(text);
  });
});

describe('supportInitial and the avatar colour', () => {
  // The last three rows need grapheme segmentation. Taking the first code point instead would lose
  // the skin tone, halve the flag and drop the combining accent from the "E".
  it.each([
    ['trader', 'T'],
    ['   ', '?'],
    ['', '?'],
    ['  zaid ali', 'Z'],
    ['علي', 'ع'],
    ['👍🏽 shop', '👍🏽'],
    ['🇮🇶 store', '🇮🇶'],
    ['e\u0301cole', 'E\u0301'],
  ])('%j starts with %j', (name, initial) => {
    expect(supportInitial(name)).toBe(initial);
  });

  it('gives one user id the same colour every time, from the eight', () => {
    const ids = Array.from({ length: 40 }, (_, i) => `uid-${i}`);
    for (const id of ids) {
      expect(supportAvatarColor(id)).toBe(supportAvatarColor(id));
      expect(supportAvatarColors).toContain(supportAvatarColor(id));
    }
    // At least five of the eight colours must turn up over 40 ids, which a hash that clusters on
    // similar ids would fail.
    expect(new Set(ids.map(supportAvatarColor)).size).toBeGreaterThan(4);
  });
});

describe('day labels', () => {
  const label = (time: Date, now: Date) => supportDayLabel(time, now, t, 'en-US');
  it('reads today just after midnight, yesterday for the day before, else the full date', () => {
    inTimeZones(['Asia/Baghdad'], () => {
      // Months count from 0, so 4 is May. At 00:05 a message from 23:59 is only six minutes old
      // and still reads yesterday: the calendar day decides, not the time passed.
      const now = new Date(2026, 4, 10, 0, 5);
      expect(label(new Date(2026, 4, 10, 0, 1), now)).toBe('liveChat.today');
      expect(label(new Date(2026, 4, 9, 23, 59), now)).toBe('liveChat.yesterday');
      expect(label(new Date(2026, 4, 9, 0, 0), now)).toBe('liveChat.yesterday');
      expect(label(new Date(2026, 4, 8, 23, 59), now)).toBe('May 8, 2026');
    });
  });

  it('takes the calendar day before, also on the day after the clocks moved', () => {
    // The clocks go forward on 29 March 2026 in London: 24 hours before 00:30 on the 30th is still the 28th.
    inTimeZones(['Europe/London', 'America/New_York'], (zone) => {
      const forward = zone === 'Europe/London' ? [2, 29] : [2, 8];
      const now = new Date(2026, forward[0]!, forward[1]! + 1, 0, 30);
      expect(label(new Date(2026, forward[0]!, forward[1]!, 12, 0), now)).toBe('liveChat.yesterday');
      // This is the case that tells the two methods apart: 24 hours before 00:30 lands on 23:30 of
      // this same day, so subtracting hours would wrongly call it yesterday.
      expect(label(new Date(2026, forward[0]!, forward[1]! - 1, 23, 0), now)).not.toBe('liveChat.yesterday');
    });
  });

  it('writes the date in the language with Western digits and the Gregorian calendar', () => {
    inTimeZones(['Asia/Baghdad'], () => {
      // The locale `ar-SA` can bring its own calendar and Arabic-Indic digits (U+0660 to U+0669),
      // so this holds only while `longDate` sets both options explicitly.
      const text = supportDayLabel(new Date(2026, 0, 15, 10), new Date(2026, 4, 1), t, 'ar-SA');
      expect(text).toMatch(/15/);
      expect(text).toMatch(/2026/);
      expect(text).not.toMatch(/[\u0660-\u0669]/);
    });
  });
});

describe('the thread body rules', () => {
  // `over` is spread last and can replace any default. The shared sender "a" puts two messages in
  // one run unless a test says otherwise.
  const at = (iso: string | null, over: Partial<ConstructorParameters<typeof SupportMessage>[0]> = {}) =>
    new SupportMessage({ id: `m-${iso}`, senderId: 'a', createdAt: iso === null ? null : new Date(iso), ...over });

  // The row for another day uses fixed offsets: its messages are 20 minutes apart across midnight
  // in Baghdad, but fall on the same day in UTC. A missing time counts differently by side: on the
  // older message it forces a divider, on the message itself it prevents one.
  it.each([
    ['no older neighbour', at('2026-05-10T10:00:00'), null, true],
    ['an older neighbour of the same day', at('2026-05-10T10:00:00'), at('2026-05-10T08:00:00'), false],
    ['an older neighbour of another day', at('2026-05-10T00:10:00+03:00'), at('2026-05-09T23:50:00+03:00'), true],
    ['an older neighbour without a time', at('2026-05-10T10:00:00'), at(null), true],
    ['no time of its own', at(null), at('2026-05-10T08:00:00'), false],
  ])('a divider with %s: %s', (_name, message, older, expected) => {
    inTimeZones(['Asia/Baghdad'], () => expect(needsDivider(message, older)).toBe(expected));
  });

  it('starts a run at the top, after a system row, another sender or a divider', () => {
    const m = at('2026-05-10T10:00:00');
    expect(startsRun(m, null, false)).toBe(true);
    expect(startsRun(m, at('2026-05-10T09:00:00', { type: SupportMessageType.system }), false)).toBe(true);
    expect(startsRun(m, at('2026-05-10T09:00:00', { senderId: 'b' }), false)).toBe(true);
    expect(startsRun(m, at('2026-05-10T09:00:00'), true)).toBe(true);
    // The baseline: same sender, ordinary row, no divider. Each case above changes one of these
    // conditions.
    expect(startsRun(m, at('2026-05-10T09:00:00'), false)).toBe(false);
  });

  it('quotes the loaded message, or one rebuilt from the reply when it is not loaded', () => {
    const quoted = at('2026-05-10T09:00:00', { id: 'q', text: 'the original' });
    const reply = at('2026-05-10T10:00:00', { replyTo: new SupportReplyRef('q', 'the copy', SupportSenderRole.staff) });
    // `toBe` requires the loaded object itself, not an equal copy. The rebuilt one below has an
    // empty sender id, as the reply reference here holds only an id, a text and a role.
    expect(quotedMessage(reply, new Map([['q', quoted]]))).toBe(quoted);
    const rebuilt = quotedMessage(reply, new Map())!;
    expect([rebuilt.id, rebuilt.senderId, rebuilt.senderRole, rebuilt.text, rebuilt.type]).toEqual([
      'q',
      '',
      'staff',
      'the copy',
      'text',
    ]);
    expect(quotedMessage(at('2026-05-10T10:00:00'), new Map())).toBeNull();
  });

  // Carets count UTF-16 units, and the emoji takes two: appended to "hello" it leaves the caret at
  // 5 + 2 = 7. A start of -1 means the end of the text, and a caret at 9 in "hi" is pulled back to
  // 2.
  it.each([
    ['no selection yet', 'hello', { start: -1, end: -1 }, 'hello😀', 7],
    ['a caret inside', 'hello', { start: 2, end: 2 }, 'he😀llo', 4],
    ['a selected range', 'hello', { start: 1, end: 4 }, 'h😀o', 3],
    ['a caret past the end', 'hi', { start: 9, end: 9 }, 'hi😀', 4],
  ])('an emoji goes in at %s', (_name, text, selection, result, caret) => {
    expect(insertAt(text, selection, '😀')).toEqual({ text: result, caret });
  });
});

describe('composer and bubble helpers', () => {
  it('keeps at most 4000 characters as the user sees them', () => {
    expect(limitGraphemes('x'.repeat(5000))).toHaveLength(4000);
    // One flag is four UTF-16 units, so a limit on string length would keep only 1000 of them.
    const flags = '🇮🇶'.repeat(4001);
    expect(limitGraphemes(flags)).toBe('🇮🇶'.repeat(4000));
    expect(limitGraphemes('short')).toBe('short');
  });

  it('shows each emoji of the reactions once', () => {
    expect(distinctReactions({ a: '👍', b: '👍', c: '👍' })).toEqual(['👍']);
    // The order is that of first appearance, not of frequency or of the latest reaction.
    expect(distinctReactions({ a: '❤️', b: '👍', c: '❤️' })).toEqual(['❤️', '👍']);
    expect(distinctReactions({})).toEqual([]);
  });

  // The "%" of the mail address must itself be escaped to "%25"; left alone, "%41" would be
  // decoded as "A" and name another mailbox. A code is recognised as a part but has no link.
  it('opens links only as http(s), phones as tel: of digits and "+", addresses as mail links', () => {
    const links = parseMessageParts(
      'see example.com, call +964 770 123 4567 or 0770 123 4567, mail sales%41@kestrova.iq, code KS-12345',
    )
      .filter((p) => p.kind !== null)
      .map((p) => [p.kind, messagePartLink(p)]);
    expect(links).toEqual([
      ['link', 'https://example.com/'],
      ['phone', 'tel:+9647701234567'],
      ['phone', 'tel:07701234567'],
      ['email', 'mailto:sales%2541@kestrova.iq'],
      ['code', null],
    ]);
  });
});

describe('the emoji set', () => {
  it('finds emojis by the start of their words, and puts a skin tone after the base character', () => {
    expect(searchSupportEmojis('thumbs up').map((e) => e.emoji)).toEqual(['👍']);
    expect(searchSupportEmojis('hea').length).toBeGreaterThan(5);
    expect(searchSupportEmojis('zzzzqq')).toEqual([]);
    expect(withSkinTone('👍', '\u{1F3FD}')).toBe('👍\u{1F3FD}');
    // The victory hand is written with a variation selector (U+FE0F), which the skin tone
    // replaces; keeping it would separate the tone from its base character.
    expect(withSkinTone('✌️', '\u{1F3FB}')).toBe('✌\u{1F3FB}');
    expect(withSkinTone('👍', null)).toBe('👍');
  });

  it('keeps the 28 latest picks, the newest first and each once', () => {
    let recents: string[] = [];
    for (let i = 0; i < 40; i++) recents = pushRecent(recents, String(i));
    // The loop leaves 39 down to 12, so "30" is already present and must move to the front. Added
    // a second time, it would leave only 27 distinct entries.
    recents = pushRecent(recents, '30');
    expect(recents).toHaveLength(28);
    expect(recents.slice(0, 3)).toEqual(['30', '39', '38']);
    expect(new Set(recents).size).toBe(28);
  });
});
