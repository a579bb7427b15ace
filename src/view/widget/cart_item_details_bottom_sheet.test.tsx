/*
 * Mounts the add-to-cart sheet in a test kit, drives it with DOM events and checks both what it
 * shows and what reaches the cart. openSheet puts the sheet inside a scope holding a real
 * CartProvider, plus whatever fake picker, permissions and navigation a test passes, and hands
 * back the objects to assert on. Pictures come from queuedPicker, whose pick is asynchronous, so
 * clicks that pick are wrapped in an awaited act. Kept pictures live in a store that outlasts a
 * single test, so the counts are compared with one taken beforehand.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitText, renderKit } from '../../../test/support/ui_kit_render';
import { Product } from '../../data/models/product';
import { ProductAddon } from '../../data/models/product_addon';
import { CartProvider } from '../../data/provider/cart_provider';
import { CatalogNavigationContext, type CatalogNavigation } from '../utils/catalog_navigation';
import { HolderScope, type AppHolders } from '../utils/holder_scope';
import { isLocalPicture, keptLocalPictureCount } from '../utils/local_pictures';
import { CartItemDetailsBottomSheet, sheetOptions } from './cart_item_details_bottom_sheet';

// A sheet left mounted would make single-match queries such as getByTestId fail in the next test.
// Unmounting also runs the sheet's own release of pictures it still owns.
afterEach(cleanup);

/**
 * The two prices differ so that a piece price tells which add-ons were counted: on a base of
 * 10,000, the gift alone gives 11,500, the tag alone 10,500 and both 12,000.
 */
const gift = new ProductAddon('gift', 'Gift wrap', 1500);
const tag = new ProductAddon('tag', 'Name tag', 500);

function picture(name: string): File {
  // A few bytes are enough, because the assertions look at list lengths and src values, not at a
  // decoded image.
  return new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' });
}

/** A picker that hands out the queued files, then nothing (a cancelled chooser). */
function queuedPicker(...files: File[]) {
  // Records the source of each call, so a test can prove which button reached the picker, or that
  // none did.
  const sources: string[] = [];
  return {
    sources,
    pick: async (source: string) => {
      sources.push(source);
      // Files leave the queue in call order, so the arguments must be listed in the order the test
      // clicks. An empty queue gives null, which the sheet takes as no picture.
      return files.shift() ?? null;
    },
  };
}

/**
 * All fields are optional and openSheet fills the gaps. Entries in holders are spread after the
 * cart, so they can add to the scope or override it.
 */
interface Setup {
  readonly product?: Product;
  readonly addons?: readonly ProductAddon[];
  readonly preselected?: readonly string[];
  readonly holders?: Partial<AppHolders>;
  readonly navigation?: CatalogNavigation;
  readonly isEdit?: boolean;
}

/**
 * Renders one sheet with its own fresh cart, so lines added in one test can't show up in another.
 * The product is returned because the cart line is later compared with it.
 */
async function openSheet(setup: Setup = {}) {
  const cart = new CartProvider();
  const onClosed = vi.fn();
  // The default product has two sizes, so the size panel appears, and one hex colour beside one
  // named colour, so both ways of drawing a colour are covered.
  const product =
    setup.product ??
    new Product({ id: 'p1', name: 'Hoodie', price: 6500, sizes: ['M', 'L'], colors: ['#000000', 'Navy'] });
  const kit = await renderKit(
    <HolderScope holders={{ cart, ...setup.holders }}>
      <CatalogNavigationContext.Provider value={setup.navigation ?? null}>
        <CartItemDetailsBottomSheet
          product={product}
          isEdit={setup.isEdit ?? false}
          addons={setup.addons ?? []}
          preselectedAddonIds={new Set(setup.preselected ?? [])}
          onClosed={onClosed}
        />
      </CatalogNavigationContext.Provider>
    </HolderScope>,
  );
  // Waiting for the sheet here lets callers use the synchronous getBy queries straight away.
  const sheet = await screen.findByTestId('cart-item-sheet');
  return { kit, cart, onClosed, sheet, product };
}

/**
 * These are functions rather than stored values, so each call reads the DOM as it stands after the
 * latest event.
 */
const total = () => screen.getByTestId('cart_sheet_total').textContent;
const unitLine = () => screen.getByTestId('cart_sheet_unit_line').textContent;
const quantityField = () => screen.getByTestId('cart-sheet-quantity') as HTMLInputElement;

describe("the sheet's choices", () => {
  it('offers each trimmed size once and starts on the first', async () => {
    // The empty string is dropped, ' M ' becomes 'M', the second 'M' is a repeat and 'L' stays. In
    // the next case nothing survives, so the single default option is returned.
    expect(sheetOptions(['', ' M ', 'M', 'L'])).toEqual(['M', 'L']);
    expect(sheetOptions([' ', ''])).toEqual(['افتراضي']);
    await openSheet({ product: new Product({ id: 'p', name: 'Tee', price: 1000, sizes: ['', ' M ', 'M', 'L'] }) });
    const sizes = within(screen.getByTestId('size-panel')).getAllByRole('radio');
    expect(sizes.map((c) => [c.textContent, c.getAttribute('aria-checked')])).toEqual([
      ['M', 'true'],
      ['L', 'false'],
    ]);
  });

  it('shows no size or colour panel for a product without them', async () => {
    // The blank size and the empty colour list both reduce to the lone default option, which does
    // not count as a choice. The add-ons panel is absent because openSheet passes an empty list.
    await openSheet({ product: new Product({ id: 'p', name: 'Mug', price: 1000, sizes: ['  '], colors: [] }) });
    expect(screen.queryByTestId('size-panel')).toBeNull();
    expect(screen.queryByTestId('color-panel')).toBeNull();
    expect(screen.queryByTestId('addons-panel')).toBeNull();
  });

  it('draws hex colours as swatches and colour names as chips', async () => {
    await openSheet();
    const colours = within(screen.getByTestId('color-panel')).getAllByRole('radio');
    // A colour with an aria-label is read by that label, and one without it by its visible text.
    expect(colours.map((c) => c.getAttribute('aria-label') ?? c.textContent)).toEqual(['#000000', 'Navy']);
    // The first colour is selected without a click because the sheet starts on the first option.
    expect(colours[0]!.querySelector('[data-selected="true"]')).not.toBeNull();
  });
});

describe('prices', () => {
  it('shows 6,500 × 3 as 19,500 in the dock', async () => {
    await openSheet();
    fireEvent.change(quantityField(), { target: { value: '3' } });
    expect(total()).toBe('19,500');
    expect(unitLine()).toBe('6,500 × 3');
  });

  it('adds the selected add-ons to every piece and ignores preselected ids that are not offered', async () => {
    await openSheet({
      product: new Product({ id: 'p', name: 'Tee', price: 10000 }),
      addons: [gift, tag],
      preselected: ['gift', 'gone'],
    });
    // 'gone' matches no offered add-on and is dropped when the starting selection is built,
    // leaving 10,000 + 1,500.
    expect(screen.getByTestId('cart_sheet_piece_price').textContent).toBe('11,500');
    fireEvent.click(screen.getByRole('button', { name: 'Name tag +500' }));
    fireEvent.change(quantityField(), { target: { value: '3' } });
    expect(screen.getByTestId('cart_sheet_piece_price').textContent).toBe('12,000');
    expect(screen.getByTestId('piece-breakdown').textContent).toBe('Base price 10,000 + 2,000');
    // Add-ons are charged per piece: 3 × (10,000 + 1,500 + 500) = 36,000.
    expect(total()).toBe('36,000');
    expect(screen.getByTestId('addons-selected-count').textContent).toBe('2 selected');
    // Clicking a selected add-on takes it off again: 12,000 − 1,500 = 10,500.
    fireEvent.click(screen.getByRole('button', { name: 'Gift wrap +1,500' }));
    expect(screen.getByTestId('cart_sheet_piece_price').textContent).toBe('10,500');
  });
});

describe('the quantity', () => {
  it('steps down to 1 and no further; plus on an empty field gives 1', async () => {
    await openSheet();
    // The button's name uses the mathematical minus sign U+2212, so a plain hyphen here would find
    // nothing.
    const minus = screen.getByRole('button', { name: 'Quantity \u2212' });
    const plus = screen.getByRole('button', { name: 'Quantity +' });
    fireEvent.click(plus);
    expect(quantityField().value).toBe('2');
    fireEvent.click(minus);
    expect(quantityField().value).toBe('1');
    expect((minus as HTMLButtonElement).disabled).toBe(true);
    // Empty text counts as 0, so the total is 0 and the plus button computes 0 + 1 = 1.
    fireEvent.change(quantityField(), { target: { value: '' } });
    expect(total()).toBe('0');
    fireEvent.click(plus);
    expect(quantityField().value).toBe('1');
  });

  it.each(['0', ''])('at %j blocks adding without a message or a dialog', async (text) => {
    // Both picture slots stay empty in this test. If the quantity were not checked first, the
    // missing-pictures notice would open, so its absence below proves the order of the checks.
    const picker = queuedPicker(picture('d.jpg'), picture('m.jpg'));
    const { cart } = await openSheet({ holders: { picker } });
    fireEvent.change(quantityField(), { target: { value: text } });
    expect(quantityField().getAttribute('aria-invalid')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Add to cart' }));
    // Lets pending promises and effects finish, so a dialog or message that opens a moment late
    // would still be caught.
    await act(async () => undefined);
    expect(screen.queryByRole('dialog', { name: await kitText('en-US', 'choose_image') })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(cart.state.cartItems).toEqual([]);
  });

  it('accepts digits only', async () => {
    await openSheet();
    // Letters and signs are dropped and the remaining digits keep their order, so '1a2-' becomes
    // '12'.
    fireEvent.change(quantityField(), { target: { value: '1a2-' } });
    expect(quantityField().value).toBe('12');
  });
});

describe('pictures and adding', () => {
  it('with design pictures but no mock-up shows the notice and marks only the mock-up slot', async () => {
    const picker = queuedPicker(picture('design.jpg'));
    const { cart } = await openSheet({ holders: { picker } });
    const design = screen.getByTestId('design-slot');
    // The awaited act covers both the picker's promise and the state update after it; without it
    // the thumbnail might not be there on the next line.
    await act(async () => fireEvent.click(within(design).getByRole('button', { name: 'From the gallery' })));
    expect(within(design).getAllByTestId('photo-thumb')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Add to cart' }));
    await screen.findByRole('dialog', { name: await kitText('en-US', 'choose_image') });
    // One flag turns on the marking for both slots, but a slot shows it only while its own list is
    // empty.
    expect(screen.getByTestId('mockup-slot').dataset['missing']).toBe('true');
    expect(screen.getByTestId('design-slot').dataset['missing']).toBe('false');
    expect(cart.state.cartItems).toEqual([]);
  });

  it('builds the line from every choice, adds it to the cart and leaves for the wizard', async () => {
    // The queue follows the clicks below: two design pictures, then one mock-up.
    const picker = queuedPicker(picture('d1.jpg'), picture('d2.jpg'), picture('m1.jpg'));
    const navigation = { openProductDetails: vi.fn(), leaveForOrderWizard: vi.fn() };
    const { cart, onClosed, product } = await openSheet({
      holders: { picker },
      navigation,
      addons: [gift, tag],
      isEdit: true,
    });
    // Each choice differs from the sheet's starting value, so one that got lost on the way would
    // show up in the line.
    fireEvent.click(screen.getByRole('radio', { name: 'L' }));
    fireEvent.click(screen.getByRole('radio', { name: await kitText('en-US', 'embroidery') }));
    fireEvent.click(screen.getByRole('radio', { name: 'Navy' }));
    fireEvent.click(screen.getByRole('button', { name: 'Gift wrap +1,500' }));
    fireEvent.change(quantityField(), { target: { value: ' 2' } });
    fireEvent.change(screen.getByLabelText('Notes'), { target: { value: '  front only  ' } });
    const design = screen.getByTestId('design-slot');
    const mockup = screen.getByTestId('mockup-slot');
    await act(async () => fireEvent.click(within(design).getByRole('button', { name: 'From the gallery' })));
    await act(async () => fireEvent.click(within(design).getByRole('button', { name: 'Camera' })));
    await act(async () => fireEvent.click(within(mockup).getByRole('button', { name: 'From the gallery' })));
    expect(within(design).getByTestId('photo-count').textContent).toBe('2');
    expect(picker.sources).toEqual(['gallery', 'camera', 'gallery']);

    fireEvent.click(screen.getByRole('button', { name: 'Add to cart' }));
    // Nothing is awaited between the click and this read, so the line has to be added
    // synchronously in the click handler.
    const [line] = cart.state.cartItems;
    // The total is 2 × (6,500 + 1,500) = 16,000, and the note arrives without its surrounding
    // spaces.
    expect(line).toMatchObject({
      product,
      size: 'L',
      printType: 'تطريز',
      colorType: 'Navy',
      note: 'front only',
      quantity: 2,
      totalProducts: 16000,
      isFromFirestore: false,
      imageOriginalUrl: [],
    });
    expect(line!.addons).toEqual([gift]);
    expect(line!.id).toMatch(/^\w{24}$/);
    expect(line!.imageUrl).toHaveLength(2);
    expect(line!.imageMakeupUrl).toHaveLength(1);
    // The pictures now belong to the line: closing the sheet keeps them.
    expect([...line!.imageUrl, ...line!.imageMakeupUrl].every(isLocalPicture)).toBe(true);
    // The argument is the isEdit value given to the sheet, passed on unchanged.
    expect(navigation.leaveForOrderWizard).toHaveBeenCalledWith(true);
    expect((await screen.findByRole('alert')).textContent).toBe(await kitText('en-US', 'addition_success_message'));
    // onClosed fires when the drawer's exit transition ends, not on the click, so it has to be
    // waited for.
    await waitFor(() => expect(onClosed).toHaveBeenCalled());
    expect([...line!.imageUrl, ...line!.imageMakeupUrl].every(isLocalPicture)).toBe(true);
  });

  it('removes a tapped picture and releases it; closing without adding releases the rest', async () => {
    // Pictures handed to a cart line in an earlier test may still be kept, so only the change from
    // this number means anything.
    const before = keptLocalPictureCount();
    const picker = queuedPicker(picture('a.jpg'), picture('b.jpg'));
    const { kit } = await openSheet({ holders: { picker } });
    const design = screen.getByTestId('design-slot');
    await act(async () => fireEvent.click(within(design).getByRole('button', { name: 'From the gallery' })));
    await act(async () => fireEvent.click(within(design).getByRole('button', { name: 'From the gallery' })));
    expect(keptLocalPictureCount()).toBe(before + 2);
    // Both paths are read before the deletion, because the first one is no longer in the DOM when
    // its release is checked.
    const [first, second] = within(design)
      .getAllByRole('img')
      .map((img) => img.getAttribute('src'));
    fireEvent.click(within(design).getByRole('button', { name: 'Delete 1' }));
    expect(
      within(design)
        .getAllByRole('img')
        .map((img) => img.getAttribute('src')),
    ).toEqual([second]);
    expect(isLocalPicture(first!)).toBe(false);
    // Unmounting runs the sheet's cleanup, which releases the second picture. The first was
    // released on deletion, so the count returns to where it started.
    kit.unmount();
    expect(keptLocalPictureCount()).toBe(before);
  });

  it('a cancelled picker keeps the lists and only prints the failure', async () => {
    // Replacing console.log keeps the output quiet and records the exact text. The spy must be
    // restored at the end, or later tests would lose their logging.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const failing = { pick: () => Promise.reject(new Error('chooser failed')) };
    await openSheet({ holders: { picker: failing } });
    await act(async () =>
      fireEvent.click(within(screen.getByTestId('design-slot')).getByRole('button', { name: 'Camera' })),
    );
    expect(log).toHaveBeenCalledWith('Image pick error: Error: chooser failed');
    expect(screen.queryAllByTestId('photo-thumb')).toHaveLength(0);
    log.mockRestore();
  });

  it('asks the camera permission first and stops with a message when it is refused', async () => {
    // A picture is ready in the queue, so the empty sources list at the end shows that the refusal
    // stopped the flow before the picker was called.
    const picker = queuedPicker(picture('a.jpg'));
    const permissions = {
      sdkInt: async () => 34,
      request: async () => 'denied' as const,
      openAppSettings: async () => true,
    };
    await openSheet({ holders: { picker, permissions: permissions as unknown as AppHolders['permissions'] } });
    await act(async () =>
      fireEvent.click(within(screen.getByTestId('mockup-slot')).getByRole('button', { name: 'Camera' })),
    );
    // The open sheet hides the page (and the snack host on it) from assistive technology.
    expect((await screen.findByRole('alert', { hidden: true })).textContent).toBe('Camera permission is required');
    expect(picker.sources).toEqual([]);
  });
});
