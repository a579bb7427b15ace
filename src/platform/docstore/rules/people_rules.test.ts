/*
 * Runs sample requests through the people rules and checks who may read, create, change or delete
 * user profiles, settlements, support conversations and legacy chats. A table row names a caller
 * from `who`, the documents before and after the write, and the expected answer; `req` turns these
 * into an access request, and `peopleRules` hands it to the rule of the first path pattern that
 * matches. Nothing is stored between requests, so rows do not depend on their order. Rows share
 * fixtures and vary them by spreading into new objects, so a fixture must not be changed in place.
 */
import { describe, expect, it } from 'vitest';
import type { AccessOperation, AccessRequest, DocStoreUser } from '../access_rules';
import { Timestamp } from '../timestamp';
import { peopleRules } from './people_rules';

/**
 * One instance serves nearly every table, because the returned function closes over just its
 * compiled patterns and these options. Owner ids come from here rather than from a profile, so a
 * case about a second owner needs its own instance.
 */
const rules = peopleRules({ ownerIds: ['owner', ''] });

/**
 * Callers by role. The staff entries share the uid S and differ only in their claims, so a
 * different answer for two of them on the same documents comes from the claims alone. `allStaff`
 * lists no perms, and the rows expect it to pass where a single named permission is needed.
 */
const who: Record<string, DocStoreUser | null> = {
  guest: null,
  A: { uid: 'A', claims: {} },
  B: { uid: 'B', claims: {} },
  owner: { uid: 'owner', claims: {} },
  users: { uid: 'S', claims: { admin: true, perms: ['Users'] } },
  accounts: { uid: 'S', claims: { admin: true, perms: ['Accounts'] } },
  orders: { uid: 'S', claims: { admin: true, perms: ['Orders'] } },
  chat: { uid: 'S', claims: { admin: true, perms: ['Chat'] } },
  allStaff: { uid: 'S', claims: { admin: true } },
  // A profile saying isAdmin gives no rights: only the token's claims do.
  claimless: { uid: 'S', claims: { perms: ['Users'] } },
};

/**
 * Null means that there is no document on that side of the request: before a create, or after a
 * delete. Reads carry the stored document in `before`, where the rules look for its owner.
 */
type Doc = Record<string, unknown> | null;

/**
 * Builds one request for one document. `user` is a key of `who`, not a uid, and a key missing
 * there gives undefined at run time instead of the guest's null, so the names in the rows must
 * match exactly. The lookup finds nothing, so no expected answer can rest on a second stored
 * document.
 */
function req(user: string, operation: AccessOperation, path: string, before: Doc, after: Doc = null): AccessRequest {
  return { operation, path, user: who[user], before, after, lookup: () => null };
}

const allowed = (r: AccessRequest) => rules(r);

/**
 * The values are chosen so that each forbidden change is a real one. With a balance of -2000,
 * writing 0 makes the role values differ and refuses the trader's own save. The same write passes
 * for Accounts staff, since `carriedBalance` is the one changed key and the new value is a number.
 */
const profileA = {
  userId: 'A', username: 'Ali', email: 'a@x.iq', token: 't', phone: '0770', address: 'Basra',
  isAdmin: false, permissions: [], isActive: true, receiveOrderNotifications: true, carriedBalance: -2000,
};

// The order inside the update rule decides these cases. A caller with Users is judged by
// `staffMayChange` alone and never reaches the later branches; then come the user's own save, the
// Accounts balance and the Orders token. The last two accept exactly one changed key, so an
// Accounts write of `carriedBalance` together with `isActive` is refused.
describe('user profiles', () => {
  const path = 'users/A';
  // The columns are case name, caller, operation, before, after and expected answer; the title
  // prints the first two. Own saves compare role values after filling in defaults, not raw keys.
  // Going from just a `userId` to one with `isAdmin: false`, `permissions: []` and `isActive:
  // false` adds three keys, yet both sides read as false, empty list and false, so it passes.
  it.each<[string, string, AccessOperation, Doc, Doc, boolean]>([
    ['a guest reads', 'guest', 'get', profileA, null, false],
    ['the user reads his own', 'A', 'get', profileA, null, true],
    ['another trader reads', 'B', 'get', profileA, null, false],
    ['staff without Users read', 'orders', 'get', profileA, null, true],
    ['a newcomer creates his inactive trader profile', 'A', 'create', null, { userId: 'A', isAdmin: false, permissions: [], isActive: false }, true],
    ['a newcomer activates himself', 'A', 'create', null, { userId: 'A', isAdmin: false, permissions: [], isActive: true }, false],
    ['a newcomer makes himself staff', 'A', 'create', null, { userId: 'A', isAdmin: true, permissions: [] }, false],
    ['a newcomer gives himself permissions', 'A', 'create', null, { userId: 'A', permissions: ['Orders'] }, false],
    ['a trader creates another profile', 'B', 'create', null, { userId: 'A' }, false],
    ['Users staff create another profile', 'users', 'create', null, { userId: 'A', isAdmin: true, isActive: true }, true],
    ['own save rewriting role values unchanged', 'A', 'update', profileA, { ...profileA, username: 'Ali H', phone: '0771' }, true],
    ['own save making himself staff', 'A', 'update', profileA, { ...profileA, isAdmin: true }, false],
    ['own save adding permissions', 'A', 'update', profileA, { ...profileA, permissions: ['Users'] }, false],
    ['own save activating himself', 'A', 'update', { ...profileA, isActive: false }, profileA, false],
    ['own save clearing his debt', 'A', 'update', profileA, { ...profileA, carriedBalance: 0 }, false],
    ['own save changing his e-mail', 'A', 'update', profileA, { ...profileA, email: 'other@x.iq' }, false],
    ['own save writing absent role fields as their defaults', 'A', 'update', { userId: 'A' }, { userId: 'A', isAdmin: false, permissions: [], isActive: false }, true],
    ['own deletion mark', 'A', 'update', profileA, { ...profileA, isDeleted: true, deletedAt: Timestamp.now(), token: '', phone: '' }, true],
    ['another trader saves it', 'B', 'update', profileA, { ...profileA, username: 'x' }, false],
    ['Users staff change rights', 'users', 'update', profileA, { ...profileA, isAdmin: true, permissions: ['Orders'] }, true],
    ['staff with every permission change rights', 'allStaff', 'update', profileA, { ...profileA, isActive: false }, true],
    ['Orders staff change rights', 'orders', 'update', profileA, { ...profileA, isActive: false }, false],
    ['a claim-less Users permission', 'claimless', 'update', profileA, { ...profileA, isAdmin: true }, false],
    ['Accounts staff store a carried balance', 'accounts', 'update', profileA, { ...profileA, carriedBalance: 0 }, true],
    ['Accounts staff change more than the balance', 'accounts', 'update', profileA, { ...profileA, carriedBalance: 0, isActive: false }, false],
    ['Orders staff retire a token', 'orders', 'update', profileA, { ...profileA, token: '' }, true],
    ['Orders staff set another token', 'orders', 'update', profileA, { ...profileA, token: 'mine' }, false],
    ['the owner changes rights', 'owner', 'update', profileA, { ...profileA, isAdmin: true }, true],
    ['the user deletes his document', 'A', 'delete', profileA, null, false],
  ])('%s: %s', (_name, user, op, before, after, expected) => {
    expect(allowed(req(user, op, path, before, after))).toBe(expected);
  });

  // The `userId` and the path users/S match the uid of the `users` caller, which makes this his
  // own profile. Switching it off changes the activation on his own account and is refused.
  // Switching it on changes it too, but the new value is true, so the self-lockout check lets it
  // through.
  const staffS = { ...profileA, userId: 'S', isAdmin: true, permissions: ['Users'] };
  // `isAdmin` starts as false so that making this account staff is a real change of rights. For a
  // caller who is not an owner, an owner's profile accepts a write only when activation, `isAdmin`
  // and `permissions` all stay the same; that is why the phone edit passes and the other staff
  // edits here fail.
  const ownerRow = { ...profileA, userId: 'owner', isAdmin: false };
  const owner2Row = { ...profileA, userId: 'owner2' };
  // The protection of owner accounts depends on the ids given in the options. Under the shared
  // `rules`, owner2 would count as an ordinary profile and Users staff could switch it off, so
  // this case needs both ids listed.
  const twoOwners = peopleRules({ ownerIds: ['owner', 'owner2'] });
  // Every row here is an update, so the operation column gives way to a path column: the answer
  // now turns on whose profile is written as well as on who writes it.
  it.each<[string, string, string, Doc, Doc, boolean]>([
    ['Users staff switch themselves off', 'users', 'users/S', staffS, { ...staffS, isActive: false }, false],
    ['Users staff switch themselves back on', 'users', 'users/S', { ...staffS, isActive: false }, staffS, true],
    ['Users staff save their own name with their activation unchanged', 'users', 'users/S', staffS, { ...staffS, username: 'Sara' }, true],
    ['Users staff change their own permissions', 'users', 'users/S', staffS, { ...staffS, permissions: ['Users', 'Orders'] }, true],
    ['the owner switches himself off', 'owner', 'users/owner', ownerRow, { ...ownerRow, isActive: false }, false],
    ['the owner saves his own name', 'owner', 'users/owner', ownerRow, { ...ownerRow, username: 'Boss' }, true],
    ['Users staff switch an owner off', 'users', 'users/owner', ownerRow, { ...ownerRow, isActive: false }, false],
    ['Users staff make an owner account staff', 'users', 'users/owner', ownerRow, { ...ownerRow, isAdmin: true }, false],
    ['Users staff give an owner account permissions', 'users', 'users/owner', ownerRow, { ...ownerRow, permissions: ['Orders'] }, false],
    ['Users staff edit an owner account\'s phone', 'users', 'users/owner', ownerRow, { ...ownerRow, phone: '07712345678' }, true],
    ['every-permission staff switch an owner off', 'allStaff', 'users/owner', ownerRow, { ...ownerRow, isActive: false }, false],
    ['Orders staff make a trader staff', 'orders', 'users/A', profileA, { ...profileA, isAdmin: true, permissions: ['Orders'] }, false],
    ['Accounts staff give a trader permissions', 'accounts', 'users/A', profileA, { ...profileA, permissions: ['Users'] }, false],
    ['Chat staff switch a trader off', 'chat', 'users/A', profileA, { ...profileA, isActive: false }, false],
  ])('%s', (_name, user, path, before, after, expected) => {
    expect(allowed(req(user, 'update', path, before, after))).toBe(expected);
  });

  // Pins the order of the checks in `staffMayChange`. The self-lockout check runs before the owner
  // exemption; the other way round, an owner could switch himself off. For owner2 the uids differ,
  // so the exemption answers true for the owner, while Users staff fall through to the last check
  // and are refused.
  it('lets one owner switch the other owner account off, and nobody else', () => {
    const off = { ...owner2Row, isActive: false };
    expect(twoOwners(req('owner', 'update', 'users/owner2', owner2Row, off))).toBe(true);
    expect(twoOwners(req('users', 'update', 'users/owner2', owner2Row, off))).toBe(false);
    // What makes this the caller's own account is the uid in the path, not the `userId` field. The
    // field is rewritten on both sides so that `isActive` remains the sole difference.
    expect(twoOwners(req('owner', 'update', 'users/owner', { ...owner2Row, userId: 'owner' }, { ...off, userId: 'owner' }))).toBe(false);
  });

  // Each request stands for one candidate document of a list, with its own path and content.
  // Profiles treat list and get alike, so a trader passes for his own document and fails for the
  // next one, while a staff member passes for both whatever his permission.
  it('lists only what the caller may read, document by document', () => {
    expect(allowed(req('A', 'list', 'users/A', profileA))).toBe(true);
    expect(allowed(req('A', 'list', 'users/S', { userId: 'S', isAdmin: true }))).toBe(false);
    expect(allowed(req('chat', 'list', 'users/A', profileA))).toBe(true);
  });
});

/**
 * The trader is named twice, and the rules weigh the two differently. Reading needs one of the ids
 * to match and neither to name somebody else, while a trader's own create or refresh needs both to
 * match. `isAccounted` is an explicit false because a trader's request must hold exactly that,
 * whereas staff may act on anything that is not true.
 */
const settlementOfA = { id: 's1', userId: 'A', userProfile: { userId: 'A' }, isAccounted: false, netAmount: 5000, listOrdersIds: ['o1'] };

describe('settlements', () => {
  const path = 'accounting-money/s1';
  // When Accounts staff file a request, the trader's id is taken from the document and the
  // document is then judged as that trader's own. So userId A with a profile naming B fails, and
  // so do an approved flag or a collected debt. On update the stored side is judged as well: an
  // `approvingSince` or `returningSince` in `before` is enough to refuse the trader, so it does
  // not matter that the two `Timestamp.now()` calls may differ.
  it.each<[string, string, AccessOperation, Doc, Doc, boolean]>([
    ['the trader reads his own', 'A', 'get', settlementOfA, null, true],
    ['another trader reads it', 'B', 'get', settlementOfA, null, false],
    ['Orders staff read it', 'orders', 'get', settlementOfA, null, false],
    ['Accounts staff read it', 'accounts', 'get', settlementOfA, null, true],
    ['the trader requests', 'A', 'create', null, settlementOfA, true],
    ['a trader requests in another name', 'B', 'create', null, settlementOfA, false],
    ['a trader files it as approved', 'A', 'create', null, { ...settlementOfA, isAccounted: true }, false],
    ['Accounts staff request for the trader', 'accounts', 'create', null, settlementOfA, true],
    ['Accounts staff file it as approved', 'accounts', 'create', null, { ...settlementOfA, isAccounted: true }, false],
    ['Accounts staff file it with a collected debt', 'accounts', 'create', null, { ...settlementOfA, debtCollected: 5 }, false],
    ['Accounts staff name two traders', 'accounts', 'create', null, { ...settlementOfA, userProfile: { userId: 'B' } }, false],
    ['Orders staff request for the trader', 'orders', 'create', null, settlementOfA, false],
    ['Accounts staff request for nobody', 'accounts', 'create', null, { ...settlementOfA, userId: '', userProfile: { userId: '' } }, false],
    ['a trader names another trader inside his own', 'A', 'create', null, { ...settlementOfA, userProfile: { userId: 'B' } }, false],
    ['the trader refreshes his pending one', 'A', 'update', settlementOfA, { ...settlementOfA, netAmount: 7000 }, true],
    ['the trader refreshes one being approved', 'A', 'update', { ...settlementOfA, approvingSince: Timestamp.now() }, { ...settlementOfA, approvingSince: Timestamp.now(), listOrdersIds: [] }, false],
    ['the trader refreshes one being returned', 'A', 'update', { ...settlementOfA, returningSince: Timestamp.now() }, { ...settlementOfA, returningSince: Timestamp.now(), listOrdersIds: [] }, false],
    ['the trader approves his own', 'A', 'update', settlementOfA, { ...settlementOfA, isAccounted: true }, false],
    ['the trader changes an approved one', 'A', 'update', { ...settlementOfA, isAccounted: true }, { ...settlementOfA, isAccounted: true, netAmount: 1 }, false],
    ['Accounts staff approve', 'accounts', 'update', settlementOfA, { ...settlementOfA, isAccounted: true, debtCollected: 100 }, true],
    ['Accounts staff move it to another trader', 'accounts', 'update', settlementOfA, { ...settlementOfA, userId: 'B' }, false],
    ['Accounts staff change an approved one', 'accounts', 'update', { ...settlementOfA, isAccounted: true }, { ...settlementOfA, isAccounted: true, netAmount: 0 }, false],
    ['Orders staff approve', 'orders', 'update', settlementOfA, { ...settlementOfA, isAccounted: true }, false],
    ['Accounts staff return a pending one', 'accounts', 'delete', settlementOfA, null, true],
    ['Accounts staff delete an approved one', 'accounts', 'delete', { ...settlementOfA, isAccounted: true }, null, false],
    ['the trader deletes his own', 'A', 'delete', settlementOfA, null, false],
  ])('%s: %s', (_name, user, op, before, after, expected) => {
    expect(allowed(req(user, op, path, before, after))).toBe(expected);
  });

  // There is no column for the stored document because `before` is null throughout, and the guard
  // rule never reads it. The rule checks every key of the new document, not just the changed ones,
  // so a single extra key refuses the write. Deletion is refused before the content is looked at,
  // for everyone but the owner.
  it.each<[string, string, AccessOperation, Doc, boolean]>([
    ['the trader writes his guard', 'A', 'create', { pendingId: 's1', updatedAt: Timestamp.now() }, true],
    ['another trader writes it', 'B', 'create', { pendingId: 's1' }, false],
    ['Accounts staff write it for the trader', 'accounts', 'create', { pendingId: 's1', updatedAt: Timestamp.now() }, true],
    ['Orders staff write it', 'orders', 'create', { pendingId: 's1' }, false],
    ['Accounts staff delete it', 'accounts', 'delete', { pendingId: 's1' }, false],
    ['the trader stores other keys in it', 'A', 'create', { pendingId: 's1', extra: 1 }, false],
  ])('request guard: %s: %s', (_name, user, op, after, expected) => {
    expect(allowed(req(user, op, 'settlement-guards/A', null, after))).toBe(expected);
  });
});

/**
 * Exactly what a trader's first write must look like: open, unassigned, revision 0, one unread for
 * staff and none for himself. `createdAt` and `schemaVersion` are accepted at creation but are not
 * among the keys he may change later, so the update rows have to carry them over unchanged by
 * spreading.
 */
const conversationA = {
  traderId: 'A', status: 'open', assignedToId: null, assignmentRev: 0, unreadCountStaff: 1, unreadCountTrader: 0,
  lastSenderRole: 'trader', lastMessageText: 'hi', createdAt: Timestamp.now(), schemaVersion: 1,
};

describe('support desk', () => {
  const conv = 'support_conversations/A';
  // The trader's uid is the conversation's id, and the message pattern captures the same part of
  // the path. A message is therefore judged by whose conversation it lies in, and separately by
  // its `senderId`.
  const msg = 'support_conversations/A/messages/m1';
  // Starting with no reactions makes a single added entry the whole change. When A adds an entry
  // under A, his own key is skipped and the write passes; under S the entry goes from undefined to
  // a value and is refused.
  const traderMessage = { senderId: 'A', senderRole: 'trader', type: 'text', text: 'hi', reactions: {} };
  // A trader's update may raise `unreadCountStaff` by exactly one: from 1, writing 2 passes, while
  // 3 and 0 both fail. His own counter may only go to 0, and assignment fields are outside his
  // keys altogether. Chat staff may delete messages but not the conversation: the owner is
  // answered before the rule's switch, so everybody who reaches its delete case is refused.
  it.each<[string, string, AccessOperation, string, Doc, Doc, boolean]>([
    ['the trader opens his own', 'A', 'create', conv, null, conversationA, true],
    ['the trader opens one assigned to someone', 'A', 'create', conv, null, { ...conversationA, assignedToId: 'S' }, false],
    ['a trader opens another trader\'s', 'B', 'create', conv, null, { ...conversationA }, false],
    ['the trader sends again', 'A', 'update', conv, conversationA, { ...conversationA, unreadCountStaff: 2, lastMessageText: 'more' }, true],
    ['the trader raises staff unread by two', 'A', 'update', conv, conversationA, { ...conversationA, unreadCountStaff: 3 }, false],
    ['the trader resolves', 'A', 'update', conv, conversationA, { ...conversationA, status: 'resolved' }, false],
    ['the trader claims it for staff', 'A', 'update', conv, conversationA, { ...conversationA, assignedToId: 'S', assignmentRev: 1 }, false],
    ['the trader marks staff read', 'A', 'update', conv, conversationA, { ...conversationA, unreadCountStaff: 0 }, false],
    ['the trader marks his side read', 'A', 'update', conv, { ...conversationA, unreadCountTrader: 2 }, { ...conversationA, unreadCountTrader: 0, traderLastReadAt: Timestamp.now() }, true],
    ['the trader writes as staff', 'A', 'update', conv, conversationA, { ...conversationA, lastSenderRole: 'staff' }, false],
    ['a trader reads another\'s', 'B', 'get', conv, conversationA, null, false],
    ['a trader lists the inbox', 'A', 'list', conv, conversationA, null, false],
    ['Chat staff list the inbox', 'chat', 'list', conv, conversationA, null, true],
    ['staff without Chat list the inbox', 'orders', 'list', conv, conversationA, null, false],
    ['Chat staff open one assigned to themselves', 'chat', 'create', conv, null, { ...conversationA, status: 'pending', assignedToId: 'S', assignedById: 'S' }, true],
    ['Chat staff open one assigned to another', 'chat', 'create', conv, null, { ...conversationA, assignedToId: 'X', assignedById: 'S' }, false],
    ['Chat staff resolve', 'chat', 'update', conv, conversationA, { ...conversationA, status: 'resolved' }, true],
    ['staff without Chat reply', 'orders', 'update', conv, conversationA, { ...conversationA, status: 'pending' }, false],
    ['the trader sends a message', 'A', 'create', msg, null, traderMessage, true],
    ['the trader sends as another sender', 'A', 'create', msg, null, { ...traderMessage, senderId: 'B' }, false],
    ['the trader sends a staff row', 'A', 'create', msg, null, { ...traderMessage, senderRole: 'staff' }, false],
    ['the trader sends a system row', 'A', 'create', msg, null, { ...traderMessage, type: 'system' }, false],
    ['a trader writes into another\'s', 'B', 'create', msg, null, { ...traderMessage, senderId: 'B' }, false],
    ['Chat staff add a system row', 'chat', 'create', msg, null, { senderId: 'S', senderRole: 'system', type: 'system' }, true],
    ['the trader reacts', 'A', 'update', msg, traderMessage, { ...traderMessage, reactions: { A: '👍' } }, true],
    ['the trader sets another\'s reaction', 'A', 'update', msg, traderMessage, { ...traderMessage, reactions: { S: '👍' } }, false],
    ['the trader edits a text', 'A', 'update', msg, traderMessage, { ...traderMessage, text: 'changed' }, false],
    ['Chat staff edit a trader\'s text', 'chat', 'update', msg, traderMessage, { ...traderMessage, text: 'changed' }, false],
    ['Chat staff delete old messages', 'chat', 'delete', msg, traderMessage, null, true],
    ['Chat staff delete a conversation', 'chat', 'delete', conv, conversationA, null, false],
    ['staff with every permission delete old messages', 'allStaff', 'delete', msg, traderMessage, null, true],
    ['staff without Chat delete old messages', 'orders', 'delete', msg, traderMessage, null, false],
    ['the trader deletes his own message', 'A', 'delete', msg, traderMessage, null, false],
    ['a guest deletes a message', 'guest', 'delete', msg, traderMessage, null, false],
    ['the owner deletes old messages', 'owner', 'delete', msg, traderMessage, null, true],
    ['staff without Chat read a trader\'s conversation', 'orders', 'get', conv, conversationA, null, false],
    ['staff without Chat assign a conversation', 'orders', 'update', conv, conversationA, { ...conversationA, assignedToId: 'S', assignmentRev: 1 }, false],
    ['Chat staff assign a teammate', 'chat', 'update', conv, conversationA, { ...conversationA, assignedToId: 'X', assignedById: 'S', assignmentRev: 1 }, true],
    ['a trader reads another\'s messages', 'B', 'list', msg, traderMessage, null, false],
    ['staff without Chat read the messages', 'orders', 'list', msg, traderMessage, null, false],
    ['Chat staff set the trader\'s reaction', 'chat', 'update', msg, traderMessage, { ...traderMessage, reactions: { A: '👍' } }, false],
    ['Chat staff set their own reaction', 'chat', 'update', msg, traderMessage, { ...traderMessage, reactions: { S: '👍' } }, true],
    ['a trader reacts in another\'s conversation', 'B', 'update', msg, traderMessage, { ...traderMessage, reactions: { B: '👍' } }, false],
    ['a trader reads the agent cards', 'A', 'list', 'support_agents/S', { name: 'Sara' }, null, true],
    ['Chat staff publish their card', 'chat', 'create', 'support_agents/S', null, { name: 'Sara' }, true],
    ['Chat staff publish another card', 'chat', 'create', 'support_agents/X', null, { name: 'Sara' }, false],
    ['a trader publishes a card', 'A', 'create', 'support_agents/A', null, { name: 'A' }, false],
  ])('%s: %s', (_name, user, op, path, before, after, expected) => {
    expect(allowed(req(user, op, path, before, after))).toBe(expected);
  });
});

// Covers the writes where both sides of a legacy chat follow the same limits. A message update
// must be purely a read mark or purely a change of the caller's own reaction; a write that does
// both at once meets neither condition and is refused.
describe('legacy chat senders, read marks, reactions and deletion', () => {
  const header = 'chat-list/A';
  const message = 'chat-list/A/messages/m1';
  // One message from each side, because a read mark counts only on a message somebody else sent:
  // staff S may mark this one, and the merchant A may mark the other.
  const fromA = { senderId: 'A', text: 'hi', isRead: false, reactions: {} };
  const fromS = { senderId: 'S', text: 'hello', isRead: false, reactions: {} };
  // Reactions are compared over the keys of both sides, so a removal counts as well. When A drops
  // the entry of S, that key goes from a value to undefined and the write is refused; looking
  // through the new entries alone would miss it. In a header, the merchant's id is checked before
  // the caller's role, so Chat staff cannot name another merchant either.
  it.each<[string, string, AccessOperation, string, Doc, Doc, boolean]>([
    ['Chat staff write as themselves', 'chat', 'create', message, null, { ...fromS }, true],
    ['Chat staff write as the merchant', 'chat', 'create', message, null, { ...fromA }, false],
    ['Chat staff write a message already read', 'chat', 'create', message, null, { ...fromS, isRead: true }, false],
    ['a merchant writes in another merchant\'s chat', 'B', 'create', message, null, { ...fromA, senderId: 'B' }, false],
    ['a merchant names another merchant in a header', 'B', 'update', header, {}, { userInfo: { userId: 'B' } }, false],
    ['Chat staff name another merchant in a header', 'chat', 'update', header, {}, { userInfo: { userId: 'B' } }, false],
    ['Chat staff mark the merchant\'s message read', 'chat', 'update', message, fromA, { ...fromA, isRead: true }, true],
    ['Chat staff edit a text with the read mark', 'chat', 'update', message, fromA, { ...fromA, isRead: true, text: 'x' }, false],
    ['Chat staff turn a message unread', 'chat', 'update', message, { ...fromA, isRead: true }, fromA, false],
    ['Chat staff change the sender', 'chat', 'update', message, fromA, { ...fromA, senderId: 'S' }, false],
    ['Chat staff react', 'chat', 'update', message, fromA, { ...fromA, reactions: { S: '👍' } }, true],
    ['Chat staff set the merchant\'s reaction', 'chat', 'update', message, fromA, { ...fromA, reactions: { A: '👍' } }, false],
    ['the merchant reacts', 'A', 'update', message, fromS, { ...fromS, reactions: { A: '❤️' } }, true],
    ['the merchant removes staff\'s reaction', 'A', 'update', message, { ...fromS, reactions: { S: '👍' } }, fromS, false],
    ['another merchant reacts', 'B', 'update', message, fromS, { ...fromS, reactions: { B: '❤️' } }, false],
    ['staff without Chat delete a chat', 'orders', 'delete', header, {}, null, false],
    ['staff without Chat delete a message', 'orders', 'delete', message, fromA, null, false],
    ['the merchant deletes his chat', 'A', 'delete', header, {}, null, false],
    ['the owner deletes a chat', 'owner', 'delete', header, {}, null, true],
    ['Chat staff delete a message', 'chat', 'delete', message, fromA, null, true],
  ])('%s: %s', (_name, user, op, path, before, after, expected) => {
    expect(allowed(req(user, op, path, before, after))).toBe(expected);
  });
});

describe('legacy chat', () => {
  const header = 'chat-list/A';
  const message = 'chat-list/A/messages/m1';
  const staffMessage = { senderId: 'S', text: 'hello', isRead: false };
  // For the merchant, `isReadByAdmin` may go from true to false, or stay true, but not become
  // true. A header without `userInfo` is accepted, since the id is compared only when present, so
  // the second row fails on the read flag alone. The message rows show that a merchant cannot mark
  // his own message read, even with no other change.
  it.each<[string, string, AccessOperation, string, Doc, Doc, boolean]>([
    ['the merchant touches his header', 'A', 'update', header, { isReadByAdmin: true }, { isReadByAdmin: false, isReadByUser: true, userInfo: { userId: 'A' } }, true],
    ['the merchant marks it read by staff', 'A', 'update', header, { isReadByAdmin: false }, { isReadByAdmin: true }, false],
    ['the merchant names another merchant', 'A', 'create', header, null, { isReadByAdmin: false, userInfo: { userId: 'B' } }, false],
    ['the merchant lists all chats', 'A', 'list', header, {}, null, false],
    ['Chat staff list all chats', 'chat', 'list', header, {}, null, true],
    ['another merchant reads the messages', 'B', 'list', message, staffMessage, null, false],
    ['the merchant adds his message', 'A', 'create', message, null, { senderId: 'A', isRead: false }, true],
    ['the merchant adds one as staff', 'A', 'create', message, null, { senderId: 'S', isRead: false }, false],
    ['the merchant marks a staff message read', 'A', 'update', message, staffMessage, { ...staffMessage, isRead: true }, true],
    ['the merchant marks his own message read', 'A', 'update', message, { senderId: 'A', isRead: false }, { senderId: 'A', isRead: true }, false],
    ['the merchant edits a staff text', 'A', 'update', message, staffMessage, { ...staffMessage, text: 'x' }, false],
    ['the merchant deletes a message', 'A', 'delete', message, staffMessage, null, false],
    ['Chat staff delete a chat', 'chat', 'delete', header, {}, null, true],
    ['staff without Chat add a message', 'orders', 'create', message, null, { senderId: 'S', isRead: false }, false],
    ['a guest reads', 'guest', 'get', header, {}, null, false],
  ])('%s: %s', (_name, user, op, path, before, after, expected) => {
    expect(allowed(req(user, op, path, before, after))).toBe(expected);
  });

  // A path that matches no pattern in the table gets true, even for a guest's delete. That answer
  // means these rules have no objection, so it must not be taken for a grant of access.
  it('leaves other paths to the other rules', () => {
    expect(allowed(req('guest', 'delete', 'orders/o1', {}))).toBe(true);
    // A guest is refused on users/A itself, so a true answer here shows that the profile pattern
    // does not reach documents nested below it. Nested documents need a pattern of their own, as
    // the messages of both chats have.
    expect(allowed(req('guest', 'get', 'users/A/extra/x', {}))).toBe(true);
  });
});
