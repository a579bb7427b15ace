/*
 * Runs the rules built by `commerceRules` on hand-made requests for one library path and compares
 * the boolean answer with the expected one. The table rows supply a user and document states,
 * `request` turns them into an access request, and no state passes from row to row. Writes and
 * reads have separate tables because they follow different branches.
 */
import { describe, expect, it } from 'vitest';
import type { AccessRequest, DocStoreUser } from '../access_rules';
import { commerceRules } from './commerce_rules';

const rules = commerceRules({ ownerIds: ['owner-1', ''] });
/**
 * Carries no claims, just like the trader, so the uid listed in `ownerIds` is what sets him apart.
 */
const owner: DocStoreUser = { uid: 'owner-1', claims: {} };
const adsStaff: DocStoreUser = { uid: 'S', claims: { admin: true, perms: ['Ads'] } };
const productsStaff: DocStoreUser = { uid: 'P', claims: { admin: true, perms: ['Products'] } };
const trader: DocStoreUser = { uid: 'A', claims: {} };

/**
 * Active but with `canAllView` false: traders may read it, guests may not. Rows spread it and
 * override single fields.
 */
const item = {
  fileUrl: 'https://media.example/library/a.mp4',
  categoryName: 'Clips',
  desc: 'a clip',
  isActive: true,
  createdAt: '2026-01-01T10:00:00.000',
  isImage: false,
  canAllView: false,
  canBeDownloaded: true,
};

function request(
  user: DocStoreUser | null,
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
  operation?: AccessRequest['operation'],
): AccessRequest {
  // With only `before` set this yields 'delete', so a read of a stored item must pass its
  // operation explicitly.
  const op =
    operation ?? (after === null ? (before === null ? 'get' : 'delete') : before === null ? 'create' : 'update');
  return { operation: op, path: 'library/l1', user, before, after, lookup: () => null };
}

describe('library item writes', () => {
  // Deletes skip the shape check because `after` is null. A `fileUrl` of spaces trims to empty and
  // is refused, while absent flags pass.
  it.each([
    ['Ads staff create an item', adsStaff, null, item, true],
    ['the owner updates an item', owner, item, { ...item, desc: 'new' }, true],
    ['Ads staff delete an item', adsStaff, item, null, true],
    ['a trader creates an item', trader, null, item, false],
    ['a guest deletes an item', null, item, null, false],
    ['Products staff update an item', productsStaff, item, { ...item, desc: 'new' }, false],
    ['an item without a file link', adsStaff, null, { ...item, fileUrl: '  ' }, false],
    ['a flag that is not a boolean', adsStaff, item, { ...item, canAllView: 'yes' }, false],
    ['a description that is not text', adsStaff, null, { ...item, desc: 12 }, false],
    ['an item without optional fields', adsStaff, null, { fileUrl: 'https://m/x.png' }, true],
  ])('%s: %s', (_name, user, before, after, allowed) => {
    expect(rules(request(user, before, after))).toBe(allowed);
  });
});

describe('library item reads', () => {
  // The Ads right is tested before `isActive`, and `isActive` before `canAllView`, so an inactive
  // item shown to all stays hidden from guests.
  it.each([
    ['a guest, an active item shown to all', null, { ...item, canAllView: true }, true],
    ['a guest, an item for traders only', null, item, false],
    ['a guest, an inactive item shown to all', null, { ...item, canAllView: true, isActive: false }, false],
    ['a trader, an active item', trader, item, true],
    ['a trader, an inactive item', trader, { ...item, isActive: false }, false],
    ['Ads staff, an inactive item', adsStaff, { ...item, isActive: false }, true],
  ])('%s: %s', (_name, user, before, allowed) => {
    expect(rules(request(user, before, null, 'get'))).toBe(allowed);
  });
});
