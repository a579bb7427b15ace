/**
 * Settlements: the trader's request for a settlement of his realized orders, the staff approval and return of a
 * request, the staff lists of pending and settled requests, the settlements of a statistics period, and the notices
 * that tell the other side. While the API serves the commerce group the server sends those notices itself.
 *
 * Writes never throw to screens: they answer true or false and leave the outcome, translated, in `message`.
 */
import { tr } from '../../core/app/localization';
import { AccountingCalculator } from '../../core/functions/accounting_calculator';
import { AdminAudience, type NotificationRepository } from '../../domain/repositories/notification_repository';
import { SettlementChangedException, type SettlementRepository } from '../../domain/repositories/settlement_repository';
import type { ServerSideEffects } from '../../domain/services/server_side_effects';
import type { AccountingMoney } from '../models/accounting_money';
import { Notifications } from '../models/notifications';
import { isTruncatedRows, withTruncation } from '../models/partial_list';
import { failureKeyOf, HolderFailure } from './failure_key';
import { KeyedSubscriptions } from './keyed_subscriptions';
import { Loadable } from './loadable';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

/** What settlements need of the push-sending service (`NotificationsService`). Neither call throws. */
export interface AccountingPushes {
  /** A push to the accounting staff's topic. */
  sendAccountingNotificationToAdmins(send: {
    readonly title: string;
    readonly body: string;
    readonly data?: Readonly<Record<string, string>>;
  }): Promise<unknown>;
  /** A push to one user's device, on the default channel. */
  sendNotification(send: {
    readonly receiverUid: string;
    readonly title: string;
    readonly body: string;
    readonly data?: Readonly<Record<string, string>>;
  }): Promise<unknown>;
}

export interface AccountingMoneyState {
  /** A request, approval or return runs. */
  readonly busy: boolean;
  /** The last outcome, translated; a failure as the translation of its key. */
  readonly message: string;
  /** The pending settlements; a failure keeps the list shown before. */
  readonly pendingSettlements: Loadable<readonly AccountingMoney[]>;
  /** The settled ones among the newest settlements, in the repository's order. */
  readonly archivedSettlements: Loadable<readonly AccountingMoney[]>;
  /** The last answer filled the limit, so there may be older ones. */
  readonly archivedHasMore: boolean;
  readonly archivedLoadingMore: boolean;
  /** The settlements of the followed period; a new period starts from nothing. */
  readonly periodSettlements: Loadable<readonly AccountingMoney[]>;
}

const tag = 'AccountingMoneyProvider';
/** Settled settlements shown at first, and added by each "more". */
export const archivePageSize = 15;

const initialAccounting: AccountingMoneyState = {
  busy: false,
  message: '',
  pendingSettlements: Loadable.loading(),
  archivedSettlements: Loadable.loading(),
  archivedHasMore: false,
  archivedLoadingMore: false,
  periodSettlements: Loadable.loading(),
};

type NoticeKind = 'request' | 'reminder' | 'update';

const notices: Record<NoticeKind, { title: string; body: string; failure: string }> = {
  request: {
    title: 'طلب بالمحاسبة',
    body: ' قام بطلب المحاسبة',
    failure: 'Background accounting request notification error: ',
  },
  reminder: {
    title: 'تذكير بالمحاسبة',
    body: ' عاود التذكير بطلب المحاسبة',
    failure: 'Background accounting reminder notification error: ',
  },
  update: {
    title: 'التحديث بالمحاسبة',
    body: ' عاود التذكير وتحديث بيانات المحاسبة بطلب المحاسبة',
    failure: 'Background accounting update notification error: ',
  },
};

/** The settlement's figures worked out again from its member orders, so no figure typed or kept on a screen is sent. */
export function recomputedSettlement(settlement: AccountingMoney): AccountingMoney {
  if (settlement.orders.length === 0 && settlement.listOrdersIds.length > 0) {
    throw new HolderFailure(
      'The settlement’s orders are not loaded, so its figures cannot be checked.',
      'errors.settlement_orders_not_loaded',
    );
  }
  const fresh = AccountingCalculator.buildAccountingMoney(
    settlement.orders,
    settlement.userProfile,
    settlement.carriedBalance,
  );
  return settlement.copyWith({
    orders: fresh.orders,
    listOrdersIds: fresh.listOrdersIds,
    totalOrders: fresh.totalOrders,
    totalProducts: fresh.totalProducts,
    totalProfit: fresh.totalProfit,
    totalShipping: fresh.totalShipping,
    totalProductsForRejectedOrders: fresh.totalProductsForRejectedOrders,
    netAmount: fresh.netAmount,
  });
}

/** A number as decimal text, as the push data carries it (5000 → "5000.0"). */
function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export class AccountingMoneyProvider extends StateHolder<AccountingMoneyState> {
  #archiveLimit = archivePageSize;
  #periodKey: string | null = null;
  readonly #streams = new KeyedSubscriptions<'pending' | 'archived' | 'period'>();

  constructor(
    private readonly settlements: SettlementRepository,
    private readonly notifications: NotificationRepository,
    private readonly effects: ServerSideEffects,
    private readonly pushes: AccountingPushes,
    private readonly translate: (key: string) => string = tr,
  ) {
    super(initialAccounting, tag);
  }

  // ----- writes

  /**
   * Asks for the trader's settlement, or refreshes his open request. The figures are worked out again from the
   * member orders first. A second request while one runs answers false.
   */
  async addAccountingMoney(settlement: AccountingMoney, uid: string): Promise<boolean> {
    if (this.state.busy) return false;
    this.setState({ busy: true });
    try {
      const request = recomputedSettlement(settlement);
      const outcome = await this.settlements.requestSettlement(request, uid);
      const data: Record<string, string> = {
        type: 'accounting_request',
        userId: request.userId,
        username: request.userProfile.username,
        netAmount: decimalText(request.netAmount),
      };
      const username = request.userProfile.username;
      let key: string;
      if (outcome.updatedExisting && outcome.changed) {
        void this.#noticeToAccounting('update', username, data);
        key = 'accounting_update_sent';
      } else if (outcome.updatedExisting) {
        void this.#noticeToAccounting('reminder', username, data);
        key = 'request_sent_previously';
      } else {
        void this.#noticeToAccounting('request', username, { ...data, docId: outcome.id ?? '' });
        key = 'sent_successfully';
      }
      this.setState({ busy: false, message: this.translate(key) });
      return true;
    } catch (error) {
      console.log(`[${tag}] Error adding accounting money: ${String(error)}`);
      this.setState({ busy: false, message: this.#failureText(error) });
      return false;
    }
  }

  /** Approves (settles) a settlement after the repository checked that nothing changed since it was shown. */
  async archiveOrders(
    settlement: AccountingMoney,
    orderIds: readonly string[],
    debtNote: string | null,
    debtCollected: number,
  ): Promise<boolean> {
    this.setState({ message: '', busy: true });
    try {
      if (!settlement.id) throw new HolderFailure('Accounting document ID is missing.', 'errors.settlement_not_stored');
      const uid = this.#traderOf(settlement);
      await this.settlements.approve(settlement, orderIds, uid, debtNote, debtCollected);
      if (uid !== '') void this.#settledNotice(settlement, uid);
      this.setState({ busy: false, message: this.translate('settled') });
      return true;
    } catch (error) {
      if (error instanceof SettlementChangedException) {
        this.setState({ busy: false, message: this.translate('orderStatusChange') });
        return false;
      }
      console.log(`[${tag}] Error archiving accounting orders: ${String(error)}`);
      this.setState({ busy: false, message: this.#failureText(error) });
      return false;
    }
  }

  /** Returns a pending settlement to the trader; a settled one cannot be returned. */
  async rejectSettlement(settlement: AccountingMoney, reason: string): Promise<boolean> {
    if (!settlement.id) return false;
    if (settlement.isAccounted) {
      this.setState({ message: this.translate('settlementAlreadyArchived') });
      return false;
    }
    this.setState({ busy: true });
    try {
      await this.settlements.deleteSettlement(settlement.id, reason);
    } catch (error) {
      // Settled by someone else since it was shown: the same answer as for one known to be settled.
      if (error instanceof SettlementChangedException) {
        this.setState({ busy: false, message: this.translate('settlementAlreadyArchived') });
        return false;
      }
      console.log(`[${tag}] Error rejecting settlement: ${String(error)}`);
      this.setState({ busy: false, message: this.#failureText(error) });
      return false;
    }
    const uid = this.#traderOf(settlement);
    if (uid !== '') void this.#returnedNotice(uid, reason);
    this.setState({ busy: false, message: this.translate('settlementReturned') });
    return true;
  }

  // ----- lists

  watchPendingSettlements(): void {
    if (this.isDisposed) return;
    this.setState((s) => ({ pendingSettlements: Loadable.loading(s.pendingSettlements.value) }));
    this.#streams.open('pending', this.settlements.watchPendingSettlements(), {
      next: (list) => this.setState({ pendingSettlements: Loadable.ready(list) }),
      error: (error) => {
        console.log(`[${tag}] Error listening to pending settlements: ${String(error)}`);
        this.setState((s) => ({ pendingSettlements: Loadable.failed(error, s.pendingSettlements.value) }));
      },
    });
  }

  watchArchivedSettlements(): void {
    this.#archiveLimit = archivePageSize;
    this.setState({ archivedHasMore: false });
    this.#listenRecent();
  }

  loadMoreArchivedSettlements(): void {
    if (!this.state.archivedHasMore || this.state.archivedLoadingMore) return;
    this.#archiveLimit += archivePageSize;
    this.setState({ archivedLoadingMore: true });
    this.#listenRecent();
  }

  watchSettlementsForPeriod(from: Date, to: Date): void {
    if (this.isDisposed) return;
    const key = `${from.toISOString()}..${to.toISOString()}`;
    if (key === this.#periodKey && this.#streams.has('period')) return;
    this.#periodKey = key;
    this.#streams.close('period');
    this.setState({ periodSettlements: Loadable.loading() });
    this.#streams.open('period', this.settlements.watchSettlementsInRange(from, to), {
      next: (list) => this.setState({ periodSettlements: Loadable.ready(list) }),
      error: (error) => {
        console.log(`[${tag}] Error listening to period settlements: ${String(error)}`);
        this.setState((s) => ({ periodSettlements: Loadable.failed(error, s.periodSettlements.value) }));
      },
    });
  }

  resetPeriodSettlements(): void {
    this.#streams.close('period');
    this.#periodKey = null;
    this.setState({ periodSettlements: Loadable.loading() });
  }

  // ----- handed straight through

  latestSettlementStream(uid: string) {
    return this.settlements.watchLatestSettlement(uid);
  }

  userSettlementsStream(uid: string) {
    return this.settlements.watchUserSettlements(uid);
  }

  loadMembers(settlement: AccountingMoney): Promise<AccountingMoney> {
    return this.settlements.loadMembers(settlement);
  }

  serverAudit(id: string) {
    return this.settlements.serverAudit(id);
  }

  // ----- ending

  override reset(): void {
    this.#streams.closeAll();
    this.#archiveLimit = archivePageSize;
    this.#periodKey = null;
    super.reset();
  }

  override dispose(): void {
    this.#streams.closeAll();
    super.dispose();
  }

  // ----- inside

  #listenRecent(): void {
    if (this.isDisposed) return;
    const limit = this.#archiveLimit;
    this.setState((s) => ({ archivedSettlements: Loadable.loading(s.archivedSettlements.value) }));
    this.#streams.open('archived', this.settlements.watchRecentSettlements(limit), {
      next: (list) =>
        this.setState({
          archivedSettlements: Loadable.ready(
            withTruncation(
              list.filter((s) => s.isAccounted),
              isTruncatedRows(list),
            ),
          ),
          archivedHasMore: list.length >= limit,
          archivedLoadingMore: false,
        }),
      error: (error) => {
        console.log(`[${tag}] Error listening to archived settlements: ${String(error)}`);
        this.setState((s) => ({
          archivedSettlements: Loadable.failed(error, s.archivedSettlements.value),
          archivedLoadingMore: false,
        }));
      },
    });
  }

  #traderOf(settlement: AccountingMoney): string {
    return settlement.userId !== '' ? settlement.userId : settlement.userProfile.userId;
  }

  /** The translated text of the failure's key: never the failure's own words, which are English and may name ids. */
  #failureText(error: unknown): string {
    return this.translate(failureKeyOf(error));
  }

  /** The push to the accounting staff, then their inbox entry; never fails. */
  async #noticeToAccounting(kind: NoticeKind, username: string, data: Record<string, string>): Promise<void> {
    if (this.effects.commerce) return;
    const { title, body: tail, failure } = notices[kind];
    const body = `${username}${tail}`;
    try {
      await this.pushes.sendAccountingNotificationToAdmins({ title, body, data });
    } catch (error) {
      console.log(`[${tag}] ${failure}${String(error)}`);
      return;
    }
    try {
      const note = new Notifications({ title, body, timestamp: new Date(), isRead: false });
      await this.notifications.addToAdmins(note, AdminAudience.accounting);
    } catch (error) {
      console.log(`[${tag}] Error saving notification to accounting admins: ${String(error)}`);
    }
  }

  async #settledNotice(settlement: AccountingMoney, uid: string): Promise<void> {
    if (this.effects.commerce) return;
    const title = 'تصفية حساب';
    const body = 'قام الشخص المسوؤل بتصفية حسابك الحالي';
    try {
      await this.pushes.sendNotification({
        receiverUid: uid,
        title,
        body,
        data: { type: 'settlement_cleared', id: settlement.id ?? '', netAmount: decimalText(settlement.netAmount) },
      });
      await this.notifications.addToInbox(
        uid,
        new Notifications({ title, body, timestamp: new Date(), isRead: false }),
      );
    } catch (error) {
      console.log(`[${tag}] Background settlement notification error: ${String(error)}`);
    }
  }

  async #returnedNotice(uid: string, reason: string): Promise<void> {
    if (this.effects.commerce) return;
    const title = 'طلب المحاسبة';
    const body = reason.trim() !== '' ? `تم إرجاع طلب المحاسبة: ${reason}` : 'تم إرجاع طلب المحاسبة، يرجى إعادة إرساله';
    try {
      await this.pushes.sendNotification({ receiverUid: uid, title, body, data: { type: 'settlement_returned' } });
      await this.notifications.addToInbox(
        uid,
        new Notifications({ title, body, timestamp: new Date(), isRead: false }),
      );
    } catch (error) {
      console.log(`[${tag}] Background settlement-returned notification error: ${String(error)}`);
    }
  }
}

export const useAccountingMoney = <R>(holder: AccountingMoneyProvider, pick: (s: AccountingMoneyState) => R): R =>
  useHolder(holder, pick);
