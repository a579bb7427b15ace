/*
 * Checks the support records that are read from stored maps: the enumerations, conversations,
 * messages with their quoted replies, staff cards and the inbox filter. Most cases feed a raw map
 * to a fromMap reader and compare the fields, with stress on values of the wrong kind, which must
 * turn into defaults instead of errors. The others pin down which fields count in equality, and
 * that hashes agree with it. The two fixed instants below are shared by the cases that need a
 * date.
 */
import { describe, expect, it } from 'vitest';
import { SupportAgent } from './support_agent';
import { SupportConversation } from './support_conversation';
import { SupportEvent, SupportInboxScope, SupportMessageType, SupportSenderRole, SupportStatus } from './support_enums';
import { SupportInboxFilter } from './support_inbox_filter';
import { SupportMessage, SupportReplyRef } from './support_message';

/**
 * Months count from 0 in Date.UTC, so 11 is December; the second instant is one hour after the
 * first.
 */
const t1 = new Date(Date.UTC(2026, 11, 1, 8));
const t2 = new Date(Date.UTC(2026, 11, 1, 9));

describe('support enumerations', () => {
  // The parse functions are passed here detached from their enumerations, which works because each
  // closes over its own list of names and does not use this.
  it.each<[string, (v: unknown) => unknown, unknown, unknown]>([
    ['status by name', SupportStatus.parse, 'resolved', 'resolved'],
    ['status is case-sensitive', SupportStatus.parse, 'Resolved', 'open'],
    ['status not text', SupportStatus.parse, 1, 'open'],
    ['status missing', SupportStatus.parse, undefined, 'open'],
    ['role', SupportSenderRole.parse, 'staff', 'staff'],
    ['unknown role', SupportSenderRole.parse, 'admin', 'trader'],
    ['type', SupportMessageType.parse, 'system', 'system'],
    ['unknown type', SupportMessageType.parse, 'video', 'text'],
    ['event', SupportEvent.parse, 'reopened', 'reopened'],
    ['unknown event', SupportEvent.parse, 'closed', null],
    ['missing event', SupportEvent.parse, undefined, null],
    ['a value name is not read as the reader', SupportStatus.parse, 'parse', 'open'],
  ])('%s', (_name, parse, value, expected) => {
    // The text 'parse' gives open because the reader compares with the list of value names and
    // does not look the text up as a property; a lookup would have found the function itself.
    expect(parse(value)).toBe(expected);
  });

  it('list their values in declaration order and nothing else', () => {
    // Object.values skips parse because it is defined as not enumerable; code that lists the
    // choices relies on that.
    expect(Object.values(SupportStatus)).toEqual(['open', 'pending', 'resolved']);
    expect(Object.values(SupportSenderRole)).toEqual(['trader', 'staff', 'system']);
    expect(Object.values(SupportMessageType)).toEqual(['text', 'image', 'system']);
    expect(Object.values(SupportEvent)).toEqual(['resolved', 'reopened']);
  });
});

describe('SupportConversation.fromMap', () => {
  // Each row holds a stored map and only the fields it is about. A map standing where a date
  // belongs, as in the pending server time row, reads as null.
  it.each<[string, Record<string, unknown>, Partial<SupportConversation>]>([
    ['no status reads open', {}, { status: 'open', assignedToId: null, assignmentRev: 0, lastSenderRole: 'trader', lastMessageAt: null }],
    ['empty assignee is none', { assignedToId: '' }, { assignedToId: null }],
    ['assignee kept', { assignedToId: 'staff1' }, { assignedToId: 'staff1' }],
    ['fractional revision truncated', { assignmentRev: 2.9 }, { assignmentRev: 2 }],
    ['revision as text reads 0', { assignmentRev: '2' }, { assignmentRev: 0 }],
    ['number name by its text form', { traderName: 42 }, { traderName: '42' }],
    ['pending server time is none', { lastMessageAt: { pending: true } }, { lastMessageAt: null }],
    [
      'full row',
      { status: 'pending', unreadCountStaff: 3, unreadCountTrader: 1, lastSenderRole: 'staff', staffLastReadAt: t1 },
      { status: 'pending', unreadCountStaff: 3, unreadCountTrader: 1, lastSenderRole: 'staff', staffLastReadAt: t1 },
    ],
  ])('%s', (_name, map, expected) => {
    // The id comes from the second argument, as the document's own data does not carry it.
    expect(SupportConversation.fromMap(map, 'trader1')).toMatchObject({ id: 'trader1', ...expected });
  });

  it('equality ignores names, last text, last time and sender, but not read times', () => {
    const a = SupportConversation.fromMap({ traderName: 'A', lastMessageText: 'x', staffLastReadAt: t1 }, 'c');
    // Differs from the first in name, last text and last time, and holds its read time in a
    // separate Date object of the same moment, so equality must go by the instant.
    const b = SupportConversation.fromMap({ traderName: 'B', lastMessageText: 'y', lastMessageAt: t2, staffLastReadAt: new Date(t1) }, 'c');
    expect(a.equals(b)).toBe(true);
    // Each copy starts from the record just shown to be equal, so the single changed field is what
    // breaks equality.
    expect(a.equals(b.copyWith({ traderLastReadAt: t2 }))).toBe(false);
    expect(a.equals(b.copyWith({ assignmentRev: 1 }))).toBe(false);
    // The status was never given, so it prints as open, and the trader's counter prints its
    // default 0.
    expect(String(a.copyWith({ assignedToId: 's1', unreadCountStaff: 2 }))).toBe(
      'SupportConversation(c, open, assigned: s1, unread staff/trader: 2/0)',
    );
  });
});

describe('SupportMessage', () => {
  it('reads a stored reply with reactions', () => {
    const m = SupportMessage.fromMap(
      {
        senderId: 'u1',
        senderRole: 'staff',
        type: 'image',
        text: 'look',
        imageUrl: 'https://m/1.jpg',
        replyTo: { messageId: 'm0', text: 'hi', senderRole: 'trader' },
        reactions: { u2: '👍', u3: 5 },
        createdAt: t1,
      },
      'm1',
      false,
    );
    expect(m).toMatchObject({ id: 'm1', senderRole: 'staff', type: 'image', imageUrl: 'https://m/1.jpg', createdAt: t1, pending: false, failed: false });
    // The number 5 is kept as the text '5'; a reaction of the wrong kind is converted, not
    // dropped.
    expect(m.reactions).toEqual({ u2: '👍', u3: '5' });
    expect(m.replyTo?.toMap()).toEqual({ messageId: 'm0', text: 'hi', senderRole: 'trader' });
    expect(m.preview).toBe('📷 look');
  });

  // The third column is the pending flag, which the caller hands to fromMap beside the map. An
  // empty image link stays an empty text because only the kind of the value is tested, whereas a
  // reply with an empty message id is dropped whole.
  it.each<[string, Record<string, unknown>, boolean, Partial<SupportMessage>]>([
    ['pending server time', { createdAt: null }, true, { createdAt: null, pending: true }],
    ['unknown event', { event: 'closed' }, false, { event: null }],
    ['unknown type', { type: 'video' }, false, { type: 'text' }],
    ['empty image link stays empty', { imageUrl: '' }, false, { imageUrl: '' }],
    ['image link not text', { imageUrl: 3 }, false, { imageUrl: null }],
    ['reply with empty id', { replyTo: { messageId: '', text: 'x' } }, false, { replyTo: null }],
    ['reply not a map', { replyTo: 'm0' }, false, { replyTo: null }],
    ['reactions not a map', { reactions: ['x'] }, false, { reactions: {} }],
    ['system row', { type: 'system', senderRole: 'system', event: 'resolved' }, false, { type: 'system', event: 'resolved' }],
  ])('%s', (_name, map, pending, expected) => {
    expect(SupportMessage.fromMap(map, 'm', pending)).toMatchObject(expected);
  });

  it.each([
    ['image without text', 'image', '', '📷'],
    ['image with text', 'image', 'hi', '📷 hi'],
    ['text', 'text', 'hi', 'hi'],
    ['system', 'system', '', ''],
  ] as const)('preview of %s', (_name, type, text, preview) => {
    // Only the image type adds the picture sign; a system row returns its text as it is, here
    // empty.
    expect(new SupportMessage({ id: 'm', type, text }).preview).toBe(preview);
  });

  it('equality: text takes no part, reactions and states do', () => {
    const base = new SupportMessage({ id: 'm', text: 'a', createdAt: t1, reactions: { u1: '👍' } });
    expect(base.equals(base.copyWith({ text: 'b' }))).toBe(true);
    // Same user, other emoji: the key counts match, so the difference is found by comparing
    // values.
    expect(base.equals(base.copyWith({ reactions: { u1: '❤️' } }))).toBe(false);
    expect(base.equals(base.copyWith({ reactions: { u1: '👍', u2: '👍' } }))).toBe(false);
    // One reaction on each side but by different users, so the count check passes and the key
    // lookup has to tell them apart.
    expect(base.equals(base.copyWith({ reactions: { u2: '👍' } }))).toBe(false);
    expect(base.equals(base.copyWith({ pending: true }))).toBe(false);
    // A new Date object of the same moment must still compare equal.
    expect(base.equals(base.copyWith({ createdAt: new Date(t1) }))).toBe(true);
    expect(String(base)).toBe('SupportMessage(m, trader, text, pending: false)');
  });

  it('reply reference round-trips', () => {
    const ref = new SupportReplyRef('m0', 'hi', 'staff');
    // If the reader returned null, the optional call would give undefined and the check would
    // fail, so this also proves that the map was accepted.
    expect(SupportReplyRef.fromMap(ref.toMap())?.equals(ref)).toBe(true);
  });
});

describe('SupportAgent and SupportInboxFilter', () => {
  it('reads a card and compares cards', () => {
    // The null photo reads as an empty text, and updatedAt is ignored because the card has no such
    // field.
    const a = SupportAgent.fromMap({ name: 'Sara', photoUrl: null, updatedAt: t1 }, 's1');
    expect(a).toMatchObject({ id: 's1', name: 'Sara', photoUrl: '' });
    expect(a.sameCard(new SupportAgent('s1', 'Sara', ''))).toBe(true);
    expect(a.sameCard(new SupportAgent('s1', 'Sara', 'https://p'))).toBe(false);
    expect(String(a)).toBe('SupportAgent(s1, Sara)');
  });

  it('replaces one field at a time and applies its meaning', () => {
    const f = new SupportInboxFilter(SupportInboxScope.mine, 's1', SupportStatus.open);
    // The plain strings work in place of the enumeration constants because those constants are the
    // same strings.
    expect(f.withScope('all').equals(new SupportInboxFilter('all', 's1', 'open'))).toBe(true);
    expect(f.withStatus(null).status).toBeNull();
    // Each row is filter, assignee, status and expected answer. In the third row the assignee fits
    // but the status does not: status is tested first and refuses before the scope is looked at.
    const cases: [SupportInboxFilter, string | null, SupportStatus, boolean][] = [
      [f, 's1', 'open', true],
      [f, 's2', 'open', false],
      [f, 's1', 'resolved', false],
      [f.withScope('unassigned'), null, 'open', true],
      [f.withScope('unassigned'), 's1', 'open', false],
      [f.withScope('all').withStatus(null), 's9', 'resolved', true],
    ];
    for (const [filter, assignee, status, kept] of cases) expect(filter.accepts(assignee, status)).toBe(kept);
  });
});

describe('support record hashes', () => {
  it('agree with equality', () => {
    const a = SupportConversation.fromMap({ traderName: 'A', unreadCountStaff: 1 }, 'c');
    const b = a.copyWith({ traderName: 'B', lastMessageText: 'x' });
    // The name and last text changed here are left out of both equals and hashCode; adding either
    // to the hash alone would give equal records different hashes.
    expect(a.hashCode).toBe(b.hashCode);
    const m = new SupportMessage({ id: 'm', createdAt: t1, text: 'a' });
    // The creation time enters the hash as milliseconds, so two Date objects of one moment give
    // the same result.
    expect(m.hashCode).toBe(m.copyWith({ text: 'b', createdAt: new Date(t1) }).hashCode);
  });
});
