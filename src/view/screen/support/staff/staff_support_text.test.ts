/*
 * Checks the support desk's text and tone rules on both sides of each threshold, plus the list of
 * teammates a conversation can be assigned to. The rules that depend on the present receive it as
 * an argument, so the time cases run against fixed dates and do not drift with the clock.
 */
import { describe, expect, it } from 'vitest';
import { SupportAgent } from '../../../../data/models/support_agent';
import { SupportConversation } from '../../../../data/models/support_conversation';
import { SupportSenderRole, SupportStatus } from '../../../../data/models/support_enums';
import { assignCandidates } from './staff_thread_parts';
import {
  clockText,
  conversationTimeText,
  isConversationId,
  profileInitial,
  showsWaiting,
  supportCountText,
  supportUnreadText,
  waitingTone,
} from './staff_support_text';

describe('the support desk texts', () => {
  it.each<[number | null, string]>([
    [null, '\u2013'],
    [0, '0'],
    [999, '999'],
    [1000, '999+'],
    [25_000, '999+'],
  ])('a scope count of %s reads %s', (count, text) => {
    expect(supportCountText(count)).toBe(text);
  });

  it('caps an unread badge at 99+', () => {
    expect([supportUnreadText(99), supportUnreadText(100)]).toEqual(['99', '99+']);
  });

  it.each<[number, string]>([
    [29, 'calm'],
    [30, 'late'],
    [45, 'late'],
    [239, 'late'],
    [240, 'overdue'],
  ])('a trader waiting %i minutes is %s', (minutes, tone) => {
    // The start is counted back from a fixed instant: 239 minutes is 14,340,000 ms, just under the
    // 14,400,000 ms where overdue begins.
    const now = new Date('2026-03-01T12:00:00Z');
    expect(waitingTone(new Date(now.getTime() - minutes * 60_000), now)).toBe(tone);
  });

  it('shows the waiting pill only for an open conversation whose trader wrote last at a known time', () => {
    const at = new Date();
    // This base meets all three conditions; each later case changes one field, so a false result
    // points at that condition alone.
    const base = { id: 't', status: SupportStatus.open, lastSenderRole: SupportSenderRole.trader, lastMessageAt: at };
    expect(showsWaiting(new SupportConversation(base))).toBe(true);
    expect(showsWaiting(new SupportConversation({ ...base, status: SupportStatus.pending }))).toBe(false);
    expect(showsWaiting(new SupportConversation({ ...base, lastSenderRole: SupportSenderRole.staff }))).toBe(false);
    expect(showsWaiting(new SupportConversation({ ...base, lastMessageAt: null }))).toBe(false);
  });

  it('writes a row time as the hour today and as day and month before, with Western digits', () => {
    // Built from local parts, as the rule compares local days, so the result holds in any time
    // zone. Month 2 is March.
    const now = new Date(2026, 2, 2, 9, 0);
    expect(conversationTimeText(new Date(2026, 2, 2, 8, 5), now, 'en-US')).toBe('08:05 AM');
    expect(conversationTimeText(new Date(2026, 2, 1, 23, 50), now, 'en-US')).toBe('Mar 1');
    // Arabic for Saudi Arabia can default to other digits, which this pattern would not match.
    expect(conversationTimeText(new Date(2026, 2, 1, 23, 50), now, 'ar-SA')).toMatch(/1/);
    expect(conversationTimeText(null, now, 'en-US')).toBe('');
  });

  it('pads working hours and takes the first visible character as the initial', () => {
    expect(`${clockText(8, 5)} - ${clockText(14, 30)}`).toBe('08:05 - 14:30');
    // The family emoji is several code points joined together; taking only the first would show a
    // single person.
    expect([profileInitial('  ali'), profileInitial('   '), profileInitial('👨‍👩‍👧 family')]).toEqual(['A', 'U', '👨‍👩‍👧']);
  });

  it.each<[unknown, boolean]>([
    ['demoTraderBasra000000000001x', true],
    ['a-b_C9', true],
    ['', false],
    ['../users/x', false],
    ['a b', false],
    ['x'.repeat(129), false],
    [42, false],
  ])('%s is an id a push may open: %s', (id, ok) => {
    expect(isConversationId(id)).toBe(ok);
  });

  it('offers every teammate but the viewer, by name', () => {
    const agents = {
      me: new SupportAgent('me', 'Aya', ''),
      b: new SupportAgent('b', 'Zaid', ''),
      c: new SupportAgent('c', 'Bilal', ''),
    };
    // Bilal comes before Zaid although "b" was entered first, which shows the order follows names,
    // not ids or insertion.
    expect(assignCandidates('me', agents).map((a) => a.id)).toEqual(['c', 'b']);
  });
});
