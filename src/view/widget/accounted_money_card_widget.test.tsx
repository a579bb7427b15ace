import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import ExcelJS from 'exceljs';
import { useEffect, useState } from 'react';
import { NEVER, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeLine, makeOrder, makeProduct } from '../../../test/support/order_fixtures';
import { EVENT_WAIT_MS } from '../../../test/support/real_time';
import {
  settlementViewsWorld,
  traderUid,
  type SettlementViewsWorld,
} from '../../../test/support/settlement_views_world';
import { kitI18n, renderKit } from '../../../test/support/ui_kit_render';
import { FirestoreMappers } from '../../data/mappers/firestore/firestore_mappers';
import { toFirestoreMap } from '../../data/mappers/firestore/firestore_values';
import { AccountingMoney } from '../../data/models/accounting_money';
import type { Orders } from '../../data/models/order';
import { UserProfile } from '../../data/models/user_profile';
import type { ExportPlace } from '../../core/functions/public_downloads';
import { AccountingExcelExporter } from '../../core/functions/accounting_excel_exporter';
import { buildCostBasis, CostLookup } from '../../core/functions/cost_basis_calculator';
import { CostSource } from '../../data/models/cost_basis';
import { FirestoreCatalogRepository } from '../../data/sources/firestore/firestore_catalog_repository';
import { RecordingPush } from '../../../test/support/order_views_fixture';
import { replaceLinkOpener } from '../utils/open_link';
import { AccountedMoneyCardWidget } from './accounted_money_card_widget';
import { OrderViewsScope, type OrderViewServices } from './order_views_scope';

const delivered = 'تم التسليم';
const rejected = 'تم الرفض';
const shirt = makeProduct('p1', 'Shirt', 4000, 10000);

/** Sales 30,000, wholesale 20,000, delivery 4,000: the trader earns 6,000. */
const d1 = () =>
  makeOrder({
    id: 'd1',
    code: 'D1',
    userId: traderUid,
    status: delivered,
    totalOrder: 30000,
    totalProductPriceFromKestrova: 20000,
    totalWithShipping: 4000,
    cartItems: [makeLine(shirt, 2)],
  });
/** A rejected order charged 16,000: with d1 the net is −10,000. */
const r1 = () =>
  makeOrder({ id: 'r1', code: 'R1', userId: traderUid, status: rejected, totalProductPriceFromKestrova: 16000 });

const noPlace = {} as ExportPlace;
let w: SettlementViewsWorld;
let setShown: (s: AccountingMoney) => void = () => {};
/** The workbooks the card saved, in order. */
let saved: Uint8Array[] = [];
let place: ExportPlace = noPlace;

beforeEach(async () => {
  const i18n = await kitI18n('en-US');
  w = settlementViewsWorld((key) => i18n.t(key));
});
afterEach(() => {
  cleanup();
  place = noPlace;
  saved = [];
  w.close();
  vi.restoreAllMocks();
});

/** The list above the card: hands the test its way to give the card another settlement object. */
function Host({
  initial,
  onSetter,
}: {
  readonly initial: AccountingMoney;
  readonly onSetter: (set: (s: AccountingMoney) => void) => void;
}) {
  const [settlement, setSettlement] = useState(initial);
  useEffect(() => onSetter(setSettlement), [onSetter]);
  return (
    <AccountedMoneyCardWidget
      settlement={settlement}
      isAdmin
      holders={{ accounting: w.accounting, orders: w.orders, products: w.products }}
      exports={{ place }}
    />
  );
}

async function show(settlement: AccountingMoney) {
  await renderKit(<Host initial={settlement} onSetter={(set) => (setShown = set)} />);
  return screen.getByTestId('settlement-card');
}

/** The settlement as an API list gives it: the member count without the members. */
const listed = (s: AccountingMoney) => s.copyWith({ orders: [], orderCount: s.orders.length });

const tap = (name: string | RegExp) => act(() => fireEvent.click(screen.getByRole('button', { name })));
/** Waits for the snack host to show `text` (a button may carry the same words). */
const snack = (text: string) =>
  waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text), { timeout: EVENT_WAIT_MS });
const dialogNamed = (name: string) => screen.findByRole('dialog', { name }, { timeout: EVENT_WAIT_MS });
const amountOf = (testId: string) =>
  within(screen.getByTestId(testId)).getByText(/IRQ|—/, { selector: '[data-role="amount"]' });

describe('the settlement card while its members load', () => {
  it('shows progress, answers "please wait" to the member actions, still returns, and never shows a cost of 0', async () => {
    const stored = await w.requestSettlement([d1(), r1()]);
    let release!: () => void;
    w.settlements.memberGate = () => new Promise<void>((r) => (release = r));
    await show(listed(stored));
    expect(screen.getByTestId('members-placeholder').querySelector('[role="progressbar"]')).not.toBeNull();
    expect(screen.getByTestId('orders-count').textContent).toBe('2');
    expect(amountOf('admin-cost').textContent).toBe('—');
    expect(amountOf('admin-profit').textContent).toBe('—');
    expect(amountOf('admin-revenue').textContent).toBe('IRQ 36,000');

    for (const name of ['عرض الكل', 'The account was settled.', 'Export the settlement to Excel']) {
      tap(name);
      await snack('Please wait');
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull(), { timeout: EVENT_WAIT_MS });
    }
    expect(screen.queryByRole('dialog')).toBeNull();

    tap('Return');
    const reason = await dialogNamed('Return the settlement request');
    act(() => fireEvent.click(within(reason).getByRole('button', { name: 'Back' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: EVENT_WAIT_MS });
    expect(w.settlements.returnCalls).toBe(0);

    await act(async () => release());
    await screen.findByTestId('members-strip', {}, { timeout: EVENT_WAIT_MS });
    expect(screen.getAllByTestId('member-order')).toHaveLength(2);
  });

  it('a failed load leaves a retry (and "—" with a retry in the earnings); the retry shows the members', async () => {
    const stored = await w.requestSettlement([d1(), r1()]);
    let fail = true;
    w.settlements.memberGate = async () => {
      if (fail) throw new Error('members unreachable');
    };
    await show(listed(stored));
    const retry = await screen.findByRole('button', { name: /members unreachable/ }, { timeout: EVENT_WAIT_MS });
    expect(amountOf('admin-cost').textContent).toBe('—');
    expect(within(screen.getByTestId('admin-earnings')).getByRole('button', { name: 'Try again' })).toBeTruthy();
    fail = false;
    act(() => fireEvent.click(retry));
    await screen.findByTestId('members-strip', {}, { timeout: EVENT_WAIT_MS });
    expect(w.settlements.loadMembersCalls).toBe(2);
    // The cost table was asked for and answered (empty): the members' own costs count now.
    await waitFor(() => expect(amountOf('admin-cost').textContent).toBe('IRQ 8,000'), { timeout: EVENT_WAIT_MS });
    expect(amountOf('admin-profit').textContent).toBe('IRQ 28,000');
  });

  it.each([
    ['the same id, count and net keeps the members without asking again', (s: AccountingMoney) => listed(s), 1],
    [
      'a changed net amount loads them again',
      (s: AccountingMoney) => listed(s).copyWith({ netAmount: s.netAmount + 1 }),
      2,
    ],
    ['a changed order count loads them again', (s: AccountingMoney) => listed(s).copyWith({ orderCount: 3 }), 2],
  ])('a list refresh: %s', async (_name, next, calls) => {
    const stored = await w.requestSettlement([d1(), r1()]);
    await show(listed(stored));
    await screen.findByTestId('members-strip', {}, { timeout: EVENT_WAIT_MS });
    act(() => setShown(next(stored)));
    if (calls === 1) expect(screen.getByTestId('members-strip')).toBeTruthy();
    await waitFor(() => expect(w.settlements.loadMembersCalls).toBe(calls), { timeout: EVENT_WAIT_MS });
    await screen.findByTestId('members-strip', {}, { timeout: EVENT_WAIT_MS });
    expect(w.settlements.loadMembersCalls).toBe(calls);
  });
});

describe('the member strip under the order views', () => {
  it('shows each member as the compact order card, numbered from 1, opening its details without staff rights', async () => {
    const stored = await w.requestSettlement([d1(), r1()]);
    const opened: [string, boolean][] = [];
    const services: OrderViewServices = {
      orders: w.orders,
      profile: null,
      currentUid: () => '',
      ownerIds: [],
      lookupProfile: async () => null,
      inbox: null,
      pushSender: () => new RecordingPush(),
      openOrderDetails: (o, isAdmin) => void opened.push([o.id, isAdmin]),
      openOrderEditor: () => undefined,
      archives: null,
      downloads: null,
      files: null,
    };
    await renderKit(
      <OrderViewsScope services={services}>
        <Host initial={stored} onSetter={(set) => (setShown = set)} />
      </OrderViewsScope>,
    );
    const cards = within(screen.getByTestId('members-strip')).getAllByTestId('order-card-compact');
    expect(cards.map((c) => c.textContent)).toEqual([expect.stringMatching(/#1.*D1/), expect.stringMatching(/#2.*R1/)]);
    act(() => fireEvent.click(cards[0]!));
    expect(opened).toEqual([['d1', false]]);
  });
});

describe('reaching the trader from the card', () => {
  it('the mail and phone buttons, named in the user’s language, open the trader’s address and number', async () => {
    const opened: string[] = [];
    const undo = replaceLinkOpener({ open: (href) => (opened.push(href), true) });
    try {
      await show(await w.requestSettlement([d1(), r1()]));
      tap('E-mail the trader');
      tap('Call the trader');
      expect(opened).toEqual(['mailto:ali@example.com', 'tel:07700001111']);
    } finally {
      undo();
    }
  });
});

describe('the settlement card’s figures', () => {
  const settled = (netAmount: number, debtCollected: number, totalShipping = 0, orders: Orders[] = []) =>
    new AccountingMoney({
      id: 'settled-1',
      userId: traderUid,
      userProfile: new UserProfile({ userId: traderUid, username: 'Ali' }),
      orders,
      listOrdersIds: orders.map((o) => o.id),
      totalProfit: 0,
      totalOrders: 0,
      totalProducts: 0,
      totalShipping,
      totalProductsForRejectedOrders: 0,
      carriedBalance: 0,
      netAmount,
      timestamp: new Date(2026, 2, 6, 8, 7),
      isAccounted: true,
      debtCollected,
    });

  it.each([
    [20000, 'IRQ -30,000', 'rgb(211, 47, 47)'],
    [50000, 'IRQ 0', 'rgb(46, 125, 50)'],
  ])('a settled −50,000 with %s collected carries %s', async (collected, shown, colour) => {
    await show(settled(-50000, collected));
    const row = amountOf('row-debt-carried');
    expect(row.textContent).toBe(shown);
    expect(getComputedStyle(row).color).toBe(colour);
    expect(screen.queryByRole('button', { name: 'The account was settled.' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Return' })).toBeNull();
  });

  it('without a stored delivery total the fees come from the member orders', async () => {
    await show(settled(1000, 0, 0, [d1(), r1()]));
    expect(amountOf('row-delivery').textContent).toBe('IRQ 4,000');
    expect(screen.queryByTestId('row-debt-carried')).toBeNull();
  });
});

describe('approving and returning from the card', () => {
  it('a double tap sends one approval: −10,000 collecting 4,000 leaves the trader carrying −6,000', async () => {
    const stored = await w.requestSettlement([d1(), r1()]);
    expect(stored.netAmount).toBe(-10000);
    await show(stored);
    const settle = screen.getByRole('button', { name: 'The account was settled.' });
    act(() => {
      fireEvent.click(settle);
      fireEvent.click(settle);
    });
    const confirm = await dialogNamed('Confirm');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    act(() => fireEvent.click(within(confirm).getByRole('button', { name: 'Done' })));
    const debt = await dialogNamed('The trader owes money');
    act(() => fireEvent.click(within(debt).getByText('Collect an amount now')));
    act(() => fireEvent.change(within(debt).getByLabelText('Amount collected'), { target: { value: '4000' } }));
    act(() => fireEvent.click(settle));
    act(() => fireEvent.click(within(debt).getByRole('button', { name: 'Done' })));
    await snack('The account was settled.');
    expect(w.settlements.approveCalls).toBe(1);
    expect(await w.traderCarriedBalance()).toBe(-6000);
  });

  it('abandoning the debt dialog writes nothing and shows nothing', async () => {
    await show(await w.requestSettlement([d1(), r1()]));
    tap('The account was settled.');
    act(() => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Done' })));
    const debt = await dialogNamed('The trader owes money');
    act(() => fireEvent.click(within(debt).getByRole('button', { name: 'Back' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: EVENT_WAIT_MS });
    expect(w.settlements.approveCalls).toBe(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a net of exactly 0 is approved without the debt dialog', async () => {
    const zero = makeOrder({
      id: 'r0',
      code: 'R0',
      userId: traderUid,
      status: rejected,
      totalProductPriceFromKestrova: 6000,
    });
    const stored = await w.requestSettlement([d1(), zero]);
    expect(stored.netAmount).toBe(0);
    await show(stored);
    tap('The account was settled.');
    act(() => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Done' })));
    await snack('The account was settled.');
    expect(w.settlements.approveCalls).toBe(1);
    expect(await w.traderCarriedBalance()).toBe(0);
  });

  it.each([
    [
      'the audit’s warnings',
      'Check before settling',
      // Wholesale recorded above what its lines come to: a warning, not a block.
      () => w.requestSettlement([d1().copyWith({ totalProductPriceFromKestrova: 25000, totalOrder: 35000 })]),
    ],
    [
      'the question on realized orders left out',
      'Partial settlement',
      async () => {
        const stored = await w.requestSettlement([d1()]);
        const late = makeOrder({ id: 'late', code: 'L1', userId: traderUid, status: delivered });
        await w.db.store.doc('orders/late').set(toFirestoreMap(late.toMap()));
        return stored;
      },
    ],
  ])('%s: "back" writes nothing and says nothing, "done" approves', async (_name, title, request) => {
    await show(await request());
    const approve = async () => {
      tap('The account was settled.');
      const confirm = await dialogNamed('Confirm');
      act(() => fireEvent.click(within(confirm).getByRole('button', { name: 'Done' })));
      return dialogNamed(title);
    };
    const first = await approve();
    act(() => fireEvent.click(within(first).getByRole('button', { name: 'Back' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: EVENT_WAIT_MS });
    expect(w.settlements.approveCalls).toBe(0);
    expect(screen.queryByRole('alert')).toBeNull();

    const second = await approve();
    act(() => fireEvent.click(within(second).getByRole('button', { name: 'Done' })));
    await snack('The account was settled.');
    expect(w.settlements.approveCalls).toBe(1);
  });

  it('an export that cannot be saved says the export failed', async () => {
    await show(await w.requestSettlement([d1(), r1()]));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    tap('Download the settlement workbook');
    await snack('The Excel export failed');
  });

  it('an order that changed since the request blocks the approval with the audit’s message', async () => {
    const stored = await w.requestSettlement([d1(), r1()]);
    await w.db.store.doc('orders/d1').update({ status: rejected });
    await show(stored);
    tap('The account was settled.');
    act(() => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Done' })));
    await snack((await kitI18n('en-US')).t('orderStatusChange'));
    expect(w.settlements.approveCalls).toBe(0);
  });

  it('a return with an empty reason still goes, once for a double tap, and tells the trader', async () => {
    await show(await w.requestSettlement([d1(), r1()]));
    tap('Return');
    const reason = await dialogNamed('Return the settlement request');
    const done = within(reason).getByRole('button', { name: 'Done' });
    act(() => {
      fireEvent.click(done);
      fireEvent.click(done);
    });
    await snack('The settlement request was returned to the trader.');
    expect(w.settlements.returnCalls).toBe(1);
    const notices = await w.traderNotices(1);
    expect(notices.map((n) => n.body)).toEqual(['تم إرجاع طلب المحاسبة، يرجى إعادة إرساله']);
  });
});

describe('the workbook and the catalogue’s costs', () => {
  const mug = makeProduct('p2', 'Mug', 0, 5000);
  /** Its line carries no cost: the factory price comes from the cost table (3,000 a mug). */
  const c1 = () =>
    makeOrder({
      id: 'c1',
      code: 'C1',
      userId: traderUid,
      status: delivered,
      totalOrder: 14000,
      totalProductPriceFromKestrova: 10000,
      totalWithShipping: 4000,
      cartItems: [makeLine(mug, 2)],
    });

  beforeEach(() => {
    saved = [];
    place = {
      files: {
        externalStorageDirectory: async () => null,
        documentsDirectory: async () => '/documents',
        writeFile: async (_path: string, data: Uint8Array | string) => void saved.push(data as Uint8Array),
      },
      downloads: { copy: async () => null },
    } as unknown as ExportPlace;
  });

  const requestWithCosts = async (orders: Orders[]) => {
    const stored = await w.requestSettlement(orders);
    await w.db.store.doc('product-costs/p2').set({ factoryPrice: 3000 });
    return stored;
  };
  const failCosts = () =>
    vi
      .spyOn(FirestoreCatalogRepository.prototype, 'watchProductCosts')
      .mockReturnValue(throwError(() => new Error('costs unreachable')));
  const workbook = async (bytes: Uint8Array) => {
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
    return wb;
  };
  /** The values of a sheet, row by row. */
  const valuesOf = (wb: ExcelJS.Workbook, name: string) =>
    wb
      .getWorksheet(name)!
      .getSheetValues()
      .map((row) => JSON.stringify(row));
  const ordersSheet = 'تفاصيل الطلبات';
  const productsSheet = 'تفاصيل المنتجات';
  const exportAndWait = async (count: number) => {
    tap('Download the settlement workbook');
    await waitFor(() => expect(saved).toHaveLength(count), { timeout: EVENT_WAIT_MS });
    return workbook(saved[count - 1]!);
  };

  it('with the cost table failed, no workbook is written with a cost of 0; the card says why and its retry brings the costs', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const costs = failCosts();
    await show(await requestWithCosts([c1(), r1()]));
    await waitFor(() => expect(w.products.state.costs.status).toBe('failed'), { timeout: EVENT_WAIT_MS });
    tap('Download the settlement workbook');
    await snack('The Excel export failed');
    expect(saved).toHaveLength(0);
    const retry = screen.getByTestId('export-costs-retry');
    expect(retry.textContent).toBe('Could not load the factory costs. Tap to retry');
    expect(amountOf('admin-cost').textContent).toBe('—');

    costs.mockRestore();
    act(() => fireEvent.click(retry));
    await waitFor(() => expect(screen.queryByTestId('export-costs-retry')).toBeNull(), { timeout: EVENT_WAIT_MS });
    await waitFor(() => expect(amountOf('admin-cost').textContent).toBe('IRQ 6,000'), { timeout: EVENT_WAIT_MS });
    const wb = await exportAndWait(1);
    expect(wb.getWorksheet(ordersSheet)!.getCell('R4').value).toBe(6000);
    expect(wb.getWorksheet(productsSheet)!.getCell('L4').value).toBe(3000);
  });

  it('with the cost table still loading, the export answers "please wait" and writes nothing', async () => {
    vi.spyOn(FirestoreCatalogRepository.prototype, 'watchProductCosts').mockReturnValue(NEVER);
    await show(await requestWithCosts([c1(), r1()]));
    tap('Download the settlement workbook');
    await snack('Please wait');
    expect(saved).toHaveLength(0);
    expect(screen.queryByTestId('export-costs-retry')).toBeNull();
  });

  it('with the cost table ready, the workbook is the one built from the catalogue’s lookup', async () => {
    const stored = await requestWithCosts([c1(), d1(), r1()]);
    await show(stored);
    await waitFor(() => expect(amountOf('admin-cost').textContent).toBe('IRQ 14,000'), { timeout: EVENT_WAIT_MS });
    const wb = await exportAndWait(1);
    const expected = await workbook(await AccountingExcelExporter.buildExcelBytes(stored, w.products.state.costLookup));
    expect(wb.getWorksheet(ordersSheet)!.getCell('R4').value).toBe(6000);
    for (const name of [ordersSheet, productsSheet]) expect(valuesOf(wb, name)).toEqual(valuesOf(expected, name));
  });

  it('members with their own stored costs need nothing of the catalogue: they are exported while the cost table fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    failCosts();
    const stored = await requestWithCosts([d1(), r1()]);
    // The cost frozen when the order was delivered: 2 shirts at 4,000.
    const frozen = buildCostBasis(CostSource.snapshot, d1().cartItems, CostLookup.empty);
    await w.db.store
      .doc('orders/d1')
      .update({ costBasis: FirestoreMappers.costBasis(frozen), totalCostPrice: frozen.total });
    await show(stored);
    // The stored cost is on the live copy, which the card reads once it is shown.
    await waitFor(() => expect(w.orders.state.liveOrders.get('d1')?.costBasis).not.toBeNull(), {
      timeout: EVENT_WAIT_MS,
    });
    const wb = await exportAndWait(1);
    expect(wb.getWorksheet(ordersSheet)!.getCell('R4').value).toBe(8000);
    expect(screen.queryByTestId('export-costs-retry')).toBeNull();
  });
});
