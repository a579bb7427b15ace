/**
 * The catalogue tab, the first slot of the home shell for every role: the home adverts, the search field with its
 * sort menu, the product categories, the featured products and a grid of every available product. The trader
 * narrows the grid by one category and by typed text (on every keystroke), sorts it by newest or by price, and
 * opens a product or its add-to-cart sheet from a card. The tab owns no data: it reads the catalogue, adverts and
 * user holders and keeps only its own view state. Its sections follow the tab in this file.
 */
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Box, Button, ButtonBase, IconButton, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import ArrowForwardRoundedIcon from '@mui/icons-material/ArrowForwardRounded';
import CategoryRoundedIcon from '@mui/icons-material/CategoryRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';
import FilterListRoundedIcon from '@mui/icons-material/FilterListRounded';
import HourglassTopRoundedIcon from '@mui/icons-material/HourglassTopRounded';
import ImageNotSupportedOutlinedIcon from '@mui/icons-material/ImageNotSupportedOutlined';
import KeyboardArrowUpRoundedIcon from '@mui/icons-material/KeyboardArrowUpRounded';
import PersonOutlineRoundedIcon from '@mui/icons-material/PersonOutlineRounded';
import RadioButtonCheckedRoundedIcon from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRoundedIcon from '@mui/icons-material/RadioButtonUncheckedRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import RestartAltRoundedIcon from '@mui/icons-material/RestartAltRounded';
import SearchOffRoundedIcon from '@mui/icons-material/SearchOffRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import SwapVertRoundedIcon from '@mui/icons-material/SwapVertRounded';
import TuneRoundedIcon from '@mui/icons-material/TuneRounded';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useTranslation } from 'react-i18next';
import { useProvider } from '../../../../app/holder_registry';
import { AppColors } from '../../../../core/theme/app_colors';
import type { Ads } from '../../../../data/models/ads';
import type { CatalogCategory } from '../../../../data/models/catalog_category';
import type { Product } from '../../../../data/models/product';
import { AdsProvider, useAds } from '../../../../data/provider/ads_provider';
import { ProductProvider, useProducts } from '../../../../data/provider/product_provider';
import { UserProvider } from '../../../../data/provider/user_provider';
import { useHolder } from '../../../../data/provider/use_holder';
import { useOpenPage } from '../../../navigation/open_page';
import { openLink } from '../../../utils/open_link';
import { useSessionScope } from '../../../utils/session_scope';
import { brandAmountDark, brandBlue, brandGradient, withAlpha } from '../../../widget/brand_colors';
import { NetworkPicture } from '../../../widget/network_picture';
import { ProductCard } from '../../../widget/product_card';
import { ProductGrid } from '../../../widget/product_grid';
import { ProductSort, productSorts, sortLabelOf, visibleHomeProducts } from '../../product/catalog_search';
import { navBarViewHeight } from './home_nav_bar';
import { prefersReducedMotion, useAutoCarousel } from './auto_carousel';
import { categoryPages } from './main_home_layout';
import {
  HomeEmptyState,
  HomeNotice,
  HomeNoticeTone,
  HomeSearchField,
  HomeSectionHeader,
  HomeSkeleton,
  HomeTheme,
} from './home_shell';
import { TextController } from '../../../utils/text_controller';
import { afterNextPaint } from '../../../utils/after_next_paint';
import { selectionClick, useElementSize } from '../../product/product_page_bar';

const orange = '#F89B2C';
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
const easeOutBack = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
const isDark = (theme: Theme) => AppColors.isDark(theme);
const brandText = (theme: Theme) => (isDark(theme) ? brandAmountDark : brandBlue);

/** Past this scroll offset the back-to-top button shows. */
export const backToTopOffset = 900;

/** The account signed in (null: nobody), or undefined while the saved session is still being restored. */
function useSignedInUid(): string | null | undefined {
  const scope = useSessionScope();
  // The session is followed so that a sign-in or sign-out, here or in another tab, reaches the tab: by its account
  // alone, so its token's claims being read draws nothing again.
  useSyncExternalStore(scope.session.subscribe, () => scope.session.getSnapshot().user.uid);
  const known = useSyncExternalStore(scope.session.subscribe, () => scope.session.getSnapshot().known !== false);
  return known ? (scope.currentAccount()?.uid ?? null) : undefined;
}

/** Scrolls the page to its top in 520 ms on an ease-out-cubic curve; at once under reduced motion. */
function scrollPageToTop(): void {
  const from = window.scrollY;
  if (from <= 0) return;
  if (prefersReducedMotion()) {
    window.scrollTo(0, 0);
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / 520);
    const eased = 1 - (1 - t) ** 3;
    window.scrollTo(0, Math.round(from * (1 - eased)));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The look of a part of the tab kept mounted while a search or a category hides it (its `hidden` attribute says
 * when). Where the browser can, the part's contents are skipped instead of having no boxes: they keep their style
 * and layout while hidden, so showing them again (clearing the search) paints them and lays out only what moved,
 * instead of building the adverts and the featured strip anew in the frame that puts the cleared grid on screen.
 * The part then takes no room (no padding, its skipped contents have no size) and is neither drawn, read out nor
 * focusable; a browser without skipped contents hides it whole, as the attribute does. Its animations wait while
 * it is hidden: one begun then (the pending-account notice coming during a search) would otherwise play out unseen,
 * and the notice would stand there without its rise once the search is cleared.
 */
const keptWhileHidden = {
  '&[hidden]': {
    '@supports (content-visibility: hidden)': {
      display: 'block',
      contentVisibility: 'hidden',
      padding: 0,
      '& *': { animationPlayState: 'paused' },
    },
  },
} as const;

const noProducts: readonly Product[] = Object.freeze([]);
const noCategories: readonly CatalogCategory[] = Object.freeze([]);

export function MainHomeWidget() {
  const { t } = useTranslation();
  const theme = useTheme();
  const scope = useSessionScope();
  const catalogue = useProvider(ProductProvider);
  const adsHolder = useProvider(AdsProvider);
  const users = useProvider(UserProvider);
  const productList = useProducts(catalogue, (s) => s.products);
  const categoryList = useProducts(catalogue, (s) => s.categories);
  const products = productList.value ?? noProducts;
  const categories = categoryList.value ?? noCategories;
  // The one thing the tab shows of the profile: the id of an account still waiting for its activation. The profile
  // coming in or changing otherwise draws nothing again.
  const pendingUid = useHolder(users, (s) => {
    const profile = s.signedInProfile;
    return profile !== null && !profile.isActive && !profile.isAdmin ? profile.userId : null;
  });
  const uid = useSignedInUid();

  // The tab's content width, measured once it is drawn: the featured strip, mounted again whenever a search is
  // cleared, takes it from here instead of measuring itself, which forced a layout and two more renders of the
  // strip inside the task that puts the cleared grid on screen.
  const [measureContent, contentWidth] = useFollowedWidth(estimatedContentWidth);
  const [search] = useState(() => new TextController(''));
  const [query, setQuery] = useState('');
  const [selectedCategory, setSelectedCategory] = useState('');
  const [sort, setSort] = useState<ProductSort>(ProductSort.newest);
  // The grid lies under the adverts and the featured strip, and its cards wait for its width anyway: it is
  // drawn once the tab's first frame is painted, so that frame (a returning user's first screen) costs less.
  const belowFirstScreen = useAfterFirstPaint({ inSlices: true });

  // The streams start afresh when the tab is first shown, and again whenever another user signs in. A returning
  // user's tab is often drawn before the saved session is restored: the session coming in is no change of user,
  // and the catalogue already shown stays (starting it afresh then put the placeholders back over drawn cards).
  // Of the catalogue, what failed meanwhile, perhaps for want of the session, is asked again, and the products of a
  // signed-in account. The start of a returning user's shell opens the first streams ahead, for the account signed
  // in then, so that the shell is drawn with its cards: the first showing takes those over when the account is
  // still the same (the account the streams read as, not whether the session is known yet).
  const started = useRef(false);
  const seenUid = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    const first = !started.current;
    if (!first && (uid === undefined || seenUid.current === uid)) return;
    const restored = !first && seenUid.current === undefined;
    started.current = true;
    seenUid.current = uid;
    if (first) {
      const account = scope.currentAccount()?.uid ?? null;
      catalogue.openCatalogSession(account);
      adsHolder.openAdsSession(account);
      return;
    }
    if (restored) {
      const held = catalogue.state;
      // Asked for before the session was known, the products were read as a guest's, the available ones only: a
      // signed-in account reads them again, the cards shown staying meanwhile, as the screens sharing this list
      // (the staff's product list, a product page) need the hidden ones too.
      if (held.products.status === 'failed' || uid !== null) catalogue.reloadProducts();
      if (held.categories.status === 'failed') catalogue.reloadCategories();
    } else {
      catalogue.resetCatalogSession();
      setSelectedCategory('');
    }
    // The adverts are read again each time, the session coming in too: which of them an account may read depends
    // on the account (staff read the hidden ones too), and the ads page, sharing this holder, acts on that list.
    adsHolder.reloadAds();
  }, [uid, scope, catalogue, adsHolder]);

  const available = useMemo(() => products.filter((p) => p.isAvailable), [products]);
  const featured = useMemo(() => available.filter((p) => p.isFeatured), [available]);
  const visible = useMemo(
    () => visibleHomeProducts(available, query, selectedCategory, sort),
    [available, query, selectedCategory, sort],
  );
  const loading = productList.status === 'loading' && available.length === 0;
  // A list that failed with nothing to show has no count: its grid is the error with a retry, never "0".
  const failed = productList.status === 'failed' && available.length === 0;
  const trimmed = query.trim();
  const searching = trimmed !== '';
  const filtered = searching || selectedCategory !== '';
  const showNotice = uid != null && pendingUid === uid;

  // Stable, so the category slideshow is not drawn again on every keystroke.
  const toggleCategory = useCallback((name: string) => {
    selectionClick();
    setSelectedCategory((current) => (current === name ? '' : name));
  }, []);
  // The field shows each key at once; the tab follows it as work that yields to the next key and to painting,
  // so redrawing the grid, the adverts and the featured strip holds the page only while it is put on screen.
  const followQuery = useCallback((text: string) => startTransition(() => setQuery(text)), []);
  const navigation = scope.navigation;
  const openGreeting = useCallback(() => navigation.push('/greating'), [navigation]);
  const clearCategory = () => {
    selectionClick();
    setSelectedCategory('');
  };
  const clearQuery = () => {
    selectionClick();
    search.setText('');
    setQuery('');
  };
  const clearFilters = () => {
    selectionClick();
    search.setText('');
    (document.activeElement as HTMLElement | null)?.blur?.();
    setQuery('');
    setSelectedCategory('');
  };

  let gridTitle = t('products');
  if (searching) gridTitle = t('home_screen.results_for', { 0: trimmed });
  else if (selectedCategory !== '') gridTitle = selectedCategory;

  let grid: ReactNode;
  if (loading) grid = <ProductGridSkeleton />;
  else if (failed)
    grid = (
      <HomeEmptyState
        icon={<CloudOffRoundedIcon />}
        title={t('home_screen.load_error')}
        body={t('home_screen.load_error_body')}
        actionLabel={t('retry')}
        onAction={() => catalogue.reloadProducts()}
      />
    );
  else if (visible.length > 0) grid = <ProductGrid products={visible} isEdit={false} overscan={2} />;
  else
    grid = (
      <HomeEmptyState
        icon={<SearchOffRoundedIcon />}
        title={t('no_products_found')}
        body={t('no_products_found_hint')}
        {...(filtered ? { actionLabel: t('home_screen.clear_filters'), onAction: clearFilters } : {})}
      />
    );

  return (
    <Box
      data-testid="main-home"
      sx={{ position: 'relative', backgroundColor: HomeTheme.canvas(theme), px: `${tabPadding}px`, pt: '16px' }}
    >
      <Box data-testid="home-top-block" ref={measureContent}>
        {/* While a search is typed the adverts and the notice stay mounted, but are not drawn, not read out and out
            of the tab order: clearing the search only shows them again, instead of starting the slideshow anew
            inside the task that puts the cleared grid on screen. */}
        <Box data-testid="home-top-content" hidden={searching} inert={searching} sx={keptWhileHidden}>
          <AdsCarousel />
          {showNotice && (
            <Box
              sx={{
                mt: '14px',
                '@keyframes kestrovaNoticeRise': {
                  from: { opacity: 0, transform: 'translateY(100px)' },
                  to: { opacity: 1, transform: 'none' },
                },
                animation: `kestrovaNoticeRise 380ms ${easeOutCubic}`,
                '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
              }}
            >
              <HomeNotice
                icon={<HourglassTopRoundedIcon />}
                title={t('account_pending_title')}
                body={t('account_inactive_message')}
                tone={HomeNoticeTone.warning}
              />
            </Box>
          )}
          <Box sx={{ height: 16 }} />
        </Box>
      </Box>

      <SearchRow
        search={search}
        onChanged={followQuery}
        sort={sort}
        onSort={setSort}
        signedOut={uid === null}
        onLogin={openGreeting}
      />
      <Box sx={{ height: 18 }} />

      {categories.length > 0 && (
        <CategoryCarousel
          categories={categories}
          selected={selectedCategory}
          onToggle={toggleCategory}
          width={contentWidth}
        />
      )}
      {categoryList.status === 'failed' && (
        <Button
          data-testid="home-categories-retry"
          startIcon={<RefreshRoundedIcon />}
          onClick={() => catalogue.reloadCategories()}
          sx={{ textTransform: 'none', color: brandText(theme), fontWeight: 700 }}
        >
          {t('home_screen.categories_error')}
        </Button>
      )}

      {selectedCategory !== '' && (
        <Box
          key="active_filters"
          data-testid="active_filters"
          sx={{
            pt: '14px',
            transformOrigin: 'top',
            '@keyframes kestrovaFiltersIn': {
              from: { opacity: 0, transform: 'scaleY(0.6)' },
              to: { opacity: 1, transform: 'none' },
            },
            animation: `kestrovaFiltersIn 300ms ${easeOutCubic}`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          <ActiveFiltersBar
            category={selectedCategory}
            query={trimmed}
            shown={loading || failed ? null : visible.length}
            total={available.length}
            onClearCategory={clearCategory}
            onClearQuery={clearQuery}
            onClearAll={clearFilters}
          />
        </Box>
      )}

      {/* Kept mounted and hidden while filtered, for the same reason as the adverts: bringing the strip back then
          costs no mounting of its virtualiser and no reading of the layout. */}
      <Box
        data-testid="home-featured-section"
        hidden={filtered}
        inert={filtered}
        sx={[{ pt: '14px' }, keptWhileHidden]}
      >
        {loading ? (
          <>
            <FeaturedSkeleton />
            <Box sx={{ height: 22 }} />
          </>
        ) : (
          featured.length > 0 && (
            <>
              <FeaturedHeader />
              <Box sx={{ height: 12 }} />
              <FeaturedStrip products={featured} width={contentWidth} />
              <Box sx={{ height: 22 }} />
            </>
          )
        )}
      </Box>

      {belowFirstScreen && (
        <>
          <Box sx={{ pt: filtered ? '18px' : 0, pb: '12px' }}>
            <HomeSectionHeader
              title={gridTitle}
              {...(searching && selectedCategory !== '' ? { subtitle: selectedCategory } : {})}
              {...(loading || failed ? {} : { count: visible.length })}
              trailing={<SortButton sort={sort} onSelected={setSort} />}
            />
          </Box>
          <Box data-testid="home-grid-area">{grid}</Box>
          <Box sx={{ height: 92 }} />
          <BackToTopButton />
        </>
      )}
    </Box>
  );
}

// ----- search --------------------------------------------------------------------------------------------------

/**
 * The search field with its sort menu, and the sign-in button for a guest. Drawn again only when its own inputs
 * change: not when the catalogue, the adverts or the profile come in, which redraw the tab around it.
 */
const SearchRow = memo(function SearchRow({
  search,
  onChanged,
  sort,
  onSort,
  signedOut,
  onLogin,
}: {
  readonly search: TextController;
  readonly onChanged: (text: string) => void;
  readonly sort: ProductSort;
  readonly onSort: (sort: ProductSort) => void;
  readonly signedOut: boolean;
  readonly onLogin: () => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Box data-testid="home_search_field" sx={{ flex: 1, minWidth: 0 }}>
        <HomeSearchField
          controller={search}
          onChanged={onChanged}
          hint={t('searchProduct')}
          trailing={<SearchSortTrigger sort={sort} onSelected={onSort} />}
        />
      </Box>
      {signedOut && (
        <Tooltip title={t('login')}>
          <IconButton
            data-testid="home-login"
            aria-label={t('login')}
            onClick={onLogin}
            sx={{
              width: 46,
              height: 46,
              borderRadius: '16px',
              backgroundColor: withAlpha(brandBlue, isDark(theme) ? 0.24 : 0.1),
              color: brandText(theme),
            }}
          >
            <PersonOutlineRoundedIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
});

// ----- adverts ------------------------------------------------------------------------------------------------

const AdsCarousel = memo(function AdsCarousel() {
  const { t } = useTranslation();
  const theme = useTheme();
  const holder = useProvider(AdsProvider);
  const list = useAds(holder, (s) => s.ads);
  const ads = useMemo(() => (list.value ?? []).filter((a) => a.isAvailable), [list]);
  const { viewport, index, playing } = useAutoCarousel({
    count: ads.length,
    delayMs: 5000,
    moveMs: 800,
    enabled: true,
  });

  if (ads.length === 0) {
    if (list.status === 'loading') return <HomeSkeleton width="100%" height={240} radius={24} />;
    if (list.status === 'ready') return null;
    return (
      <Button
        data-testid="home-ads-retry"
        startIcon={<RefreshRoundedIcon />}
        onClick={() => holder.reloadAds()}
        sx={{ textTransform: 'none', color: brandText(theme), fontWeight: 700 }}
      >
        {t('home_screen.ads_error')}
      </Button>
    );
  }
  return (
    <Box
      data-testid="home-ads"
      data-autoplay={playing ? 'playing' : 'stopped'}
      data-page={index}
      role="region"
      aria-roledescription="carousel"
      aria-label={t('home_screen.promotion', { 0: index + 1 })}
      sx={{
        position: 'relative',
        height: 240,
        borderRadius: '24px',
        border: `1px solid ${HomeTheme.outline(theme)}`,
        boxShadow: HomeTheme.softShadow(theme),
        overflow: 'hidden',
        isolation: 'isolate',
        backgroundColor: HomeTheme.subtleFill(theme),
      }}
    >
      <Box ref={viewport} sx={{ overflow: 'hidden', height: '100%' }}>
        <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {ads.map((ad, i) => (
            <AdPage key={ad.id || i} ad={ad} position={i + 1} current={i === index} />
          ))}
        </Box>
      </Box>
      {ads.length > 1 && (
        <Box
          aria-hidden
          data-testid="home-ads-dots"
          sx={{
            position: 'absolute',
            left: 14,
            bottom: 12,
            pointerEvents: 'none',
            display: 'flex',
            gap: '3px',
            p: '5px 7px',
            borderRadius: '999px',
            backgroundColor: 'rgba(255, 255, 255, 0.88)',
          }}
        >
          {ads.map((ad, i) => (
            <Box
              key={ad.id || i}
              sx={{
                height: 7,
                width: i === index ? 14 : 7,
                borderRadius: '4px',
                backgroundColor: i === index ? brandBlue : withAlpha(brandBlue, 0.28),
                transition: 'width 250ms ease-out, background-color 250ms ease-out',
              }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
});

function AdPage({ ad, position, current }: { readonly ad: Ads; readonly position: number; readonly current: boolean }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const hasLink = ad.link.trim() !== '';
  const label = t('home_screen.promotion', { 0: position });
  const picture = (
    <NetworkPicture
      src={ad.image}
      alt=""
      placeholder={<HomeSkeleton width="100%" height="100%" radius={0} />}
      error={
        <Box
          data-testid="home-ad-broken"
          sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <ImageNotSupportedOutlinedIcon aria-hidden sx={{ fontSize: 32, color: AppColors.secondaryText(theme) }} />
        </Box>
      }
    />
  );
  const look = { flex: '0 0 100%', minWidth: 0, height: '100%', display: 'block', position: 'relative' as const };
  if (!hasLink)
    return (
      <Box data-testid="home-ad" role="img" aria-label={label} aria-hidden={current ? undefined : true} sx={look}>
        {picture}
      </Box>
    );
  return (
    <ButtonBase
      data-testid="home-ad"
      aria-label={label}
      tabIndex={current ? 0 : -1}
      aria-hidden={current ? undefined : true}
      // Only a web link opens, and the opened page gets no handle on the app; any other text does nothing.
      onClick={() => void openLink(ad.link)}
      sx={look}
    >
      {picture}
    </ButtonBase>
  );
}

// ----- categories ---------------------------------------------------------------------------------------------

const palette: readonly { readonly tint: string; readonly accent: string }[] = [
  { tint: '#F7E8EE', accent: '#DA5281' },
  { tint: '#E6EEFC', accent: '#2676D7' },
  { tint: '#FAF0DF', accent: '#E8A12C' },
  { tint: '#E4F5EF', accent: '#29A98A' },
];

/**
 * False until the first frame of the component is painted, then true. With `inSlices`, what it holds back is drawn
 * as a transition: its render is done in slices between which the browser handles the user's first touches and
 * scrolls, instead of in one long task just as the screen becomes usable. A transition may wait behind other
 * updates: what must be in place before the user's first touch (the featured strip taking its scroller, which sets
 * its scroll offset) is not drawn in slices.
 */
function useAfterFirstPaint({ inSlices = false } = {}): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(
    () =>
      afterNextPaint(() => {
        if (inSlices) startTransition(() => setPainted(true));
        else setPainted(true);
      }),
    [inSlices],
  );
  return painted;
}

/** The tab's side padding, on each side. */
const tabPadding = 16;

/**
 * The tab's content width before it is laid out: the page's width less the tab's padding. The page is read before
 * the tab's own elements are in, so the read costs no layout of them.
 */
function estimatedContentWidth(): number {
  const page = globalThis.document?.documentElement?.clientWidth ?? 0;
  return Math.max(0, page - 2 * tabPadding);
}

/**
 * The width of an element, starting from `estimate` and followed as it resizes; a change of its height alone draws
 * nothing again. The element is measured only when the browser reports its size, after it has laid the page out:
 * measuring it as it is mounted would lay out the whole new screen inside the commit that puts it in, and draw it
 * once more with the width.
 */
function useFollowedWidth(estimate: () => number): [(element: HTMLElement | null) => (() => void) | undefined, number] {
  const [width, setWidth] = useState(estimate);
  const follow = useCallback((element: HTMLElement | null) => {
    if (element === null || typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(() => {
      const measured = element.getBoundingClientRect().width;
      // A tab hidden under another reports no width: it keeps the one it had, and is right at once when shown.
      if (measured > 0) setWidth(measured);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [follow, width];
}

/** The width of an element, followed as it resizes. */
function useWidth(): [(element: HTMLElement | null) => void, number] {
  const [measure, size] = useElementSize();
  return [measure, size.width];
}

const CategoryCarousel = memo(function CategoryCarousel({
  categories,
  selected,
  onToggle,
  width,
}: {
  readonly categories: readonly CatalogCategory[];
  readonly selected: string;
  readonly onToggle: (name: string) => void;
  /** The width the carousel has: the tab's content width. */
  readonly width: number;
}) {
  const columns = width > 0 && width < 310 ? 1 : 2;
  const pages = categoryPages(categories.length, columns);
  const { viewport, index, playing } = useAutoCarousel({
    count: pages.length,
    delayMs: 4000,
    moveMs: 650,
    enabled: selected === '',
  });

  const page = (rows: number[][], key: number) => (
    <Box key={key} sx={{ flex: '0 0 100%', minWidth: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {rows.map((cells, r) => (
        <Box key={r} sx={{ display: 'flex', gap: '8px', height: 96 }}>
          {cells.map((d) => {
            const category = categories[d];
            if (category === undefined) return <Box key={`empty-${d}`} sx={{ flex: 1, minWidth: 0 }} />;
            const colours = palette[d % palette.length]!;
            return (
              <CategoryCard
                key={`home_category_${category.name}`}
                category={category}
                tint={colours.tint}
                accent={colours.accent}
                selected={category.name === selected}
                dimmed={selected !== '' && category.name !== selected}
                onTap={() => onToggle(category.name)}
              />
            );
          })}
        </Box>
      ))}
    </Box>
  );

  return (
    <Box data-testid="home-categories" data-pages={pages.length} data-columns={columns}>
      {pages.length <= 1 ? (
        pages.map(page)
      ) : (
        <>
          <Box ref={viewport} data-autoplay={playing ? 'playing' : 'stopped'} sx={{ overflow: 'hidden', height: 200 }}>
            <Box sx={{ display: 'flex', height: '100%', alignItems: 'flex-start', touchAction: 'pan-y pinch-zoom' }}>
              {pages.map(page)}
            </Box>
          </Box>
          <Box
            aria-hidden
            data-testid="home-categories-dots"
            sx={{ mt: '10px', display: 'flex', justifyContent: 'center', gap: '3px' }}
          >
            {pages.map((_, i) => (
              <Box
                key={i}
                sx={{
                  height: 7,
                  width: i === index ? 16 : 7,
                  borderRadius: '4px',
                  backgroundColor: i === index ? brandBlue : withAlpha(brandBlue, 0.22),
                  transition: 'width 250ms ease-out, background-color 250ms ease-out',
                }}
              />
            ))}
          </Box>
        </>
      )}
    </Box>
  );
});

function CategoryCard({
  category,
  tint,
  accent,
  selected,
  dimmed,
  onTap,
}: {
  readonly category: CatalogCategory;
  readonly tint: string;
  readonly accent: string;
  readonly selected: boolean;
  readonly dimmed: boolean;
  readonly onTap: () => void;
}) {
  const theme = useTheme();
  const dark = isDark(theme);
  const letter = [...category.name.trim()][0] ?? '';
  const fallback = (
    <Box
      aria-hidden
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 38,
        fontWeight: 900,
        color: withAlpha(accent, 0.65),
      }}
    >
      {letter}
    </Box>
  );
  return (
    <ButtonBase
      data-testid={`home_category_${category.name}`}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        position: 'relative',
        flex: 1,
        minWidth: 0,
        height: '100%',
        borderRadius: '18px',
        overflow: 'hidden',
        backgroundColor: dark ? HomeTheme.surface(theme) : tint,
        opacity: dimmed ? 0.55 : 1,
        transition: 'opacity 240ms ease-out',
        display: 'flex',
        alignItems: 'stretch',
        textAlign: 'start',
        // The border lies over the content.
        '&::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          borderRadius: 'inherit',
          pointerEvents: 'none',
          border: selected ? `2px solid ${brandText(theme)}` : `1px solid ${HomeTheme.outline(theme)}`,
          transition: `border 240ms ${easeOutCubic}`,
        },
      }}
    >
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          paddingInlineStart: '11px',
          paddingInlineEnd: '2px',
          pt: '11px',
          pb: '9px',
        }}
      >
        <Typography
          component="span"
          sx={{
            fontSize: 13,
            lineHeight: 1.3,
            fontWeight: selected ? 900 : 800,
            color: selected ? brandText(theme) : AppColors.primaryText(theme),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            transition: 'color 240ms',
          }}
        >
          {category.name}
        </Typography>
        <CategoryCardAction selected={selected} accent={accent} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, height: '100%' }}>
        {category.imageUrl.trim() !== '' ? (
          <NetworkPicture src={category.imageUrl} alt="" placeholder={fallback} error={fallback} />
        ) : (
          fallback
        )}
      </Box>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 7,
          insetInlineEnd: 7,
          width: 22,
          height: 22,
          borderRadius: '50%',
          background: brandGradient,
          border: '1.6px solid #FFFFFF',
          boxShadow: `0 2px 6px ${withAlpha(brandBlue, 0.35)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FFFFFF',
          pointerEvents: 'none',
          transform: `scale(${selected ? 1 : 0})`,
          transition: `transform 240ms ${selected ? easeOutBack : 'ease-in'}`,
        }}
      >
        <CheckRoundedIcon sx={{ fontSize: 13 }} />
      </Box>
    </ButtonBase>
  );
}

function CategoryCardAction({ selected, accent }: { readonly selected: boolean; readonly accent: string }) {
  const theme = useTheme();
  return (
    <Box
      aria-hidden
      sx={{
        width: 28,
        height: 28,
        borderRadius: '50%',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: selected ? brandGradient : withAlpha(accent, 0.12),
        color: selected ? '#FFFFFF' : accent,
        transition: `background 240ms ${easeOutCubic}`,
        '& svg': { fontSize: 17 },
      }}
    >
      {selected ? (
        <CloseRoundedIcon />
      ) : (
        <ArrowForwardRoundedIcon sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
      )}
    </Box>
  );
}

// ----- active filters -----------------------------------------------------------------------------------------

function ActiveFiltersBar({
  category,
  query,
  shown,
  total,
  onClearCategory,
  onClearQuery,
  onClearAll,
}: {
  readonly category: string;
  readonly query: string;
  readonly shown: number | null;
  readonly total: number;
  readonly onClearCategory: () => void;
  readonly onClearQuery: () => void;
  readonly onClearAll: () => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  const dark = isDark(theme);
  return (
    <Box
      sx={{
        backgroundColor: HomeTheme.surface(theme),
        border: `1px solid ${HomeTheme.outline(theme)}`,
        borderRadius: '18px',
        boxShadow: HomeTheme.softShadow(theme),
        padding: '10px 10px 12px 12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          aria-hidden
          sx={{
            width: 34,
            height: 34,
            flexShrink: 0,
            borderRadius: '11px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: withAlpha(brandBlue, dark ? 0.24 : 0.1),
            color: brandText(theme),
          }}
        >
          <FilterListRoundedIcon sx={{ fontSize: 18 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, marginInlineStart: '10px' }}>
          <Typography noWrap sx={{ fontSize: 11.5, fontWeight: 600, color: AppColors.secondaryText(theme) }}>
            {t('home_screen.active_filters')}
          </Typography>
          {shown !== null && (
            <Typography
              noWrap
              data-testid="home-showing-of"
              sx={{ fontSize: 13.5, fontWeight: 800, color: AppColors.primaryText(theme) }}
            >
              {t('home_screen.showing_of', { 0: shown, 1: total })}
            </Typography>
          )}
        </Box>
        <Button
          size="small"
          data-testid="home-clear-filters"
          onClick={onClearAll}
          startIcon={<RestartAltRoundedIcon sx={{ fontSize: '18px !important' }} />}
          sx={{
            marginInlineStart: '6px',
            flexShrink: 0,
            borderRadius: '14px',
            px: '10px',
            textTransform: 'none',
            whiteSpace: 'nowrap',
            fontSize: 12.5,
            fontWeight: 800,
            color: dark ? orange : '#8A4A00',
            backgroundColor: withAlpha(orange, dark ? 0.18 : 0.1),
            '& .MuiButton-startIcon': { marginInlineEnd: '4px', marginInlineStart: 0 },
          }}
        >
          {t('home_screen.clear_filters')}
        </Button>
      </Box>
      <Box sx={{ mt: '10px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <FilterPill icon={<CategoryRoundedIcon />} label={category} highlighted onTap={onClearCategory} />
        {query !== '' && (
          <FilterPill icon={<SearchRoundedIcon />} label={`“${query}”`} highlighted={false} onTap={onClearQuery} />
        )}
      </Box>
    </Box>
  );
}

function FilterPill({
  icon,
  label,
  highlighted,
  onTap,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly highlighted: boolean;
  readonly onTap: () => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  const name = t('home_screen.remove_filter', { 0: label });
  return (
    <Tooltip title={name}>
      <ButtonBase
        data-testid="home-filter-pill"
        aria-label={name}
        onClick={onTap}
        sx={{
          maxWidth: '100%',
          display: 'inline-flex',
          alignItems: 'center',
          gap: '6px',
          paddingInlineStart: '10px',
          paddingInlineEnd: '5px',
          py: '5px',
          borderRadius: '999px',
          ...(highlighted
            ? {
                background: brandGradient,
                boxShadow: `0 4px 10px ${withAlpha(brandBlue, 0.28)}`,
                color: '#FFFFFF',
              }
            : {
                backgroundColor: HomeTheme.subtleFill(theme),
                border: `1px solid ${HomeTheme.outline(theme)}`,
                color: AppColors.primaryText(theme),
              }),
          '& > svg': { fontSize: 15 },
        }}
      >
        {icon}
        <Box
          component="span"
          aria-hidden
          sx={{ fontSize: 13, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {label}
        </Box>
        <Box
          aria-hidden
          sx={{
            width: 22,
            height: 22,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: highlighted ? 'rgba(255, 255, 255, 0.22)' : HomeTheme.outline(theme),
          }}
        >
          <CloseRoundedIcon sx={{ fontSize: 14 }} />
        </Box>
      </ButtonBase>
    </Tooltip>
  );
}

// ----- sort controls ------------------------------------------------------------------------------------------

function SortMenu({
  anchor,
  sort,
  onClose,
  onSelected,
}: {
  readonly anchor: HTMLElement | null;
  readonly sort: ProductSort;
  readonly onClose: () => void;
  readonly onSelected: (sort: ProductSort) => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: theme.direction === 'rtl' ? 'left' : 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: theme.direction === 'rtl' ? 'left' : 'right' }}
      slotProps={{ paper: { sx: { borderRadius: '16px' } } }}
    >
      {productSorts.map((entry) => {
        const current = entry.sort === sort;
        return (
          <MenuItem
            key={entry.sort}
            data-testid={`sort-${entry.sort}`}
            selected={current}
            autoFocus={current}
            onClick={() => {
              onClose();
              onSelected(entry.sort);
            }}
            sx={{ minHeight: 48, gap: '10px' }}
          >
            {current ? (
              <RadioButtonCheckedRoundedIcon aria-hidden sx={{ fontSize: 18, color: brandText(theme) }} />
            ) : (
              <RadioButtonUncheckedRoundedIcon
                aria-hidden
                sx={{ fontSize: 18, color: AppColors.secondaryText(theme) }}
              />
            )}
            <Typography sx={{ fontWeight: current ? 800 : 600, fontSize: 14 }}>{t(entry.label)}</Typography>
          </MenuItem>
        );
      })}
    </Menu>
  );
}

function SearchSortTrigger({
  sort,
  onSelected,
}: {
  readonly sort: ProductSort;
  readonly onSelected: (sort: ProductSort) => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const active = sort !== ProductSort.newest;
  const dark = isDark(theme);
  return (
    <>
      <Tooltip title={t('sortBy')}>
        <ButtonBase
          data-testid="home-sort-trigger"
          data-active={active}
          aria-label={t('sortBy')}
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{
            position: 'relative',
            width: 34,
            height: 34,
            borderRadius: '11px',
            ...(active
              ? {
                  backgroundColor: withAlpha(brandBlue, dark ? 0.24 : 0.12),
                  border: `1px solid ${withAlpha(brandBlue, 0.45)}`,
                  color: brandText(theme),
                }
              : {
                  backgroundColor: HomeTheme.subtleFill(theme),
                  border: `1px solid ${HomeTheme.outline(theme)}`,
                  color: AppColors.secondaryText(theme),
                }),
          }}
        >
          <TuneRoundedIcon sx={{ fontSize: 18 }} />
          {active && (
            <Box
              data-testid="home-sort-dot"
              aria-hidden
              sx={{
                position: 'absolute',
                top: 5,
                insetInlineEnd: 5,
                width: 6,
                height: 6,
                borderRadius: '50%',
                backgroundColor: orange,
              }}
            />
          )}
        </ButtonBase>
      </Tooltip>
      <SortMenu anchor={anchor} sort={sort} onClose={() => setAnchor(null)} onSelected={onSelected} />
    </>
  );
}

function SortButton({
  sort,
  onSelected,
}: {
  readonly sort: ProductSort;
  readonly onSelected: (sort: ProductSort) => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={t('sortBy')}>
        <ButtonBase
          data-testid="home-sort-button"
          aria-haspopup="menu"
          aria-label={`${t('sortBy')}: ${t(sortLabelOf(sort))}`}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{
            flexShrink: 0,
            marginInlineStart: '8px',
            gap: '4px',
            px: '10px',
            py: '7px',
            borderRadius: '14px',
            backgroundColor: HomeTheme.surface(theme),
            border: `1px solid ${HomeTheme.outline(theme)}`,
          }}
        >
          <SwapVertRoundedIcon aria-hidden sx={{ fontSize: 17, color: brandText(theme) }} />
          <Box
            component="span"
            sx={{
              fontSize: 12.5,
              fontWeight: 700,
              color: AppColors.primaryText(theme),
              maxWidth: 110,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {t(sortLabelOf(sort))}
          </Box>
        </ButtonBase>
      </Tooltip>
      <SortMenu anchor={anchor} sort={sort} onClose={() => setAnchor(null)} onSelected={onSelected} />
    </>
  );
}

// ----- back to top --------------------------------------------------------------------------------------------

/** Follows the page's scroll offset by itself, so scrolling never renders the tab again. */
function BackToTopButton() {
  const { t } = useTranslation();
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const onScroll = () => setVisible(window.scrollY > backToTopOffset);
    onScroll();
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, []);
  return (
    <Box
      sx={{
        position: 'fixed',
        insetInlineEnd: 16,
        bottom: `calc(${navBarViewHeight + 16}px + env(safe-area-inset-bottom, 0px))`,
        zIndex: 2,
        pointerEvents: visible ? 'auto' : 'none',
        opacity: visible ? 1 : 0,
        transform: `scale(${visible ? 1 : 0.6})`,
        transition: `opacity 180ms, transform 220ms ${easeOutBack}`,
      }}
    >
      <Tooltip title={t('home_screen.back_to_top')}>
        <ButtonBase
          data-testid="home-back-to-top"
          data-visible={visible}
          aria-label={t('home_screen.back_to_top')}
          aria-hidden={visible ? undefined : true}
          tabIndex={visible ? 0 : -1}
          onClick={scrollPageToTop}
          sx={{
            width: 46,
            height: 46,
            borderRadius: '50%',
            background: brandGradient,
            boxShadow: `0 6px 16px ${withAlpha(brandBlue, 0.4)}`,
            color: '#FFFFFF',
          }}
        >
          <KeyboardArrowUpRoundedIcon sx={{ fontSize: 28 }} />
        </ButtonBase>
      </Tooltip>
    </Box>
  );
}

// ----- featured strip and placeholders ------------------------------------------------------------------------

// The strip's size as the browser reports it once it has laid the page out; the strip starts at the size it is
// given. Read as it is mounted, it would lay out the whole new screen inside the commit that puts it in.
// The strip is hidden, not unmounted, while the grid is filtered, and then reports an empty box (or nothing, where
// the browser skips its contents): its virtualiser keeps the size it had instead, so it draws nothing again while
// hidden and is right at once when shown again.
const observeShownRect: typeof observeElementRect = (instance, report) => {
  const element = instance.scrollElement;
  if (element === null || typeof ResizeObserver !== 'function') return undefined;
  const observer = new ResizeObserver(() => {
    const { clientWidth: width, clientHeight: height } = element;
    if (width > 0 || height > 0) report({ width, height });
  });
  observer.observe(element);
  return () => observer.disconnect();
};

/**
 * The featured strip's header with its "see all" link. It follows the router for that link, which the tab does not:
 * a move of the history within the shell draws the header again, not the whole tab.
 */
function FeaturedHeader() {
  const { t } = useTranslation();
  const openPage = useOpenPage();
  return (
    <HomeSectionHeader
      title={t('featured_products')}
      onSeeAll={() => void openPage('AllProductScreen', { isEdit: false })}
    />
  );
}

/** The featured products side by side; only the cards near the view are drawn. */
const FeaturedStrip = memo(function FeaturedStrip({
  products,
  width,
}: {
  readonly products: readonly Product[];
  /** The width the strip has: the tab's content width. */
  readonly width: number;
}) {
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement | null>(null);
  // The virtualiser takes its scroller once the strip's first frame is painted: taking it, it scrolls it to its
  // offset and reads it back, which would lay out the whole new screen inside the commit that mounts the strip.
  // Until then it draws the cards at the start of the strip, where they stand anyway.
  const attached = useAfterFirstPaint();
  const cardWidth = Math.min(190, Math.max(0, (width - 20) / 2.4));
  const itemKey = useCallback((index: number) => `${cardWidth}:${index}`, [cardWidth]);
  // The virtualizer's functions change under it; this strip only reads them while rendering.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: products.length,
    horizontal: true,
    isRtl: theme.direction === 'rtl',
    getScrollElement: () => (attached ? scroller.current : null),
    observeElementRect: observeShownRect,
    estimateSize: () => cardWidth + 10,
    // Keys of this card width: the strip is laid out with the new sizes in the very render that brings the width,
    // instead of first drawing every card at the sizes of a width of 0 and correcting it in an effect.
    getItemKey: itemKey,
    overscan: 2,
    initialRect: { width, height: 222 },
    // A strip starts at its start: its scroll offset is not read (and the page not laid out for it) as it mounts.
    initialOffset: 0,
  });
  return (
    <Box>
      <Box
        ref={scroller}
        data-testid="home-featured"
        role="list"
        sx={{ overflowX: 'auto', overflowY: 'hidden', height: 222, scrollbarWidth: 'none' }}
      >
        {/* Sizes and places of their own for each card and strip length: as inline styles they cost no style rule
            to be written out and put in for each of them. */}
        <div style={{ position: 'relative', height: '100%', width: Math.max(0, virtualizer.getTotalSize() - 10) }}>
          {width > 0 &&
            virtualizer.getVirtualItems().map((item) => {
              const product = products[item.index]!;
              return (
                <div
                  key={product.id}
                  role="listitem"
                  style={{
                    position: 'absolute',
                    top: 0,
                    insetInlineStart: item.start,
                    width: cardWidth,
                    height: '100%',
                  }}
                >
                  <ProductCard product={product} isEdit={false} compact />
                </div>
              );
            })}
        </div>
      </Box>
    </Box>
  );
});

function FeaturedSkeleton() {
  return (
    <Box data-testid="home-featured-skeleton">
      <HomeSkeleton width={150} height={20} radius={8} />
      <Box sx={{ height: 12 }} />
      <Box sx={{ display: 'flex', gap: '10px', height: 222, overflow: 'hidden' }}>
        {[0, 1, 2].map((i) => (
          <HomeSkeleton key={i} width={136} height={222} radius={17} />
        ))}
      </Box>
    </Box>
  );
}

function ProductGridSkeleton() {
  const [measure, width] = useWidth();
  const delegate = ProductCard.gridDelegate();
  const layout = delegate.getLayout(width || 328);
  return (
    <Box ref={measure} data-testid="home-grid-skeleton" style={delegate.gridStyle(layout)}>
      {[0, 1, 2, 3].map((i) => (
        <HomeSkeleton key={i} width="100%" height="100%" radius={17} />
      ))}
    </Box>
  );
}
