/**
 * Every record reader of this folder against hostile stored values. A stored row can hold
 * anything the database accepts (JSON can carry {"toString": "x"}), and one row that makes a
 * reader throw would break every list that reads it. Readers that promise never to fail must
 * not throw at all; the strict ones may only refuse with their own type error naming the key.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/support/seeded_random';
import { Timestamp } from '../../platform/docstore/timestamp';
import { AccountingMoney } from './accounting_money';
import { ActionLink, ActionLinks } from './action_links';
import { Ads } from './ads';
import { CartItem } from './cart_item';
import { CatalogCategory } from './catalog_category';
import { Copon } from './copon';
import { CostBasis, CostLine } from './cost_basis';
import { DailyRollup } from './daily_rollup';
import { Library } from './library';
import { LiveMessage } from './live_message';
import { hashOf, textOrEmpty, textOrTextList } from './model_values';
import { Notifications } from './notifications';
import { Orders } from './order';
import { Product } from './product';
import { ProductAddon } from './product_addon';
import { SupportAgent } from './support_agent';
import { SupportConfig } from './support_config';
import { SupportConversation } from './support_conversation';
import { SupportMessage, SupportReplyRef } from './support_message';
import { UserProfile } from './user_profile';

/**
 * Used both as field names and as stored texts. A reader that uses a stored text to look something
 * up in a plain object would find an inherited member for 'constructor' instead of nothing.
 */
const prototypeNames = [
  '__proto__',
  'constructor',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'prototype',
  'isPrototypeOf',
];

// The stored keys the readers look at, plus names of built-in properties.
const keys = [
  'addons',
  'address',
  'adminMessage',
  'assignedToId',
  'assignmentRev',
  'body',
  'canAllView',
  'canBeDownloaded',
  'capturedAt',
  'capturedBy',
  'carriedBalance',
  'cartItems',
  'categories',
  'categoryName',
  'closestPlace',
  'code',
  'colorType',
  'colors',
  'costBasis',
  'costPrice',
  'couponCode',
  'createdAt',
  'customerName',
  'debtNote',
  'deliveredAt',
  'desc',
  'description',
  'discountPercentage',
  'email',
  'enabled',
  'event',
  'factoryPrice',
  'fileUrl',
  'filesdOrderZipUrl',
  'firstPhone',
  'id',
  'image',
  'imageMakeupUrl',
  'imageOriginalUrl',
  'imageUrl',
  'images',
  'isAccounted',
  'isActive',
  'isAdmin',
  'isArchived',
  'isAvailable',
  'isDeleted',
  'isFeatured',
  'isFromFirestore',
  'isImage',
  'isPermanent',
  'isRead',
  'label',
  'lastMessageAt',
  'lastMessageId',
  'lastMessageText',
  'lastSenderRole',
  'lines',
  'link',
  'listOrdersIds',
  'matchedBy',
  'messageId',
  'messageType',
  'name',
  'note',
  'orders',
  'percentage',
  'permissions',
  'phone',
  'photoPath',
  'photoUpdatedAt',
  'photoUrl',
  'precentage',
  'price',
  'printType',
  'product',
  'productId',
  'productName',
  'pureSubTotal',
  'quantity',
  'reactions',
  'receiveAccountingNotifications',
  'receiveOrderNotifications',
  'rejectedAt',
  'replyTo',
  'secondPhone',
  'senderId',
  'senderRole',
  'size',
  'sizes',
  'source',
  'staffLastReadAt',
  'stateValue',
  'status',
  'text',
  'timestamp',
  'title',
  'token',
  'total',
  'totalCostPrice',
  'totalOrder',
  'totalProductPriceFromKestrova',
  'totalProducts',
  'totalWithShipping',
  'traderLastReadAt',
  'traderName',
  'traderPhotoUrl',
  'type',
  'unitCost',
  'unreadCountStaff',
  'unreadCountTrader',
  'updatedAt',
  'url',
  'userId',
  'userProfile',
  'username',
  'workdays',
  'phoneSupport',
  'phoneMarketing',
  'startHour',
  'startMinute',
  'endHour',
  'endMinute',
  'cart',
  'createOrder',
  'account',
  'productDetails',
  'productSheet',
  'tempId',
  'imageUrl',
  'repliedToMessageId',
  'repliedToMessageText',
  'repliedToSender',
  'totalProfit',
  'totalOrders',
  'netAmount',
  ...prototypeNames,
];

/**
 * Built once and shared by the leaves that pick it, so long texts do not cost a new 200,000-letter
 * string each time.
 */
const hugeText = 'ك'.repeat(200_000);

/**
 * Makes the hostile rows. Every random choice is drawn from the one function passed in, so the
 * same sequence of draws gives the same rows; adding, removing or reordering a draw changes every
 * row after it.
 */
class Hostile {
  constructor(private readonly next: () => number) {}

  private pick<T>(list: readonly T[]): T {
    // Needs a non-empty list and a draw from 0 up to but not including 1. With 7 names, 0.99 gives
    // index 6; a draw of 1 would give 7, past the end, and the "!" would hide the undefined.
    return list[Math.floor(this.next() * list.length)]!;
  }

  leaf(): unknown {
    const n = this.next;
    // The choices are functions so that only the picked one runs: the others consume no draws, and
    // objects and dates are made anew for each leaf. Several of these objects make String() throw,
    // since they have no callable toString or valueOf.
    return this.pick<() => unknown>([
      () => null,
      () => undefined,
      () => NaN,
      () => Infinity,
      () => -Infinity,
      () => -0,
      () => Number.MAX_VALUE,
      () => Math.floor(n() * 2000) - 1000,
      () => n() * 1e12,
      () => true,
      () => false,
      () => '',
      () => '   ',
      () => 'تم التسليم',
      () => hugeText,
      () => this.pick(prototypeNames),
      () => '2024-02-30T25:61:00',
      () => '2024-03-01T00:00:00Z',
      () => new Date(NaN),
      () => new Date(Math.floor(n() * 4e12)),
      () => new Timestamp(Math.floor(n() * 2e9), 0),
      () => ({ toString: 'x' }),
      () => ({ valueOf: 'x', toString: 'y' }),
      () => ({ toString: null, valueOf: null }),
      () => Object.create(null) as object,
      () => JSON.parse('{"__proto__": {"admin": true}, "constructor": "x"}') as unknown,
    ])();
  }

  /**
   * Gives a leaf in about 55% of the cases, a list in 20% and a map in 25%. The depth grows by one
   * with each list or map entered.
   */
  value(depth = 0): unknown {
    const r = this.next();
    // The depth limit ends the recursion. Starting from 0, containers can open at depths 0 to 3,
    // so at most four generated lists or maps nest before the value at depth 4 has to be a leaf.
    if (depth > 3 || r < 0.55) return this.leaf();
    // Holds 0 to 3 elements, so empty lists occur too.
    if (r < 0.75) return Array.from({ length: Math.floor(this.next() * 4) }, () => this.value(depth + 1));
    return this.map(depth + 1);
  }

  /**
   * The fields are made at the depth given here, without adding one; value() has already added it
   * before calling. A top-level row therefore starts its fields at depth 0.
   */
  map(depth = 0): Record<string, unknown> {
    // About a quarter of the maps have no prototype, so a reader that calls an inherited method
    // such as hasOwnProperty on the row itself fails on them.
    const bare = this.next() < 0.25;
    const out: Record<string, unknown> = bare ? (Object.create(null) as Record<string, unknown>) : {};
    // Between 0 and 11 draws. A key drawn twice replaces its earlier value, so the map can end up
    // with fewer fields than this count.
    const count = Math.floor(this.next() * 12);
    for (let i = 0; i < count; i++) {
      // defineProperty: a key "__proto__" becomes a field, as JSON.parse makes it.
      Object.defineProperty(out, this.pick(keys), {
        value: this.value(depth),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
}

/** A refusal a reader documents: its own type error saying what a key must be. */
function isDocumentedRefusal(error: unknown): boolean {
  // The message is tested as well as the type, because the engine throws TypeError for ordinary
  // mistakes too, such as calling something that is not a function. A refusal like '"product" must
  // be a map' passes.
  return error instanceof TypeError && /must be/.test(error.message);
}

/**
 * Each reader is offered both a map and a value of any shape, and its table entry passes on what
 * it takes. The result is not looked at; only throwing matters.
 */
type Reader = (map: Record<string, unknown>, value: unknown) => unknown;

/**
 * An entry's position decides its seed, 1000 plus the index. Inserting one in the middle gives the
 * later readers different rows, while appending leaves the existing ones unchanged.
 */
const neverFail: ReadonlyArray<readonly [string, Reader]> = [
  ['ActionLink.fromMap', (_m, v) => ActionLink.fromMap(v)],
  ['ActionLinks.fromMap', (m) => ActionLinks.fromMap(m)],
  ['Ads.fromMap', (m) => Ads.fromMap(m, 'ad')],
  ['CatalogCategory.listFromDocument', (m) => CatalogCategory.listFromDocument(m)],
  ['CostLine.fromMap', (m) => CostLine.fromMap(m)],
  ['CostBasis.fromMap', (m, v) => [CostBasis.fromMap(m), CostBasis.fromMap(v)]],
  ['DailyRollup.fromMap', (m) => DailyRollup.fromMap('2024-03-01', m)],
  ['ProductAddon.fromMap', (m) => ProductAddon.fromMap(m)],
  ['ProductAddon.listFromJson', (_m, v) => ProductAddon.listFromJson(v)],
  ['SupportAgent.fromMap', (m) => SupportAgent.fromMap(m, 'agent')],
  ['SupportConversation.fromMap', (m) => SupportConversation.fromMap(m, 't1')],
  ['SupportMessage.fromMap', (m) => SupportMessage.fromMap(m, 'm1', false)],
  ['SupportReplyRef.fromMap', (_m, v) => SupportReplyRef.fromMap(v)],
];

/**
 * Readers that may refuse a row. Their seeds start at 2000, again by position, so the order
 * matters here as well.
 */
const strict: ReadonlyArray<readonly [string, Reader]> = [
  ['AccountingMoney.fromMap', (m) => AccountingMoney.fromMap(m, 's1')],
  ['CartItem.fromJson', (m) => CartItem.fromJson(m)],
  ['Copon.fromMap', (m) => Copon.fromMap(m, 'SAVE10')],
  ['Library.fromMap', (m) => Library.fromMap(m, 'l1')],
  ['LiveMessage.fromJson', (m) => LiveMessage.fromJson(m, 'm1')],
  // A notification needs its three fields, so the hostile fields go over a readable row.
  [
    'Notifications.fromMap',
    (m) => Notifications.fromMap(Object.assign({ title: 't', body: 'b', timestamp: new Date() }, m), 'n1'),
  ],
  ['Orders.fromJson', (m) => Orders.fromJson(m)],
  ['Product.fromSnapshot', (m) => Product.fromSnapshot(m)],
  ['Product.fromEmbedded', (_m, v) => Product.fromEmbedded(v)],
  ['SupportConfig.fromMap', (m) => SupportConfig.fromMap(m)],
  ['UserProfile.fromDocument', (m) => UserProfile.fromDocument(m, 'u1')],
  ['UserProfile.fromJsonMap', (m) => UserProfile.fromJsonMap(m)],
];

/**
 * Also sets the bar for the strict readers: more than 3000 / 20 = 150 rows must be read without a
 * refusal.
 */
const rounds = 3000;

/** Runs the rounds; gives how many were read without a refusal. */
function fuzz(name: string, seed: number, read: Reader, allowRefusal: boolean): number {
  // A new generator for each call keeps a reader's rows independent of the tests that ran before
  // it. The rounds share it, so repeating a failure in round 40 means running the earlier rounds'
  // draws first.
  const hostile = new Hostile(seededRandom(seed));
  let readThrough = 0;
  for (let round = 0; round < rounds; round++) {
    // Both inputs are made outside the try, so an error in the generator is not reported as the
    // reader's. Both are also drawn whether or not the reader uses them, which keeps the rows the
    // same for a given seed.
    const map = hostile.map();
    const value = hostile.value();
    try {
      read(map, value);
      readThrough++;
    } catch (error) {
      // A documented refusal skips the round without counting it. Anything else ends the run with
      // the round and seed in the message and the original error as the cause.
      if (allowRefusal && isDocumentedRefusal(error)) continue;
      throw new Error(`${name} threw in round ${round} (seed ${seed}): ${String(error)}`, { cause: error });
    }
  }
  return readThrough;
}

describe('record readers under hostile stored values', () => {
  it.each(neverFail.map(([name, read], i) => [name, read, 1000 + i] as const))(
    '%s never throws',
    (name, read, seed) => {
      // The count needs no check here: with refusals not allowed, each round is either counted or
      // throws.
      fuzz(name, seed, read, false);
    },
  );

  it.each(strict.map(([name, read], i) => [name, read, 2000 + i] as const))(
    '%s throws nothing but its documented refusals',
    (name, read, seed) => {
      // Refusals must not hide the rest of the reader: a good share of the rows gets read through.
      expect(fuzz(name, seed, read, true)).toBeGreaterThan(rounds / 20);
    },
  );
});

describe('text form of a stored value', () => {
  // A list is turned into text as a whole, joined with commas, so one element without a text form
  // empties the entire result instead of leaving a gap.
  it.each([
    ['a text', 'abc', 'abc'],
    ['a number', 42, '42'],
    ['a boolean', false, 'false'],
    ['none', null, ''],
    ['a map whose toString is not a function', { toString: 'x' }, ''],
    ['a map whose toString and valueOf are not functions', { toString: null, valueOf: 'x' }, ''],
    ['a map without prototype', Object.create(null), ''],
    ['a list holding such a map', [1, { toString: 'x' }], ''],
    ['a list of texts', ['a', 'b'], 'a,b'],
  ])('%s', (_name, value, text) => {
    expect(textOrEmpty(value)).toBe(text);
  });

  it('reads each element of a list of hostile values without failing', () => {
    // Here the elements are converted one by one: the bad one becomes '' and keeps its place, and
    // its neighbours survive.
    expect(textOrTextList([{ toString: 'x' }, 'a', 3])).toEqual(['', 'a', '3']);
  });

  it('hashes values without a text form', () => {
    // Only the absence of an error is checked, not the hash value. Neither argument can be
    // converted by String().
    expect(() => hashOf({ toString: 'x' }, Object.create(null))).not.toThrow();
  });
});
