/*
 * Mounts order cards inside a fixture that stands in for sign-in, store, push and navigation, then
 * checks what a viewer sees and what a tap changes. A test usually signs in an account, renders,
 * fires events and reads the result from the page, from the fixture's records or from the store.
 * The store applies its rules to the signed-in account, so the tests of changes write the order as
 * the owner, switch to the viewer for the action, and switch again to read back what was stored.
 * The helpers pick and startDelete hold that opening sequence.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeOrder } from '../../../test/support/order_fixtures';
import {
  orderViewsFixture,
  staffProfile,
  traderProfile,
  type OrderViewsFixture,
} from '../../../test/support/order_views_fixture';
import { accounts, ownerId } from '../../../test/support/rules_store_harness';
import { patiently } from '../../../test/support/real_time';
import { renderKit } from '../../../test/support/ui_kit_render';
import { DocStoreError } from '../../platform/docstore/doc_store';
import type { Orders } from '../../data/models/order';
import { OrderCardWidget, orderCardRights } from './order_card_widget';

/**
 * Statuses are stored as Arabic text, while the page shows translated captions such as "Recorded".
 * The first one is also what makeOrder gives an order made without a status, which the
 * refused-change test relies on.
 */
const recorded = 'مسجلة';
const delivered = 'تم التسليم';
const inDelivery = 'جاري التوصيل';
const trader = accounts.trader.uid;
const staff = accounts.ordersStaff.uid;

/**
 * Replaced before each test, and once inside a test that needs a repository of its own, so helpers
 * must read it at call time and not keep a copy.
 */
let fx: OrderViewsFixture;
beforeEach(() => {
  fx = orderViewsFixture();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Cards are unmounted before the fixture closes, so that no mounted card is left using a closed
// store. Restoring the mocks also gives console.log back.
afterEach(() => {
  cleanup();
  fx.close();
  vi.restoreAllMocks();
});

/**
 * The order belongs to the signed-in trader unless init says otherwise: init is spread last, so
 * its userId wins.
 */
const order = (init: Parameters<typeof makeOrder>[0] = {}) => makeOrder({ userId: trader, ...init });

/**
 * Keys are positions and not order ids, because several tests draw the same order twice and equal
 * ids would clash as keys.
 */
async function renderCards(cards: { order: Orders; isAdmin: boolean }[]) {
  return renderKit(fx.scope(cards.map((c, i) => <OrderCardWidget key={i} order={c.order} isAdmin={c.isAdmin} />)));
}

/**
 * Names of the card's buttons in document order, which the tests compare exactly. The aria-label
 * wins over the text; the status pill is matched by its caption, and buttons with an empty name
 * are left out.
 */
const buttons = (card: HTMLElement) =>
  within(card)
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent)
    .filter((name) => name !== '');

describe('OrderCardWidget: what each viewer may do', () => {
  // Two staff profiles that differ in their permissions: the rows below show that the orders
  // permission, not the list's isAdmin flag, decides staffOrders.
  const withOrders = staffProfile(staff);
  const withoutOrders = staffProfile('staff-acc', ['Accounts']);
  // Each row gives the order, the list's isAdmin flag, the viewer's uid and profile, and the
  // rights expected. The owner's row has a null profile: his rights come from his uid being in the
  // owner list. The last two order states show that delivery and settlement each lock an order,
  // but a settled one is not "ready".
  it.each([
    [
      'the trader on his recorded order in his tab',
      order(),
      false,
      trader,
      traderProfile(),
      { traderMayEdit: true, staffOrders: false },
    ],
    [
      'another trader on that order',
      order(),
      false,
      'trader-2',
      traderProfile('trader-2'),
      { traderMayEdit: false, staffOrders: false },
    ],
    [
      'staff with orders in a list that passes false',
      order(),
      false,
      staff,
      withOrders,
      { traderMayEdit: false, staffOrders: true },
    ],
    [
      'staff without orders in a staff list',
      order(),
      true,
      'staff-acc',
      withoutOrders,
      { traderMayEdit: false, staffOrders: false, staffViewer: true },
    ],
    [
      'the owner on a delivered order',
      order({ status: delivered }),
      true,
      ownerId,
      null,
      { staffOrders: true, locked: true, pillIsButton: false, staffMayDelete: false, ready: true },
    ],
    [
      'staff on a settled order in delivery',
      order({ status: inDelivery, isAccounted: true }),
      true,
      staff,
      withOrders,
      { locked: true, ready: false },
    ],
    ['nobody signed in', order(), false, '', null, { traderMayEdit: false, staffViewer: false }],
  ] as const)('%s', (_name, o, isAdmin, uid, profile, expected) => {
    // toMatchObject compares just the rights a row names, so a right added later does not break
    // the rows that leave it out.
    expect(orderCardRights(o, isAdmin, uid, profile, [ownerId])).toMatchObject(expected);
  });

  it('shows the trader edit and delete only to the order own trader, and the staff buttons only with the orders permission', async () => {
    const mine = order({ id: 'o-rec' });
    fx.signIn(accounts.trader, traderProfile());
    await renderCards([{ order: mine, isAdmin: false }]);
    expect(buttons(screen.getByTestId('order-card'))).toEqual(['Edit', 'Delete']);
    // Without this the earlier cards would stay on the page and the next lookup by test id would
    // find them too.
    cleanup();

    fx.signIn(accounts.ordersStaff, staffProfile(staff));
    await renderCards([
      { order: mine, isAdmin: true },
      { order: mine, isAdmin: false },
    ]);
    const [staffList, traderList] = screen.getAllByTestId('order-card');
    // The pill, the status button, the staff delete and the staff edit; never the trader's pair.
    expect(buttons(staffList!)).toEqual([expect.stringContaining('Recorded'), 'Change status', 'Delete', 'Edit']);
    // The same order and viewer in a list that passes false: the "Change status" button goes,
    // while the pill, delete and edit stay.
    expect(buttons(traderList!)).toEqual([expect.stringContaining('Recorded'), 'Delete', 'Edit']);
    cleanup();

    fx.signIn(accounts.accountsStaff, staffProfile('staff-acc', ['Accounts']));
    await renderCards([{ order: mine, isAdmin: true }]);
    // Accounts staff get no button at all, even the pill is plain, and the action row is absent
    // rather than drawn empty.
    expect(buttons(screen.getByTestId('order-card'))).toEqual([]);
    expect(screen.queryByTestId('order-actions')).toBeNull();
  });

  it('a delivered unsettled order reads "ready", offers the lock instead of the edit, and still the status button in a staff list', async () => {
    fx.signIn(accounts.ordersStaff, staffProfile(staff));
    await renderCards([{ order: order({ status: delivered }), isAdmin: true }]);
    const card = screen.getByTestId('order-card');
    expect(within(card).getByText('Ready')).toBeTruthy();
    // The pill is missing from the names because it is no button on a locked order. The lock takes
    // the place of both delete and edit.
    expect(buttons(card)).toEqual([
      'Change status',
      'This order is locked for accounting and cannot be edited or deleted',
    ]);
    // A context menu on a locked card answers with the lock's own sentence. The selector ties the
    // match to the snackbar's message, so the same words elsewhere on the card cannot satisfy it.
    fireEvent.contextMenu(card);
    expect(
      await screen.findByText(
        'This order is locked for accounting and cannot be edited or deleted',
        { selector: '.MuiSnackbarContent-message' },
        patiently,
      ),
    ).toBeTruthy();
  });

  it('a settled order shows only "settled" to its trader, and its notice gives the day it was settled', async () => {
    fx.signIn(accounts.trader, traderProfile());
    // Months count from zero in this constructor, so 3 is April and the notice must read Apr 2,
    // 2026.
    const settled = order({ status: delivered, isAccounted: true, updatedAt: new Date(2026, 3, 2, 10, 5) });
    await renderCards([{ order: settled, isAdmin: false }]);
    const card = screen.getByTestId('order-card');
    expect(buttons(card)).toEqual(['The account was settled.']);
    fireEvent.click(within(card).getByRole('button', { name: 'The account was settled.' }));
    const notice = await screen.findByRole('dialog', { name: 'Settled on' }, patiently);
    expect(within(notice).getByText(/Apr 2, 2026/)).toBeTruthy();
    // The click on the inner button must not also count as a tap on the card, which would open the
    // details behind the notice.
    expect(fx.opened.details).toEqual([]);
  });

  it('draws a stored text the status table does not know in brand blue, as it is', async () => {
    fx.signIn(accounts.trader, traderProfile());
    await renderCards([{ order: order({ status: 'حالة قديمة' }), isAdmin: false }]);
    const pill = screen.getByTestId('order-status-pill');
    expect(pill.textContent).toBe('حالة قديمة');
    // Brand blue #4A5DB9 is 74, 93, 185 in decimal. The colour sits on the pill's first child, and
    // both the colour table and the caption lookup fall back for a label they do not know.
    expect(getComputedStyle(pill.firstElementChild as HTMLElement).backgroundColor).toBe('rgb(74, 93, 185)');
  });

  // Zero is the boundary: only an amount below it counts as a loss. The expected values are
  // strings because dataset holds text.
  it.each([
    [-1500, 'true'],
    [0, 'false'],
  ])('a net amount of %d draws the band with loss %s', async (net, loss) => {
    fx.signIn(accounts.trader, traderProfile());
    await renderCards([{ order: order({ pureSubTotal: net }), isAdmin: false }]);
    expect(screen.getByTestId('order-net-band').dataset['loss']).toBe(loss);
  });

  it('adds the second phone and the delivery row only when the order has them', async () => {
    fx.signIn(accounts.trader, traderProfile());
    // An empty second phone and a null delivery total both mean "not there", and neither may leave
    // an empty row behind.
    await renderCards([
      { order: order({ secondPhone: '', totalWithShipping: null }), isAdmin: false },
      { order: order({ secondPhone: '07800002222', totalWithShipping: 5000 }), isAdmin: false },
    ]);
    const [plain, full] = screen.getAllByTestId('order-card');
    expect(within(plain!).queryByTestId('order-second-phone')).toBeNull();
    expect(within(plain!).queryByTestId('order-delivery-row')).toBeNull();
    expect(within(full!).getByTestId('order-second-phone').textContent).toBe('07800002222');
    expect(within(full!).getByTestId('order-delivery-row').textContent).toContain('IRQ 5,000');
  });

  it('a tap opens the details with the card own staff flag', async () => {
    fx.signIn(accounts.trader, traderProfile());
    await renderCards([{ order: order({ id: 'o-tap' }), isAdmin: false }]);
    fireEvent.click(screen.getByTestId('order-card'));
    // Comparing the whole list also proves that one tap opens the details once.
    expect(fx.opened.details).toEqual([['o-tap', false]]);
  });

  it('takes the focus and opens with Enter or Space, but not for a key pressed on a button inside', async () => {
    fx.signIn(accounts.trader, traderProfile());
    await renderCards([{ order: order({ id: 'o-key', code: 'D-1001', customerName: 'سارة' }), isAdmin: false }]);
    // The card is found by its accessible name, which is the order's code followed by the
    // customer's name.
    const card = screen.getByRole('article', { name: 'D-1001 سارة' });
    expect(card.tabIndex).toBe(0);
    fireEvent.keyDown(card, { key: 'Enter' });
    fireEvent.keyDown(card, { key: ' ' });
    fireEvent.keyDown(card, { key: 'a' });
    // The trader's own recorded order has Edit as its first button. A key pressed there bubbles up
    // to the card, which must ignore it, so the list below holds two entries: one for Enter and
    // one for Space.
    const inner = within(card).queryAllByRole('button')[0];
    if (inner) fireEvent.keyDown(inner, { key: 'Enter' });
    expect(fx.opened.details).toEqual([
      ['o-key', false],
      ['o-key', false],
    ]);
  });
});

describe('OrderCardWidget: the merchant row of staff viewers', () => {
  it('shows the looked-up merchant, asked once for all his cards, and the customer name when none is found', async () => {
    fx.signIn(accounts.owner);
    await fx.db.store.doc(`users/${trader}`).set({ userId: trader, username: 'Karim', photoUrl: '' });
    // The spy passes the uid on to the fixture's real lookup, so the calls are counted while the
    // answers still come from the store.
    const lookup = vi.fn((uid: string) => fx.services().lookupProfile(uid));
    await renderKit(
      fx.scope(
        [order({ id: 'a' }), order({ id: 'b' }), order({ id: 'c', userId: 'nobody', customerName: 'زبون' })].map(
          (o) => <OrderCardWidget key={o.id} order={o} isAdmin />,
        ),
        { lookupProfile: lookup },
      ),
    );
    // Only two of the three cards get a merchant row, since no profile was stored for "nobody".
    await waitFor(() => expect(screen.getAllByTestId('order-merchant-row')).toHaveLength(2), patiently);
    expect(screen.getAllByTestId('order-merchant-row')[0]!.textContent).toContain(': Karim');
    // Three cards, two distinct traders, two lookups. The calls are sorted because their order is
    // not part of the check.
    expect(lookup.mock.calls.map(([uid]) => uid).sort()).toEqual(['nobody', trader]);
    const cards = screen.getAllByTestId('order-card');
    // The name appears twice on the third card: once in place of the merchant and once as the
    // customer.
    await waitFor(() => expect(within(cards[2]!).getAllByText('زبون').length).toBe(2), patiently);
  });
});

describe('OrderCardWidget: the quick status sheet', () => {
  // Stores the order as the owner, then opens the sheet as orders staff through the pill and taps
  // the entry of the given stored label. It returns right after the tap, so callers must wait for
  // the message before they check the store or the pushes.
  async function pick(o: Orders, label: string) {
    fx.signIn(accounts.owner);
    await fx.put(o);
    fx.signIn(accounts.ordersStaff, staffProfile(staff));
    await renderCards([{ order: o, isAdmin: true }]);
    fireEvent.click(screen.getByTestId('order-status-pill'));
    const sheet = await screen.findByTestId('order-status-sheet', {}, patiently);
    // The entry of the current status is disabled, so the same status cannot be picked again.
    expect(within(sheet).getByTestId(`status-entry-${o.status}`).hasAttribute('disabled')).toBe(true);
    fireEvent.click(within(sheet).getByTestId(`status-entry-${label}`));
  }

  it('stores the status, puts the notice in the trader inbox, pushes him and says so', async () => {
    const o = order({ id: 'o-s1', code: 'K-1' });
    await pick(o, inDelivery);
    expect(await screen.findByText(`Status updated (${inDelivery})`, {}, patiently)).toBeTruthy();
    expect((await fx.stored('o-s1'))?.['status']).toBe(inDelivery);
    // The inbox is read as the trader it belongs to, not as the staff member who made the change.
    fx.signIn(accounts.trader);
    expect((await fx.inbox(trader)).map((n) => [n['title'], n['body']])).toEqual([
      ['تعديل جديد', `قام الشخص المسؤول بتعديل حالة الطلب إلى ${inDelivery} للطلب K-1`],
    ]);
    // The exact list proves a single push, with the same title and body as the inbox notice and
    // the order's id, code and new status as data.
    expect(fx.push.sent).toEqual([
      {
        receiverUid: trader,
        title: 'تعديل جديد',
        body: `قام الشخص المسؤول بتعديل حالة الطلب إلى ${inDelivery} للطلب K-1`,
        data: { type: 'order_status', orderId: 'o-s1', code: 'K-1', status: inDelivery },
      },
    ]);
  });

  it('sends no push of its own while the server sends them', async () => {
    // Set before pick renders and taps, so the flag is in force when the change is made.
    fx.effects.commerce = true;
    await pick(order({ id: 'o-s2' }), inDelivery);
    await screen.findByText(`Status updated (${inDelivery})`, {}, patiently);
    expect(fx.push.sent).toEqual([]);
  });

  it('a stored status whose inbox notice failed reads "changed, trader not notified", not an error', async () => {
    // Only the notice fails. The status is stored all the same, so the message must not suggest
    // that the change was lost.
    fx.notices.fail = true;
    await pick(order({ id: 'o-s3' }), inDelivery);
    expect(
      await screen.findByText(`Status changed, but the trader was not notified (${inDelivery})`, {}, patiently),
    ).toBeTruthy();
    expect((await fx.stored('o-s3'))?.['status']).toBe(inDelivery);
  });

  it('a push that fails after the status was stored also reads "changed, trader not notified"', async () => {
    vi.spyOn(fx.push, 'sendNotification').mockRejectedValue(new Error('push service down'));
    await pick(order({ id: 'o-s5' }), inDelivery);
    expect(
      await screen.findByText(`Status changed, but the trader was not notified (${inDelivery})`, {}, patiently),
    ).toBeTruthy();
    expect((await fx.stored('o-s5'))?.['status']).toBe(inDelivery);
  });

  it('a refused change shows the error and leaves the status as stored', async () => {
    const o = order({ id: 'o-s4' });
    fx.signIn(accounts.owner);
    await fx.put(o);
    // Claims staff in the view, but the store's rules know no orders permission for this account.
    fx.signIn(accounts.usersStaff, staffProfile(accounts.usersStaff.uid, ['Orders']));
    await renderCards([{ order: o, isAdmin: true }]);
    fireEvent.click(screen.getByTestId('order-status-pill'));
    fireEvent.click(
      within(await screen.findByTestId('order-status-sheet', {}, patiently)).getByTestId(`status-entry-${inDelivery}`),
    );
    // Until the snackbar appears the optional chain gives undefined, the match throws, and waitFor
    // tries again.
    await waitFor(
      () => expect(document.querySelector('.MuiSnackbarContent-message')?.textContent).toMatch(/permission/i),
      patiently,
    );
    fx.signIn(accounts.owner);
    expect((await fx.stored('o-s4'))?.['status']).toBe(recorded);
  });
});

describe('OrderCardWidget: deletion', () => {
  // Draws the order twice, taps Delete on the first card and returns the open dialog, leaving
  // confirm or cancel to the caller. The stored parameter lets the store hold a newer state than
  // the one the cards show.
  async function startDelete(o: Orders, as: 'staff' | 'trader' = 'staff', stored: Orders = o) {
    fx.signIn(accounts.owner);
    await fx.put(stored);
    if (as === 'staff') fx.signIn(accounts.ordersStaff, staffProfile(staff));
    else fx.signIn(accounts.trader, traderProfile());
    await renderCards([
      { order: o, isAdmin: as === 'staff' },
      { order: o, isAdmin: false },
    ]);
    fireEvent.click(within(screen.getAllByTestId('order-card')[0]!).getByRole('button', { name: 'Delete' }));
    return screen.findByRole('dialog', { name: 'Delete this?' }, patiently);
  }

  it('after a confirmed deletion every card of the order draws nothing and the order is gone', async () => {
    const dialog = await startDelete(order({ id: 'o-d1', code: 'K-9', customerName: 'سارة' }));
    expect(within(dialog).getByText('K-9 • سارة')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await waitFor(
      () => expect(document.querySelector('.MuiSnackbarContent-message')?.textContent).toBe('Deleted successfully.'),
      patiently,
    );
    // The parent still lists both cards, so they must vanish by themselves, including the one
    // whose button was not tapped.
    expect(screen.queryAllByTestId('order-card')).toHaveLength(0);
    fx.signIn(accounts.owner);
    expect(await fx.stored('o-d1')).toBeUndefined();
  });

  it('a trader deletes his own order while it is only recorded', async () => {
    const dialog = await startDelete(order({ id: 'o-d5' }), 'trader');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await waitFor(
      () => expect(document.querySelector('.MuiSnackbarContent-message')?.textContent).toBe('Deleted successfully.'),
      patiently,
    );
    fx.signIn(accounts.owner);
    expect(await fx.stored('o-d5')).toBeUndefined();
  });

  it("a deletion the store refuses (staff moved the trader's order on meanwhile) shows the refusal and keeps the cards", async () => {
    const shown = order({ id: 'o-d4' });
    // The cards show a recorded order and so offer Delete, while the store already holds it as
    // delivered and refuses.
    const dialog = await startDelete(shown, 'trader', shown.copyWith({ status: delivered }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await waitFor(
      () => expect(document.querySelector('.MuiSnackbarContent-message')?.textContent).toMatch(/permission/i),
      patiently,
    );
    expect(screen.getAllByTestId('order-card')).toHaveLength(2);
    fx.signIn(accounts.owner);
    expect(await fx.stored('o-d4')).toBeDefined();
  });

  it('cancelling deletes nothing and says nothing', async () => {
    const dialog = await startDelete(order({ id: 'o-d2' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog has to be gone first, so that the checks below see the state after the cancel has
    // been handled.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), patiently);
    expect(screen.getAllByTestId('order-card')).toHaveLength(2);
    fx.signIn(accounts.owner);
    expect(await fx.stored('o-d2')).toBeDefined();
    expect(document.querySelector('.MuiSnackbarContent-message')).toBeNull();
  });

  it('a deletion that timed out says the outcome is unknown, not the generic error', async () => {
    // The fixture from beforeEach is closed here because afterEach will only close the one that
    // replaces it.
    fx.close();
    fx = orderViewsFixture({
      wrapOrders: (repo) =>
        new Proxy(repo, {
          // Only deleteOrder is replaced, by one that rejects as a timeout would. Other methods
          // are bound to the real repository, since a call through the proxy would otherwise make
          // the proxy their "this", which fails for a class with private fields.
          get(target, key, receiver) {
            if (key === 'deleteOrder')
              return async () => Promise.reject(new DocStoreError('deadline-exceeded', 'no answer in time'));
            const value = Reflect.get(target, key, receiver) as unknown;
            return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
          },
        }),
    });
    const dialog = await startDelete(order({ id: 'o-d3' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText(/the request may have gone through/, {}, patiently)).toBeTruthy();
    // With the outcome unknown, the cards must stay: hiding them would claim a deletion that
    // nobody confirmed.
    expect(screen.getAllByTestId('order-card')).toHaveLength(2);
  });
});

describe('OrderCardWidget without a profile holder', () => {
  // The account is orders staff and the list passes isAdmin, yet without a profile neither is
  // enough to bring up the action row.
  it('counts nobody as staff by profile', async () => {
    fx.signIn(accounts.ordersStaff, null);
    await act(async () => {
      await renderKit(fx.scope(<OrderCardWidget order={order()} isAdmin />, { profile: null }));
    });
    expect(screen.queryByTestId('order-actions')).toBeNull();
  });
});
