/*
 * Runs the staff order form against an order stored in a fixture and checks what a save writes,
 * and which inbox notice and push follow it. Accounts are switched along the way: the owner stores
 * and reads back orders, a staff account submits the form, and the trader reads his own inbox. A
 * save is asynchronous, so the tests wait for the onSaved count, the inbox or the push list before
 * judging the result. The fixture and the count are made anew before each test.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeOrder } from '../../../test/support/order_fixtures';
import { orderViewsFixture, staffProfile, type OrderViewsFixture } from '../../../test/support/order_views_fixture';
import { patiently } from '../../../test/support/real_time';
import { accounts } from '../../../test/support/rules_store_harness';
import { renderKit } from '../../../test/support/ui_kit_render';
import type { Orders } from '../../data/models/order';
import { AdminReponseOrder } from './admin_reponse_order';

const trader = accounts.trader.uid;
let fx: OrderViewsFixture;
let saved: number;
beforeEach(() => {
  fx = orderViewsFixture();
  saved = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so the form is gone before the fixture it works on is closed.
  cleanup();
  fx.close();
  vi.restoreAllMocks();
});

async function open(order: Orders, { strict = false } = {}) {
  fx.signIn(accounts.owner);
  await fx.put(order);
  // The form is rendered and saved under the orders staff account, so a save has to pass with that
  // account's rights and not the owner's.
  fx.signIn(accounts.ordersStaff, staffProfile(accounts.ordersStaff.uid));
  await renderKit(fx.scope(<AdminReponseOrder order={order} onSaved={() => void saved++} />), { strict });
}

/**
 * The status select has the combobox role and shows its choice as text, so tests read its
 * textContent although the type says input.
 */
const field = (name: string) =>
  screen.getByRole(name === 'Order status' ? 'combobox' : 'textbox', { name }) as HTMLInputElement;
const number = () => screen.getByLabelText('Order number') as HTMLInputElement;
const save = () => fireEvent.click(screen.getByRole('button', { name: 'تعديل' }));

async function storedAfterSave(id: string) {
  // The form calls onSaved after the order update has resolved, so a count of 1 means the stored
  // order can be read. The notice and the push are not covered by this wait: the notice is not
  // awaited by the form and the push is sent after onSaved.
  await waitFor(() => expect(saved).toBe(1), patiently);
  fx.signIn(accounts.owner);
  return fx.stored(id);
}

describe('AdminReponseOrder', () => {
  it('opens with the order code, its status chosen and an empty message', async () => {
    await open(makeOrder({ id: 'r1', userId: trader, code: '1001', status: 'جاري التوصيل' }));
    expect(number().value).toBe('1001');
    expect(field('Order status').textContent).toBe('Out for delivery');
    expect((screen.getByLabelText('Message to the merchant') as HTMLInputElement).value).toBe('');
  });

  it('keeps the legacy "accepted" label when the status is not touched', async () => {
    // The form shows this label as "In process" but keeps the raw text as its selected status, so
    // an untouched save writes the raw text back. The message field starts empty, and saving it
    // empty leaves "old note" in place.
    await open(makeOrder({ id: 'r2', userId: trader, status: 'المقبولة', adminMessage: 'old note' }));
    expect(field('Order status').textContent).toBe('In process');
    save();
    const stored = await storedAfterSave('r2');
    expect(stored?.['status']).toBe('المقبولة');
    expect(stored?.['adminMessage']).toBe('old note');
  });

  it('writes "in process" when it is chosen explicitly, even where it was already shown', async () => {
    await open(makeOrder({ id: 'r3', userId: trader, status: 'المقبولة' }));
    // The select opens on mouse down, not on click.
    fireEvent.mouseDown(field('Order status'));
    // Choosing the option already shown fires no change event; the menu item's own click handler
    // is what replaces the legacy label.
    fireEvent.click(
      within(await screen.findByRole('listbox', {}, patiently)).getByRole('option', { name: 'In process' }),
    );
    save();
    expect((await storedAfterSave('r3'))?.['status']).toBe('قيد التنفيذ');
  });

  it('stores the new number while the notice and the push name the number the form was given', async () => {
    await open(makeOrder({ id: 'r4', userId: trader, code: '1001' }));
    fireEvent.change(number(), { target: { value: '1002' } });
    fireEvent.change(screen.getByLabelText('Message to the merchant'), { target: { value: 'call the customer' } });
    save();
    const stored = await storedAfterSave('r4');
    expect([stored?.['code'], stored?.['adminMessage']]).toEqual(['1002', 'call the customer']);
    // The notice text is built from the order the form was given, so it says 1001 although 1002 is
    // stored. The status is the one the order already had, as the test leaves the select alone.
    const body = 'قام الشخص المسوؤل بتعديل حاله الطلب الى مسجلة للطلب 1001';
    await waitFor(() => expect(fx.push.sent).toHaveLength(1), patiently);
    expect(fx.push.sent[0]).toEqual({
      receiverUid: trader,
      title: 'تعديل جديد',
      body,
      data: { type: 'order_status', orderId: 'r4', code: '1001', status: 'مسجلة' },
    });
    fx.signIn(accounts.trader);
    await waitFor(async () => expect((await fx.inbox(trader)).map((n) => n['body'])).toEqual([body]), patiently);
  });

  it('adds the inbox notice but sends no push while the server sends them', async () => {
    // Set before the save, because the form decides on the push after the order has been written.
    fx.effects.commerce = true;
    await open(makeOrder({ id: 'r5', userId: trader, code: '7' }));
    save();
    await storedAfterSave('r5');
    fx.signIn(accounts.trader);
    await waitFor(async () => expect(await fx.inbox(trader)).toHaveLength(1), patiently);
    expect(fx.push.sent).toEqual([]);
  });

  it('an empty number blocks the save with the field error', async () => {
    await open(makeOrder({ id: 'r6', userId: trader, code: '5' }));
    // The validator refuses exactly the empty string, and save then returns before any write, so
    // the stored code stays 5.
    fireEvent.change(number(), { target: { value: '' } });
    save();
    expect(await screen.findByText('This field is required', {}, patiently)).toBeTruthy();
    expect(saved).toBe(0);
    fx.signIn(accounts.owner);
    expect((await fx.stored('r6'))?.['code']).toBe('5');
  });

  it('a refused save shows the error, stays open for another try and tells nobody', async () => {
    const order = makeOrder({ id: 'r7', userId: trader });
    fx.signIn(accounts.owner);
    await fx.put(order);
    // Does not go through open, since this test needs a staff account whose order update is
    // refused.
    fx.signIn(accounts.usersStaff, staffProfile(accounts.usersStaff.uid));
    await renderKit(fx.scope(<AdminReponseOrder order={order} onSaved={() => void saved++} />));
    save();
    await waitFor(
      () => expect(document.querySelector('.MuiSnackbarContent-message')?.textContent).toMatch(/permission/i),
      patiently,
    );
    // While a save runs, a progress mark replaces the button text, so finding the button by name
    // also shows that the saving state has ended.
    expect((screen.getByRole('button', { name: 'تعديل' }) as HTMLButtonElement).disabled).toBe(false);
    expect([saved, fx.push.sent.length]).toEqual([0, 0]);
  });

  it('takes typing after development has torn its effects down and run them again', async () => {
    // Strict rendering repeats the effects on mount; text controllers disposed in a clean-up would
    // then ignore the changes typed below.
    await open(makeOrder({ id: 'r8', userId: trader, code: '1001' }), { strict: true });
    fireEvent.change(number(), { target: { value: '1003' } });
    fireEvent.change(screen.getByLabelText('Message to the merchant'), { target: { value: 'ready' } });
    expect(number().value).toBe('1003');
    expect((screen.getByLabelText('Message to the merchant') as HTMLInputElement).value).toBe('ready');
    save();
    const stored = await storedAfterSave('r8');
    expect([stored?.['code'], stored?.['adminMessage']]).toEqual(['1003', 'ready']);
  });
});
