/*
 * Exercises the support-conversation rule and the path matching it rests on, without a database:
 * requests are built by hand and handed straight to the rule functions. One stored conversation
 * serves as the "before" state, and each write case overlays its changes on it to form the "after"
 * state. The second half checks how patterns split and compare by segment, and that results kept
 * between calls never leak from one path or pattern into another.
 */
import { describe, expect, it } from 'vitest';
import { type AccessRequest, allOf, matchPath, supportConversationRules } from './access_rules';
import { Timestamp } from './timestamp';

/**
 * A fixed past time, so a case that sets `createdAt` to `Timestamp.now()` differs from the stored
 * value.
 */
const created = new Timestamp(1_700_000_000, 0);
/**
 * The revision of 3 is the base for the assignment cases: only 4 is accepted once an assignment
 * field changes. `assignedById` and `assignedAt` are absent, so they compare as undefined on both
 * sides unless a case sets them.
 */
const stored = {
  traderId: 't1',
  status: 'open',
  assignedToId: null,
  assignmentRev: 3,
  createdAt: created,
  unreadCountStaff: 2,
};

/**
 * Builds an update whose "after" is the whole resulting document, not just the changed fields.
 * Fields a case leaves out keep their stored values and so count as unchanged.
 */
function update(after: Record<string, unknown>, path = 'support_conversations/t1'): AccessRequest {
  return {
    operation: 'update',
    path,
    user: { uid: 's1', claims: {} },
    before: stored,
    after: { ...stored, ...after },
    lookup: () => null,
  };
}

describe('support conversation rules', () => {
  // Changes to counters, summary or status touch no assignment field, so the revision may stay at
  // 3. Any assignment change needs exactly 3 + 1 = 4, which refuses 3 and 5 alike. Opening again
  // already fails on `createdAt`, before the revision is looked at.
  it.each([
    ['a trader message (counters and summary)', { unreadCountStaff: 3, lastMessageText: 'hi', status: 'open' }, true],
    ['a staff reply without a claim', { unreadCountTrader: 1, status: 'pending' }, true],
    [
      'a claim raising the revision by one',
      { assignedToId: 's1', assignedById: 's1', assignedAt: Timestamp.now(), assignmentRev: 4 },
      true,
    ],
    [
      'a claim on a stale revision',
      { assignedToId: 's2', assignedById: 's2', assignedAt: Timestamp.now(), assignmentRev: 3 },
      false,
    ],
    ['a revision that jumps by two', { assignedToId: 's1', assignmentRev: 5 }, false],
    ['an assignment change without a revision', { assignedToId: 's1' }, false],
    [
      'opening again (a new creation time)',
      { createdAt: Timestamp.now(), assignmentRev: 0, unreadCountStaff: 1 },
      false,
    ],
  ])('%s: allowed %s', (_name, after, allowed) => {
    expect(supportConversationRules(update(after))).toBe(allowed);
  });

  // Each of these requests would fail the `createdAt` comparison if the rule reached it; they pass
  // because the operation is not an update or the path does not have exactly the two segments of a
  // conversation.
  it.each([
    ['a first opening', { ...update({}), operation: 'create', before: null } as AccessRequest],
    ['a message of the conversation', update({ createdAt: Timestamp.now() }, 'support_conversations/t1/messages/m1')],
    ['another collection', update({ createdAt: Timestamp.now() }, 'chat-list/t1')],
    ['a read', { ...update({}), operation: 'get', after: null } as AccessRequest],
  ])('leaves %s alone', (_name, request) => {
    expect(supportConversationRules(request)).toBe(true);
  });
});

describe('rule helpers', () => {
  it('matches path patterns by segment', () => {
    expect(matchPath('support_conversations/{id}', 'support_conversations/abc')).toEqual({ id: 'abc' });
    expect(matchPath('chat-messages/{uid}/notifications/{id}', 'chat-messages/u/notifications/n')).toEqual({
      uid: 'u',
      id: 'n',
    });
    // Four segments against two: the length check rejects it, so a pattern never matches a mere
    // prefix of a path.
    expect(matchPath('support_conversations/{id}', 'support_conversations/abc/messages/m')).toBeNull();
    expect(matchPath('users/{id}', 'orders/abc')).toBeNull();
  });

  // Splitting on "/" keeps empty parts: "orders/" gives "orders" and "", so `id` is "", while an
  // empty path is one empty segment and cannot fit a two-segment pattern. A name in braces must
  // consist of word characters; "{a-b}" does not, so it is compared literally.
  it.each([
    ['a literal and a named segment', 'orders/{id}', 'orders/o1', { id: 'o1' }],
    [
      'two named segments',
      'chat-list/{merchant}/messages/{id}',
      'chat-list/m1/messages/x1',
      { merchant: 'm1', id: 'x1' },
    ],
    ['literal segments only', 'shipping-cost/prices', 'shipping-cost/prices', {}],
    ['another first segment', 'orders/{id}', 'order/o1', null],
    ['another literal between names', 'chat-list/{merchant}/messages/{id}', 'chat-list/m1/notes/x1', null],
    ['a shorter path', 'chat-list/{merchant}/messages/{id}', 'chat-list/m1', null],
    ['a longer path', 'orders/{id}', 'orders/o1/lines/l1', null],
    ['an empty named segment', 'orders/{id}', 'orders/', { id: '' }],
    ['an empty path', 'orders/{id}', '', null],
    ['an empty literal segment', 'a//{id}', 'a//x', { id: 'x' }],
    ['an empty literal segment missing', 'a//{id}', 'a/b/x', null],
    ['braces around a non-word name, a literal', 'a/{a-b}', 'a/x', null],
    ['braces around a non-word name, matched as written', 'a/{a-b}', 'a/{a-b}', {}],
    ['a path segment that looks like a name', 'orders/{id}', 'orders/{id}', { id: '{id}' }],
    ['a name of the object prototype', 'a/{constructor}', 'a/x', { constructor: 'x' }],
  ])('matches %s', (_name, pattern, path, expected) => {
    const params = matchPath(pattern, path);
    expect(params).toEqual(expected);
    // `toEqual` ignores an object's prototype, so this is checked separately; a null result has
    // none to check.
    if (params) expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
  });

  // Assigning a string to `__proto__` on a plain object is ignored by the language, so the match
  // still succeeds but the prototype stays as it was.
  it('never gives a segment named "__proto__" as the prototype of the segments', () => {
    const params = matchPath('a/{__proto__}', 'a/x');
    expect(params).not.toBeNull();
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
  });

  it('gives the segments of the path asked about, whatever was matched before', () => {
    // The order matters: the last split path and the compiled patterns are kept between calls, so
    // the rows repeat a call, change only the path, change only the pattern, and finally return to
    // the first pair.
    const calls: Array<readonly [string, string, Record<string, string> | null]> = [
      ['orders/{id}', 'orders/a', { id: 'a' }],
      ['orders/{id}', 'orders/a', { id: 'a' }],
      ['orders/{id}', 'orders/b', { id: 'b' }],
      ['copons/{code}', 'orders/b', null],
      ['orders/{code}', 'orders/b', { code: 'b' }],
      ['orders/{id}', 'orders/b/lines/c', null],
      ['orders/{id}/lines/{line}', 'orders/b/lines/c', { id: 'b', line: 'c' }],
      ['orders/{id}', 'orders/a', { id: 'a' }],
    ];
    for (const [pattern, path, expected] of calls)
      expect(matchPath(pattern, path), `${pattern} ${path}`).toEqual(expected);
    // Each call gives its own segments: a caller changing them changes nothing for the next.
    const first = matchPath('orders/{id}', 'orders/a')!;
    first['id'] = 'changed';
    expect(matchPath('orders/{id}', 'orders/a')).toEqual({ id: 'a' });
  });

  it('allows only what every rule allows', () => {
    const request = update({});
    expect(
      allOf(
        () => true,
        () => true,
      )(request),
    ).toBe(true);
    expect(
      allOf(
        () => true,
        () => false,
      )(request),
    ).toBe(false);
  });
});
