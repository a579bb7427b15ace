import { describe, expect, it } from 'vitest';
import { type AccessRequest, allOf, matchPath, supportConversationRules } from './access_rules';
import { Timestamp } from './timestamp';

const created = new Timestamp(1_700_000_000, 0);
const stored = {
  traderId: 't1', status: 'open', assignedToId: null, assignmentRev: 3, createdAt: created, unreadCountStaff: 2,
};

function update(after: Record<string, unknown>, path = 'support_conversations/t1'): AccessRequest {
  return {
    operation: 'update', path, user: { uid: 's1', claims: {} }, before: stored, after: { ...stored, ...after }, lookup: () => null,
  };
}

describe('support conversation rules', () => {
  it.each([
    ['a trader message (counters and summary)', { unreadCountStaff: 3, lastMessageText: 'hi', status: 'open' }, true],
    ['a staff reply without a claim', { unreadCountTrader: 1, status: 'pending' }, true],
    ['a claim raising the revision by one', { assignedToId: 's1', assignedById: 's1', assignedAt: Timestamp.now(), assignmentRev: 4 }, true],
    ['a claim on a stale revision', { assignedToId: 's2', assignedById: 's2', assignedAt: Timestamp.now(), assignmentRev: 3 }, false],
    ['a revision that jumps by two', { assignedToId: 's1', assignmentRev: 5 }, false],
    ['an assignment change without a revision', { assignedToId: 's1' }, false],
    ['opening again (a new creation time)', { createdAt: Timestamp.now(), assignmentRev: 0, unreadCountStaff: 1 }, false],
  ])('%s: allowed %s', (_name, after, allowed) => {
    expect(supportConversationRules(update(after))).toBe(allowed);
  });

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
    expect(matchPath('chat-messages/{uid}/notifications/{id}', 'chat-messages/u/notifications/n')).toEqual({ uid: 'u', id: 'n' });
    expect(matchPath('support_conversations/{id}', 'support_conversations/abc/messages/m')).toBeNull();
    expect(matchPath('users/{id}', 'orders/abc')).toBeNull();
  });

  it('allows only what every rule allows', () => {
    const request = update({});
    expect(allOf(() => true, () => true)(request)).toBe(true);
    expect(allOf(() => true, () => false)(request)).toBe(false);
  });
});
