/*
 * Runs order submission end to end: a filled cart goes through uploads and the order write into a
 * rules-enforcing store, then is read back and compared. The cart, order and coupon providers and
 * the Firestore repositories are the real ones, while media, notices, pushes and error reports are
 * recorded in memory. Picked pictures are local references in `files`, which `input` resolves to
 * files, `Media` turns into links, and the stored order finally carries. The module variables are
 * rebuilt before each test, and the helpers read them when called, so a test can set a fault or a
 * profile first. The last two groups go below the submission, to the repository with the store's
 * pricing rules and to the upload pool by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeProduct } from '../../../test/support/order_fixtures';
import { accounts, type RulesStore, rulesStore } from '../../../test/support/rules_store_harness';
import { until } from '../../../test/support/real_time';
import { CostLookup } from '../../core/functions/cost_basis_calculator';
import { ApiException, ApiFailureKind } from '../../core/network/api_exception';
import { CartItem } from '../models/cart_item';
import type { Notifications } from '../models/notifications';
import { Orders } from '../models/order';
import { ProductAddon } from '../models/product_addon';
import { UserProfile } from '../models/user_profile';
import { UnsupportedDesignFormatException } from '../services/file_service';
import { FirestoreCatalogRepository } from '../sources/firestore/firestore_catalog_repository';
import { FirestoreCouponRepository } from '../sources/firestore/firestore_coupon_repository';
import { FirestoreNotificationRepository } from '../sources/firestore/firestore_notification_repository';
import { FirestoreOrderRepository } from '../sources/firestore/firestore_order_repository';
import { FirestoreSettingsRepository } from '../sources/firestore/firestore_settings_repository';
import { FirestoreUserRepository } from '../sources/firestore/firestore_user_repository';
import { CartProvider } from './cart_provider';
import { CoponProvider } from './copon_provider';
import { OrderProvider } from './order_provider';
import {
  OrderSubmission,
  type SubmissionInput,
  type SubmissionMedia,
  maxParallelUploads,
  uploadFilesConcurrently,
} from './order_submission';

const trader = accounts.trader;
/**
 * The price of 10000 and the add-on price of 1000 below repeat what `beforeEach` writes into the
 * catalogue. The store compares an order's lines with that catalogue, so a change on one side
 * alone makes valid orders fail with permission-denied.
 */
const shirt = makeProduct('p1', 'قميص', 0, 10000);
const printing = new ProductAddon('a1', 'طباعة', 1000);

/** A media service in memory: the links it keeps, the uploads at once, and a refusal of the n-th upload. */
class Media implements SubmissionMedia {
  /**
   * Links uploaded and not deleted since. Size 0 after a failed run means no file was left behind.
   */
  readonly kept = new Set<string>();
  /**
   * Counts attempts, refused ones included, and also numbers them from 1, which is why `failAt =
   * 0` refuses none.
   */
  uploads = 0;
  running = 0;
  mostAtOnce = 0;
  failAt = 0;
  /**
   * Starts resolved, so uploads pass straight through unless a test calls `hold` first.
   */
  private gate: Promise<void> = Promise.resolve();
  private open: () => void = () => undefined;

  /** Holds every upload until `release`. */
  hold(): void {
    // An upload waits on the gate it finds when it starts, so `hold` has to come before the run;
    // uploads already waiting on an earlier gate are not affected.
    this.gate = new Promise((resolve) => (this.open = resolve));
  }
  release(): void {
    this.open();
  }

  private async put(file: File, folder: string): Promise<string> {
    // Number and counters are taken before the first await, so `n` is the order in which uploads
    // start, not the order in which they finish.
    const n = ++this.uploads;
    this.running++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    try {
      await this.gate;
      if (n === this.failAt) throw new Error(`upload ${n} refused`);
      if (file.name.endsWith('.heic')) throw new UnsupportedDesignFormatException('heic');
      // The number keeps links distinct when the same picture is uploaded twice, as original and
      // as design. Without it the set could merge them and the counts of kept links would come out
      // short.
      const link = `https://media.test/${folder}/${n}-${file.name}`;
      this.kept.add(link);
      return link;
    } finally {
      // Runs for refused uploads too; otherwise a failure would leave `running` too high and
      // distort `mostAtOnce` for the rest of the test.
      this.running--;
    }
  }
  uploadOriginalDesign(file: File): Promise<string> {
    return this.put(file, 'orders/designs');
  }
  uploadFileOrder(file: File, folder: string): Promise<string> {
    return this.put(file, folder);
  }
  async deleteLinksFromStorage(links: readonly string[]): Promise<void> {
    for (const l of links) this.kept.delete(l);
  }
}

let db: RulesStore;
let cart: CartProvider;
let orders: OrderProvider;
let media: Media;
let notices: Notifications[];
let pushes: { title: string; body: string; data: Readonly<Record<string, string>> }[];
let files: Map<string, File>;
let profile: UserProfile | null;
/** Failures handed to the order holder's writes before they reach the store (`after`: once it is written). */
let writeFault: { error: unknown; after: boolean } | null;
let reported: string[];

/**
 * Each call builds a new submission over the same cart, orders and media. Tests that press twice
 * keep one instance, because state such as `submitting` belongs to it.
 */
function submission(): OrderSubmission {
  return new OrderSubmission({
    account: () => ({ uid: trader.uid, email: 'trader@demo.test' }),
    profile: () => profile,
    cart,
    coupons: new CoponProvider(new FirestoreCouponRepository(db.store)),
    orders: {
      // A getter, so the value is read from the provider at the time of use and a test may change
      // the provider's effects after this object is built.
      get serverSideEffects() {
        return orders.serverSideEffects;
      },
      getShippingCost: () => orders.getShippingCost(),
      // Reads through the real provider, so a lookup after a lost answer finds an order that was
      // written and misses one that was not.
      fetchOrder: (id) => orders.fetchOrder(id),
      addOrder: async (order, coupon) => {
        // The fault is taken and cleared before it is used, so it hits one write only and a retry
        // passes through without any reset. With `after` false the store is never touched; with
        // `after` true the order is written and the caller still sees an error.
        const fault = writeFault;
        writeFault = null;
        if (fault && !fault.after) throw fault.error;
        await orders.addOrder(order, coupon);
        if (fault) throw fault.error;
      },
      updateOrder: async (coupon, lines, order, keep) => {
        const fault = writeFault;
        writeFault = null;
        if (fault && !fault.after) throw fault.error;
        await orders.updateOrder(coupon, lines, order, keep);
        if (fault) throw fault.error;
      },
    },
    notices: { addOrderNotificationToAdmins: async (n) => void notices.push(n) },
    pushes: () => ({ sendOrderNotificationToAdmins: async (send) => void pushes.push(send) }),
    media,
    // Keeps the reason alone, which is enough to tell whether a failure was reported and from
    // which step.
    reportError: (_error, _stack, reason) => void reported.push(reason),
  });
}

/** A line of the cart with picked pictures (kept in `files` by their references). */
function line(id: string, designs = 2, mockups = 1, names: readonly string[] = []): CartItem {
  const pick = (kind: string, n: number) =>
    Array.from({ length: n }, (_, i) => {
      const ref = `blob:local/${id}-${kind}-${i}`;
      files.set(ref, new File([new Uint8Array([0xff, 0xd8, i])], names[i] ?? `${kind}-${i}.jpg`));
      return ref;
    });
  return new CartItem({
    id,
    product: shirt,
    size: 'L',
    printType: 'اعتيادية',
    colorType: '#FFFFFF',
    note: '',
    quantity: 2,
    totalProducts: 22000,
    addons: [printing],
    imageUrl: pick('design', designs),
    imageMakeupUrl: pick('mockup', mockups),
    isFromFirestore: false,
  });
}

/**
 * `changes` is spread last and only one level deep: a given `customer` replaces the whole
 * customer, so a test changing one field has to spread `input().customer` itself.
 */
function input(changes: Partial<SubmissionInput> = {}): SubmissionInput {
  return {
    customer: {
      name: ' علي ',
      firstPhone: '0770 123 4567',
      secondPhone: '',
      closestPlace: 'قرب الجامع',
      stateValue: 'بغداد',
    },
    traderTotal: 30000,
    discountPercent: 0,
    order: null,
    isEdit: false,
    editToken: null,
    // Looks the reference up at the moment of upload, so deleting an entry from `files` plays a
    // picture that is no longer on the device.
    files: (ref) => files.get(ref) ?? null,
    ...changes,
  };
}

async function storedOrders(): Promise<Orders[]> {
  const snap = await db.store.collection('orders').where('userId', '==', trader.uid).get();
  // The document id is spread last so it wins over any `id` stored in the data. No order is
  // requested for the results, so tests read the first entry only where a single order exists.
  return snap.docs.map((d) => Orders.fromJson({ ...(d.data() ?? {}), id: d.id }));
}

beforeEach(async () => {
  // The catalogue, fees and user are seeded as the owner; the switch to the trader comes
  // afterwards, so everything the tests then write is judged by the trader's rights.
  db = rulesStore(accounts.owner, 'app');
  await db.store.doc('products/p1').set({ name: 'قميص', price: 10000 });
  await db.store.doc('shipping-cost/product-addons-doc').set({ addons: [{ id: 'a1', name: 'طباعة', price: 1000 }] });
  await db.store.doc('shipping-cost/prices').set({ shipping_cost: 5000, shipping_cost_outside: 7000 });
  await db.store.doc(`users/${trader.uid}`).set({ userId: trader.uid, isActive: true });
  db.signIn(trader);
  cart = new CartProvider();
  // The provider writes to the real store, but its side channels are inert: an empty cost table,
  // no owners to notify, file deletions that do nothing and a trace that merely runs its action.
  orders = new OrderProvider(
    new FirestoreOrderRepository(db.store, { readCostTable: async () => CostLookup.empty }),
    new FirestoreUserRepository(db.store),
    new FirestoreSettingsRepository(db.store),
    new FirestoreCatalogRepository(db.store),
    new FirestoreNotificationRepository(db.store, { ownerIds: [] }),
    { content: false, commerce: false },
    { deleteOrderFile: async () => {}, deleteLinksFromStorage: async () => {} },
    { measure: (action) => action({ putAttribute() {}, setMetric() {}, stop: async () => {} }) },
  );
  await orders.fetchShippingCost();
  // The city picks the fee: Baghdad gives 5000, not the outside fee of 7000. The expected fees
  // below all start from this 5000.
  orders.setCity('بغداد');
  media = new Media();
  notices = [];
  pushes = [];
  files = new Map();
  profile = null;
  writeFault = null;
  reported = [];
});
afterEach(() => {
  orders.dispose();
  db.close();
});

describe('placing an order', () => {
  // Two lines of 22000 make the wholesale total 44000. `totalWithShipping` holds the fee alone,
  // 5000, and the trader's margin is 30000 − 44000 − 5000 = −19000, so a negative margin is stored
  // as it is. The customer's name is trimmed, while the spaces inside the phone number stay.
  it('uploads three lists a line, stores the priced order, empties the cart and tells the staff', async () => {
    cart.addToCart(line('l1'));
    cart.addToCart(line('l2', 1, 2));
    const outcome = await submission().submit(input());
    expect(outcome.kind).toBe('stored');
    const [order] = await storedOrders();
    expect(order).toMatchObject({
      customerName: 'علي',
      firstPhone: '0770 123 4567',
      status: 'مسجلة',
      totalProductPriceFromKestrova: 44000,
      totalWithShipping: 5000,
      totalOrder: 30000,
      pureSubTotal: 30000 - 44000 - 5000,
      couponCode: '',
    });
    expect(order!.code).toMatch(/^[A-Za-z0-9]{24}$/);
    // Originals and designs of each design, then the mock-ups; every link one the media service keeps.
    expect(
      order!.cartItems.map((l) => [l.imageOriginalUrl.length, l.imageUrl.length, l.imageMakeupUrl.length]),
    ).toEqual([
      [2, 2, 1],
      [1, 1, 2],
    ]);
    for (const l of order!.cartItems)
      for (const link of [...l.imageOriginalUrl, ...l.imageUrl, ...l.imageMakeupUrl])
        expect(media.kept).toContain(link);
    expect(cart.state.cartItems).toEqual([]);
    expect(notices.map((n) => [n.title, n.body, n.orders?.code])).toEqual([
      ['طلب جديد', 'تم ارسال طلب جديد من trader@demo.test', order!.code],
    ]);
    expect(pushes).toEqual([
      {
        title: 'طلب جديد',
        body: 'تم ارسال طلب جديد من trader@demo.test',
        data: { type: 'order_created', code: order!.code },
      },
    ]);
  });

  it('sends no push of its own while the server does the follow-up work', async () => {
    // Assigns onto the existing provider and returns that same object, so the fees and city loaded
    // in `beforeEach` remain in place.
    orders = Object.assign(orders, { effects: { content: false, commerce: true } });
    cart.addToCart(line('l1'));
    expect((await submission().submit(input())).kind).toBe('stored');
    expect(pushes).toEqual([]);
    expect(notices).toHaveLength(1);
  });

  it('answers a press while a run goes on with busy, and stores one order', async () => {
    cart.addToCart(line('l1'));
    // Keeps the first run waiting at its uploads, so the second press is sure to arrive while it
    // is still going on.
    media.hold();
    const s = submission();
    const first = s.submit(input());
    // Checked with no await after the press: the flag has to be set synchronously, or two quick
    // presses could both get through.
    expect(s.state.submitting).toBe(true);
    expect((await s.submit(input())).kind).toBe('busy');
    media.release();
    expect((await first).kind).toBe('stored');
    expect(await storedOrders()).toHaveLength(1);
    expect(s.state.submitting).toBe(false);
  });
});

describe('failures before the order is stored', () => {
  // The faults are functions because the table is built before `beforeEach` has created `media`
  // and `files`. Lines l1 and l2 need 5 + 3 = 8 uploads (two originals, two designs and a mock-up,
  // then one of each), so upload 7 falls in l2. The last column is the expected message; an empty
  // one marks an API failure, which is checked by its type.
  it.each([
    ['an upload of the first line', () => (media.failAt = 1), 'upload 1 refused'],
    ['an upload of the last line', () => (media.failAt = 7), 'upload 7 refused'],
    [
      'a design that cannot be converted',
      () => cart.addToCart(line('l3', 1, 1, ['plan.heic'])),
      'unsupported_image_format',
    ],
    ['a picture gone from the device', () => files.delete('blob:local/l2-mockup-0'), 'image_no_longer_available'],
    [
      'an API refusal with its request id',
      () =>
        (writeFault = {
          error: new ApiException({ kind: ApiFailureKind.http, code: 'VALIDATION', status: 422, requestId: 'req-7' }),
          after: false,
        }),
      '',
    ],
    [
      'a version conflict',
      () =>
        (writeFault = {
          error: new ApiException({
            kind: ApiFailureKind.http,
            code: 'VERSION_CONFLICT',
            status: 409,
            requestId: 'req-8',
          }),
          after: false,
        }),
      '',
    ],
  ])('%s: no order, every file of the run deleted, the cart kept; a retry places it', async (_name, fault, text) => {
    cart.addToCart(line('l1', 2, 1));
    cart.addToCart(line('l2', 1, 1));
    fault();
    // Taken after `fault()`, since the HEIC case adds a third line that must also still be in the
    // cart.
    const lines = cart.state.cartItems;
    const s = submission();
    const outcome = await s.submit(input());
    expect(outcome.kind).toBe('failed');
    // `expect` does not narrow the union for TypeScript; this return does, so `outcome.error` can
    // be read. It hides no failure, as the expectation above has already thrown by then.
    if (outcome.kind !== 'failed') return;
    if (text !== '') expect(String((outcome.error as Error).message)).toBe(text);
    else expect(outcome.error).toBeInstanceOf(ApiException);
    // Covers more than the files finished before the fault: uploads running beside the refused one
    // add their links independently of it, and those have to be gone as well.
    expect(media.kept.size).toBe(0);
    expect(await storedOrders()).toEqual([]);
    expect(cart.state.cartItems).toEqual(lines);
    // Media and other failures are reported; an API failure is reported where it is shown.
    expect(reported).toEqual(text !== '' ? ['orderSubmit'] : []);
    // The fault gone, the same wizard places the order.
    media.failAt = 0;
    // Puts the missing mock-up back under its old reference; in the other cases this merely
    // replaces a file that was there. `writeFault` needs no reset, having cleared itself on use.
    files.set('blob:local/l2-mockup-0', new File([new Uint8Array([1])], 'mockup.jpg'));
    const heic = cart.state.cartItems.find((l) => l.id === 'l3');
    // The HEIC file would be refused on every attempt, so its line has to leave the cart before
    // the retry can succeed.
    if (heic) cart.removeFromCart(heic);
    expect((await s.submit(input())).kind).toBe('stored');
    expect(await storedOrders()).toHaveLength(1);
  });

  it('a coupon gone before the uploads: nothing uploaded, the discount dropped', async () => {
    // The coupon still exists but is not permanent and its timestamp lies one second in the past,
    // which makes it unavailable. The one-time coupon in the editing tests has a timestamp a day
    // ahead and is accepted.
    db.signIn(accounts.owner);
    await db.store
      .doc('copons/OLD')
      .set({ precentage: 20, isPermanent: false, timestamp: new Date(Date.now() - 1000) });
    db.signIn(trader);
    cart.addToCart(line('l1'));
    cart.applyCoupon('OLD', false, 20);
    const outcome = await submission().submit(input({ discountPercent: 20 }));
    expect(outcome.kind).toBe('couponUnavailable');
    expect(media.uploads).toBe(0);
    expect(cart.state).toMatchObject({ couponId: null, discountPercentage: 0 });
  });

  // `profile` is null here, so the submission has nothing to stop on and the refusal comes from
  // the store at the write. Files are already uploaded by then, which is why the check is on what
  // is kept and not on the upload count.
  it('the store refusing an inactive trader whose profile was not loaded yet: no order, no file left', async () => {
    db.signIn(accounts.owner);
    await db.store.doc(`users/${trader.uid}`).update({ isActive: false });
    db.signIn(trader);
    cart.addToCart(line('l1'));
    const outcome = await submission().submit(input());
    expect(outcome).toMatchObject({ kind: 'failed', error: { code: 'permission-denied' } });
    expect(media.kept.size).toBe(0);
    expect(await storedOrders()).toEqual([]);
  });

  it('stops at an inactive profile once it is loaded, before anything is uploaded', async () => {
    profile = new UserProfile({ userId: trader.uid, isActive: false });
    cart.addToCart(line('l1'));
    expect((await submission().submit(input())).kind).toBe('inactive');
    expect(media.uploads).toBe(0);
  });
});

describe('a write without an answer', () => {
  // An unknown outcome differs from a refusal: the order may exist, so its files must not be
  // deleted on this error alone.
  const lost = () => new ApiException({ kind: ApiFailureKind.unknownOutcome, code: 'TIMEOUT' });

  it('stored before the answer was lost: found at once, nothing deleted, one order', async () => {
    cart.addToCart(line('l1', 1, 1));
    writeFault = { error: lost(), after: true };
    const outcome = await submission().submit(input());
    expect(outcome.kind).toBe('stored');
    const stored = await storedOrders();
    expect(stored).toHaveLength(1);
    // One original, one design and one mock-up, all now referenced by the stored order.
    expect(media.kept.size).toBe(3);
    expect(cart.state.cartItems).toEqual([]);
  });

  it('not stored: the order and its uploads are kept, and the next press stores that same order once', async () => {
    cart.addToCart(line('l1', 1, 1));
    writeFault = { error: lost(), after: false };
    // One submission serves both presses, so what the first left unconfirmed is at hand for the
    // second.
    const s = submission();
    expect((await s.submit(input())).kind).toBe('unconfirmed');
    expect(media.kept.size).toBe(3);
    expect(await storedOrders()).toEqual([]);
    const outcome = await s.submit(input());
    expect(outcome.kind).toBe('stored');
    expect(await storedOrders()).toHaveLength(1);
    // The first press's uploads went into the order; nothing was uploaded twice.
    expect(media.uploads).toBe(3);
    expect(media.kept.size).toBe(3);
  });

  it('the store offline on the device: the same, once it is back', async () => {
    cart.addToCart(line('l1', 1, 1));
    // Only the store goes offline; the media service still works, so the three uploads finish in
    // the first press and the count must still be 3 after the second.
    db.setOnline(false);
    const s = submission();
    expect((await s.submit(input())).kind).toBe('unconfirmed');
    db.setOnline(true);
    expect((await s.submit(input())).kind).toBe('stored');
    expect(await storedOrders()).toHaveLength(1);
    expect(media.uploads).toBe(3);
  });
});

describe('editing a stored order', () => {
  // Places an order through the full submission, which empties the cart and leaves it free for the
  // edit that follows. An empty coupon code skips the coupon altogether.
  async function placed(couponCode: string, discount: number): Promise<Orders> {
    cart.addToCart(line('l1'));
    if (couponCode !== '') {
      db.signIn(accounts.owner);
      await db.store.doc(`copons/${couponCode}`).set({ precentage: discount, isPermanent: true, timestamp: null });
      db.signIn(trader);
      cart.applyCoupon(couponCode, true, discount);
    }
    expect((await submission().submit(input({ discountPercent: discount }))).kind).toBe('stored');
    return (await storedOrders())[0]!;
  }

  it("keeps the order's coupon when no other is applied, and gives the trader's own cart back", async () => {
    const order = await placed('KEEP', 50);
    cart.addToCart(line('mine'));
    // `beginOrderEdit` sets the current cart aside and loads the order's lines, so `mine` has to
    // be added before it; added later, it would become part of the edited order. The token ties
    // the submission to this edit.
    const token = cart.beginOrderEdit(order.cartItems);
    const outcome = await submission().submit(
      input({
        order,
        isEdit: true,
        editToken: token,
        discountPercent: 50,
        customer: { ...input().customer, name: 'حسن' },
      }),
    );
    expect(outcome.kind).toBe('stored');
    const [edited] = await storedOrders();
    // The discount comes off the delivery fee: 5000 less 50% is 2500. KEEP is not applied again
    // for the edit, so its code has to come from the order itself.
    expect(edited).toMatchObject({
      customerName: 'حسن',
      couponCode: 'KEEP',
      discountPercentage: 50,
      totalWithShipping: 2500,
    });
    expect(edited!.code).toBe(order.code);
    expect(cart.state.cartItems.map((l) => l.id)).toEqual(['mine']);
    expect(notices.at(-1)?.title).toBe('تعديل جديد');
    expect(pushes.at(-1)?.data).toEqual({ type: 'order_updated', orderId: order.id, code: order.code });
  });

  it("consumes a newly applied one-time coupon and makes it the order's", async () => {
    const order = await placed('', 0);
    db.signIn(accounts.owner);
    await db.store
      .doc('copons/ONCE')
      .set({ precentage: 10, isPermanent: false, timestamp: new Date(Date.now() + 86_400_000) });
    db.signIn(trader);
    const token = cart.beginOrderEdit(order.cartItems);
    // Ten percent off the fee of 5000 gives the 4500 expected below.
    cart.applyCoupon('ONCE', false, 10);
    expect(
      (await submission().submit(input({ order, isEdit: true, editToken: token, discountPercent: 10 }))).kind,
    ).toBe('stored');
    const [edited] = await storedOrders();
    expect(edited).toMatchObject({ couponCode: 'ONCE', discountPercentage: 10, totalWithShipping: 4500 });
    db.signIn(accounts.owner);
    // Using a one-time coupon deletes its document, so it cannot be applied to another order.
    expect((await db.store.doc('copons/ONCE').get()).exists).toBe(false);
  });
});

describe('the embedded rules price an order as the catalogue, fees and coupon do', () => {
  // Goes straight to the repository, past the providers and the submission, so a refusal here is
  // the store's own. It is a function because `db` does not exist until `beforeEach` has run.
  const repo = () => new FirestoreOrderRepository(db.store, { readCostTable: async () => CostLookup.empty });
  // The baseline adds up: 30000 − 22000 − 5000 = 3000. `changes` replaces single fields and
  // nothing is recalculated, so each case departs from a valid order in just the fields it names.
  const priced = (changes: Partial<ConstructorParameters<typeof Orders>[0]> = {}) =>
    new Orders({
      id: 'o-priced',
      userId: trader.uid,
      customerName: 'علي',
      firstPhone: '07701234567',
      closestPlace: 'x',
      status: 'مسجلة',
      stateValue: 'بغداد',
      code: 'code-1',
      totalProductPriceFromKestrova: 22000,
      totalOrder: 30000,
      pureSubTotal: 3000,
      totalWithShipping: 5000,
      cartItems: [line('l1')],
      createdAt: new Date(),
      updatedAt: new Date(),
      ...changes,
    });

  // The changes are functions because `line` writes into `files`, which is still unset while the
  // table is built. The cases with altered prices leave the totals at their normal values, so the
  // line itself has to be what the store objects to.
  it.each([
    ['as priced', true, () => ({})],
    ['a lower wholesale total', false, () => ({ totalProductPriceFromKestrova: 1000 })],
    [
      'a line at its own price',
      false,
      () => ({ cartItems: [new CartItem({ ...line('l1'), product: makeProduct('p1', 'قميص', 0, 100) })] }),
    ],
    [
      'an add-on at its own price',
      false,
      () => ({ cartItems: [new CartItem({ ...line('l1'), addons: [new ProductAddon('a1', 'طباعة', 1)] })] }),
    ],
    [
      'a product not in the catalogue',
      false,
      () => ({ cartItems: [new CartItem({ ...line('l1'), product: makeProduct('px', 'x', 0, 10000) })] }),
    ],
    ['a lower delivery fee', false, () => ({ totalWithShipping: 100 })],
    ['a discount without a coupon', false, () => ({ discountPercentage: 50, totalWithShipping: 2500 })],
    ['a discount of its coupon', true, () => ({ discountPercentage: 50, totalWithShipping: 2500, couponCode: 'HALF' })],
    [
      'more discount than its coupon gives',
      false,
      () => ({ discountPercentage: 100, totalWithShipping: 0, couponCode: 'HALF' }),
    ],
  ])('an order %s: stored %s', async (_name, allowed, changes) => {
    db.signIn(accounts.owner);
    // HALF is written for every case, so an order with a discount but no code is refused even
    // though a matching coupon exists.
    await db.store.doc('copons/HALF').set({ precentage: 50, isPermanent: true, timestamp: null });
    db.signIn(trader);
    const write = repo().createOrder(priced(changes() as Partial<ConstructorParameters<typeof Orders>[0]>), null);
    // The code is checked on refusal so that an unrelated error, such as a malformed order, does
    // not pass as a rule doing its work.
    if (allowed) await write;
    else await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('uploadFilesConcurrently', () => {
  it('uploads at most four at once, keeps stored links, gives the links in list order', async () => {
    // Entry 3 is already a stored link, so nine references make eight uploads. The next line gives
    // it a file too, so uploading it by mistake would succeed and show up as a ninth link.
    const refs = Array.from({ length: 9 }, (_, i) => (i === 3 ? 'https://media.test/kept.jpg' : `blob:local/${i}`));
    for (const [i, r] of refs.entries()) files.set(r, new File([new Uint8Array([i + 1])], `file${i}.jpg`));
    const uploaded: string[] = [];
    media.hold();
    const run = uploadFilesConcurrently(refs, (f) => media.uploadFileOrder(f, 'orders/designs'), uploaded, {
      files: (r) => files.get(r) ?? null,
      t: (k) => k,
    });
    // With the gate held, started uploads stay running, so the count climbs to the limit and
    // stops. The peak is checked again after the release, when freed slots are refilled.
    await until(() => media.running === maxParallelUploads, 'four uploads running');
    media.release();
    const links = await run;
    expect(media.mostAtOnce).toBe(maxParallelUploads);
    // Only the end of each link is compared, because its number follows the order of starting; the
    // file name shows that every result sits at its reference's position.
    expect(links.map((l, i) => (i === 3 ? l : l.endsWith(`file${i}.jpg`)))).toEqual(
      refs.map((r, i) => (i === 3 ? r : true)),
    );
    expect(uploaded).toHaveLength(8);
  });
});
