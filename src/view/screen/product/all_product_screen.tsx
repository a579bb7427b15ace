/**
 * The product catalogue page ("/allProducts", and from the order wizard's cart step): every available product in
 * a two-column grid, a search over name, description, price and category on every keystroke, a rail of category
 * bubbles that filters by one category, a result header with a count and a clear-filters action, and loading,
 * empty and error states. Everyone sees the same page; the edit flag it was opened with only goes on to the cards.
 */
import { startTransition, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppBar, Box, Button, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import FilterAltOffRoundedIcon from '@mui/icons-material/FilterAltOffRounded';
import GridViewRoundedIcon from '@mui/icons-material/GridViewRounded';
import SearchOffRoundedIcon from '@mui/icons-material/SearchOffRounded';
import { useTranslation } from 'react-i18next';
import { useProvider } from '../../../app/holder_registry';
import { AppColors } from '../../../core/theme/app_colors';
import { CatalogCategory } from '../../../data/models/catalog_category';
import type { Product } from '../../../data/models/product';
import { ProductProvider, useProducts } from '../../../data/provider/product_provider';
import { usePageArgs } from '../../navigation/open_page';
import { TextController } from '../../utils/text_controller';
import { AppErrorView } from '../../widget/app_error_view';
import { brandAmountDark, brandBlue, brandGradient, withAlpha } from '../../widget/brand_colors';
import { NetworkPicture } from '../../widget/network_picture';
import { ProductCard, scaledSizeOf14 } from '../../widget/product_card';
import { ProductGrid } from '../../widget/product_grid';
import {
  HomeEmptyState,
  HomeSearchField,
  HomeSectionHeader,
  HomeSkeleton,
  HomeTheme,
} from '../home/widgets/home_shell';
import { matchesCatalogueQuery, queryOf } from './catalog_search';
import { selectionClick, useElementSize, usePageBack } from './product_page_bar';

/** Below this width (in text-scaled pixels) the header's clear-filters action shows its icon only. */
export const narrowClearFiltersWidth = 340;

/**
 * Divides the window width by the text scale, so large text counts as a narrower screen. A 390 px
 * window is wide at scale 1, but at scale 1.3 it counts as 300, below the limit of 340.
 */
function useNarrowScreen(): boolean {
  const measure = () => globalThis.innerWidth / (scaledSizeOf14() / 14) < narrowClearFiltersWidth;
  // The function itself is passed, so it runs for the first render only and the header starts in
  // the right form.
  const [narrow, setNarrow] = useState(measure);
  // The empty dependency list is fine because measure reads only globals and the module constant.
  // Setting an unchanged boolean causes no further render work during a resize.
  useEffect(() => {
    const onResize = () => setNarrow(measure());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return narrow;
}

/** Whether the page is being scrolled down past `from` (the floating rail slides away then). */
function useScrollingDown(from: number): boolean {
  const [down, setDown] = useState(false);
  useEffect(() => {
    // The previous position lives in the effect, not in state, so scrolling renders the page only
    // when the direction flag flips.
    let last = window.scrollY;
    const onScroll = () => {
      const y = window.scrollY;
      // Both conditions are needed to hide. With from = 160, going from 150 to 200 sets the flag,
      // going back to 190 clears it, and going from 100 to 150 leaves it clear. An event with an
      // unchanged position past the limit changes nothing.
      if (y > last && y > from) setDown(true);
      else if (y < last || y <= from) setDown(false);
      last = y;
    };
    // Passive, as the handler never cancels the scroll; the browser need not wait for it.
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, [from]);
  return down;
}

/**
 * One fixed empty list for as long as the holder has no value. A new [] on each render would be a
 * new dependency each time and rerun the memos below.
 */
const noProducts: readonly Product[] = Object.freeze([]);
const noCategories: readonly CatalogCategory[] = Object.freeze([]);

/**
 * Narrows the list in steps: available products, those matching the search, then those of the
 * chosen category. The rail's counts come from the middle step and the grid from the last, so
 * choosing a category does not change the numbers on the other bubbles.
 */
export function AllProductScreen() {
  const { t } = useTranslation();
  const theme = useTheme();
  const back = usePageBack();
  const page = usePageArgs('AllProductScreen');
  // The flag may arrive in the typed arguments or among the page's values. Only a strict true
  // counts, so a missing or differently typed value means false.
  const isEdit = page.args?.isEdit === true || page.values['isEdit'] === true;
  const catalogue = useProvider(ProductProvider);
  const productList = useProducts(catalogue, (s) => s.products);
  const categoryList = useProducts(catalogue, (s) => s.categories);
  const products = productList.value ?? noProducts;
  const categories = categoryList.value ?? noCategories;
  // Created once and kept for the life of the page. It holds what the field shows, while text
  // below is the copy the filter works on; clearing the search has to reset both.
  const [search] = useState(() => new TextController(''));
  const [text, setText] = useState('');
  // The name of the chosen category, with the empty string meaning all of them.
  const [selected, setSelected] = useState('');
  const narrow = useNarrowScreen();
  // The measured header height becomes the rail's sticky offset, so the rail rests directly under
  // the header whatever its height.
  const [measureHeader, header] = useElementSize();
  const railHidden = useScrollingDown(160);

  // The product stream is followed once per holder; asking again does nothing more.
  useEffect(() => {
    // Asks for the products in the next frame rather than during the effect. The cleanup cancels
    // the request if the page closes before that frame.
    const frame = requestAnimationFrame(() => catalogue.getProducts());
    return () => cancelAnimationFrame(frame);
  }, [catalogue]);

  // An empty query means no search; the title, the filter flag and the matching step all test for
  // that.
  const query = queryOf(text);
  // Unavailable products are dropped first, so they appear in no count, bubble or result.
  const available = useMemo(() => products.filter((p) => p.isAvailable), [products]);
  const matching = useMemo(
    () => (query === '' ? available : available.filter((p) => matchesCatalogueQuery(p, query))),
    [available, query],
  );
  // The category is compared by its exact name; products without one are shown only while no
  // category is chosen.
  const shown = useMemo(
    () => (selected === '' ? matching : matching.filter((p) => p.categoryName === selected)),
    [matching, selected],
  );
  // Counts the matches by category. Three matches in one category, one in another and one with
  // none give the entries 3 and 1, while the total on the "all" bubble is 5. A category without
  // matches has no entry and is shown as 0.
  const counts = useMemo(() => {
    const map = new Map<string, number>();
    for (const p of matching) if (p.categoryName) map.set(p.categoryName, (map.get(p.categoryName) ?? 0) + 1);
    return map;
  }, [matching]);
  const railCategories = useMemo(() => {
    // Built from the available products, not the matching ones, so bubbles do not come and go
    // while the user types; only their counts change.
    const carried = new Set(available.map((p) => p.categoryName ?? ''));
    const list = categories.filter((c) => carried.has(c.name) || c.name === selected);
    // Keeps a bubble for the chosen category even if the catalogue no longer lists it, so the
    // filter can still be seen and taken off. The push is harmless to the holder's list because
    // filter has returned a new array.
    if (selected !== '' && !list.some((c) => c.name === selected)) list.push(new CatalogCategory(selected));
    return list;
  }, [available, categories, selected]);
  const filtersActive = query !== '' || selected !== '';
  // Loading and failure take over the page only when there is nothing to show. A reload that
  // starts or fails while products are present leaves the grid in place.
  const loading = productList.status === 'loading' && available.length === 0;
  const failed = productList.status === 'failed' && available.length === 0;

  // The field shows each key at once; the page's search follows it as work that yields to the next key.
  const followText = (typed: string) => startTransition(() => setText(typed));
  // Called after each filter change, since the new result may be much shorter than the list the
  // user had scrolled through.
  const scrollToStart = () => window.scrollTo(0, 0);
  // A tap on the chosen category clears it, a tap on another replaces it. The updater form
  // compares with the latest state, so quick taps in a row are each applied.
  const toggleCategory = (name: string) => {
    selectionClick();
    setSelected((current) => (current === name ? '' : name));
    scrollToStart();
  };
  // Used by the "all" bubble: drops the category and leaves the search text alone.
  const clearCategory = () => {
    selectionClick();
    setSelected('');
    scrollToStart();
  };
  // Resets the search and the category together. The controller is emptied for the field and the
  // state for the filter; that state is set outside startTransition, so the full list does not
  // wait as typed text does.
  const clearFilters = () => {
    selectionClick();
    search.setText('');
    // Takes the focus off the search field, which also closes an on-screen keyboard. The optional
    // calls cover a missing active element and one without a blur method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setText('');
    setSelected('');
    scrollToStart();
  };

  // A search outranks the category in the title; when both are set, the category becomes the
  // subtitle. The title quotes the trimmed text as typed, not the query made from it.
  let title = t('products');
  if (query !== '') title = t('home_screen.results_for', { 0: text.trim() });
  else if (selected !== '') title = selected;

  // The header stacks above the rail (3 over 2), so the hidden rail slides up behind it.
  // Visibility is switched as well as the transform, because a bubble that was merely moved away
  // could still take keyboard focus. While loading, the result count is left out rather than shown
  // as 0.
  return (
    <Box
      data-testid="all-products-screen"
      sx={{ minHeight: '100dvh', backgroundColor: HomeTheme.canvas(theme), color: AppColors.primaryText(theme) }}
    >
      <Box ref={measureHeader} sx={{ position: 'sticky', top: 0, zIndex: 3, backgroundColor: HomeTheme.canvas(theme) }}>
        <AppBar
          position="static"
          elevation={0}
          color="transparent"
          sx={{ backgroundColor: HomeTheme.canvas(theme), color: AppColors.primaryText(theme) }}
        >
          <Toolbar sx={{ gap: '4px', px: '8px !important' }}>
            <IconButton aria-label={t('back')} onClick={back} data-testid="all-products-back">
              <ArrowBackRoundedIcon sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
            </IconButton>
            <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 800 }}>
              {t('products')}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box data-testid="catalogue_search_field" sx={{ px: '16px', pb: '10px' }}>
          <HomeSearchField controller={search} onChanged={followText} hint={t('searchProduct')} />
        </Box>
      </Box>

      {railCategories.length > 0 && (
        <Box
          data-testid="catalogue-rail"
          data-hidden={railHidden}
          sx={{
            position: 'sticky',
            top: header.height,
            zIndex: 2,
            backgroundColor: HomeTheme.canvas(theme),
            transform: railHidden ? 'translateY(-100%)' : 'none',
            visibility: railHidden ? 'hidden' : 'visible',
            transition: 'transform 200ms ease-out, visibility 200ms',
          }}
        >
          <CategoryRail
            categories={railCategories}
            selected={selected}
            counts={counts}
            total={matching.length}
            onToggle={toggleCategory}
            onClear={clearCategory}
          />
        </Box>
      )}

      <Box sx={{ px: '16px', pt: '8px' }}>
        {failed ? (
          <AppErrorView
            error={productList.status === 'failed' ? productList.error : null}
            onRetry={() => catalogue.reloadProducts()}
          />
        ) : (
          <>
            <Box sx={{ pb: '12px' }}>
              <HomeSectionHeader
                title={title}
                headingLevel="h2"
                {...(query !== '' && selected !== '' ? { subtitle: selected } : {})}
                {...(loading ? {} : { count: shown.length })}
                trailing={filtersActive ? <ClearFiltersButton narrow={narrow} onTap={clearFilters} /> : null}
              />
            </Box>
            {loading ? (
              <GridSkeleton />
            ) : shown.length > 0 ? (
              <ProductGrid products={shown} isEdit={isEdit} overscan={2} />
            ) : (
              <HomeEmptyState
                icon={<SearchOffRoundedIcon />}
                title={t('no_products_found')}
                body={t('no_products_found_hint')}
                {...(filtersActive ? { actionLabel: t('home_screen.clear_filters'), onAction: clearFilters } : {})}
              />
            )}
          </>
        )}
      </Box>
      <Box sx={{ height: 'calc(24px + env(safe-area-inset-bottom, 0px))' }} />
    </Box>
  );
}

/**
 * Four placeholder cards laid out by ProductCard's own grid delegate, so a change to the card's
 * layout carries over to the skeleton.
 */
function GridSkeleton() {
  const [measure, size] = useElementSize();
  const delegate = ProductCard.gridDelegate();
  // Before the first measurement the width is 0, and the fallback of 328 gives the delegate a
  // usable width until the real one is known.
  const layout = delegate.getLayout(size.width || 328);
  return (
    <Box ref={measure} data-testid="catalogue-grid-skeleton" style={delegate.gridStyle(layout)}>
      {[0, 1, 2, 3].map((i) => (
        <HomeSkeleton key={i} width="100%" height="100%" radius={17} />
      ))}
    </Box>
  );
}

/**
 * Two forms of one action with the same test id, told apart by data-form. The icon form has no
 * visible text, so it carries the wording as its tooltip and accessible name.
 */
function ClearFiltersButton({ narrow, onTap }: { readonly narrow: boolean; readonly onTap: () => void }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const color = AppColors.isDark(theme) ? brandAmountDark : brandBlue;
  if (narrow)
    return (
      <Tooltip title={t('home_screen.clear_filters')}>
        <IconButton
          data-testid="catalogue_clear_filters"
          data-form="icon"
          aria-label={t('home_screen.clear_filters')}
          onClick={onTap}
          sx={{ color, flexShrink: 0 }}
        >
          <FilterAltOffRoundedIcon />
        </IconButton>
      </Tooltip>
    );
  return (
    <Button
      data-testid="catalogue_clear_filters"
      data-form="text"
      onClick={onTap}
      startIcon={<FilterAltOffRoundedIcon />}
      sx={{
        color,
        flexShrink: 0,
        textTransform: 'none',
        fontWeight: 800,
        whiteSpace: 'nowrap',
        '& .MuiButton-startIcon': { marginInlineEnd: '4px', marginInlineStart: 0 },
      }}
    >
      {t('home_screen.clear_filters')}
    </Button>
  );
}

// ----- the category rail --------------------------------------------------------------------------------------

function CategoryRail({
  categories,
  selected,
  counts,
  total,
  onToggle,
  onClear,
}: {
  readonly categories: readonly CatalogCategory[];
  readonly selected: string;
  /**
   * Keyed by category name; a name that is absent is drawn as 0.
   */
  readonly counts: ReadonlyMap<string, number>;
  /**
   * The number on the "all" bubble. It cannot be derived by adding up counts, which leaves out
   * products without a category.
   */
  readonly total: number;
  readonly onToggle: (name: string) => void;
  readonly onClear: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Box
      role="list"
      sx={{
        display: 'flex',
        gap: '12px',
        overflowX: 'auto',
        px: '16px',
        pt: '6px',
        pb: '10px',
        scrollbarWidth: 'none',
      }}
    >
      <CategoryBubble
        testId="catalogue_category_all"
        label={t('all')}
        count={total}
        selected={selected === ''}
        removable={false}
        onTap={onClear}
        picture={
          <Box
            aria-hidden
            sx={{
              width: '100%',
              height: '100%',
              background: brandGradient,
              color: '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <GridViewRoundedIcon />
          </Box>
        }
      />
      {categories.map((category) => (
        <CategoryBubble
          key={category.name}
          testId={`catalogue_category_${category.name}`}
          label={category.name}
          count={counts.get(category.name) ?? 0}
          selected={category.name === selected}
          removable
          onTap={() => onToggle(category.name)}
          picture={<CategoryPicture category={category} />}
        />
      ))}
    </Box>
  );
}

/**
 * A round picture with a badge and a name below. The badge shows the count, or a cross when a tap
 * would remove the filter.
 */
function CategoryBubble({
  testId,
  label,
  count,
  selected,
  removable,
  onTap,
  picture,
}: {
  readonly testId: string;
  readonly label: string;
  readonly count: number;
  readonly selected: boolean;
  /**
   * False for the "all" bubble, which is selected when no category is: it then keeps its count and
   * gets no cross, as there is no filter to remove.
   */
  readonly removable: boolean;
  readonly onTap: () => void;
  readonly picture: ReactNode;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  const dark = AppColors.isDark(theme);
  const brand = dark ? brandAmountDark : brandBlue;
  // The spoken name follows the badge: a removable selected bubble announces the removal, others
  // the label with its count, such as "Shoes (4)". The badge and the visible label are
  // aria-hidden, so nothing is read twice.
  const name = selected && removable ? t('home_screen.remove_filter', { 0: label }) : `${label} (${count})`;
  return (
    <Box role="listitem" sx={{ flexShrink: 0 }}>
      <Box
        component="button"
        type="button"
        data-testid={testId}
        data-count={count}
        aria-pressed={selected}
        aria-label={name}
        onClick={onTap}
        sx={{
          all: 'unset',
          cursor: 'pointer',
          width: 74,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '6px',
          borderRadius: '12px',
          '&:focus-visible': { outline: `2px solid ${brand}`, outlineOffset: '2px' },
        }}
      >
        <Box
          sx={{
            position: 'relative',
            width: 64,
            height: 64,
            borderRadius: '50%',
            p: '3px',
            boxSizing: 'border-box',
            background: selected ? brandGradient : HomeTheme.outline(theme),
            boxShadow: selected ? `0 6px 14px ${withAlpha(brandBlue, 0.3)}` : 'none',
            transition: 'box-shadow 220ms cubic-bezier(0.33, 1, 0.68, 1)',
          }}
        >
          <Box
            sx={{
              width: '100%',
              height: '100%',
              borderRadius: '50%',
              overflow: 'hidden',
              border: `2px solid ${HomeTheme.canvas(theme)}`,
              boxSizing: 'border-box',
            }}
          >
            {picture}
          </Box>
          <Box
            aria-hidden
            data-testid="catalogue-bubble-badge"
            data-count={count}
            sx={{
              position: 'absolute',
              bottom: -2,
              insetInlineEnd: -4,
              minWidth: 22,
              height: 22,
              px: '5px',
              boxSizing: 'border-box',
              borderRadius: '11px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: '11px',
              fontWeight: 800,
              '&::before': selected && removable ? undefined : { content: 'attr(data-count)' },
              ...(selected && removable
                ? { background: brandGradient, color: '#FFFFFF' }
                : {
                    backgroundColor: HomeTheme.surface(theme),
                    border: `1px solid ${HomeTheme.outline(theme)}`,
                    color: AppColors.primaryText(theme),
                  }),
            }}
          >
            {/* The count is drawn, not written: the bubble's spoken name says it once, after the name. */}
            {selected && removable ? <CloseRoundedIcon sx={{ fontSize: 14 }} /> : null}
          </Box>
        </Box>
        <Box
          component="span"
          aria-hidden
          sx={{
            maxWidth: '100%',
            fontSize: 12,
            fontWeight: selected ? 800 : 600,
            color: selected ? brand : AppColors.secondaryText(theme),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </Box>
      </Box>
    </Box>
  );
}

function CategoryPicture({ category }: { readonly category: CatalogCategory }) {
  const theme = useTheme();
  // Spreading splits the name by code points, so a first character made of two UTF-16 units is not
  // cut in half. A blank name gives no letter and leaves a plain disc.
  const letter = ([...category.name.trim()][0] ?? '').toUpperCase();
  // One element for three cases: a category without a picture, a picture still loading, and one
  // that failed.
  const fallback = (
    <Box
      aria-hidden
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: HomeTheme.subtleFill(theme),
        color: AppColors.isDark(theme) ? brandAmountDark : brandBlue,
        fontWeight: 900,
        fontSize: 22,
      }}
    >
      {letter}
    </Box>
  );
  // The width scales with the screen's pixel ratio, 156 at ratio 2, and is fixed at the first
  // render. The hook has to stay above the early return below, since hooks must run in the same
  // order on every render.
  const [decodeWidth] = useState(() => Math.round((globalThis.devicePixelRatio || 1) * 78));
  if (category.imageUrl.trim() === '') return fallback;
  return (
    <NetworkPicture src={category.imageUrl} alt="" placeholder={fallback} error={fallback} decodeWidth={decodeWidth} />
  );
}
