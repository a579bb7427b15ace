/**
 * One catalogue product on a page of its own ("ProductDetailsScreen"): the picture under a header that collapses
 * into a bar, the name, category and date, the paid add-ons to pick, a price banner that adds them to the price,
 * the configured link button, the description, the colours and the sizes, and a bar that hands the product, with
 * the add-ons picked, to the add-to-cart sheet. The page writes nothing itself.
 *
 * The product is the one the page was opened with (later changes do not reach it); after a reload it is read
 * again by its id from the catalogue. The add-on list is live.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import AddShoppingCartRoundedIcon from '@mui/icons-material/AddShoppingCartRounded';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import CancelRoundedIcon from '@mui/icons-material/CancelRounded';
import CategoryRoundedIcon from '@mui/icons-material/CategoryRounded';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import EventRoundedIcon from '@mui/icons-material/EventRounded';
import ExpandLessRoundedIcon from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRoundedIcon from '@mui/icons-material/ExpandMoreRounded';
import ImageNotSupportedOutlinedIcon from '@mui/icons-material/ImageNotSupportedOutlined';
import StarRoundedIcon from '@mui/icons-material/StarRounded';
import { useTranslation } from 'react-i18next';
import { useProvider } from '../../../app/holder_registry';
import { AppColors } from '../../../core/theme/app_colors';
import { ActionLinkPlacement } from '../../../data/models/action_links';
import type { Product } from '../../../data/models/product';
import { ProductAddon } from '../../../data/models/product_addon';
import { ProductProvider, useProducts } from '../../../data/provider/product_provider';
import { usePageArgs } from '../../navigation/open_page';
import { useUiContext, type UiContext } from '../../utils/build_context';
import { formatNumberToArabic, formatShortDate } from '../../utils/format_price';
import { ActionLinkButton } from '../../widget/action_link_button';
import { AppErrorView } from '../../widget/app_error_view';
import { brandAmountDark, brandBlue, brandGradient, withAlpha } from '../../widget/brand_colors';
import { CartItemDetailsBottomSheet } from '../../widget/cart_item_details_bottom_sheet';
import { NetworkPicture } from '../../widget/network_picture';
import { ProductAddonsHeading } from '../../widget/product_addons_heading';
import { ProductAddonsPicker } from '../../widget/product_addons_picker';
import { useAvailableAddons } from '../../widget/use_available_addons';
import { HomeSkeleton, HomeTheme } from '../home/widgets/home_shell';
import { usePageBack } from './product_page_bar';
import { mirrored } from '../../utils/reading_direction';
import { argbToCss, hexToColorSafe } from './product_colour';
import { prefersReducedMotion } from '../../utils/motion';
import { productPictureTag, sharedPictureProps } from '../../utils/shared_picture';

/**
 * These tint only the icons of the badges on the picture; the badge text stays white.
 */
const orange = '#F89B2C';
const green = '#4CAF50';
const red = '#D32F2F';

/** Past this scroll offset the header has collapsed into its bar. */
export const collapseOffset = 244;
/**
 * Also the height of the loading skeleton and the divisor of the picture's stretch scale, so the
 * three stay in step. At the collapse offset of 244, 96px of the header are left, 26 of them under
 * the content panel.
 */
const headerHeight = 340;
/** Descriptions longer than this get the show-more toggle. */
const shortDescription = 100;

/**
 * The page, the collapsed bar, the content panel and the add-to-cart bar all take their background
 * from here, so they blend into one surface.
 */
const canvas = (theme: Theme) => HomeTheme.canvas(theme);
const isDark = (theme: Theme) => AppColors.isDark(theme);

/** Whether the page has scrolled past the header; the page renders again only when this changes. */
function useCollapsed(): boolean {
  // The first value is read from the window, so a page that mounts already scrolled starts with
  // the right bar instead of waiting for a scroll event.
  const [collapsed, setCollapsed] = useState(() => window.scrollY > collapseOffset);
  useEffect(() => {
    // Runs on every scroll event, but React skips the update while the boolean stays the same.
    const onScroll = () => setCollapsed(window.scrollY > collapseOffset);
    // Passive, since the handler never cancels the scroll and the browser need not wait for it.
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, []);
  // Strictly greater: at exactly 244 the header still counts as open.
  return collapsed;
}

/** How far a pull may stretch the header, and how much of the finger's travel it follows. */
const maxStretch = 140;
/**
 * At half the finger's travel, the 140px limit is reached after a 280px pull.
 */
const stretchFollow = 0.5;

/**
 * A pull down while the page is at its top stretches the header (the picture grows and blurs), and it springs back
 * when the finger lifts. It writes one CSS variable on the header: the page does not render per move.
 */
function useOverscrollStretch(header: RefObject<HTMLElement | null>): void {
  // The listeners sit on the window, so a pull that starts anywhere on the page counts, not only
  // one on the header. The ref object keeps its identity, so they are attached once per mount.
  useEffect(() => {
    // The finger's starting height for the current pull; null means that no pull is being
    // followed, and move and release then do nothing.
    let from: number | null = null;
    // The number is written without a unit because the styles use it both as a length, times 1px,
    // and as a plain ratio in the picture's scale.
    const set = (px: number) => header.current?.style.setProperty('--stretch', String(px));
    const release = () => {
      // A touch that never qualified as a pull ends here, leaving the header's styles alone.
      if (from === null) return;
      from = null;
      const el = header.current;
      if (!el) return;
      // The transition must be in place before the variable returns to 0, or the height would jump
      // instead of easing back. With reduced motion the jump is wanted.
      el.style.transition = prefersReducedMotion() ? 'none' : 'height 220ms ease-out';
      set(0);
    };
    const onStart = (e: TouchEvent) => {
      // Only a single finger at the top of the page starts a pull. The comparison is "at most 0"
      // because some browsers report a negative offset while the page bounces. A second finger
      // sets this back to null, which ends the pull being followed.
      from = window.scrollY <= 0 && e.touches.length === 1 ? e.touches[0]!.clientY : null;
      // Without a transition the header keeps up with the finger; this also cuts short a
      // spring-back still running from the last touch.
      if (header.current) header.current.style.transition = 'none';
    };
    const onMove = (e: TouchEvent) => {
      if (from === null) return;
      // A finger 100px below its start gives a stretch of 50; one 400px below gives 200, which is
      // capped at 140 further down.
      const pull = (e.touches[0]!.clientY - from) * stretchFollow;
      // Once the page has scrolled, or the finger is back at or above its start, the header
      // returns to its normal height. The start point is kept, so moving down again in the same
      // touch resumes the stretch.
      if (window.scrollY > 0 || pull <= 0) {
        set(0);
        return;
      }
      set(Math.min(maxStretch, Math.round(pull)));
    };
    window.addEventListener('touchstart', onStart, { passive: true });
    window.addEventListener('touchmove', onMove, { passive: true });
    window.addEventListener('touchend', release, { passive: true });
    // A touch the system takes over ends in touchcancel, not touchend; without this the header
    // would stay stretched.
    window.addEventListener('touchcancel', release, { passive: true });
    // Removal needs the same function objects that were added, which is why the handlers are named
    // constants within the effect.
    return () => {
      window.removeEventListener('touchstart', onStart);
      window.removeEventListener('touchmove', onMove);
      window.removeEventListener('touchend', release);
      window.removeEventListener('touchcancel', release);
    };
  }, [header]);
}

/**
 * Lifts the drawer layer to the modal layer and leaves the rest of the outer theme as it was. With
 * Material UI's default layers a drawer (1200) would lie under a modal (1300); at equal layers,
 * the one later in the document is on top.
 */
const sheetLayer = (outer: Theme): Theme => ({ ...outer, zIndex: { ...outer.zIndex, drawer: outer.zIndex.modal } });

/** The add-to-cart sheet, drawn once its invisible host entry has taken its place among the page's modals. */
function HostedCartSheet(props: {
  readonly product: Product;
  readonly isEdit: boolean;
  readonly addons: readonly ProductAddon[];
  /**
   * The add-ons that start out picked in the sheet.
   */
  readonly ids: ReadonlySet<string>;
  /**
   * The context of the host entry, not of the product page: closing the sheet closes this entry's
   * route.
   */
  readonly host: UiContext;
}) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // A zero delay still waits until the current work is done, so the host entry has mounted
    // before the sheet does. Drawing both at once would leave their order among the modals to
    // chance.
    const timer = setTimeout(() => setReady(true), 0);
    // Cancels the timer if the host goes away before the sheet was drawn.
    return () => clearTimeout(timer);
  }, []);
  if (!ready) return null;
  return (
    // A sheet is a modal like the dialogs: above its invisible host entry, under dialogs opened after it.
    <ThemeProvider theme={sheetLayer}>
      <CartItemDetailsBottomSheet
        product={props.product}
        isEdit={props.isEdit}
        addons={props.addons}
        preselectedAddonIds={props.ids}
        onClosed={() => props.host.route?.close()}
      />
    </ThemeProvider>
  );
}

/**
 * Decides which product to show, then picks one of three views. A record handed over by the opener
 * wins; otherwise the catalogue list is searched by the page's id. A product found is shown at
 * once, whatever the list's status; without one, the page shows a skeleton while the list loads,
 * and an error view with a retry after that.
 */
export function ProductDetailsScreen() {
  const { t } = useTranslation();
  const page = usePageArgs('ProductDetailsScreen');
  const catalogue = useProvider(ProductProvider);
  // Subscribes to the list with its status and error, so the page renders again when a load
  // finishes or fails.
  const list = useProducts(catalogue, (s) => s.products);
  const given = page.args?.product ?? null;
  // The flag can come with the opening arguments or from the page's own values; the strict
  // comparison lets only a real true count, so a missing value means a plain add.
  const isEdit = page.args?.isEdit === true || page.values['isEdit'] === true;

  // Opened with its record: shown as it was. After a reload or from an address: read again by its id.
  useEffect(() => {
    // Asks for the list only when no record came with the page; a page opened with its product
    // needs no lookup.
    if (given === null) catalogue.getProducts();
  }, [given, catalogue]);
  // A given record ignores list changes, since it is returned before the list is looked at. One
  // looked up by id follows the list: when a newer list arrives, the search runs again. No list
  // yet, or no such id, gives null.
  const found = useMemo(
    () => (given !== null ? given : (list.value?.find((p) => p.id === page.id) ?? null)),
    [given, list, page.id],
  );

  if (found !== null) return <ProductDetails product={found} isEdit={isEdit} />;
  // The skeleton needs an id to wait for. Without one, no loaded list could supply a product, so
  // the page goes straight to the view below.
  if (list.status === 'loading' && given === null && page.id !== null)
    return (
      <Box data-testid="product-details-loading" sx={{ p: '16px' }}>
        <HomeSkeleton width="100%" height={headerHeight} radius={24} />
      </Box>
    );
  // A failure with no list at all shows only its error. If an older list is still held, the
  // product was looked for and not found, so that message is shown, together with the error when
  // the latest load failed.
  return (
    <Box data-testid="product-details-missing" sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center' }}>
      {list.status === 'failed' && list.value === null ? (
        // Nothing could be read: the failure says why, rather than that the product does not exist.
        <AppErrorView error={list.error} onRetry={() => catalogue.reloadProducts()} />
      ) : (
        <AppErrorView
          error={list.status === 'failed' ? list.error : undefined}
          message={t('no_products_found')}
          onRetry={() => catalogue.reloadProducts()}
        />
      )}
    </Box>
  );
}

/**
 * Draws the page for one product that is known to exist. Its own state is just the picked add-on
 * ids and whether the description is expanded; totals, labels and visible sections are worked out
 * afresh on each render.
 */
function ProductDetails({ product, isEdit }: { readonly product: Product; readonly isEdit: boolean }) {
  const ui = useUiContext();
  const { t } = ui;
  const theme = useTheme();
  const back = usePageBack();
  const collapsed = useCollapsed();
  // Goes on the header box. The stretch variable written there is inherited by the picture inside
  // it, so one write drives the height, the scale and the blur.
  const stretchRef = useRef<HTMLDivElement | null>(null);
  useOverscrollStretch(stretchRef);
  // The live list: an empty one hides the whole add-on section, and a change to it renders the
  // page again.
  const addons = useAvailableAddons();
  const catalogue = useProvider(ProductProvider);
  // Picks are kept as ids, not records, so they survive a refresh of the add-on list that brings
  // new objects.
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(() => new Set());
  // Collapsed text is clamped to three lines. The toggle goes by character count: 100 characters
  // show none, 101 do.
  const [expanded, setExpanded] = useState(false);

  // Only picks that are still offered count. With a and b picked and b withdrawn from the list,
  // the heading shows 1 and the total holds a's price alone; b's id stays in the set, so b counts
  // again if it returns.
  const selected = addons.filter((a) => selectedIds.has(a.id));
  const addonTotal = ProductAddon.totalPrice(selected);
  // A product with no creation date shows the current date.
  const date = formatShortDate(product.createdAt ?? new Date(), ui.language);
  // Null and blank names both become empty text, which leaves the category chip out.
  const category = (product.categoryName ?? '').trim();
  // Empty text stands for no picture: the placeholder is drawn directly, and the box gets no
  // shared-picture props.
  const image = (product.image ?? '').trim();
  const dark = isDark(theme);

  // Passed to the picker only while the product is available; otherwise the picker receives null
  // in its place. Updating from the previous set lets quick taps build on each other.
  const toggleAddon = (addon: ProductAddon) =>
    setSelectedIds((ids) => {
      // A copy is needed because React compares state by identity: changing the old set in place
      // would not render the page again.
      const next = new Set(ids);
      // Set.delete reports whether the id was there, so one call both tests and removes: a picked
      // id is dropped, and an absent one is added.
      if (!next.delete(addon.id)) next.add(addon.id);
      return next;
    });

  // Swaps the page for the add-to-cart sheet. Everything the sheet needs is gathered before
  // leaving, because the sheet outlives this component and must not depend on its state.
  const openCartSheet = () => {
    // Taken before going back, while the page's context is still mounted.
    const navigator = ui.rootNavigator;
    // The add-ons of this moment, and a copy of the picks: the page is gone once the sheet is open.
    const offered = catalogue.availableAddons;
    const ids: ReadonlySet<string> = new Set(selectedIds);
    // Comes before the push, so the sheet's host entry is added after the page has been told to
    // go, and the back step is not aimed at the new entry.
    back();
    // The host entry draws nothing of its own: its barrier is transparent and does not react to
    // taps, so the sheet decides when to close. The push result is not needed here, hence the
    // void.
    void navigator?.push(
      (host) => <HostedCartSheet product={product} isEdit={isEdit} addons={offered} ids={ids} host={host} />,
      { barrierDismissible: false, barrierColor: 'transparent' },
    );
  };

  // One element for three cases: no picture, a picture still loading, and one that failed. It
  // fills its parent, so the header keeps its size in each.
  const placeholder = (
    <Box
      data-testid="product-details-placeholder"
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: dark ? '#2A3038' : withAlpha(brandBlue, 0.06),
      }}
    >
      <ImageNotSupportedOutlinedIcon aria-hidden sx={{ fontSize: 48, color: withAlpha(brandBlue, 0.5) }} />
    </Box>
  );

  // The content panel is pulled 26px up over the header, so the badges, 38px from the header's
  // bottom, clear its edge by 12px. The header's height and the picture follow the stretch
  // variable: at 70 the header is 410px high, the picture is scaled by about 1.21 from its top
  // edge, and the blur is 2.1px. The title in the bar is only faded out while the picture shows,
  // and is then hidden from screen readers too, since the same name stands in the page heading.
  return (
    <Box
      data-testid="product-details-screen"
      data-collapsed={collapsed}
      sx={{ minHeight: '100dvh', backgroundColor: canvas(theme), color: AppColors.primaryText(theme) }}
    >
      {/* The bar over the picture: see-through while the picture shows, the page colour once it has scrolled away. */}
      <Box
        data-testid="product-details-bar"
        sx={{
          position: 'fixed',
          top: 0,
          insetInline: 0,
          height: 56,
          zIndex: 3,
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          px: '8px',
          backgroundColor: collapsed ? canvas(theme) : 'transparent',
          boxShadow: collapsed ? HomeTheme.softShadow(theme) : 'none',
          transition: 'background-color 180ms',
        }}
      >
        <IconButton
          data-testid="product-details-back"
          aria-label={t('back')}
          onClick={back}
          sx={{
            color: collapsed ? AppColors.primaryText(theme) : '#FFFFFF',
            backgroundColor: collapsed ? 'transparent' : 'rgba(0, 0, 0, 0.38)',
            '&:hover': { backgroundColor: collapsed ? HomeTheme.subtleFill(theme) : 'rgba(0, 0, 0, 0.5)' },
          }}
        >
          <ArrowBackRoundedIcon sx={mirrored(theme)} />
        </IconButton>
        <Typography
          aria-hidden={collapsed ? undefined : true}
          noWrap
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 17,
            fontWeight: 800,
            opacity: collapsed ? 1 : 0,
            transition: 'opacity 180ms',
          }}
        >
          {product.name}
        </Typography>
      </Box>

      <Box
        ref={stretchRef}
        data-testid="product-header"
        sx={{
          position: 'relative',
          height: `calc(${headerHeight}px + var(--stretch, 0) * 1px)`,
          overflow: 'hidden',
        }}
      >
        <Box
          {...(image !== '' ? sharedPictureProps(productPictureTag(product.id)) : {})}
          sx={{
            position: 'absolute',
            inset: 0,
            transformOrigin: 'center top',
            transform: `scale(calc(1 + var(--stretch, 0) / ${headerHeight}))`,
            filter: 'blur(calc(var(--stretch, 0) * 0.03px))',
          }}
        >
          {image !== '' ? (
            <NetworkPicture src={image} alt={product.name} placeholder={placeholder} error={placeholder} />
          ) : (
            placeholder
          )}
        </Box>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            background:
              'linear-gradient(180deg, rgba(0,0,0,0.42) 0%, rgba(0,0,0,0) 30%, rgba(0,0,0,0) 62%, rgba(0,0,0,0.45) 100%)',
          }}
        />
        <Box
          sx={{ position: 'absolute', bottom: 38, insetInlineStart: 16, display: 'flex', gap: '8px', flexWrap: 'wrap' }}
        >
          {product.isFeatured && <GlassBadge icon={<StarRoundedIcon />} text={t('featured')} color={orange} />}
          {product.isAvailable ? (
            <GlassBadge icon={<CheckCircleRoundedIcon />} text={t('available')} color={green} />
          ) : (
            <GlassBadge icon={<CancelRoundedIcon />} text={t('not_available')} color={red} />
          )}
        </Box>
      </Box>

      <Box
        sx={{
          position: 'relative',
          mt: '-26px',
          borderTopLeftRadius: '26px',
          borderTopRightRadius: '26px',
          backgroundColor: canvas(theme),
          px: '16px',
          pt: '10px',
          pb: 'calc(96px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <Box
          aria-hidden
          sx={{
            mx: 'auto',
            width: 42,
            height: 5,
            borderRadius: '3px',
            backgroundColor: HomeTheme.outline(theme),
            mb: '14px',
          }}
        />
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 900, lineHeight: 1.35 }}>
          {product.name}
        </Typography>
        <Box sx={{ mt: '10px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {category !== '' && <MetaChip icon={<CategoryRoundedIcon />} text={category} brand />}
          <MetaChip icon={<EventRoundedIcon />} text={date} />
        </Box>

        {addons.length > 0 && (
          <Box data-testid="product-details-addons" sx={{ mt: '18px' }}>
            <ProductAddonsHeading selectedCount={selected.length} showHint />
            <ProductAddonsPicker
              addons={addons}
              selectedIds={selectedIds}
              onToggle={product.isAvailable ? toggleAddon : null}
              tileSize={96}
            />
          </Box>
        )}

        <Box sx={{ mt: '18px' }}>
          <PriceBanner price={product.price} addonTotal={addonTotal} available={product.isAvailable} />
        </Box>
        <ActionLinkButton placement={ActionLinkPlacement.productDetails} product={product} padding="14px 0 0" />

        {product.description.trim() !== '' && (
          <Panel>
            <SectionTitle title={t('description')} />
            <Typography
              data-testid="product-details-description"
              data-expanded={expanded}
              sx={{
                fontSize: 14,
                lineHeight: 1.6,
                whiteSpace: 'pre-wrap',
                color: AppColors.secondaryText(theme),
                ...(expanded
                  ? {}
                  : { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }),
              }}
            >
              {product.description}
            </Typography>
            {product.description.length > shortDescription && (
              <ButtonBase
                data-testid="product-details-more"
                onClick={() => setExpanded((e) => !e)}
                aria-expanded={expanded}
                sx={{
                  mt: '8px',
                  gap: '2px',
                  fontWeight: 800,
                  fontSize: 13,
                  color: dark ? brandAmountDark : brandBlue,
                  borderRadius: '8px',
                  px: '4px',
                }}
              >
                {expanded ? t('show_less') : t('show_more')}
                {expanded ? <ExpandLessRoundedIcon /> : <ExpandMoreRoundedIcon />}
              </ButtonBase>
            )}
          </Panel>
        )}

        {product.colors.length > 0 && (
          <Panel>
            <SectionTitle title={t('colors')} count={product.colors.length} />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
              {product.colors.map((colour, i) => (
                <Box
                  key={`${colour}-${i}`}
                  data-testid="product-details-swatch"
                  data-colour={argbToCss(hexToColorSafe(colour))}
                  role="img"
                  aria-label={colour}
                  sx={{
                    width: 32,
                    height: 32,
                    borderRadius: '50%',
                    backgroundColor: argbToCss(hexToColorSafe(colour)),
                    border: `3px solid ${dark ? 'rgba(255, 255, 255, 0.65)' : '#FFFFFF'}`,
                    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.18)',
                  }}
                />
              ))}
            </Box>
          </Panel>
        )}

        {product.sizes.length > 0 && (
          <Panel>
            <SectionTitle title={t('sizes')} count={product.sizes.length} />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {product.sizes.map((size, i) => (
                <Box
                  key={`${size}-${i}`}
                  data-testid="product-details-size"
                  sx={{
                    px: '14px',
                    py: '6px',
                    borderRadius: '12px',
                    border: `1px solid ${HomeTheme.outline(theme)}`,
                    backgroundColor: HomeTheme.subtleFill(theme),
                    fontWeight: 800,
                    fontSize: 13,
                  }}
                >
                  {size}
                </Box>
              ))}
            </Box>
          </Panel>
        )}
      </Box>

      <AddToCartBar enabled={product.isAvailable} onTap={openCartSheet} />
    </Box>
  );
}

/**
 * The card frame shared by the description, the colours and the sizes. It does not check for empty
 * content; the callers leave the whole panel out when there is nothing to show.
 */
function Panel({ children }: { readonly children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        mt: '14px',
        p: '16px',
        borderRadius: '20px',
        backgroundColor: HomeTheme.surface(theme),
        border: `1px solid ${HomeTheme.outline(theme)}`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The count is tested against undefined, not for truthiness, so a count of 0 would be drawn as a
 * number while a heading without one gets no bubble.
 */
function SectionTitle({ title, count }: { readonly title: string; readonly count?: number }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '10px' }}>
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 800, color: AppColors.primaryText(theme) }}>
        {title}
      </Typography>
      {count !== undefined && (
        <Box
          component="span"
          sx={{
            px: '7px',
            borderRadius: '10px',
            fontSize: 11.5,
            fontWeight: 800,
            backgroundColor: withAlpha(brandBlue, isDark(theme) ? 0.24 : 0.1),
            color: isDark(theme) ? brandAmountDark : brandBlue,
          }}
        >
          {count}
        </Box>
      )}
    </Box>
  );
}

/**
 * Sizes itself to its text but never grows wider than its row; a longer text is cut with an
 * ellipsis.
 */
function MetaChip({
  icon,
  text,
  brand = false,
}: {
  readonly icon: ReactNode;
  readonly text: string;
  /**
   * Set for the category and left out for the date, which makes the category stand out.
   */
  readonly brand?: boolean;
}) {
  const theme = useTheme();
  // The icon takes this colour as well, by inheritance. Brand chips switch to the lighter amount
  // colour in dark mode.
  const color = brand ? (isDark(theme) ? brandAmountDark : brandBlue) : AppColors.secondaryText(theme);
  return (
    <Box
      data-testid="product-details-chip"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '5px',
        maxWidth: '100%',
        px: '10px',
        py: '5px',
        borderRadius: '12px',
        color,
        backgroundColor: brand ? withAlpha(brandBlue, isDark(theme) ? 0.24 : 0.08) : HomeTheme.subtleFill(theme),
        border: `1px solid ${HomeTheme.outline(theme)}`,
        fontSize: 12.5,
        fontWeight: 700,
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {text}
      </Box>
    </Box>
  );
}

/**
 * Uses fixed colours instead of the theme's because it lies on a photograph: the dark translucent
 * fill keeps white text readable on any picture, in light and dark mode alike.
 */
function GlassBadge({
  icon,
  text,
  color,
}: {
  readonly icon: ReactNode;
  readonly text: string;
  /**
   * Reaches only the icon, through the svg selector; border and text do not change with it.
   */
  readonly color: string;
}) {
  return (
    <Box
      data-testid="product-details-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '5px',
        px: '10px',
        py: '5px',
        borderRadius: '14px',
        backgroundColor: 'rgba(0, 0, 0, 0.42)',
        border: '1px solid rgba(255, 255, 255, 0.22)',
        color: '#FFFFFF',
        fontSize: 12.5,
        fontWeight: 800,
        '& svg': { fontSize: 16, color },
      }}
    >
      {icon}
      {text}
    </Box>
  );
}

/**
 * Shows the price with the picked add-ons included. For a price of 15000 and add-ons of 2500, the
 * large amount is that of 17500 and the line below splits it into 15000 + 2500. Both are forced
 * left to right, so the digits, the plus sign and the currency keep their order on a right-to-left
 * page.
 */
function PriceBanner({
  price,
  addonTotal,
  available,
}: {
  readonly price: number;
  readonly addonTotal: number;
  readonly available: boolean;
}) {
  const { t } = useTranslation();
  // Goes by the sum, not by the number of picks: add-ons that cost nothing leave the plain price
  // caption and no breakdown.
  const withAddons = addonTotal > 0;
  return (
    <Box
      data-testid="product-details-price"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '16px',
        borderRadius: '20px',
        background: brandGradient,
        color: '#FFFFFF',
        boxShadow: `0 10px 22px ${withAlpha(brandBlue, 0.28)}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="price-caption" sx={{ fontSize: 12.5, fontWeight: 700, opacity: 0.9 }}>
          {withAddons ? t('product_addons.with_addons') : t('price')}
        </Typography>
        <Typography
          data-testid="price-amount"
          dir="ltr"
          noWrap
          sx={{ fontSize: 24, fontWeight: 900, lineHeight: 1.3, textAlign: 'start' }}
        >
          {`${formatNumberToArabic(price + addonTotal)} IQD`}
        </Typography>
        {withAddons && (
          <Typography data-testid="price-breakdown" sx={{ fontSize: 12, fontWeight: 700, opacity: 0.92 }}>
            {t('product_addons.base_price')}{' '}
            <bdi dir="ltr">{`${formatNumberToArabic(price)} + ${formatNumberToArabic(addonTotal)}`}</bdi>
          </Typography>
        )}
      </Box>
      <Box
        data-testid="price-availability"
        sx={{
          flexShrink: 0,
          display: 'inline-flex',
          alignItems: 'center',
          gap: '4px',
          px: '10px',
          py: '5px',
          borderRadius: '14px',
          backgroundColor: 'rgba(255, 255, 255, 0.2)',
          fontSize: 12,
          fontWeight: 800,
          '& svg': { fontSize: 16 },
        }}
      >
        {available ? <CheckCircleRoundedIcon /> : <CancelRoundedIcon />}
        {available ? t('available') : t('not_available')}
      </Box>
    </Box>
  );
}

/**
 * Stays fixed at the bottom while the page scrolls. Its height is 10 + 52 + 12px of padding and
 * button, plus a 1px border and the safe-area inset; the content panel's bottom padding of 96px
 * plus the same inset keeps the last section clear of it, so a taller button needs more padding
 * there.
 */
function AddToCartBar({ enabled, onTap }: { readonly enabled: boolean; readonly onTap: () => void }) {
  const { t } = useTranslation();
  const theme = useTheme();
  // An unavailable product leaves the button visible but dimmed and without a click handler. It is
  // marked with aria-disabled instead of being disabled outright, so it can still take focus and
  // be announced as unavailable.
  return (
    <Box
      sx={{
        position: 'fixed',
        insetInline: 0,
        bottom: 0,
        zIndex: 3,
        px: '16px',
        pt: '10px',
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        backgroundColor: canvas(theme),
        borderTop: `1px solid ${HomeTheme.outline(theme)}`,
      }}
    >
      <ButtonBase
        data-testid="product-details-add"
        aria-disabled={!enabled}
        onClick={enabled ? onTap : undefined}
        sx={{
          width: '100%',
          height: 52,
          borderRadius: '16px',
          gap: '8px',
          background: brandGradient,
          color: '#FFFFFF',
          fontSize: 15,
          fontWeight: 800,
          opacity: enabled ? 1 : 0.5,
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        <AddShoppingCartRoundedIcon />
        {t('add_to_cart')}
      </ButtonBase>
    </Box>
  );
}
