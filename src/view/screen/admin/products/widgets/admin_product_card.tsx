/**
 * The staff catalogue's product views: the card of one product with its quick-action menu, the count tiles over the
 * list (`AdminStatTile`, also used by the add-on and category screens), the coloured state pill, the thumbnail, and
 * the delete question the list and the editor share. Every view draws what it is given and reports taps through
 * its callbacks; none reads a holder.
 *
 *   <ProductStatStrip products={all} selected={filter} onSelected={setFilter} />
 *   <AdminProductCard product={p} showMargin={costs.value !== null} busy={busyId === p.id}
 *                     onTap={() => edit(p)} onAction={(action) => run(p, action)} />
 *   if (await confirmProductDelete(context, product)) …
 */
import { useState, type ReactNode } from 'react';
import {
  Box,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ImageNotSupportedOutlinedIcon from '@mui/icons-material/ImageNotSupportedOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import StraightenIcon from '@mui/icons-material/Straighten';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../../../../core/theme/app_colors';
import type { Product } from '../../../../../data/models/product';
import { AppDialogTheme, AppDialogTone, mixTowardWhite, showAppConfirm } from '../../../../utils/app_dialog';
import type { UiContext } from '../../../../utils/build_context';
import { formatNumberToArabic } from '../../../../utils/format_price';
import { withAlpha } from '../../../../widget/brand_colors';
import { NetworkPicture } from '../../../../widget/network_picture';
import { HomeCard, HomeSkeleton, HomeTheme } from '../../../home/widgets/home_shell';

// ----- colours

export const adminColors = {
  brand: '#4A5DB9',
  magenta: '#A23890',
  green: '#4CAF50',
  amber: '#FFA000',
  red: '#D32F2F',
  blue: '#0288D1',
  orange: '#F89B2C',
} as const;

/** A colour as drawn on the theme: mixed 35 % toward white in the dark theme, so it reads on the dark surface. */
export function lightened(color: string, theme: Theme, amount = 0.35): string {
  return AppColors.isDark(theme) ? mixTowardWhite(color, amount) : color;
}

/** The whole number nearest to `value`, halves away from zero (Math.round sends -0.5 to -0). */
export function roundHalfAway(value: number): number {
  const whole = Math.sign(value) * Math.round(Math.abs(value));
  return whole === 0 ? 0 : whole;
}

/** The margin in whole per cent of a profit on a price, halves away from zero; none for a price of 0 or less. */
export function marginPercent(profit: number, price: number): number | null {
  return price > 0 ? roundHalfAway((profit / price) * 100) : null;
}

// ----- data

export const AdminProductAction = {
  edit: 'edit',
  toggleAvailable: 'toggleAvailable',
  toggleFeatured: 'toggleFeatured',
  delete: 'delete',
} as const;
export type AdminProductAction = (typeof AdminProductAction)[keyof typeof AdminProductAction];

export const ProductStateFilter = {
  all: 'all',
  available: 'available',
  hidden: 'hidden',
  featured: 'featured',
} as const;
export type ProductStateFilter = (typeof ProductStateFilter)[keyof typeof ProductStateFilter];

/** Whether a product passes an availability filter. */
export function matchesStateFilter(product: Product, filter: ProductStateFilter): boolean {
  switch (filter) {
    case ProductStateFilter.available:
      return product.isAvailable;
    case ProductStateFilter.hidden:
      return !product.isAvailable;
    case ProductStateFilter.featured:
      return product.isFeatured;
    default:
      return true;
  }
}

// ----- delete question

/** Asks whether to delete the product; true only when the user pressed delete (a dismissal is false). */
export function confirmProductDelete(context: UiContext, product: Product): Promise<boolean> {
  return showAppConfirm(context, {
    title: context.t('product_admin.delete_title'),
    tone: AppDialogTone.danger,
    icon: <DeleteOutlineIcon />,
    message: context.t('product_admin.delete_body', { 0: product.name }),
    confirmLabel: context.t('product_admin.action_delete'),
    confirmIcon: <DeleteOutlineIcon />,
    cancelLabel: context.t('cancel'),
  });
}

// ----- pill

export interface ProductStatePillProps {
  readonly label: string;
  readonly icon: ReactNode;
  /** "#RRGGBB"; lightened in the dark theme. */
  readonly color: string;
  readonly tooltip?: string;
}

/** A small capsule: the icon and the label in the colour, on the colour at 10 % (20 % in the dark theme). */
export function ProductStatePill({ label, icon, color, tooltip }: ProductStatePillProps) {
  const theme = useTheme();
  const shown = lightened(color, theme);
  const pill = (
    <Box
      component="span"
      data-testid="product-state-pill"
      tabIndex={tooltip !== undefined ? 0 : undefined}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        maxWidth: '100%',
        minWidth: 0,
        px: '8px',
        py: '3px',
        borderRadius: '999px',
        backgroundColor: withAlpha(color, AppColors.isDark(theme) ? 0.2 : 0.1),
        color: AppColors.isDark(theme) ? shown : darkenedForText(color),
        '& svg': { fontSize: 14, flexShrink: 0 },
      }}
    >
      {icon}
      <Box
        component="span"
        sx={{ fontSize: 11.5, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {label}
      </Box>
    </Box>
  );
  return tooltip !== undefined ? <Tooltip title={tooltip}>{pill}</Tooltip> : pill;
}

/**
 * The pill's text on the light theme: the fixed tone colours (amber, green) are too light for small text on their
 * own pale tint, so they are darkened until they read at 4.5:1.
 */
function darkenedForText(color: string): string {
  const n = Number.parseInt(color.slice(1), 16);
  let [r, g, b] = [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  const luminance = (c: number[]) => {
    const [lr, lg, lb] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  // The pill's fill over white is lighter than white only in theory; 0.9 stands for the tint.
  for (let i = 0; i < 20 && (0.9 + 0.05) / (luminance([r, g, b]) + 0.05) < 4.5; i++) {
    [r, g, b] = [r * 0.9, g * 0.9, b * 0.9];
  }
  return `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`;
}

// ----- stat tile

export interface AdminStatTileProps {
  readonly label: string;
  readonly icon: ReactNode;
  /** "#RRGGBB"; lightened in the dark theme. */
  readonly color: string;
  /** A whole number; none shows "–". */
  readonly count?: number | null;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** One selectable count tile: the icon, the count large and bold, the label; a button with its pressed state. */
export function AdminStatTile({ label, icon, color, count, selected, onTap }: AdminStatTileProps) {
  const theme = useTheme();
  const shown = lightened(color, theme);
  const dark = AppColors.isDark(theme);
  const change = (property: string) => `${property} 200ms cubic-bezier(0, 0, 0.2, 1)`;
  return (
    <ButtonBase
      data-testid="admin-stat-tile"
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: '2px',
        px: '10px',
        py: '10px',
        borderRadius: '16px',
        boxSizing: 'border-box',
        backgroundColor: selected ? withAlpha(color, dark ? 0.24 : 0.12) : AppColors.surfaceColor(theme),
        border: selected ? `1.4px solid ${shown}` : `1px solid ${AppDialogTheme.outline(theme)}`,
        transition: ['background-color', 'border-color'].map(change).join(', '),
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        '& svg': { fontSize: 20, color: shown },
      }}
    >
      {icon}
      <Typography
        data-testid="admin-stat-count"
        sx={{ fontSize: 20, fontWeight: 900, lineHeight: 1.2, color: AppColors.primaryText(theme) }}
      >
        {count === undefined || count === null ? '–' : String(Math.trunc(count))}
      </Typography>
      <Typography
        noWrap
        sx={{
          maxWidth: '100%',
          fontSize: 11.5,
          fontWeight: 700,
          color: selected ? (dark ? shown : darkenedForText(color)) : AppColors.secondaryText(theme),
          transition: change('color'),
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

// ----- strip

export interface ProductStatStripProps {
  /** The full list: the counts never follow a search or a category. */
  readonly products: readonly Product[];
  readonly selected: ProductStateFilter;
  /** Called with the tapped tile's filter, also when it is the selected one. */
  readonly onSelected: (filter: ProductStateFilter) => void;
}

/** Four count tiles that double as the availability filter: all, shown, hidden, featured. */
export function ProductStatStrip({ products, selected, onSelected }: ProductStatStripProps) {
  const { t } = useTranslation();
  const tiles: readonly { filter: ProductStateFilter; label: string; icon: ReactNode; color: string }[] = [
    { filter: 'all', label: t('product_admin.stat_all'), icon: <Inventory2OutlinedIcon />, color: adminColors.brand },
    {
      filter: 'available',
      label: t('product_admin.stat_available'),
      icon: <VisibilityOutlinedIcon />,
      color: adminColors.green,
    },
    {
      filter: 'hidden',
      label: t('product_admin.stat_hidden'),
      icon: <VisibilityOffOutlinedIcon />,
      color: adminColors.amber,
    },
    { filter: 'featured', label: t('product_admin.stat_featured'), icon: <StarIcon />, color: adminColors.orange },
  ];
  return (
    <Box data-testid="product-stat-strip" sx={{ display: 'flex', gap: '8px' }}>
      {tiles.map((tile) => (
        <AdminStatTile
          key={tile.filter}
          label={tile.label}
          icon={tile.icon}
          color={tile.color}
          count={products.filter((p) => matchesStateFilter(p, tile.filter)).length}
          selected={selected === tile.filter}
          onTap={() => onSelected(tile.filter)}
        />
      ))}
    </Box>
  );
}

// ----- thumbnail

export interface ProductThumbProps {
  readonly image: string | null | undefined;
  readonly size: number;
  /** Drawn in greyscale at 55 % (a hidden product); the star badge keeps its colour. */
  readonly greyed: boolean;
  readonly featured: boolean;
}

/** A square picture with rounded corners and a hairline over it; the placeholder when there is none or it fails. */
export function ProductThumb({ image, size, greyed, featured }: ProductThumbProps) {
  const theme = useTheme();
  const placeholder = (
    <Box
      data-testid="product-thumb-placeholder"
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: HomeTheme.subtleFill(theme),
        color: AppColors.secondaryText(theme),
      }}
    >
      <ImageNotSupportedOutlinedIcon sx={{ fontSize: size / 3 }} />
    </Box>
  );
  return (
    <Box
      data-testid="product-thumb"
      data-greyed={greyed}
      sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
    >
      <Box sx={{ position: 'absolute', inset: 0, borderRadius: '14px', overflow: 'hidden' }}>
        {/* CSS greyscale mixes with the luminance weights 0.2126, 0.7152 and 0.0722. */}
        <Box sx={{ width: '100%', height: '100%', filter: greyed ? 'grayscale(1) opacity(0.55)' : undefined }}>
          <NetworkPicture
            src={image}
            alt=""
            placeholder={<HomeSkeleton width="100%" height={size} radius={0} />}
            error={placeholder}
            decodeWidth={size * (globalThis.devicePixelRatio || 1)}
          />
        </Box>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '14px',
            border: `1px solid ${AppDialogTheme.outline(theme)}`,
            pointerEvents: 'none',
          }}
        />
      </Box>
      {featured && (
        <Box
          data-testid="product-thumb-star"
          aria-hidden
          sx={{
            position: 'absolute',
            top: 4,
            insetInlineStart: 4,
            width: 22,
            height: 22,
            borderRadius: '50%',
            backgroundColor: adminColors.orange,
            boxShadow: '0 2px 4px rgba(0, 0, 0, 0.25)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <StarIcon sx={{ fontSize: 14, color: '#FFFFFF' }} />
        </Box>
      )}
    </Box>
  );
}

// ----- card

export interface AdminProductCardProps {
  readonly product: Product;
  /** Whether to draw the profit line: the list passes whether the factory costs have arrived. */
  readonly showMargin: boolean;
  /** A quick action on this product runs: no taps, a spinner instead of the menu. */
  readonly busy: boolean;
  readonly onTap: () => void;
  readonly onAction: (action: AdminProductAction) => void;
}

/** One product of the staff list: thumbnail, name, category, price, profit line, pills and the quick actions. */
export function AdminProductCard({ product, showMargin, busy, onTap, onAction }: AdminProductCardProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const category = (product.categoryName ?? '').trim();
  return (
    <HomeCard
      padding={12}
      radius={20}
      data-testid="admin-product-card"
      sx={{ boxShadow: HomeTheme.softShadow(theme), position: 'relative' }}
    >
      {/* The whole card opens the product, under its content: the menu and the pills keep their own taps, and no
          button holds another. */}
      <ButtonBase
        data-testid="admin-product-open"
        aria-label={product.name}
        aria-disabled={busy || undefined}
        onClick={busy ? undefined : onTap}
        disableRipple={busy}
        sx={{ position: 'absolute', inset: 0, zIndex: 0, cursor: busy ? 'default' : 'pointer' }}
      />
      <Box
        sx={{
          position: 'relative',
          zIndex: 1,
          pointerEvents: 'none',
          display: 'flex',
          gap: '12px',
          alignItems: 'flex-start',
          minWidth: 0,
        }}
      >
        <ProductThumb image={product.image} size={88} greyed={!product.isAvailable} featured={product.isFeatured} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
          <Typography
            data-testid="admin-product-name"
            sx={{
              fontSize: 14.5,
              fontWeight: 800,
              lineHeight: 1.35,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {product.name}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: AppColors.secondaryText(theme) }}>
            {category === '' ? t('product_admin.no_category') : product.categoryName}
          </Typography>
          <Typography
            data-testid="admin-product-price"
            dir="ltr"
            sx={{
              fontSize: 14,
              fontWeight: 900,
              color: AppColors.isDark(theme) ? mixTowardWhite(adminColors.brand, 0.4) : adminColors.brand,
              alignSelf: 'flex-start',
            }}
          >
            {`IQD ${formatNumberToArabic(product.price)}`}
          </Typography>
          {showMargin && <MarginLine product={product} />}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '4px', minWidth: 0 }}>
            <Box
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                gap: '6px',
                flex: 1,
                minWidth: 0,
                '& > *': { pointerEvents: 'auto' },
              }}
            >
              {product.isAvailable ? (
                <ProductStatePill
                  label={t('product_admin.state_available')}
                  icon={<VisibilityOutlinedIcon />}
                  color={adminColors.green}
                />
              ) : (
                <ProductStatePill
                  label={t('product_admin.state_hidden')}
                  icon={<VisibilityOffOutlinedIcon />}
                  color={adminColors.amber}
                />
              )}
              {product.sizes.length > 0 && (
                <ProductStatePill
                  label={String(product.sizes.length)}
                  icon={<StraightenIcon />}
                  color={adminColors.blue}
                  tooltip={product.sizes.join(' · ')}
                />
              )}
              {product.colors.length > 0 && (
                <ProductStatePill
                  label={String(product.colors.length)}
                  icon={<PaletteOutlinedIcon />}
                  color={adminColors.magenta}
                  tooltip={product.colors.join(' · ')}
                />
              )}
            </Box>
            {busy ? (
              <CircularProgress size={20} aria-label={t('pleaseWait')} data-testid="admin-product-busy" />
            ) : (
              <Box sx={{ pointerEvents: 'auto' }}>
                <ActionMenu product={product} onAction={onAction} />
              </Box>
            )}
          </Box>
        </Box>
      </Box>
    </HomeCard>
  );
}

/** The expected profit of one unit: price − factory cost, with the margin; a note when no cost is set. */
function MarginLine({ product }: { readonly product: Product }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const cost = product.factoryPrice;
  if (!(cost > 0)) {
    return (
      <Typography
        data-testid="admin-product-margin"
        data-tone="amber"
        noWrap
        sx={{ fontSize: 12, fontWeight: 700, color: AppColors.isDark(theme) ? adminColors.amber : '#A86A00' }}
      >
        {t('product_admin.no_cost')}
      </Typography>
    );
  }
  const profit = product.price - cost;
  const margin = marginPercent(profit, product.price);
  const negative = profit < 0;
  return (
    <Typography
      data-testid="admin-product-margin"
      data-tone={negative ? 'red' : 'green'}
      noWrap
      sx={{
        fontSize: 12,
        fontWeight: 800,
        color: negative ? lightened(adminColors.red, theme) : AppColors.isDark(theme) ? adminColors.green : '#2E7D32',
      }}
    >
      {t('product_admin.profit')} <bdi dir="ltr">{formatNumberToArabic(profit)}</bdi>
      {margin !== null && (
        <>
          {' · '}
          <bdi dir="ltr">{`${margin}%`}</bdi>
        </>
      )}
    </Typography>
  );
}

/** The quick actions of one product; choosing one only reports it. */
function ActionMenu({
  product,
  onAction,
}: {
  readonly product: Product;
  readonly onAction: (action: AdminProductAction) => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (action: AdminProductAction) => {
    setAnchor(null);
    onAction(action);
  };
  const red = lightened(adminColors.red, theme);
  return (
    <>
      <Tooltip title={t('product_admin.more')}>
        <IconButton
          size="small"
          aria-label={t('product_admin.more')}
          aria-haspopup="menu"
          data-testid="admin-product-menu"
          onClick={(event) => {
            // The card under the button opens the editor: the menu's tap is its own.
            event.stopPropagation();
            setAnchor(event.currentTarget);
          }}
          onKeyDown={(event) => event.stopPropagation()}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        onClick={(event) => event.stopPropagation()}
      >
        <MenuItem data-action="edit" onClick={() => choose('edit')} sx={{ gap: '10px' }}>
          <EditOutlinedIcon fontSize="small" />
          {t('product_admin.action_edit')}
        </MenuItem>
        <MenuItem data-action="toggleAvailable" onClick={() => choose('toggleAvailable')} sx={{ gap: '10px' }}>
          {product.isAvailable ? (
            <VisibilityOffOutlinedIcon fontSize="small" />
          ) : (
            <VisibilityOutlinedIcon fontSize="small" />
          )}
          {t(product.isAvailable ? 'product_admin.action_hide' : 'product_admin.action_show')}
        </MenuItem>
        <MenuItem data-action="toggleFeatured" onClick={() => choose('toggleFeatured')} sx={{ gap: '10px' }}>
          {product.isFeatured ? <StarBorderIcon fontSize="small" /> : <StarIcon fontSize="small" />}
          {t(product.isFeatured ? 'product_admin.action_unfeature' : 'product_admin.action_feature')}
        </MenuItem>
        <Divider />
        <MenuItem data-action="delete" onClick={() => choose('delete')} sx={{ gap: '10px', color: red }}>
          <DeleteOutlineIcon fontSize="small" sx={{ color: red }} />
          {t('product_admin.action_delete')}
        </MenuItem>
      </Menu>
    </>
  );
}
