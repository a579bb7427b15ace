/*
 * Renders the administration tab of an order and checks its design download, its staff message and
 * its settlement row. Each case builds an order from shared defaults, shows it inside a scope of
 * stub services, and reads the result from the screen. Links the widget opens are caught in one
 * shared array instead of leaving the test, so that array and the rendered page are reset after
 * each case.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { CartItem } from '../../../../data/models/cart_item';
import { Orders, type OrdersInit } from '../../../../data/models/order';
import { Product } from '../../../../data/models/product';
import { renderKit } from '../../../../../test/support/ui_kit_render';
import { replaceLinkOpener } from '../../../utils/open_link';
import { OrderViewsScope, type OrderViewServices } from '../../../widget/order_views_scope';
import { OrderAdminResponseWidget } from './order_admin_response_widget';

// Vitest hoists this call above the imports, so the widget gets the stub and no animation runs in
// the test DOM.
vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

const opened: string[] = [];
/**
 * The comma expression records the link and then returns true, telling the caller that the link
 * was opened.
 */
const undo = replaceLinkOpener({ open: (href) => (opened.push(href), true) });
afterAll(() => undo());
afterEach(() => {
  cleanup();
  // Emptied in place, because the replaced opener holds a reference to this same array.
  opened.length = 0;
});

const product = new Product({ id: 'p1', name: 'Mug', price: 6000, isAvailable: true, createdAt: new Date(2026, 0, 1) });
/**
 * A cart line with design links and source file links; both are empty unless a case needs them.
 */
const line = (designs: string[] = [], sources: string[] = []) =>
  new CartItem({
    id: 'l1',
    product,
    size: '330ml',
    printType: 'اعتيادية',
    colorType: '#FFFFFF',
    note: '',
    quantity: 1,
    totalProducts: 6000,
    addons: [],
    imageUrl: designs,
    imageMakeupUrl: [],
    imageOriginalUrl: sources,
    isFromFirestore: true,
  });
/**
 * The overrides are spread last, so a case replaces just the fields it names.
 */
const order = (init: Partial<OrdersInit>) =>
  new Orders({
    id: 'o1',
    userId: 'trader-1',
    customerName: 'Ali',
    firstPhone: '07700000000',
    closestPlace: '',
    status: 'مسجلة',
    stateValue: 'بغداد',
    code: 'K-1',
    totalProductPriceFromKestrova: 6000,
    totalOrder: 15000,
    pureSubTotal: 4000,
    cartItems: [line()],
    createdAt: new Date(2026, 2, 1, 9),
    updatedAt: new Date(2026, 2, 1, 9),
    ...init,
  });

/**
 * With no archive, download or file service, packing a ZIP cannot succeed, which the last case
 * relies on.
 */
const services = { archives: null, downloads: null, files: null } as unknown as OrderViewServices;

async function show(o: Orders) {
  await renderKit(
    <OrderViewsScope services={services}>
      <OrderAdminResponseWidget order={o} />
    </OrderViewsScope>,
  );
}

describe('the administration tab', () => {
  it.each([
    {
      name: 'one stored archive opens at once, with no sheet',
      links: ['https://files.example/a.zip'],
      opens: ['https://files.example/a.zip'],
      rows: 0,
    },
    {
      // Stored by a trader's device: only web links are offered, in their stored order.
      name: 'a link that is not http(s) is never offered; the one web link left opens at once',
      links: ['javascript:alert(1)', ' https://files.example/b.zip ', 'file:///etc/passwd'],
      opens: ['https://files.example/b.zip'],
      rows: 0,
    },
    {
      name: 'several stored archives are offered in a sheet, one row each',
      links: ['https://files.example/a.zip', 'data:text/html,x', 'http://files.example/c.zip'],
      opens: [],
      rows: 2,
    },
  ])('$name', async ({ links, opens, rows }) => {
    await show(order({ filesdOrderZipUrl: links }));
    fireEvent.click(screen.getByTestId('order-download-designs'));
    // Checked right after the click with no waiting, so a single archive must open synchronously.
    expect(opened).toEqual(opens);
    if (rows > 0) {
      const sheet = await screen.findByTestId('stored-archives-sheet');
      expect(sheet.querySelectorAll('[data-testid="stored-archive-row"]')).toHaveLength(rows);
      // The second button belongs to c.zip: the data link between the two web links was dropped
      // and takes up no row.
      fireEvent.click(sheet.querySelectorAll('[data-testid="stored-archive-row"] button')[1]!);
      expect(opened).toEqual(['http://files.example/c.zip']);
    } else {
      expect(screen.queryByTestId('stored-archives-sheet')).toBeNull();
    }
  });

  // Neither the design links nor the stored archive use http or https, so both sources of a
  // download count as empty.
  it('no web design link and no stored archive: "no files", and no button', async () => {
    await show(
      order({
        cartItems: [line(['data:image/png;base64,AAAA', 'assets/x.png'])],
        filesdOrderZipUrl: ['ftp://x/y.zip'],
      }),
    );
    expect(screen.getByTestId('order-no-zip').textContent).toBe('No files to download');
    expect(screen.queryByTestId('order-download-designs')).toBeNull();
  });

  it('an empty staff message shows the fixed text; only a settled order shows its settlement row', async () => {
    // A message of blanks counts as empty.
    await show(order({ adminMessage: '  ' }));
    expect(screen.getByTestId('order-admin-message').textContent).toBe('No notes from the administration');
    expect(screen.queryByTestId('order-account-status')).toBeNull();
    // Removes the first page before the second render; with both present, getByTestId would find
    // two messages and throw.
    cleanup();
    await show(order({ adminMessage: 'Packed', isAccounted: true }));
    expect(screen.getByTestId('order-admin-message').textContent).toBe('Packed');
    expect(screen.getByTestId('order-account-status')).not.toBeNull();
  });

  it('source files on a line make it a ZIP of the designs even with stored archives; a ZIP that cannot be made says so', async () => {
    await show(
      order({
        cartItems: [line([], ['https://files.example/src.psd'])],
        filesdOrderZipUrl: ['https://files.example/a.zip'],
      }),
    );
    fireEvent.click(screen.getByTestId('order-download-designs'));
    // This device writes no archives: the packing fails, and the snack says so.
    await screen.findByText('The design archive could not be made', undefined, { timeout: 20_000 });
    // The stored archive is not opened as a substitute when packing fails.
    expect(opened).toEqual([]);
  });
});
