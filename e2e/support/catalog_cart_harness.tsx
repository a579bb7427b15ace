// A test-only page with the catalogue grid, the add-to-cart sheet and the cart lines, over a
// generated catalogue (?products=N, default 8) and the browser's own picture picker. With
// ?search=1 a search field filters the grid by name, for the grid benchmark. With ?view=slides it shows a
// cart line's picture slideshow above a long empty stretch, to scroll it off the screen. ?theme=dark draws it dark.
import { useDeferredValue, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { loadPageTexts, pageLocale } from './harness_texts';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { Box, TextField, Typography } from '@mui/material';
import { directionOf } from '../../src/core/app/localization';
import { AppThemeProvider } from '../../src/core/theme/app_theme_provider';
import { ActionLink, ActionLinks, ActionLinkPlacement } from '../../src/data/models/action_links';
import { Product } from '../../src/data/models/product';
import { ProductAddon } from '../../src/data/models/product_addon';
import { CartProvider, useCart } from '../../src/data/provider/cart_provider';
import { Loadable } from '../../src/data/provider/loadable';
import type { ProductProvider } from '../../src/data/provider/product_provider';
import { BrowserDevicePermissions } from '../../src/platform/gallery/device_permissions';
import { BrowserImagePicker } from '../../src/platform/gallery/image_picker';
import { HolderScope, type AppHolders } from '../../src/view/utils/holder_scope';
import { replaceLinkOpener } from '../../src/view/utils/open_link';
import { AppUiScope } from '../../src/view/utils/ui_scope';
import { CartItemCardWidget } from '../../src/view/widget/cart_item_card_widget';
import { ImageSectionView } from '../../src/view/widget/image_section_view';
import { ProductGrid } from '../../src/view/widget/product_grid';

/**
 * The query string is read once, as the module loads, so another setup needs a fresh load of the
 * page.
 */
const params = new URLSearchParams(location.search);
const locale = pageLocale(params, 'en-US');
/**
 * Missing, zero and non-numeric values all fall back to 8, and negative ones are raised to 1:
 * "abc" gives NaN and then 8, "-3" gives 1.
 */
const count = Math.max(1, Number(params.get('products') ?? 8) || 8);
const withSearch = params.get('search') === '1';
const view = params.get('view') === 'slides' ? 'slides' : 'catalogue';
const mode = params.get('theme') === 'dark' ? 'dark' : 'light';

const palette = ['#4A5DB9', '#A23890', '#43A047', '#FFA000', '#0288D1', '#D32F2F'];
const kinds = ['Hoodie', 'T-shirt', 'Mug', 'Cap', 'Tote bag', 'Sweatshirt', 'Poster', 'Phone case'];

/** A small drawn picture per product: a tinted square with the product's number. */
function pictureOf(i: number): string {
  // `i` counts from zero while the drawn number counts from one: index 7 takes colour 7 % 6 = 1
  // and reads "8".
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><rect width="240" height="240" fill="${palette[i % palette.length]}"/><text x="120" y="140" font-size="64" text-anchor="middle" fill="#fff">${i + 1}</text></svg>`;
  // The encoding is needed because a raw "#" from the colours would start a URL fragment and cut
  // the picture short.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * Everything follows from the index, so each load gives the same catalogue. Index 2 becomes p3,
 * "Mug 3", in Clothes, at 5000 + 2 * 1500 = 8000, with neither sizes nor colours, as for every
 * third product. Prices run from 5000 to 14000 and repeat after seven products.
 */
const products = Array.from(
  { length: count },
  (_, i) =>
    new Product({
      id: `p${i + 1}`,
      name: `${kinds[i % kinds.length]} ${i + 1}`,
      categoryName: i % 2 === 0 ? 'Clothes' : 'Gifts',
      image: pictureOf(i),
      price: 5000 + (i % 7) * 1500,
      isAvailable: true,
      sizes: i % 3 === 2 ? [] : ['S', 'M', 'L', 'XL'],
      colors: i % 3 === 2 ? [] : ['#000000', '#FFFFFF', '#4A5DB9', 'Navy'],
    }),
);
const addons = [new ProductAddon('gift', 'Gift wrap', 1500), new ProductAddon('tag', 'Name tag', 500)];

/**
 * One instance serves the widgets, the cart lines and `window.harness`, so a test that changes it
 * from outside changes what the page draws.
 */
const cart = new CartProvider();
const links = new ActionLinks([
  [ActionLinkPlacement.productSheet, new ActionLink(true, 'Size guide', 'https://guide.example/p/{productId}')],
]);

declare global {
  interface Window {
    harness: { cart: CartProvider; opened: string[] };
  }
}
window.harness = { cart, opened: [] };
// Records the address instead of opening it, so a test can read it from `window.harness.opened`.
// The comma expression drops the length `push` returns and answers true.
replaceLinkOpener({ open: (href) => (window.harness.opened.push(href), true) });

/**
 * Built once so that `getSnapshot` returns the same object on every call; a store read by
 * identity, as React's `useSyncExternalStore` does, would take a new object for a change each
 * time.
 */
const linkSnapshot = { links: Loadable.ready(links) };

/**
 * Only what these widgets need is filled in. The product holder is a cast object with just
 * `availableAddons`, so any other member read from it is undefined. The links never change, hence
 * a `subscribe` that keeps no listener.
 */
const holders: Partial<AppHolders> = {
  cart,
  products: { availableAddons: addons } as unknown as ProductProvider,
  actionLinks: { subscribe: () => () => undefined, getSnapshot: () => linkSnapshot },
  picker: new BrowserImagePicker(),
  permissions: new BrowserDevicePermissions(),
};

function CartLines() {
  const lines = useCart(cart, (s) => s.cartItems);
  return (
    <Box
      component="section"
      aria-label="cart"
      data-testid="cart-lines"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography component="h2" sx={{ fontWeight: 700 }}>
        {`Cart (${lines.length})`}
      </Typography>
      {lines.map((line) => (
        <CartItemCardWidget key={line.id} item={line} />
      ))}
    </Box>
  );
}

/**
 * The field follows `query` at once, while the grid follows the deferred copy, so typing need not
 * wait for a large grid to render. The memo keeps the same array until that copy changes. Case and
 * outer spaces are ignored: " MUG " leaves only "Mug 3" of the default eight, and a blank query
 * gives back the whole list.
 */
function Catalogue() {
  const [query, setQuery] = useState('');
  const deferred = useDeferredValue(query);
  const shown = useMemo(() => {
    const q = deferred.trim().toLowerCase();
    return q === '' ? products : products.filter((p) => p.name.toLowerCase().includes(q));
  }, [deferred]);
  return (
    <Box component="main" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
        Catalogue
      </Typography>
      {withSearch && (
        <TextField
          label="Search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'search' } }}
        />
      )}
      <CartLines />
      <ProductGrid products={shown} isEdit={false} />
    </Box>
  );
}

/**
 * The local `links` are picture addresses and hide the module's action links of the same name.
 */
function Slides() {
  const links = [0, 1, 2].map(pictureOf);
  return (
    <Box component="main" sx={{ p: 1.5 }}>
      <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
        Pictures
      </Typography>
      <ImageSectionView title="Design pictures" links={links} canOpenLinks={false} saver={null} />
      <Box data-testid="below" sx={{ height: 3000 }} />
    </Box>
  );
}

/**
 * The texts are awaited before the first render, so no widget draws ahead of its translations.
 */
async function main(): Promise<void> {
  await loadPageTexts(locale);
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={i18next}>
      <AppThemeProvider direction={directionOf(locale)} mode={mode} locale={locale}>
        <AppUiScope services={{}}>
          <HolderScope holders={holders}>{view === 'slides' ? <Slides /> : <Catalogue />}</HolderScope>
        </AppUiScope>
      </AppThemeProvider>
    </I18nextProvider>,
  );
}

// Nothing catches a failure here: if the texts fail to load, the root stays empty and the error
// surfaces as an unhandled rejection.
void main();
