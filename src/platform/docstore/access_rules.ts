import { Timestamp } from './timestamp';
import type { DocumentData } from './values';
import { commerceRules } from './rules/commerce_rules';
import { peopleRules } from './rules/people_rules';
import type { AppRulesOptions } from './rules/rule_actor';

/** The signed-in account as the access rules see it. */
export interface DocStoreUser {
  readonly uid: string;
  readonly claims: Readonly<Record<string, unknown>>;
}

/** Gives the account signed in now, or null for a guest. */
export type CurrentUserProvider = () => DocStoreUser | null;

export const AccessOperation = {
  get: 'get',
  list: 'list',
  create: 'create',
  update: 'update',
  delete: 'delete',
} as const;
export type AccessOperation = (typeof AccessOperation)[keyof typeof AccessOperation];

/** One read or write of one document, as the database is about to perform it. */
export interface AccessRequest {
  readonly operation: AccessOperation;
  /** The document's path, "collection/id[/sub/id…]". */
  readonly path: string;
  readonly user: DocStoreUser | null;
  /** The stored document; null when it does not exist. */
  readonly before: DocumentData | null;
  /** The document as the write would leave it (server times filled in); null for reads and deletions. */
  readonly after: DocumentData | null;
  /** Another stored document by its path (a profile holding a role, say); null when it does not exist. */
  readonly lookup: (path: string) => DocumentData | null;
}

/** True allows the request; false refuses it with `permission-denied`. */
export type AccessRules = (request: AccessRequest) => boolean;

export const allowAll: AccessRules = () => true;

/** Allows a request only when every one of the rules allows it. */
export function allOf(...rules: readonly AccessRules[]): AccessRules {
  return (request) => rules.every((rule) => rule(request));
}

/**
 * The segments of a document path. The last path split is kept: one request's path is matched against many
 * patterns by several rule sets in a row, and a list checks each of its documents that way.
 */
let lastPath: string | null = null;
let lastSegments: readonly string[] = [];

function pathSegments(path: string): readonly string[] {
  if (path !== lastPath) {
    lastSegments = path.split('/');
    lastPath = path;
  }
  return lastSegments;
}

/**
 * A path pattern such as "support_conversations/{id}", split and its named segments found once, since the rules
 * match every document a list reads against their patterns.
 */
export class PathPattern {
  private readonly segments: readonly string[];
  /** The name of each segment written "{name}"; null for a segment the path must repeat as it is. */
  private readonly names: ReadonlyArray<string | null>;

  constructor(pattern: string) {
    this.segments = pattern.split('/');
    this.names = this.segments.map((segment) => /^\{(\w+)\}$/.exec(segment)?.[1] ?? null);
  }

  /** The named segments of `path`, or null when the path has another shape. */
  match(path: string): Record<string, string> | null {
    const s = pathSegments(path);
    const { segments, names } = this;
    if (segments.length !== s.length) return null;
    for (let i = 0; i < segments.length; i++) if (names[i] === null && segments[i] !== s[i]) return null;
    const params: Record<string, string> = {};
    for (let i = 0; i < names.length; i++) {
      const name = names[i];
      if (name !== null) params[name] = s[i];
    }
    return params;
  }
}

/** Patterns given to `matchPath` as text, each compiled once; callers name a handful of fixed patterns. */
const compiledPatterns = new Map<string, PathPattern>();
const compiledPatternLimit = 256;

/**
 * Matches a document path against a pattern such as "support_conversations/{id}"; gives the
 * named segments, or null when the path has another shape.
 */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  let compiled = compiledPatterns.get(pattern);
  if (compiled === undefined) {
    if (compiledPatterns.size >= compiledPatternLimit) compiledPatterns.clear();
    compiled = new PathPattern(pattern);
    compiledPatterns.set(pattern, compiled);
  }
  return compiled.match(path);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  return a === b;
}

const assignmentKeys = ['assignedToId', 'assignedById', 'assignedAt', 'assignmentRev'] as const;
const supportConversationPath = new PathPattern('support_conversations/{traderId}');

/**
 * The support desk's conversations. Opening a conversation is a whole-document write; once the
 * conversation exists such a write would reset its history and counters, so a write that changes
 * "createdAt" of an existing conversation is refused. Two staff members may race to take an
 * unassigned conversation: every change of the assignment must raise "assignmentRev" by exactly
 * one from the stored value, so the write based on a stale revision is refused.
 */
export const supportConversationRules: AccessRules = (request) => {
  if (request.operation !== 'update' || !supportConversationPath.match(request.path)) return true;
  const before = request.before ?? {};
  const after = request.after ?? {};
  if (!sameValue(before['createdAt'], after['createdAt'])) return false;
  if (assignmentKeys.some((k) => !sameValue(before[k], after[k]))) {
    const stored = typeof before['assignmentRev'] === 'number' ? before['assignmentRev'] : 0;
    if (after['assignmentRev'] !== stored + 1) return false;
  }
  return true;
};

/** The app's whole rule set: who may read and write each stored path. */
export function appAccessRules(options: AppRulesOptions): AccessRules {
  return allOf(supportConversationRules, commerceRules(options), peopleRules(options));
}
