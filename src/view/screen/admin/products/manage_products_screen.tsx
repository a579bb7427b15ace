/**
 * The staff product list ("/manageProducts", or opened with a category from the categories screen): the count
 * tiles of the whole catalogue as a state filter, a search by name and category at every keystroke, the category
 * chips (names only products carry included), five sorts, and one card per product with its quick actions (show or
 * hide, feature, delete) and the editor behind a tap. The products are the catalogue holder's; every write goes
 * through it, and its live list shows the result. Cards are drawn only near the window's view, so thousands of
 * products stay light.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useTransition, type ReactNode } from 'react';
import { Box, Button, Fab, Menu, MenuItem } from '@mui/material';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import SortIcon from '@mui/icons-material/Sort';
import { useProvider } from '../../../../app/holder_registry';
import type { CatalogCategory } from '../../../../data/models/catalog_category';
import type { Product } from '../../../../data/models/product';
import { ProductProvider, useProducts } from '../../../../data/provider/product_provider';
import { useOpenPage, usePageArgs } from '../../../navigation/open_page';
import { useUiContext, type UiContext } from '../../../utils/build_context';
import { showSnack } from '../../../utils/show_snackbar';
import { TextController } from '../../../utils/text_controller';
import { AppErrorView } from '../../../widget/app_error_view';
import {
  HomeChip,
  HomeEmptyState,
  HomeSearchField,
  HomeSectionHeader,
  HomeSkeleton,
  HomeTheme,
} from '../../home/widgets/home_shell';
import { PageTopBar } from '../../app_screens/page_top_bar';
import { catalogWriteErrorText } from './catalog_write_feedback';
import {
  ProductSort,
  indexProducts,
  productCategoryChips,
  productSortLabels,
  productSorts,
  productsFiltered,
  visibleProducts,
} from './manage_products_rules';
import {
  AdminProductAction,
  AdminProductCard,
  ProductStatStrip,
  ProductStateFilter,
  adminColors,
  confirmProductDelete,
  matchesStateFilter,
} from './widgets/admin_product_card';

export { ProductSort } from './manage_products_rules';

/**
 * One shared empty list instead of a new `[]` at every drawing. The memos below depend on the
 * identity of the list and would otherwise run again each time while nothing is loaded.
 */
const noProducts: readonly Product[] = Object.freeze([]);
const noCategories: readonly CatalogCategory[] = Object.freeze([]);

/**
 * The catalogue holder supplies products, costs and categories; the screen itself keeps only the
 * choices made on it and the ids being written. Products are indexed, then filtered and sorted
 * into `shown`, which the cards draw. A quick action goes from the card through `onAction` to
 * `quickWrite`, and the changed product comes back through the holder's list, not through state
 * set here.
 */
export function ManageProductsScreen() {
  const context = useUiContext();
  const { t } = context;
  const catalog = useProvider(ProductProvider);
  const openPage = useOpenPage();
  const { args, values } = usePageArgs('ManageProductsScreen');
  // The page's arguments win over the values read by name; either may be absent, and the type is
  // checked where it is used.
  const given = args?.categoryName ?? values['categoryName'];
  const list = useProducts(catalog, (s) => s.products);
  const costs = useProducts(catalog, (s) => s.costs);
  const categoryList = useProducts(catalog, (s) => s.categories);
  const products = list.value ?? noProducts;
  const categories = categoryList.value ?? noCategories;
  // Made once and kept for the life of the screen. The search field shows this controller's text,
  // which is why `clearFilters` has to reset it separately.
  const [controller] = useState(() => new TextController());
  const [search, setSearch] = useState('');
  // Read only at the first drawing; after that the chips decide. A given name that no product
  // carries is kept as it is: the list is then empty and the button to clear the filters is
  // offered.
  const [category, setCategory] = useState<string | null>(() =>
    typeof given === 'string' && given !== '' ? given : null,
  );
  const [filter, setFilter] = useState<ProductStateFilter>(ProductStateFilter.all);
  const [sort, setSort] = useState<ProductSort>(ProductSort.newest);
  // Ids of the products whose quick action is still running. A set, because several cards can be
  // busy at once.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // Typing stays at hand's speed: the list follows the text as interruptible work.
  const [, startTransition] = useTransition();
  // The text the list is filtered by. It may lag behind `search`, which holds what was typed last.
  const [shownSearch, setShownSearch] = useState('');

  // The loads wait for the next animation frame, and the cleanup cancels them if the screen goes
  // before that frame comes.
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      catalog.getProducts();
      catalog.getProductCosts();
    });
    return () => cancelAnimationFrame(id);
  }, [catalog]);

  // Two updates for one keystroke: `search` at once, the filter text as a transition. When typing
  // goes on, React may drop a half-done drawing of the list and start again with the newer text.
  const onSearch = (text: string) => {
    setSearch(text);
    startTransition(() => setShownSearch(text));
  };

  // Depends on the products alone, so a keystroke, a chip or a sort reuses the lower-cased texts.
  const indexed = useMemo(() => indexProducts(products), [products]);
  // Filtering and sorting run again only when one of these five inputs changes; marking a card
  // busy, for instance, leaves `shown` as it is.
  const shown = useMemo(
    () =>
      visibleProducts(indexed, {
        search: shownSearch,
        category,
        matchesState: (p) => matchesStateFilter(p, filter),
        sort,
      }),
    [indexed, shownSearch, category, filter, sort],
  );
  // Built from all products rather than from `shown`, so choosing a category or typing does not
  // make the other chips disappear.
  const chips = useMemo(
    () =>
      productCategoryChips(
        categories.map((c) => c.name),
        products,
      ),
    [categories, products],
  );
  // Uses the text as typed, not the delayed one. A single blank therefore counts as a filter
  // although it hides no product.
  const filtered = productsFiltered(search, category, filter === ProductStateFilter.all);

  // Works from the current set, not the one seen when the action began. If `a` and `b` are both
  // busy and `a` ends, only `a` is removed, even when the two actions overlap.
  const mark = (id: string, on: boolean) =>
    setBusy((current) => {
      // A new set is needed: React compares by identity and would skip the redraw if the old one
      // were changed in place.
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // Null opens the form for a new product; anything else opens it for editing that product.
  const openForm = (product: Product | null) => {
    void openPage('ProductScreen', product === null ? { product: null, isEdit: false } : { product, isEdit: true });
  };

  // Common path of the quick actions: mark the card, wait for the write, then show either the
  // message or the error text. `write` is passed as a function so that it starts after the mark
  // and so that its failure is caught here. Failures do not reach the caller.
  const quickWrite = async (product: Product, write: () => Promise<void>, message: string) => {
    mark(product.id, true);
    try {
      await write();
      // The write can outlast the screen, so `mounted` is asked again after the wait, before
      // anything is shown or set.
      if (context.mounted) showSnack(context, message);
    } catch (failure) {
      console.log(`Product quick action failed: ${String(failure)}`);
      if (context.mounted) showSnack(context, catalogWriteErrorText(context, failure));
    } finally {
      // In `finally`, so the card is released after a refused write as well as after a successful
      // one.
      if (context.mounted) mark(product.id, false);
    }
  };

  // Edit only opens the form, while the other three write. The caller does not wait for the
  // returned promise.
  const onAction = async (product: Product, action: AdminProductAction) => {
    switch (action) {
      case AdminProductAction.edit:
        openForm(product);
        return;
      // The new value is the opposite of the one on the product the card was drawn with. The
      // message is chosen from that same old value, before the write: an available product gives
      // `now_hidden`.
      case AdminProductAction.toggleAvailable:
        await quickWrite(
          product,
          () => catalog.updateProduct(product.copyWith({ isAvailable: !product.isAvailable })),
          t(product.isAvailable ? 'product_admin.now_hidden' : 'product_admin.now_available'),
        );
        return;
      case AdminProductAction.toggleFeatured:
        await quickWrite(
          product,
          () => catalog.updateProduct(product.copyWith({ isFeatured: !product.isFeatured })),
          t(product.isFeatured ? 'product_admin.now_unfeatured' : 'product_admin.now_featured'),
        );
        return;
      case AdminProductAction.delete:
        // Nothing is deleted when the question is declined, or when the screen was left while it
        // was open. The card is not marked busy until the answer is given.
        if (!(await confirmProductDelete(context, product)) || !context.mounted) return;
        // The image goes along with the id, taken from the product as it was drawn.
        await quickWrite(product, () => catalog.deleteProduct(product.id, product.image), t('product_admin.deleted'));
        return;
    }
  };

  // The text lives in three places: the controller, `search` and `shownSearch`. Leaving one out
  // would leave old text in the field, or a list still narrowed under an empty field.
  // `shownSearch` is set directly here, not as a transition. The sort stays as chosen.
  const clearFilters = () => {
    controller.setText('');
    setSearch('');
    setShownSearch('');
    setCategory(null);
    setFilter(ProductStateFilter.all);
  };

  let body: ReactNode;
  // A failure or a reload replaces the page only when there are no products to show. With products
  // at hand the list stays, whatever the status. An empty list that is neither failed nor loading
  // goes on to the full page and its invitation to add a product.
  if (list.status === 'failed' && products.length === 0)
    body = <AppErrorView error={list.error} onRetry={() => catalog.reloadProducts()} />;
  else if (list.status === 'loading' && products.length === 0) body = <ProductsLoading />;
  else
    body = (
      <Box sx={{ p: '16px 16px 0', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <ProductStatStrip products={products} selected={filter} onSelected={setFilter} />
        <HomeSearchField controller={controller} onChanged={onSearch} hint={t('product_admin.search_hint')} />
        {chips.length > 0 && (
          <Box
            data-testid="product-category-chips"
            sx={{ display: 'flex', gap: '8px', overflowX: 'auto', pb: '4px', mx: '-16px', px: '16px' }}
          >
            <HomeChip label={t('all')} selected={category === null} onTap={() => setCategory(null)} />
            {chips.map((name) => (
              <HomeChip key={name} label={name} selected={category === name} onTap={() => setCategory(name)} />
            ))}
          </Box>
        )}
        <HomeSectionHeader
          title={t('products')}
          count={shown.length}
          trailing={<SortButton sort={sort} onSort={setSort} context={context} />}
        />
        {costs.status === 'failed' && (
          // Without the cost table no profit line is drawn: a missing cost would read as "no cost set".
          <Button
            data-testid="manage-products-costs-retry"
            startIcon={<RefreshIcon />}
            onClick={() => catalog.reloadProductCosts()}
            // A narrow screen wraps the text: it reads as a line from the start, not as a centred block.
            sx={{ justifyContent: 'flex-start', textAlign: 'start', textTransform: 'none', fontWeight: 700 }}
          >
            {t('product_admin.costs_error')}
          </Button>
        )}
        {shown.length > 0 ? (
          <ProductCards
            products={shown}
            busy={busy}
            showMargin={costs.value !== null}
            onOpen={openForm}
            onAction={(product, action) => void onAction(product, action)}
          />
        ) : products.length === 0 ? (
          <HomeEmptyState
            icon={<Inventory2OutlinedIcon />}
            title={t('product_admin.empty_title')}
            body={t('product_admin.empty_body')}
            actionLabel={t('add_product')}
            onAction={() => openForm(null)}
          />
        ) : (
          <HomeEmptyState
            icon={<SearchOffIcon />}
            title={t('product_admin.no_match_title')}
            body={t('product_admin.no_match_body')}
            actionLabel={filtered ? t('product_admin.clear_filters') : undefined}
            onAction={filtered ? clearFilters : undefined}
          />
        )}
      </Box>
    );

  // The add button stands outside `body`, so a product can also be added while the list is loading
  // or has failed.
  return (
    <Box
      data-testid="manage-products-screen"
      sx={(theme) => ({
        minHeight: '100dvh',
        bgcolor: HomeTheme.canvas(theme),
        display: 'flex',
        flexDirection: 'column',
      })}
    >
      <PageTopBar title={t('manage_products')} />
      <Box component="main" sx={{ flex: 1 }}>
        {body}
      </Box>
      <Fab
        variant="extended"
        data-testid="manage-products-add"
        onClick={() => openForm(null)}
        sx={{
          position: 'fixed',
          bottom: 'calc(20px + env(safe-area-inset-bottom, 0px))',
          insetInlineEnd: 16,
          gap: '8px',
          textTransform: 'none',
          fontWeight: 800,
          bgcolor: adminColors.brand,
          color: '#FFFFFF',
          '&:hover': { bgcolor: '#3A4A9A' },
        }}
      >
        <AddIcon />
        {t('add_product')}
      </Fab>
    </Box>
  );
}

/**
 * Shows the current sort on the button and offers the others in a menu. The choice itself is kept
 * by the screen; only the menu's anchor is held here.
 */
function SortButton({
  sort,
  onSort,
  context,
}: {
  readonly sort: ProductSort;
  readonly onSort: (sort: ProductSort) => void;
  readonly context: UiContext;
}) {
  const { t } = context;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Button
        data-testid="product-sort"
        size="small"
        title={t('product_admin.sort')}
        aria-label={`${t('product_admin.sort')}: ${t(productSortLabels[sort])}`}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        startIcon={<SortIcon />}
        sx={(theme) => ({
          flexShrink: 0,
          textTransform: 'none',
          fontWeight: 800,
          borderRadius: '12px',
          color: theme.palette.mode === 'dark' ? '#9FADF5' : adminColors.brand,
          gap: '2px',
        })}
      >
        {t(productSortLabels[sort])}
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {productSorts.map((option) => (
          <MenuItem
            key={option}
            data-testid={`product-sort-${option}`}
            selected={option === sort}
            onClick={() => {
              // Closes the menu first; choosing the sort already in use also just closes it, since
              // setting the same value changes nothing.
              setAnchor(null);
              onSort(option);
            }}
            sx={{ gap: '10px', minHeight: 44 }}
          >
            <Box sx={{ width: 20, display: 'flex' }}>{option === sort && <CheckIcon sx={{ fontSize: 20 }} />}</Box>
            {t(productSortLabels[option])}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Draws only the cards near the visible part of the window. The outer block has the height of the
 * whole list, so the page's scroll bar is right, and an inner block holding the drawn cards is
 * moved down to where the first of them belongs.
 */
function ProductCards({
  products,
  busy,
  showMargin,
  onOpen,
  onAction,
}: {
  readonly products: readonly Product[];
  readonly busy: ReadonlySet<string>;
  /**
   * True while a cost table is held, even if a later load of it failed.
   */
  readonly showMargin: boolean;
  readonly onOpen: (product: Product) => void;
  readonly onAction: (product: Product, action: AdminProductAction) => void;
}) {
  const anchor = useRef<HTMLDivElement | null>(null);
  // Zero until the layout effect has measured, which happens before the browser paints.
  const [margin, setMargin] = useState(0);
  // The list's distance from the page top, measured again when what lies above it changes height.
  useLayoutEffect(() => {
    const element = anchor.current;
    if (!element) return;
    // The position in the window plus the distance scrolled gives a value that does not depend on
    // scrolling: a top of -200 after scrolling 700 gives 500.
    const measure = () => setMargin(element.getBoundingClientRect().top + window.scrollY);
    measure();
    // Where the browser or test environment has no `ResizeObserver`, the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    // Two levels up is the column that also holds the tiles, the chips and the costs button. When
    // one of them appears or wraps, the column changes height and the list is measured again;
    // watching the list alone would miss that.
    if (element.parentElement?.parentElement) observer.observe(element.parentElement.parentElement);
    return () => observer.disconnect();
  }, []);
  // `scrollMargin` tells the virtualizer where the list begins on the page. Without it, the cards
  // would be chosen as if the list started at the very top.
  const virtualizer = useWindowVirtualizer({
    count: products.length,
    // Only a first guess in pixels; `measureElement` replaces it with the real height once a card
    // is drawn.
    estimateSize: () => 150,
    overscan: 4,
    scrollMargin: margin,
    // Keyed by product, so a measured height follows its card when the sort or the filter moves
    // it. An empty id falls back to the row number, hence `||` and not `??`.
    getItemKey: (index) => products[index]?.id || `row-${index}`,
  });
  // The `start` of an item counts from the page top and so includes `margin`, which the shift
  // below takes off again: a margin of 500 and a first item at 1100 move the block by 600 pixels.
  // With no items the shift is 0.
  const items = virtualizer.getVirtualItems();
  return (
    <Box data-testid="admin-product-list" sx={{ pb: '96px' }}>
      <div ref={anchor} style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        <div
          style={{
            position: 'absolute',
            top: 0,
            insetInlineStart: 0,
            width: '100%',
            transform: `translateY(${(items[0]?.start ?? margin) - margin}px)`,
          }}
        >
          {items.map((item) => {
            // The index comes from the virtualizer, whose count is the length of this same list.
            // The wrapper drawn for it carries the gap of 12 as padding, so that the gap is part
            // of the measured height; a margin would not be counted.
            const product = products[item.index]!;
            return (
              <div
                key={item.key}
                data-index={item.index}
                data-product-id={product.id}
                ref={virtualizer.measureElement}
                style={{ paddingBottom: 12 }}
              >
                <AdminProductCard
                  product={product}
                  showMargin={showMargin}
                  busy={busy.has(product.id)}
                  onTap={() => onOpen(product)}
                  onAction={(action) => onAction(product, action)}
                />
              </div>
            );
          })}
        </div>
      </div>
    </Box>
  );
}

/** The page's shape while the products load: the strip, the search, then five cards. */
function ProductsLoading() {
  // Needs no data and no measuring, so it can stand in before the first products arrive; its
  // heights are fixed.
  return (
    <Box data-testid="products-loading" sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <HomeSkeleton width="100%" height={84} radius={16} />
      <HomeSkeleton width="100%" height={48} radius={18} />
      {[0, 1, 2, 3, 4].map((i) => (
        <HomeSkeleton key={i} width="100%" height={128} radius={20} />
      ))}
    </Box>
  );
}
