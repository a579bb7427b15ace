/**
 * Placing or editing a trader's order from the order wizard: the checks in their fixed order, the applied coupon
 * read again, the design and mock-up uploads, the write through the order holder, and the staff notice and push.
 * The wizard hands in what the trader entered and gets an outcome back to show; the holder itself never draws.
 *
 *   const outcome = await submission.submit({ customer, traderTotal, discountPercent, order, isEdit, editToken, files });
 *   if (outcome.kind === 'stored') openHome();
 *
 * Everything uploaded by a run is deleted again when the store refuses the order. A run whose write ended
 * without an answer (a time-out, a dropped connection) is not a refusal: the order may be stored. The run keeps
 * its order (its client-made id, code and times, which make the write safe to repeat on both backends) and its
 * uploads, looks the order up, and the next press either finds it stored or writes the same order again.
 */
import { generateUniqueSerialKey } from '../../core/functions/generated_ids';
import { OrderCalculator } from '../../core/functions/order_calculator';
import { apiExceptionOf } from '../../core/network/api_failure';
import { ApiFailureKind } from '../../core/network/api_exception';
import { CouponUnavailableException } from '../../domain/repositories/coupon_repository';
import { DocStoreErrorCode, isDocStoreError } from '../../platform/docstore/doc_store_error';
import {
  R2Folders,
  StorageErrorCode,
  StorageException,
  UnsupportedDesignFormatException,
} from '../services/file_service';
import type { CartItem } from '../models/cart_item';
import type { Copon } from '../models/copon';
import { Notifications } from '../models/notifications';
import { Orders } from '../models/order';
import type { UserProfile } from '../models/user_profile';
import type { CartProvider } from './cart_provider';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

/** The stored label of the first status of the pipeline. */
export const recordedStatus = 'مسجلة';
/** Uploads of one list that run at the same time. */
export const maxParallelUploads = 4;
/** The number of digits of an Iraqi mobile number. */
export const phoneDigits = 11;

/** The customer's data as the wizard holds it (untrimmed). */
export interface SubmissionCustomer {
  readonly name: string;
  readonly firstPhone: string;
  readonly secondPhone: string;
  readonly closestPlace: string;
  /** The stored governorate; "" when none was chosen. */
  readonly stateValue: string;
}

export interface SubmissionInput {
  readonly customer: SubmissionCustomer;
  /** What the trader collects from the customer. */
  readonly traderTotal: number;
  /** The coupon's percentage the wizard applies to the delivery fee. */
  readonly discountPercent: number;
  /** The stored order being edited; none for a new order. */
  readonly order: Orders | null;
  readonly isEdit: boolean;
  /** The cart's edit token of an edit; none for a new order. */
  readonly editToken: number | null;
  /** The picked file behind a local picture reference; none when it is gone. */
  readonly files: (reference: string) => File | null;
}

/** What a run ended with, for the wizard to show. */
export type SubmissionOutcome =
  /** Nobody is signed in: the sign-in prompt. */
  | { readonly kind: 'signInRequired' }
  | { readonly kind: 'inactive' }
  /** The customer page: the form's messages and the incomplete-data notice. */
  | { readonly kind: 'incompleteCustomer' }
  | { readonly kind: 'emptyCart' }
  | { readonly kind: 'invalidTotal' }
  /** A total of 0 on the first press: the warning; the next press places the order. */
  | { readonly kind: 'zeroTotalWarned' }
  | { readonly kind: 'missingImages' }
  /** The applied coupon is gone or expired, found before the uploads or refused by the store. */
  | { readonly kind: 'couponUnavailable' }
  | { readonly kind: 'stored'; readonly mode: 'create' | 'edit'; readonly order: Orders }
  /** A failure before the order was stored; its uploads are being deleted. */
  | { readonly kind: 'failed'; readonly error: unknown }
  /** The write gave no answer and the order was not found either: it is kept for the next press. */
  | { readonly kind: 'unconfirmed'; readonly error: unknown }
  /** A run is going on already. */
  | { readonly kind: 'busy' };

/** The media calls of a run. */
export interface SubmissionMedia {
  uploadOriginalDesign(file: File): Promise<string>;
  uploadFileOrder(file: File, folder: string): Promise<string>;
  /** Never fails. */
  deleteLinksFromStorage(links: readonly string[]): Promise<void>;
}

export interface SubmissionDeps {
  /** The signed-in account of this moment, or none. */
  readonly account: () => { readonly uid: string; readonly email: string } | null;
  /** The signed-in profile once loaded, or none. */
  readonly profile: () => UserProfile | null;
  readonly cart: CartProvider;
  readonly coupons: { getCoponById(code: string): Promise<Copon | null> };
  readonly orders: {
    readonly serverSideEffects: boolean;
    getShippingCost(): number;
    addOrder(order: Orders, couponId: string | null): Promise<void>;
    updateOrder(
      couponId: string | null,
      lines: readonly CartItem[],
      order: Orders,
      keep: readonly string[],
    ): Promise<void>;
    fetchOrder(id: string): Promise<Orders | null>;
  };
  readonly notices: { addOrderNotificationToAdmins(notice: Notifications): Promise<void> };
  readonly pushes: () => {
    sendOrderNotificationToAdmins(send: {
      title: string;
      body: string;
      data: Readonly<Record<string, string>>;
    }): Promise<void>;
  };
  readonly media: SubmissionMedia;
  readonly reportError: (error: unknown, stack: string | null, reason: string) => void;
  readonly now?: () => Date;
  /** A new client-made order id. */
  readonly newId?: () => string;
}

export interface SubmissionState {
  /** A run is going on: the wizard's button is busy and Back is refused. */
  readonly submitting: boolean;
}

/** An order written without an answer, kept for the next press. */
interface PendingWrite {
  readonly mode: 'create' | 'edit';
  readonly uid: string;
  /** The order id the write used (client-made for a new order). */
  readonly id: string;
  readonly code: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /** Uploaded links by the reference and list they came from, reused by the next press. */
  readonly uploads: ReadonlyMap<string, string>;
}

/** A write whose outcome nobody knows: it may have been stored. */
export function isUnknownOutcome(error: unknown): boolean {
  const api = apiExceptionOf(error);
  if (api !== null) return api.kind === ApiFailureKind.unknownOutcome;
  // The store could not be reached or did not answer: the write may still have reached it.
  const unanswered: readonly DocStoreErrorCode[] = [
    DocStoreErrorCode.deadlineExceeded,
    DocStoreErrorCode.unavailable,
    DocStoreErrorCode.unknown,
  ];
  if (unanswered.some((code) => isDocStoreError(error, code))) return true;
  const name = error instanceof Error ? error.name : '';
  return name === 'TimeoutError' || name === 'TimeoutException';
}

/** The coupon refused while storing, in the document store's or the API's form. */
function isCouponRefusal(error: unknown): boolean {
  return error instanceof CouponUnavailableException;
}

/** The phone's digits as the rule counts them: every white space removed. */
export function phoneLength(value: string): number {
  return value.replace(/\s+/g, '').length;
}

/** Whether the customer data can be stored: name, landmark and governorate given, phones of 11 digits. */
export function customerComplete(c: SubmissionCustomer): boolean {
  const second = phoneLength(c.secondPhone);
  return (
    phoneLength(c.firstPhone) === phoneDigits &&
    (second === 0 || second === phoneDigits) &&
    c.name.trim() !== '' &&
    c.closestPlace.trim() !== '' &&
    c.stateValue.trim() !== ''
  );
}

const isStoredLink = (reference: string) => reference.startsWith('http://') || reference.startsWith('https://');

function randomId(): string {
  return crypto.randomUUID().replaceAll('-', '');
}

/** Waits for every task, running at most `limit` at once; the results in the order of the tasks. */
async function limited<T>(tasks: readonly (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results = new Array<T>(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const at = next++;
      results[at] = await tasks[at]!();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}

type Translate = (key: string) => string;

/**
 * Uploads one list of a line's picture references, at most four at once: a stored link is its own link, a
 * reference whose file is gone fails with "image_no_longer_available", every other file is uploaded and its link
 * goes into `uploadedLinks` the moment it is known. The first failure in list order is thrown once all ended.
 */
export async function uploadFilesConcurrently(
  paths: readonly string[],
  upload: (file: File) => Promise<string>,
  uploadedLinks: string[],
  options: {
    readonly files: (reference: string) => File | null;
    readonly t: Translate;
    /** Links uploaded by an earlier press of the same order, by reference. */
    readonly reuse?: (reference: string) => string | null;
    readonly uploaded?: (reference: string, link: string) => void;
  },
): Promise<string[]> {
  const results = await limited(
    paths.map((reference) => async (): Promise<{ link: string } | { error: string }> => {
      if (isStoredLink(reference)) return { link: reference };
      const earlier = options.reuse?.(reference) ?? null;
      if (earlier !== null) return { link: earlier };
      const file = options.files(reference);
      if (file === null || !(await readable(file))) return { error: options.t('image_no_longer_available') };
      try {
        const link = await upload(file);
        uploadedLinks.push(link);
        options.uploaded?.(reference, link);
        return { link };
      } catch (error) {
        if (error instanceof UnsupportedDesignFormatException) return { error: options.t('unsupported_image_format') };
        return { error: error instanceof Error ? error.message || String(error) : String(error) };
      }
    }),
    maxParallelUploads,
  );
  const failed = results.find((r): r is { error: string } => 'error' in r);
  if (failed) throw new StorageException(failed.error, StorageErrorCode.invalidFile);
  return results.map((r) => (r as { link: string }).link);
}

/**
 * Whether the picked file can still be read. One whose file on the device was deleted since it was picked either
 * fails to read or reads as empty (the browser then tells its size as 0 too); an empty file is no picture either.
 */
async function readable(file: File): Promise<boolean> {
  try {
    const head = await file.slice(0, 1).arrayBuffer();
    return head.byteLength > 0;
  } catch {
    return false;
  }
}

export class OrderSubmission extends StateHolder<SubmissionState> {
  #pending: PendingWrite | null = null;
  /** Every link uploaded since the last stored or refused order, so a refusal deletes them all. */
  #runLinks: string[] = [];
  readonly #now: () => Date;
  readonly #newId: () => string;

  #t: Translate;

  constructor(
    private readonly deps: SubmissionDeps,
    t: Translate = (key) => key,
  ) {
    super({ submitting: false }, 'OrderSubmission');
    this.#t = t;
    this.#now = deps.now ?? (() => new Date());
    this.#newId = deps.newId ?? randomId;
  }

  /** Sets the translator of the upload failures' texts (the app's current language). */
  translateWith(t: Translate): void {
    this.#t = t;
  }

  /** One run; a press while one runs gets `busy` and starts nothing. */
  submit(input: SubmissionInput): Promise<SubmissionOutcome> {
    if (this.state.submitting) return Promise.resolve({ kind: 'busy' });
    const early = this.#check(input);
    if (early !== null) return Promise.resolve(early);
    // Set before the first wait: a second press of the same moment finds the run going.
    this.setState({ submitting: true });
    return this.#run(input).finally(() => {
      if (!this.isDisposed) this.setState({ submitting: false });
    });
  }

  /** Steps 1 to 6: nothing is changed but the zero-total flag. */
  #check(input: SubmissionInput): SubmissionOutcome | null {
    if (this.deps.account() === null) return { kind: 'signInRequired' };
    const profile = this.deps.profile();
    if (profile !== null && !profile.isActive) return { kind: 'inactive' };
    if (!customerComplete(input.customer)) return { kind: 'incompleteCustomer' };
    const cart = this.deps.cart;
    if (cart.state.cartItems.length === 0) return { kind: 'emptyCart' };
    if (input.traderTotal < 0) return { kind: 'invalidTotal' };
    if (input.traderTotal === 0 && !cart.state.isChecked) {
      cart.updateIsChecked();
      return { kind: 'zeroTotalWarned' };
    }
    return null;
  }

  async #run(input: SubmissionInput): Promise<SubmissionOutcome> {
    const cart = this.deps.cart;
    const account = this.deps.account()!;
    const editing = input.isEdit && input.order !== null;
    const mode = editing ? 'edit' : 'create';
    let stored: Orders | null = null;
    try {
      const lines = cart.state.cartItems;
      if (lines.some((l) => l.imageUrl.length === 0 || l.imageMakeupUrl.length === 0)) return { kind: 'missingImages' };

      // A press after a write without an answer first asks whether that order is stored.
      const pending = this.#pendingFor(mode, account.uid, input.order);
      if (pending !== null) {
        const found = await this.#storedVersion(pending);
        if (found === 'unreadable')
          return { kind: 'unconfirmed', error: new Error('the order could not be looked up') };
        if (found !== 'missing') {
          stored = found;
          return await this.#afterStored(mode, found, input, account.email);
        }
      }

      const discount = input.discountPercent;
      if (cart.state.couponId !== null && discount === 0) cart.clearAppliedCoupon();
      const couponId = cart.state.couponId;
      if (couponId !== null) {
        const coupon = await this.deps.coupons.getCoponById(couponId);
        if (coupon === null || !coupon.isValid) {
          cart.clearAppliedCoupon();
          cart.updateDiscountPercentage(0);
          return { kind: 'couponUnavailable' };
        }
      }
      const couponToConsume = couponId !== null && !cart.state.couponIsPermanent ? couponId : null;

      const uploads = new Map(pending?.uploads ?? []);
      const uploadedLines: CartItem[] = [];
      for (const line of lines) {
        uploadedLines.push(line.isFromFirestore ? line : await this.#uploadLine(line, input, uploads));
      }

      const fee = OrderCalculator.calculateDiscountedShipping(discount, this.deps.orders.getShippingCost());
      const wholesale = OrderCalculator.calculateFactoryTotal(uploadedLines);
      const now = this.#now();
      const c = input.customer;
      const customer = {
        customerName: c.name.trim(),
        firstPhone: c.firstPhone.trim(),
        secondPhone: c.secondPhone.trim(),
        closestPlace: c.closestPlace.trim(),
        stateValue: c.stateValue,
      };
      const money = {
        totalProductPriceFromKestrova: wholesale,
        totalOrder: input.traderTotal,
        pureSubTotal: input.traderTotal - wholesale - fee,
        totalWithShipping: fee,
        discountPercentage: discount,
      };

      let record: Orders;
      if (!editing) {
        record = new Orders({
          id: pending?.id ?? this.#newId(),
          userId: account.uid,
          ...customer,
          status: recordedStatus,
          code: pending?.code ?? generateUniqueSerialKey(now),
          totalCostPrice: 0,
          ...money,
          couponCode: couponId ?? '',
          cartItems: uploadedLines,
          createdAt: pending?.createdAt ?? now,
          updatedAt: pending?.updatedAt ?? now,
          adminMessage: '',
          isAccounted: false,
          isArchived: false,
          filesdOrderZipUrl: [],
        });
      } else {
        const order = input.order!;
        record = order.copyWith({
          ...customer,
          ...money,
          couponCode: couponId ?? (discount !== 0 ? order.couponCode : ''),
          cartItems: uploadedLines,
          updatedAt: pending?.updatedAt ?? now,
        });
      }

      try {
        if (!editing) await this.deps.orders.addOrder(record, couponToConsume);
        else
          await this.deps.orders.updateOrder(
            couponToConsume,
            uploadedLines,
            record,
            input.order!.filesdOrderZipUrl ?? [],
          );
      } catch (error) {
        if (!isUnknownOutcome(error)) throw error;
        const kept: PendingWrite = {
          mode,
          uid: account.uid,
          id: record.id,
          code: record.code,
          createdAt: record.createdAt,
          updatedAt: record.updatedAt,
          uploads,
        };
        this.#pending = kept;
        const found = await this.#storedVersion(kept);
        if (typeof found === 'string') return { kind: 'unconfirmed', error };
      }
      stored = record;
      return await this.#afterStored(mode, record, input, account.email);
    } catch (error) {
      if (stored !== null) {
        console.log(`Post-submit step failed: ${String(error)}`);
        return { kind: 'stored', mode, order: stored };
      }
      return this.#refused(error);
    }
  }

  /** The kept write of the same order, when there is one. */
  #pendingFor(mode: 'create' | 'edit', uid: string, order: Orders | null): PendingWrite | null {
    const p = this.#pending;
    if (p === null || p.mode !== mode || p.uid !== uid) return null;
    if (mode === 'edit' && p.id !== order?.id) return null;
    return p;
  }

  /** The order as the kept write stored it; "missing" when it is not there, "unreadable" when nobody can tell. */
  async #storedVersion(p: PendingWrite): Promise<Orders | 'missing' | 'unreadable'> {
    try {
      const found = await this.deps.orders.fetchOrder(p.id);
      if (found === null) return 'missing';
      if (p.mode === 'create') return found.code === p.code ? found : 'missing';
      return found.updatedAt.getTime() === p.updatedAt.getTime() ? found : 'missing';
    } catch (error) {
      console.log(`Looking up the order ${p.id} failed: ${String(error)}`);
      return 'unreadable';
    }
  }

  async #uploadLine(line: CartItem, input: SubmissionInput, uploads: Map<string, string>): Promise<CartItem> {
    const media = this.deps.media;
    const run = (list: string, paths: readonly string[], upload: (file: File) => Promise<string>) =>
      uploadFilesConcurrently(paths, upload, this.#runLinks, {
        files: input.files,
        t: this.#t,
        reuse: (reference) => uploads.get(`${list}:${reference}`) ?? null,
        uploaded: (reference, link) => uploads.set(`${list}:${reference}`, link),
      });
    const originals = await run('original', line.imageUrl, (f) => media.uploadOriginalDesign(f));
    const designs = await run('design', line.imageUrl, (f) => media.uploadFileOrder(f, R2Folders.orderDesigns));
    const mockups = await run('mockup', line.imageMakeupUrl, (f) => media.uploadFileOrder(f, R2Folders.orderMockups));
    return line.copyWith({ imageUrl: designs, imageMakeupUrl: mockups, imageOriginalUrl: originals });
  }

  async #afterStored(
    mode: 'create' | 'edit',
    record: Orders,
    input: SubmissionInput,
    email: string,
  ): Promise<SubmissionOutcome> {
    this.#pending = null;
    this.#runLinks = [];
    const cart = this.deps.cart;
    const outcome: SubmissionOutcome = { kind: 'stored', mode, order: record };
    if (mode === 'create') cart.clearCart();
    else if (input.editToken !== null) cart.endOrderEdit(input.editToken);
    const create = mode === 'create';
    const title = create ? 'طلب جديد' : 'تعديل جديد';
    const body = create ? `تم ارسال طلب جديد من ${email}` : `تم تعديل الطلب كوده ${record.code} من قبل ${email}`;
    void this.deps.notices.addOrderNotificationToAdmins(
      new Notifications({ title, body, timestamp: this.#now(), isRead: false, orders: record }),
    );
    if (!this.deps.orders.serverSideEffects) {
      const data: Record<string, string> = create
        ? { type: 'order_created', code: record.code }
        : { type: 'order_updated', orderId: record.id, code: record.code };
      try {
        await this.deps.pushes().sendOrderNotificationToAdmins({ title, body, data });
      } catch (error) {
        console.log(`Post-submit step failed: ${String(error)}`);
      }
    }
    return outcome;
  }

  /** A failure before the order was stored: the run's uploads go, a refused coupon is dropped. */
  #refused(error: unknown): SubmissionOutcome {
    const links = this.#runLinks;
    this.#runLinks = [];
    this.#pending = null;
    if (links.length > 0) void this.deps.media.deleteLinksFromStorage(links).catch(() => undefined);
    if (isCouponRefusal(error)) {
      this.deps.cart.clearAppliedCoupon();
      this.deps.cart.updateDiscountPercentage(0);
      return { kind: 'couponUnavailable' };
    }
    if (apiExceptionOf(error) === null) {
      this.deps.reportError(error, error instanceof Error ? (error.stack ?? null) : null, 'orderSubmit');
    }
    return { kind: 'failed', error };
  }

  override reset(): void {
    this.#pending = null;
    this.#runLinks = [];
    super.reset();
  }
}

export const useOrderSubmission = <R>(holder: OrderSubmission, pick: (s: SubmissionState) => R): R =>
  useHolder(holder, pick);
