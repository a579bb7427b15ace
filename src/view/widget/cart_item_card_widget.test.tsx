/*
 * Renders one cart line card around a real cart holder and checks what the user sees together with
 * what the cart then holds. Local lines are changed and removed directly in the cart, while stored
 * lines in an order go through a dialog, a stubbed order holder and a navigation spy. The render
 * helper puts the line into the cart first and returns that cart, so a case can read the state
 * after each press. The removal cases follow the whole path: the typed total, the call that
 * updates the order, and the new order handed to the wizard.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitText, renderKit } from '../../../test/support/ui_kit_render';
import { makeLine, makeOrder, makeProduct } from '../../../test/support/order_fixtures';
import { CartItem } from '../../data/models/cart_item';
import type { Orders } from '../../data/models/order';
import { ProductAddon } from '../../data/models/product_addon';
import { CartProvider } from '../../data/provider/cart_provider';
import type { OrderProvider } from '../../data/provider/order_provider';
import { CatalogNavigationContext, type CatalogNavigation } from '../utils/catalog_navigation';
import { HolderScope, type AppHolders } from '../utils/holder_scope';
import { isLocalPicture, keepLocalPicture } from '../utils/local_pictures';
import { CartItemCardWidget } from './cart_item_card_widget';

afterEach(cleanup);

/**
 * The price of 6000 and the add-on's 1500 make the unit price of 7,500 that the first case
 * expects.
 */
const product = makeProduct('p1', 'Hoodie', 0, 6000);
const gift = new ProductAddon('gift', 'Gift wrap', 1500);

/**
 * A line made on this device, one piece at 7500. The note of three blanks is deliberate, as one
 * case relies on it. Overrides are spread last, so they win over these values.
 */
function localLine(overrides: Partial<ConstructorParameters<typeof CartItem>[0]> = {}): CartItem {
  return new CartItem({
    id: 'local-1',
    product,
    size: 'M',
    printType: 'تطريز',
    colorType: '#00ff00',
    note: '   ',
    quantity: 1,
    totalProducts: 7500,
    addons: [gift],
    imageUrl: [],
    imageMakeupUrl: [],
    isFromFirestore: false,
    ...overrides,
  });
}

/**
 * With no draft given, `draftOrder` answers null and the card falls back to the order it was
 * rendered with.
 */
function navigationSpy(draft: Orders | null = null) {
  return {
    openProductDetails: vi.fn(),
    leaveForOrderWizard: vi.fn(),
    draftOrder: vi.fn(() => draft),
    reopenOrderWizard: vi.fn(),
  } satisfies CatalogNavigation;
}

async function renderCard(
  line: CartItem,
  options: { order?: Orders; holders?: Partial<AppHolders>; navigation?: CatalogNavigation } = {},
) {
  // The card looks its line up in the cart by id, so the line has to be there for quantity and
  // picture changes to show up in the card.
  const cart = new CartProvider();
  cart.addToCart(line);
  await renderKit(
    <HolderScope holders={{ cart, ...options.holders }}>
      <CatalogNavigationContext.Provider value={options.navigation ?? null}>
        <CartItemCardWidget item={line} order={options.order ?? null} />
      </CatalogNavigationContext.Provider>
    </HolderScope>,
  );
  return cart;
}

describe('a local line', () => {
  it('shows its choices and prices, steps its quantity but never below 1', async () => {
    const cart = await renderCard(localLine());
    const card = screen.getByTestId('cart-item-card');
    expect(within(card).getByText('Size: M')).toBeTruthy();
    expect(within(card).getByText(`Print ${await kitText('en-US', 'embroidery')}`)).toBeTruthy();
    expect(within(card).getByTestId('product-color-label').textContent).toBe('Colour: #00FF00');
    expect(within(card).getByTestId('addon-chip').textContent).toBe('Gift wrap +1,500');
    expect(screen.getByTestId('cart-line-unit-price').textContent).toBe('Price: IQD 7,500');
    expect(screen.getByTestId('new-line-badge')).toBeTruthy();
    // At a quantity of 1 the minus button is still offered, but pressing it changes nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Quantity \u2212' }));
    expect(screen.getByTestId('cart-line-quantity').textContent).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: 'Quantity +' }));
    expect(screen.getByTestId('cart-line-quantity').textContent).toBe('2');
    // Two pieces at 7,500 each; the check after this one shows that the cart holds the same total
    // as the card displays.
    expect(screen.getByTestId('cart-line-total').textContent).toBe('IQD 15,000');
    expect(cart.state.cartItems[0]!.totalProducts).toBe(15000);
  });

  it('shows no notes line for a note of blanks, and a note that has text', async () => {
    await renderCard(localLine());
    expect(screen.queryByTestId('cart-line-note')).toBeNull();
    // The first card has to be taken down, or the second render would leave two cards in the page
    // and the lookups by test id could match both.
    cleanup();
    await renderCard(localLine({ note: 'front only' }));
    expect(screen.getByTestId('cart-line-note').textContent).toBe('Notes: front only');
  });

  it('opens and closes its pictures, adds a picked picture as a new list and releases a removed one', async () => {
    // A kept picture gives a link that `isLocalPicture` recognises until it is released, which
    // lets the case prove the release at its end.
    const existing = keepLocalPicture(new File(['x'], 'a.jpg', { type: 'image/jpeg' }));
    const line = localLine({ imageUrl: [existing] });
    const picker = { pick: vi.fn(async () => new File(['y'], 'b.jpg', { type: 'image/jpeg' })) };
    const cart = await renderCard(line, { holders: { picker } });
    expect(screen.queryByTestId('cart-line-pictures')).toBeNull();
    expect(screen.getByTestId('images-closed')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Pictures' }));
    expect(screen.getByTestId('images-open')).toBeTruthy();

    // The asynchronous act lets the awaited pick finish and the cart update before the state is
    // read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'From the gallery: Mock-up pictures' })));
    const updated = cart.state.cartItems[0]!;
    expect(updated.imageMakeupUrl).toHaveLength(1);
    // The line passed in keeps its own empty list, which proves that the card put a new list into
    // the cart and did not push onto the old one.
    expect(line.imageMakeupUrl).toEqual([]);
    expect(picker.pick).toHaveBeenCalledWith('gallery');

    fireEvent.click(within(screen.getByTestId('design-pictures')).getByRole('button', { name: 'Delete 1' }));
    expect(cart.state.cartItems[0]!.imageUrl).toEqual([]);
    // Deleting a design picture must leave the mock-up added a moment ago, so the removal has to
    // start from the current line and not from the one first rendered.
    expect(cart.state.cartItems[0]!.imageMakeupUrl).toEqual(updated.imageMakeupUrl);
    expect(isLocalPicture(existing)).toBe(false);
  });

  it('is removed at once, with its pictures released', async () => {
    const picture = keepLocalPicture(new File(['x'], 'a.jpg'));
    // An order is given here, yet no dialog may appear: being local outweighs having an order.
    const cart = await renderCard(localLine({ imageUrl: [picture] }), { order: makeOrder({ cartItems: [] }) });
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(cart.state.cartItems).toEqual([]);
    expect(isLocalPicture(picture)).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('a stored line', () => {
  const stored = (id: string) => makeLine(product, 2, id);

  it('has no quantity steps and no picture buttons', async () => {
    await renderCard(stored('s1'));
    expect(screen.queryByRole('button', { name: 'Quantity +' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Quantity \u2212' })).toBeNull();
    expect(screen.queryByTestId('new-line-badge')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Pictures' }));
    // Opening the pictures first matters, since the add buttons could not be there while the
    // section is closed.
    expect(screen.queryByRole('button', { name: /From the gallery/ })).toBeNull();
  });

  it('in the cart tab (no order) is removed at once', async () => {
    const cart = await renderCard(stored('s1'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(cart.state.cartItems).toEqual([]);
  });

  it('as the only line of the order asks no price, sends 0 and empties the archive links', async () => {
    const line = stored('s1');
    const order = makeOrder({
      cartItems: [line],
      filesdOrderZipUrl: ['https://files.example/a.zip'],
      totalWithShipping: 5000,
    });
    // The only method of the order holder the card uses, so an object with just this one is cast
    // to the full type.
    const removeCartItemupdateOrder = vi.fn(async () => undefined);
    const navigation = navigationSpy();
    await renderCard(line, {
      order,
      navigation,
      holders: { orders: { removeCartItemupdateOrder } as unknown as OrderProvider },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: await kitText('en-US', 'areYouSureDelete') });
    expect(within(dialog).queryByTestId('new-sale-price')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(navigation.reopenOrderWizard).toHaveBeenCalled());
    // The 0 is the total of an order left without lines, set without asking; 5000 is the order's
    // total with shipping, passed on as it was.
    expect(removeCartItemupdateOrder).toHaveBeenCalledWith(order, line, 0, 5000);
    const next = navigation.reopenOrderWizard.mock.calls[0]![0];
    expect(next.cartItems).toEqual([]);
    expect(next.totalOrder).toBe(0);
    expect(next.filesdOrderZipUrl).toEqual([]);
    // The order given to the card still has its line: the changes are in the new order passed to
    // the wizard.
    expect(order.cartItems).toEqual([line]);
    expect((await screen.findByRole('alert')).textContent).toBe(await kitText('en-US', 'deletedSuccessfully'));
  });

  it('among others asks the new total: empty refuses and stays, "0" is accepted; the wizard\'s draft is rebuilt', async () => {
    const [a, b] = [stored('s1'), stored('s2')];
    const order = makeOrder({ cartItems: [a, b], filesdOrderZipUrl: ['https://files.example/a.zip'] });
    // Differs from the order only in the customer's name, so finding that name in the rebuilt
    // order shows that the draft was its base.
    const draft = order.copyWith({ customerName: 'Typed name' });
    const removeCartItemupdateOrder = vi.fn(async () => undefined);
    const navigation = navigationSpy(draft);
    const cart = await renderCard(a, {
      order,
      navigation,
      holders: { orders: { removeCartItemupdateOrder } as unknown as OrderProvider },
    });
    // The dialog fills its field from the cart's order total and not from the order, so this is
    // what makes 42000 appear.
    act(() => cart.updateOrderTotal(42000));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: await kitText('en-US', 'areYouSureDelete') });
    const field = within(dialog).getByTestId('new-sale-price') as HTMLInputElement;
    expect(field.value).toBe('42000');
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    // The open dialog hides the rest of the page from assistive technology, and role lookups skip
    // hidden elements unless told otherwise.
    expect((await screen.findByRole('alert', { hidden: true })).textContent).toBe(
      await kitText('en-US', 'valid_value_field'),
    );
    expect(removeCartItemupdateOrder).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.change(field, { target: { value: '0' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(navigation.reopenOrderWizard).toHaveBeenCalled());
    // The third argument is the typed 0, which must count as an answer and not as a cancelled
    // dialog.
    expect(removeCartItemupdateOrder).toHaveBeenCalledWith(order, a, 0, 0);
    const next = navigation.reopenOrderWizard.mock.calls[0]![0];
    expect(next.customerName).toBe('Typed name');
    expect(next.cartItems).toEqual([b]);
    // One line remains, so the archive links stay; they are emptied only when the last line goes.
    expect(next.filesdOrderZipUrl).toEqual(['https://files.example/a.zip']);
  });

  it('a failed removal closes the busy dialog, shows the failure and keeps the order', async () => {
    const [a, b] = [stored('s1'), stored('s2')];
    const order = makeOrder({ cartItems: [a, b] });
    // Rejects after the busy dialog has opened, so the case covers both the error text and the
    // closing of that dialog.
    const removeCartItemupdateOrder = vi.fn(async () => {
      throw new Error('order is locked');
    });
    const navigation = navigationSpy();
    await renderCard(a, {
      order,
      navigation,
      holders: { orders: { removeCartItemupdateOrder } as unknown as OrderProvider },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByTestId('new-sale-price'), { target: { value: '1000' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect((await screen.findByRole('alert')).textContent).toContain('order is locked');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(navigation.reopenOrderWizard).not.toHaveBeenCalled();
    expect(order.cartItems).toEqual([a, b]);
  });
});
