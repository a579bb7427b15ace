import { type AccessRequest, type AccessRules, PathPattern } from '../access_rules';
import { Timestamp } from '../timestamp';
import type { DocumentData } from '../values';
import { type AppRulesOptions, type RuleActor, ruleActor } from './rule_actor';

type Data = Readonly<DocumentData>;
type PathRule = (
  request: AccessRequest,
  actor: RuleActor,
  params: Readonly<Record<string, string>>,
  options: AppRulesOptions,
) => boolean;

/** Deep equality of two stored values; timestamps by instant. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => same(x, b[i]));
  if (isMap(a) && isMap(b)) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    for (const k of keys) if (!same(a[k], b[k])) return false;
    return true;
  }
  return false;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

/** The top-level keys whose value the write changes (a key added or removed counts). */
function changedKeys(before: Data | null, after: Data | null): Set<string> {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set<string>();
  for (const k of new Set([...Object.keys(b), ...Object.keys(a)])) if (!same(b[k], a[k])) keys.add(k);
  return keys;
}

function onlyChanges(request: AccessRequest, allowed: readonly string[]): boolean {
  for (const k of changedKeys(request.before, request.after)) if (!allowed.includes(k)) return false;
  return true;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function field(data: Data | null, ...path: string[]): unknown {
  let v: unknown = data;
  for (const p of path) v = isMap(v) ? v[p] : undefined;
  return v;
}

const isRead = (r: AccessRequest) => r.operation === 'get' || r.operation === 'list';

// ----- settlements

/** A settlement's trader: the profile inside it (what the queries filter on) and its own "userId". */
function settlementOf(data: Data | null, uid: string | null): boolean {
  if (data === null || uid === null) return false;
  const profileOwner = text(field(data, 'userProfile', 'userId'));
  const owner = text(data['userId']);
  return (
    (profileOwner === uid || owner === uid) &&
    (owner === '' || owner === uid) &&
    (profileOwner === '' || profileOwner === uid)
  );
}

const pending = (d: Data | null) => d !== null && d['isAccounted'] !== true;

/** A trader's own open request: his, not approved, not being approved, no collected debt (only staff record those). */
function ownRequest(data: Data | null, uid: string | null): boolean {
  return (
    settlementOf(data, uid) &&
    text(data!['userId']) === uid &&
    text(field(data, 'userProfile', 'userId')) === uid &&
    data!['isAccounted'] === false &&
    data!['debtCollected'] === undefined &&
    data!['debtNote'] === undefined &&
    data!['approvingSince'] === undefined &&
    data!['returningSince'] === undefined
  );
}

const settlementRule: PathRule = (r, actor) => {
  if (actor.isGuest) return false;
  if (actor.isOwner) return true;
  const accounts = actor.has('Accounts');
  switch (r.operation) {
    case 'get':
      return r.before === null || accounts || settlementOf(r.before, actor.uid);
    case 'list':
      return accounts || settlementOf(r.before, actor.uid);
    case 'create':
      // Accounts staff open a request on a trader's behalf from the accounting pipeline: a plain pending one.
      if (ownRequest(r.after, actor.uid)) return true;
      return accounts && text(r.after?.['userId']) !== '' && ownRequest(r.after, text(r.after?.['userId']));
    case 'update':
      // Approved settlements are final; staff approve pending ones and never move them to another trader.
      if (!pending(r.before)) return false;
      if (accounts)
        return (
          !changedKeys(r.before, r.after).has('userId') &&
          same(field(r.before, 'userProfile', 'userId'), field(r.after, 'userProfile', 'userId'))
        );
      return ownRequest(r.before, actor.uid) && ownRequest(r.after, actor.uid);
    case 'delete':
      return accounts && pending(r.before);
  }
};

/** The per-trader guard of settlement requests: the trader's own document, or any trader's for Accounts staff. */
const settlementGuardRule: PathRule = (r, actor, { uid }) => {
  if (actor.isOwner) return true;
  if (actor.uid !== uid && !actor.has('Accounts')) return false;
  if (r.operation === 'delete') return false;
  if (isRead(r)) return true;
  return onlyChangesOf(r.after, ['pendingId', 'updatedAt']) && typeof r.after?.['pendingId'] === 'string';
};

function onlyChangesOf(data: Data | null, allowed: readonly string[]): boolean {
  return Object.keys(data ?? {}).every((k) => allowed.includes(k));
}

// ----- users

/** The values a user may never change on his own profile, with their defaults when absent. */
const roleValues: ReadonlyArray<(d: Data | null) => unknown> = [
  (d) => d?.['isAdmin'] === true,
  (d) => (Array.isArray(d?.['permissions']) ? d!['permissions'] : []),
  (d) => d?.['isActive'] === true,
  (d) => (typeof d?.['carriedBalance'] === 'number' ? d['carriedBalance'] : 0),
  (d) => d?.['userId'],
  (d) => d?.['email'],
];

function newcomer(after: Data | null, uid: string): boolean {
  if (after === null) return false;
  const userId = after['userId'];
  return (
    (userId === undefined || userId === uid) &&
    after['isAdmin'] !== true &&
    (after['permissions'] === undefined ||
      (Array.isArray(after['permissions']) && after['permissions'].length === 0)) &&
    after['isActive'] !== true &&
    (after['carriedBalance'] === undefined || after['carriedBalance'] === 0) &&
    after['isDeleted'] !== true
  );
}

/** The rights of a profile, with their defaults when absent. */
const rightValues: ReadonlyArray<(d: Data | null) => unknown> = roleValues.slice(0, 2);

/**
 * What staff who manage users may not do even so: nobody switches his own account off (he would lock himself out),
 * and only an owner changes an owner account's activation or rights.
 */
function staffMayChange(r: AccessRequest, actor: RuleActor, uid: string, options: AppRulesOptions): boolean {
  const activation = (r.before?.['isActive'] === true) !== (r.after?.['isActive'] === true);
  if (activation && actor.uid === uid && r.after?.['isActive'] !== true) return false;
  if (actor.isOwner || !options.ownerIds.some((id) => id !== '' && id === uid)) return true;
  return !activation && rightValues.every((value) => same(value(r.before), value(r.after)));
}

const userRule: PathRule = (r, actor, { uid }, options) => {
  if (actor.isGuest) return false;
  const own = actor.uid === uid;
  switch (r.operation) {
    case 'get':
    case 'list':
      return own || actor.isStaff || actor.isOwner;
    case 'create':
      return actor.has('Users') || (own && newcomer(r.after, uid));
    case 'update':
      if (actor.has('Users')) return staffMayChange(r, actor, uid, options);
      if (own && roleValues.every((value) => same(value(r.before), value(r.after)))) return true;
      // Approval stores the trader's next carried balance.
      if (
        actor.has('Accounts') &&
        onlyChanges(r, ['carriedBalance']) &&
        typeof r.after?.['carriedBalance'] === 'number'
      )
        return true;
      // A device token that no longer receives pushes is retired by the staff member whose push failed.
      if (actor.has('Orders') && onlyChanges(r, ['token']) && r.after?.['token'] === '') return true;
      return false;
    case 'delete':
      return actor.isOwner;
  }
};

// ----- support desk

/** What a conversation rule is told: whether the caller is its trader or merchant, and whether he is chat staff. */
interface Parties {
  readonly own: boolean;
  readonly chat: boolean;
  /** The trader or merchant the conversation is with. */
  readonly party: string;
}

/**
 * A rule of a conversation with chat staff (the support desk's or the legacy chat's), or of one of its messages:
 * guests never pass, the owner always; `rule` judges everyone else, knowing who is who.
 */
function conversationRule(
  param: string,
  rule: (r: AccessRequest, actor: RuleActor, parties: Parties) => boolean,
): PathRule {
  return (r, actor, params) => {
    if (actor.isGuest) return false;
    if (actor.isOwner) return true;
    const party = params[param]!;
    return rule(r, actor, { own: actor.uid === party, chat: actor.has('Chat'), party });
  };
}

const traderConversationKeys = [
  'traderId',
  'traderName',
  'traderPhotoUrl',
  'status',
  'unreadCountStaff',
  'unreadCountTrader',
  'traderLastReadAt',
  'lastMessageId',
  'lastMessageText',
  'lastMessageType',
  'lastMessageAt',
  'lastSenderRole',
  'updatedAt',
] as const;

function count(v: unknown): number {
  return typeof v === 'number' ? v : 0;
}

/** What a trader may do to his own conversation: send (reopening it, one more unread for staff) and mark it read. */
function traderConversationWrite(r: AccessRequest, trader: string): boolean {
  const before = r.before;
  const after = r.after!;
  if (text(after['traderId']) !== trader) return false;
  if (before === null) {
    return (
      after['status'] === 'open' &&
      after['assignedToId'] === null &&
      after['assignmentRev'] === 0 &&
      after['unreadCountStaff'] === 1 &&
      after['unreadCountTrader'] === 0 &&
      after['lastSenderRole'] === 'trader' &&
      onlyChangesOf(after, [...traderConversationKeys, 'assignedToId', 'assignmentRev', 'createdAt', 'schemaVersion'])
    );
  }
  const changed = changedKeys(before, after);
  for (const k of changed) if (!(traderConversationKeys as readonly string[]).includes(k)) return false;
  if (changed.has('status') && after['status'] !== 'open') return false;
  if (changed.has('unreadCountStaff') && count(after['unreadCountStaff']) !== count(before['unreadCountStaff']) + 1)
    return false;
  if (changed.has('unreadCountTrader') && after['unreadCountTrader'] !== 0) return false;
  if (changed.has('lastSenderRole') && after['lastSenderRole'] !== 'trader') return false;
  return true;
}

const supportConversationRule = conversationRule('trader', (r, actor, { own, chat, party: trader }) => {
  switch (r.operation) {
    case 'get':
      return own || chat;
    case 'list':
      return chat;
    case 'create':
      if (chat) {
        const a = r.after!;
        return (
          text(a['traderId']) === trader &&
          a['assignedToId'] === actor.uid &&
          a['assignedById'] === actor.uid &&
          a['assignmentRev'] === 0
        );
      }
      return own && traderConversationWrite(r, trader);
    case 'update':
      // The assignment revision of every update is checked by the conversation rules beside these.
      return chat || (own && traderConversationWrite(r, trader));
    case 'delete':
      return actor.isOwner;
  }
});

/** A reaction write changes only the writer's own entry of "reactions". */
function ownReactionOnly(r: AccessRequest, uid: string): boolean {
  if (!onlyChanges(r, ['reactions'])) return false;
  const before = field(r.before, 'reactions');
  const after = field(r.after, 'reactions');
  const b = isMap(before) ? before : {};
  const a = isMap(after) ? after : {};
  for (const k of new Set([...Object.keys(b), ...Object.keys(a)])) if (k !== uid && !same(b[k], a[k])) return false;
  return true;
}

const supportMessageRule = conversationRule('trader', (r, actor, { own, chat }) => {
  switch (r.operation) {
    case 'get':
    case 'list':
      return own || chat;
    case 'create': {
      const a = r.after!;
      if (a['senderId'] !== actor.uid) return false;
      if (chat) return a['senderRole'] === 'staff' || a['senderRole'] === 'system';
      return own && a['senderRole'] === 'trader' && a['type'] !== 'system';
    }
    case 'update':
      return (own || chat) && ownReactionOnly(r, actor.uid!);
    case 'delete':
      // Chat staff (and the owner) run the retention of old support messages from the clean-up screen.
      return chat;
  }
});

const supportAgentRule: PathRule = (r, actor, { uid }) => {
  if (isRead(r)) return true;
  if (r.operation === 'delete') return actor.isOwner;
  return actor.has('Chat') && actor.uid === uid;
};

// ----- legacy chat

const chatHeaderRule = conversationRule('merchant', (r, _actor, { own, chat, party: merchant }) => {
  switch (r.operation) {
    case 'get':
      return own || chat;
    case 'list':
      return chat;
    case 'create':
    case 'update': {
      // The header's user card names the merchant the chat is stored under, whoever writes it.
      const info = field(r.after, 'userInfo', 'userId');
      if (info !== undefined && info !== merchant) return false;
      if (chat) return true;
      if (!own) return false;
      // The merchant's writes can say he read the chat, never that staff did.
      const admin = r.after?.['isReadByAdmin'];
      return !(admin === true && !same(field(r.before, 'isReadByAdmin'), admin));
    }
    case 'delete':
      return chat;
  }
});

/** A read mark: only "isRead" changes, to true, on a message someone else sent. */
function readMarkOnly(r: AccessRequest, uid: string): boolean {
  return onlyChanges(r, ['isRead']) && r.after?.['isRead'] === true && field(r.before, 'senderId') !== uid;
}

const chatMessageRule = conversationRule('merchant', (r, actor, { own, chat }) => {
  switch (r.operation) {
    case 'get':
    case 'list':
      return own || chat;
    case 'create':
      // Written as its caller, unread; a merchant only in the chat stored under his own uid.
      return (own || chat) && r.after?.['senderId'] === actor.uid && r.after?.['isRead'] === false;
    case 'update':
      // Staff and the merchant alike only mark the other side's messages read or set their own reaction.
      return (own || chat) && (readMarkOnly(r, actor.uid!) || ownReactionOnly(r, actor.uid!));
    case 'delete':
      return chat;
  }
});

const table: ReadonlyArray<readonly [string, PathRule]> = [
  ['accounting-money/{id}', settlementRule],
  ['settlement-guards/{uid}', settlementGuardRule],
  ['users/{uid}', userRule],
  ['support_conversations/{trader}', supportConversationRule],
  ['support_conversations/{trader}/messages/{id}', supportMessageRule],
  ['support_agents/{uid}', supportAgentRule],
  ['chat-list/{merchant}', chatHeaderRule],
  ['chat-list/{merchant}/messages/{id}', chatMessageRule],
];

/**
 * Settlements, user profiles, support and the legacy chat. Rights come from the caller's token
 * (see `ruleActor`); the data only says whose a document is. Other paths are left to the other rules.
 */
export function peopleRules(options: AppRulesOptions): AccessRules {
  // Compiled when the rules are made: this module and the access rules import each other.
  const compiled = table.map(([pattern, rule]) => [new PathPattern(pattern), rule] as const);
  return (request) => {
    for (const [pattern, rule] of compiled) {
      const params = pattern.match(request.path);
      if (params) return rule(request, ruleActor(request, options), params, options);
    }
    return true;
  };
}
