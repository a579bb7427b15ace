/**
 * The kit the staff category screens share (product categories and library categories), and the sheet frame the
 * add-on and colour sheets open in too. None of these views reads a holder or writes anything: every write is a
 * callback of the screen and every count is passed in (none: the counts are not known).
 *
 *   const action = await showCategoryDetailsSheet(context, category, count);   // a CategoryAction, or none
 *   const stored = await showAddCategorySheet(context, { existingNames, onSubmit, onPickImage });
 *   if (await confirmCategoryDelete(context, category, count)) …
 *   const colour = await showCategorySheet<string>(context, <ProductColorSheet … />, { label });
 *   // inside a sheet: const sheet = useCategorySheet(); sheet.close(value);
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, CircularProgress, TextField, Typography } from '@mui/material';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import HideImageOutlinedIcon from '@mui/icons-material/HideImageOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LabelOffOutlinedIcon from '@mui/icons-material/LabelOffOutlined';
import LabelOutlinedIcon from '@mui/icons-material/LabelOutlined';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../../../../core/theme/app_colors';
import type { CatalogCategory } from '../../../../../data/models/catalog_category';
import { AppDialogTheme, AppDialogTone, mixTowardWhite, showAppConfirm } from '../../../../utils/app_dialog';
import type { UiContext } from '../../../../utils/build_context';
import { mirrored } from '../../../../utils/reading_direction';
import { withAlpha } from '../../../../widget/brand_colors';
import { showModalSheet } from '../../../../widget/modal_sheet';
import { NetworkPicture } from '../../../../widget/network_picture';
import { HomeCard, HomeChip, HomeSkeleton } from '../../../home/widgets/home_shell';
import { AdminStatTile, ProductStatePill, adminColors, lightened } from './admin_product_card';
import { productFieldDecoration } from './product_field_decoration';

// ----- data

export const CategoryPictureFilter = { all: 'all', withPicture: 'withPicture', noPicture: 'noPicture' } as const;
export type CategoryPictureFilter = (typeof CategoryPictureFilter)[keyof typeof CategoryPictureFilter];

export const CategoryAction = {
  changePicture: 'changePicture',
  removePicture: 'removePicture',
  viewProducts: 'viewProducts',
  delete: 'delete',
} as const;
export type CategoryAction = (typeof CategoryAction)[keyof typeof CategoryAction];

/** A category has a picture when its link is not the empty text (a blank counts: it then fails to load). */
export const hasPicture = (category: { readonly imageUrl: string }): boolean => category.imageUrl !== '';

/** Whether a category passes a picture filter. */
export function matchesPictureFilter(category: CatalogCategory, filter: CategoryPictureFilter): boolean {
  if (filter === CategoryPictureFilter.withPicture) return hasPicture(category);
  if (filter === CategoryPictureFilter.noPicture) return !hasPicture(category);
  return true;
}

/** The first user-perceived character of a text (an emoji with its modifier, a letter with its marks). */
export function firstGrapheme(text: string): string {
  if (text === '') return '';
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter !== undefined) {
    const first = new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)[Symbol.iterator]().next();
    if (!first.done) return first.value.segment;
  }
  return Array.from(text)[0] ?? '';
}

/**
 * The check of a new category's name: the key of its error, or none. The name is trimmed, then compared with the
 * names in use exactly as they are stored (case and every letter count).
 */
export function categoryNameError(text: string | null | undefined, existingNames: readonly string[]): string | null {
  const name = (text ?? '').trim();
  if (name === '') return 'please_enter_a_category_name';
  if (name.includes('\n')) return 'category_admin.one_line';
  if (existingNames.includes(name)) return 'category_admin.exists';
  return null;
}

/** The counts of the strip: all = with + without, always. */
export function categoryPictureCounts(categories: readonly { readonly imageUrl: string }[]): {
  readonly all: number;
  readonly withPicture: number;
  readonly noPicture: number;
} {
  const withPicture = categories.filter(hasPicture).length;
  return { all: categories.length, withPicture, noPicture: categories.length - withPicture };
}

// ----- sheet

export interface CategorySheet {
  /** Closes the sheet with a value; later calls do nothing. */
  close(value?: unknown): void;
  /** Whether the sheet is still shown (not closing, not dismissed). */
  readonly isOpen: () => boolean;
}

const SheetContext = createContext<CategorySheet | null>(null);

/** The sheet a view sits in; a view outside any sheet gets a handle that does nothing. */
export function useCategorySheet(): CategorySheet {
  return useContext(SheetContext) ?? { close: () => undefined, isOpen: () => false };
}

export interface CategorySheetOptions {
  /** The sheet's accessible name. */
  readonly label?: string;
  readonly testId?: string;
}

/**
 * Opens `child` in a bottom sheet on the surface colour with top corners of 26, its height following its content
 * up to the full screen; completes with the value it was closed with, none when dismissed (drag, outside, back).
 */
export function showCategorySheet<T>(
  context: UiContext,
  child: ReactNode,
  options: CategorySheetOptions = {},
): Promise<T | undefined> {
  return showModalSheet<T>(
    context,
    (sheet) => (
      <SheetHandleScope close={sheet.close}>
        <CategorySheetFrame>{child}</CategorySheetFrame>
      </SheetHandleScope>
    ),
    {
      label: options.label,
      testId: options.testId ?? 'category-sheet',
      paperSx: (theme: Theme) => ({
        backgroundImage: 'none',
        backgroundColor: AppColors.surfaceColor(theme),
        borderTopLeftRadius: 26,
        borderTopRightRadius: 26,
        maxHeight: 'calc(100dvh - env(safe-area-inset-top, 0px))',
        // Never wider than a phone sheet on a wide window.
        maxWidth: 640,
        mx: 'auto',
        width: '100%',
      }),
    },
  );
}

function SheetHandleScope({
  close,
  children,
}: {
  readonly close: (value?: unknown) => void;
  readonly children: ReactNode;
}) {
  const open = useRef(true);
  const [handle] = useState<CategorySheet>(() => ({
    close: (value) => {
      open.current = false;
      close(value);
    },
    isOpen: () => open.current,
  }));
  useEffect(() => {
    // StrictMode takes a new view down and puts it back once in development: shown again, the sheet is open.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return <SheetContext.Provider value={handle}>{children}</SheetContext.Provider>;
}

/** The body of every category sheet: a drag handle, then the child; above the keyboard, scrolling when tall. */
export function CategorySheetFrame({ children }: { readonly children?: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="category-sheet-frame"
      sx={{
        overflowY: 'auto',
        px: '20px',
        pt: '10px',
        pb: 'calc(20px + max(env(keyboard-inset-height, 0px), env(safe-area-inset-bottom, 0px)))',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 4,
          mx: 'auto',
          mb: '16px',
          borderRadius: 2,
          backgroundColor: AppDialogTheme.outline(theme),
          opacity: 0.5,
        }}
      />
      {children}
    </Box>
  );
}

// ----- delete questions

/** Asks whether to delete; the extra text follows the body after a blank line. True only for "delete". */
export function confirmCategoryDeleteWith(context: UiContext, body: string, extra?: string | null): Promise<boolean> {
  return showAppConfirm(context, {
    title: context.t('category_admin.delete_title'),
    tone: AppDialogTone.danger,
    icon: <DeleteOutlineIcon sx={{ fontSize: 32 }} />,
    message: extra !== undefined && extra !== null && extra !== '' ? `${body}\n\n${extra}` : body,
    confirmLabel: context.t('category_admin.delete_action'),
    cancelLabel: context.t('cancel'),
  });
}

/** The extra line of a category's delete question, by its product count (none: not known). */
export function categoryDeleteExtra(t: UiContext['t'], count: number | null | undefined): string | null {
  if (count === undefined || count === null) return t('category_admin.delete_products_unknown');
  if (count < 1) return null;
  return t('category_admin.delete_products', { 0: String(count) });
}

export function confirmCategoryDelete(
  context: UiContext,
  category: CatalogCategory,
  count?: number | null,
): Promise<boolean> {
  return confirmCategoryDeleteWith(
    context,
    context.t('category_admin.delete_body', { 0: category.name }),
    categoryDeleteExtra(context.t, count),
  );
}

// ----- picture

/** An object URL of a picked file for as long as it is shown; revoked when the file changes or the view goes. */
function useFileUrl(file: File | null | undefined): string | null {
  const [made, setMade] = useState<{ readonly file: File; readonly url: string } | null>(null);
  useEffect(() => {
    if (!file || typeof URL.createObjectURL !== 'function') return;
    const url = URL.createObjectURL(file);
    // The URL is a resource outside React, made and revoked with the file it stands for.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setMade({ file, url });
    return () => URL.revokeObjectURL(url);
  }, [file]);
  return made !== null && made.file === file ? made.url : null;
}

export interface CategoryPictureProps {
  readonly name: string;
  readonly imageUrl: string;
  /** A picked file, shown before the link. */
  readonly file?: File | null;
  /** The size of the initial's character or icon. */
  readonly size: number;
}

/** The picked file, else the picture at the link, else (or when it fails) the name's first character on a tint. */
export function CategoryPicture({ name, imageUrl, file, size }: CategoryPictureProps) {
  const theme = useTheme();
  const fileUrl = useFileUrl(file);
  const dark = AppColors.isDark(theme);
  const initialText = firstGrapheme(name.trim());
  const ink = dark ? mixTowardWhite(adminColors.brand, 0.45) : adminColors.brand;
  const initial = (
    <Box
      data-testid="category-initial"
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(135deg, ${withAlpha(adminColors.brand, dark ? 0.3 : 0.14)}, ${withAlpha(
          adminColors.magenta,
          dark ? 0.22 : 0.08,
        )})`,
      }}
    >
      {initialText === '' ? (
        <AddPhotoAlternateOutlinedIcon sx={{ fontSize: size, color: ink }} />
      ) : (
        <Box component="span" aria-hidden sx={{ fontSize: size, fontWeight: 800, lineHeight: 1, color: ink }}>
          {initialText}
        </Box>
      )}
    </Box>
  );
  const cover: SxProps<Theme> = { width: '100%', height: '100%', display: 'block', objectFit: 'cover' };
  if (file) {
    return fileUrl === null ? initial : <Box component="img" src={fileUrl} alt="" sx={cover} />;
  }
  if (imageUrl === '') return initial;
  return (
    <Box sx={{ width: '100%', height: '100%' }}>
      <NetworkPicture
        src={imageUrl}
        alt=""
        placeholder={<HomeSkeleton width="100%" height="100%" radius={0} />}
        error={initial}
      />
    </Box>
  );
}

// ----- count

/** "Products: n", or "–" when the count is not known; secondary text for none or 0. */
export function CategoryProductCount({ count }: { readonly count?: number | null }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const known = count !== undefined && count !== null;
  const color = known && count >= 1 ? AppColors.primaryText(theme) : AppColors.secondaryText(theme);
  return (
    <Box
      data-testid="category-product-count"
      sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0, color }}
    >
      <Inventory2OutlinedIcon sx={{ fontSize: 15, flexShrink: 0 }} />
      <Typography noWrap sx={{ fontSize: 12, fontWeight: 700, color: 'inherit', minWidth: 0 }}>
        {t('category_admin.products_count', { 0: known ? String(count) : '–' })}
      </Typography>
    </Box>
  );
}

// ----- card

export interface AdminCategoryCardProps {
  readonly category: CatalogCategory;
  readonly count?: number | null;
  readonly busy: boolean;
  readonly onTap: () => void;
}

/** One category of the grid: its picture, an amber pill when it has none, the name and the product count. */
export function AdminCategoryCard({ category, count, busy, onTap }: AdminCategoryCardProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  return (
    <ButtonBase
      component="div"
      role="button"
      tabIndex={busy ? -1 : 0}
      aria-label={category.name}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      data-testid="admin-category-card"
      onClick={busy ? undefined : onTap}
      onKeyDown={(event) => {
        if (!busy && event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onTap();
        }
      }}
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        overflow: 'hidden',
        borderRadius: '18px',
        backgroundColor: AppColors.surfaceColor(theme),
        border: `1px solid ${AppDialogTheme.outline(theme)}`,
        textAlign: 'start',
        color: AppColors.primaryText(theme),
      }}
    >
      <Box sx={{ position: 'relative', width: '100%', aspectRatio: '1.2', flexShrink: 0 }}>
        <CategoryPicture name={category.name} imageUrl={category.imageUrl} size={34} />
        {!hasPicture(category) && (
          <Box sx={{ position: 'absolute', top: 8, insetInlineStart: 8, maxWidth: 'calc(100% - 16px)' }}>
            <ProductStatePill
              label={t('category_admin.no_picture')}
              icon={<HideImageOutlinedIcon />}
              color={adminColors.amber}
            />
          </Box>
        )}
      </Box>
      <Box sx={{ px: '10px', py: '8px', minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 800 }}>
          {category.name}
        </Typography>
        <CategoryProductCount count={count} />
      </Box>
      {busy && (
        <Box
          data-testid="admin-category-busy"
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundColor: withAlpha(AppColors.surfaceColor(theme), 0.72),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={26} aria-label={t('pleaseWait')} />
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * The card height of the product categories grid: cell width / 1.2 + 66 scaled by the user's text scale (the root
 * font size over 16 px; 1 when the user has not changed it).
 */
AdminCategoryCard.extentFor = (cellWidth: number, textScale = 1): number => cellWidth / 1.2 + 66 * textScale;

// ----- strip

export interface CategoryStatStripProps {
  readonly categories: readonly CatalogCategory[];
  readonly selected: CategoryPictureFilter;
  readonly onSelected: (filter: CategoryPictureFilter) => void;
}

/** Three count tiles: all, with picture, without; a tap selects, also the selected one. */
export function CategoryStatStrip({ categories, selected, onSelected }: CategoryStatStripProps) {
  const { t } = useTranslation();
  const counts = categoryPictureCounts(categories);
  const tiles = [
    {
      filter: CategoryPictureFilter.all,
      label: t('category_admin.stat_all'),
      icon: <LabelOutlinedIcon />,
      color: adminColors.brand,
      count: counts.all,
    },
    {
      filter: CategoryPictureFilter.withPicture,
      label: t('category_admin.stat_with_picture'),
      icon: <AddPhotoAlternateOutlinedIcon />,
      color: adminColors.green,
      count: counts.withPicture,
    },
    {
      filter: CategoryPictureFilter.noPicture,
      label: t('category_admin.no_picture'),
      icon: <HideImageOutlinedIcon />,
      color: adminColors.amber,
      count: counts.noPicture,
    },
  ];
  return (
    <Box data-testid="category-stat-strip" sx={{ display: 'flex', gap: '8px' }}>
      {tiles.map((tile) => (
        <AdminStatTile
          key={tile.filter}
          label={tile.label}
          icon={tile.icon}
          color={tile.color}
          count={tile.count}
          selected={selected === tile.filter}
          onTap={() => onSelected(tile.filter)}
        />
      ))}
    </Box>
  );
}

// ----- rail preview

export interface CategoryRailPreviewProps {
  readonly name: string;
  readonly imageUrl: string;
  readonly file?: File | null;
  /** With it the circle takes taps and shows a camera badge. */
  readonly onTap?: (() => void) | null;
  readonly size: number;
  /** The circle's accessible name when it takes taps. */
  readonly tapLabel?: string;
}

/** A category as the catalogue's rail shows it: the ringed circle over a selected chip of its name. */
export function CategoryRailPreview({ name, imageUrl, file, onTap, size, tapLabel }: CategoryRailPreviewProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const trimmed = name.trim();
  const circle = (
    <Box
      sx={{
        position: 'relative',
        width: size,
        height: size,
        borderRadius: '50%',
        p: '3px',
        boxSizing: 'border-box',
        background: `linear-gradient(135deg, ${adminColors.brand}, ${adminColors.magenta})`,
        boxShadow: `0 8px 18px ${withAlpha(adminColors.brand, 0.25)}`,
      }}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          p: '2px',
          boxSizing: 'border-box',
          backgroundColor: AppColors.surfaceColor(theme),
        }}
      >
        <Box sx={{ width: '100%', height: '100%', borderRadius: '50%', overflow: 'hidden' }}>
          <CategoryPicture name={trimmed} imageUrl={imageUrl} file={file} size={size / 3} />
        </Box>
      </Box>
      {onTap && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            bottom: 2,
            insetInlineEnd: 2,
            width: 26,
            height: 26,
            borderRadius: '50%',
            backgroundColor: adminColors.brand,
            border: `2px solid ${AppColors.surfaceColor(theme)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <PhotoCameraIcon sx={{ fontSize: 14, color: '#FFFFFF' }} />
        </Box>
      )}
    </Box>
  );
  return (
    <Box
      data-testid="category-rail-preview"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px' }}
    >
      {onTap ? (
        <ButtonBase
          aria-label={tapLabel ?? t('category_admin.add_picture')}
          onClick={onTap}
          sx={{ borderRadius: '50%' }}
        >
          {circle}
        </ButtonBase>
      ) : (
        circle
      )}
      <Box sx={{ maxWidth: 240, display: 'flex' }}>
        <HomeChip label={trimmed === '' ? t('category_admin.name_label') : trimmed} selected onTap={() => onTap?.()} />
      </Box>
    </Box>
  );
}

// ----- details sheet

export interface CategoryDetailsSheetProps {
  readonly category: CatalogCategory;
  readonly count?: number | null;
}

/** Opens a category's details; completes with the chosen action, none when dismissed. */
export function showCategoryDetailsSheet(
  context: UiContext,
  category: CatalogCategory,
  count?: number | null,
): Promise<CategoryAction | undefined> {
  return showCategorySheet<CategoryAction>(context, <CategoryDetailsSheet category={category} count={count} />, {
    label: category.name,
    testId: 'category-details-sheet',
  });
}

/** The preview, the count, a hint when the picture is missing, and one row per action; a row closes the sheet. */
export function CategoryDetailsSheet({ category, count }: CategoryDetailsSheetProps) {
  const { t } = useTranslation();
  const sheet = useCategorySheet();
  const picture = hasPicture(category);
  const rows: { action: CategoryAction; label: string; icon: ReactNode; color: string; tone: 'brand' | 'colour' }[] = [
    {
      action: CategoryAction.changePicture,
      label: t(picture ? 'category_admin.change_picture' : 'category_admin.add_picture'),
      icon: <AddPhotoAlternateOutlinedIcon />,
      color: adminColors.brand,
      tone: 'brand',
    },
    ...(picture
      ? [
          {
            action: CategoryAction.removePicture,
            label: t('category_admin.remove_picture'),
            icon: <HideImageOutlinedIcon />,
            color: adminColors.amber,
            tone: 'colour' as const,
          },
        ]
      : []),
    {
      action: CategoryAction.viewProducts,
      label: t('category_admin.view_products'),
      icon: <Inventory2OutlinedIcon />,
      color: adminColors.brand,
      tone: 'brand',
    },
    {
      action: CategoryAction.delete,
      label: t('category_admin.delete_action'),
      icon: <DeleteOutlineIcon />,
      color: adminColors.red,
      tone: 'colour',
    },
  ];
  return (
    <Box data-testid="category-details" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <CategoryRailPreview name={category.name} imageUrl={category.imageUrl} size={104} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '10px' }}>
        <CategoryProductCount count={count} />
      </Box>
      {!picture && (
        <Typography
          sx={(theme) => ({ mt: '8px', textAlign: 'center', fontSize: 12.5, color: AppColors.secondaryText(theme) })}
        >
          {t('category_admin.picture_hint')}
        </Typography>
      )}
      <Box sx={{ mt: '8px' }}>
        {rows.map((row) => (
          <DetailsRow key={row.action} {...row} onTap={() => sheet.close(row.action)} />
        ))}
      </Box>
    </Box>
  );
}

function DetailsRow({
  action,
  label,
  icon,
  color,
  tone,
  onTap,
}: {
  readonly action: CategoryAction;
  readonly label: string;
  readonly icon: ReactNode;
  readonly color: string;
  readonly tone: 'brand' | 'colour';
  readonly onTap: () => void;
}) {
  const theme = useTheme();
  const dark = AppColors.isDark(theme);
  const textColor = tone === 'brand' ? AppColors.primaryText(theme) : toneText(color, theme);
  return (
    <HomeCard
      padding="10px 12px"
      radius={16}
      onTap={onTap}
      data-testid={`category-action-${action}`}
      sx={{ mt: '8px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          aria-hidden
          sx={{
            width: 38,
            height: 38,
            borderRadius: '12px',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: withAlpha(color, dark ? 0.22 : 0.11),
            color: lightened(color, theme),
            '& svg': { fontSize: 20 },
          }}
        >
          {icon}
        </Box>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 800, color: textColor }}>{label}</Typography>
        <ChevronRightIcon
          data-testid="category-action-chevron"
          sx={[{ color: AppColors.secondaryText(theme), flexShrink: 0 }, mirrored(theme)]}
        />
      </Box>
    </HomeCard>
  );
}

/** A tone colour as text on the surface: lightened in the dark theme, darkened for amber on white. */
function toneText(color: string, theme: Theme): string {
  if (AppColors.isDark(theme)) return mixTowardWhite(color, 0.35);
  return AppDialogTheme.textColor(color === adminColors.amber ? AppDialogTone.warning : AppDialogTone.danger, theme);
}

// ----- orphan labels

export interface OrphanLabelsCardProps {
  /** The body; "category_admin.orphan_body" when none. */
  readonly body?: string | null;
  /** Name → count, shown in the map's order. */
  readonly labels: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
  readonly onAdd: (name: string) => void;
}

/** The category names that records carry and the list lacks, each a chip that adds it. */
export function OrphanLabelsCard({ body, labels, onAdd }: OrphanLabelsCardProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const entries = labels instanceof Map ? [...labels.entries()] : Object.entries(labels);
  return (
    <HomeCard padding={16} radius={22} data-testid="orphan-labels-card">
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <Box
          aria-hidden
          sx={{
            width: 38,
            height: 38,
            borderRadius: '12px',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: withAlpha(adminColors.amber, AppColors.isDark(theme) ? 0.22 : 0.11),
            color: lightened(adminColors.amber, theme),
          }}
        >
          <LabelOffOutlinedIcon sx={{ fontSize: 20 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 14.5, fontWeight: 800 }}>
            {t('category_admin.orphan_title')}
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: AppColors.secondaryText(theme) }}>
            {body ?? t('category_admin.orphan_body')}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
        {entries.map(([name, count]) => (
          <HomeChip
            key={name}
            label={`${name} · ${count}`}
            selected={false}
            onTap={() => onAdd(name)}
            leading={<AddIcon sx={{ fontSize: 16 }} />}
          />
        ))}
      </Box>
    </HomeCard>
  );
}

// ----- add-category sheet

export interface AddCategorySheetProps {
  /** The names in use when the sheet opened. */
  readonly existingNames: readonly string[];
  /** Picks a picture; without it the sheet offers no picture (library categories). */
  readonly onPickImage?: (() => Promise<File | null | undefined>) | null;
  /** Stores the category; true when it was stored. It catches its own failures and tells the user. */
  readonly onSubmit: (name: string, file: File | null) => Promise<boolean>;
  readonly initialName?: string;
  readonly previewHint?: string | null;
  readonly nameHint?: string | null;
  readonly nameHelper?: string | null;
}

/** Opens the add-category sheet; true once a category was stored, none when dismissed. */
export async function showAddCategorySheet(context: UiContext, props: AddCategorySheetProps): Promise<boolean> {
  const stored = await showCategorySheet<boolean>(context, <AddCategorySheet {...props} />, {
    label: context.t('category_admin.add_title'),
    testId: 'add-category-sheet',
  });
  return stored === true;
}

export function AddCategorySheet({
  existingNames,
  onPickImage,
  onSubmit,
  initialName = '',
  previewHint,
  nameHint,
  nameHelper,
}: AddCategorySheetProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const sheet = useCategorySheet();
  const [name, setName] = useState(initialName);
  const [file, setFile] = useState<File | null>(null);
  const [busy, setBusy] = useState(false);
  // The form checks on submit only; from then on the message follows the text.
  const [checked, setChecked] = useState(false);
  const error = checked ? categoryNameError(name, existingNames) : null;

  const pick = async () => {
    if (!onPickImage || busy) return;
    let picked: File | null | undefined;
    try {
      picked = await onPickImage();
    } catch {
      return;
    }
    if (picked && sheet.isOpen()) setFile(picked);
  };

  const submit = async () => {
    if (busy) return;
    setChecked(true);
    if (categoryNameError(name, existingNames) !== null) return;
    setBusy(true);
    const stored = await onSubmit(name.trim(), file);
    if (!sheet.isOpen()) return;
    if (stored) sheet.close(true);
    else setBusy(false);
  };

  const trimmed = name.trim();
  const decoration = productFieldDecoration(theme, t('category_admin.name_label'), {
    hint: nameHint ?? t('category_admin.name_hint'),
    helper: nameHelper ?? t('category_admin.name_helper'),
    icon: <LabelOutlinedIcon />,
    errorText: error === null ? null : t(error),
  });
  return (
    <Box
      data-testid="add-category"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '12px' }}
    >
      <Typography component="h2" sx={{ textAlign: 'center', fontSize: 17, fontWeight: 800 }}>
        {t('category_admin.add_title')}
      </Typography>
      <Typography sx={{ textAlign: 'center', fontSize: 12.5, color: AppColors.secondaryText(theme), mt: '-6px' }}>
        {previewHint ?? t('category_admin.preview_hint')}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        {onPickImage ? (
          <CategoryRailPreview name={name} imageUrl="" file={file} size={112} onTap={busy ? null : () => void pick()} />
        ) : (
          <Box sx={{ maxWidth: 260, display: 'flex' }}>
            <HomeChip
              label={trimmed === '' ? t('category_admin.name_label') : trimmed}
              selected
              onTap={() => undefined}
            />
          </Box>
        )}
      </Box>
      {onPickImage && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          {file === null ? (
            <Button
              data-testid="add-category-pick"
              disabled={busy}
              startIcon={<AddPhotoAlternateOutlinedIcon />}
              onClick={() => void pick()}
            >
              {t('category_admin.add_picture')}
            </Button>
          ) : (
            <Button
              data-testid="add-category-unpick"
              disabled={busy}
              startIcon={<HideImageOutlinedIcon />}
              onClick={() => setFile(null)}
              sx={{ color: toneText(adminColors.red, theme) }}
            >
              {t('category_admin.remove_picture')}
            </Button>
          )}
        </Box>
      )}
      <TextField
        {...decoration}
        value={name}
        disabled={busy}
        autoFocus={initialName === ''}
        onChange={(event) => setName(event.target.value.slice(0, 100))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            void submit();
          }
        }}
        slotProps={{
          ...decoration.slotProps,
          htmlInput: { maxLength: 100, enterKeyHint: 'done', 'data-testid': 'add-category-name' },
        }}
      />
      <Typography
        aria-hidden
        sx={{ alignSelf: 'flex-end', mt: '-8px', fontSize: 11, color: AppColors.secondaryText(theme) }}
      >
        {`${name.length}/100`}
      </Typography>
      <Button
        data-testid="add-category-submit"
        variant="contained"
        disabled={busy}
        onClick={() => void submit()}
        startIcon={busy ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : <AddIcon />}
        sx={{
          height: 52,
          textTransform: 'none',
          borderRadius: '16px',
          fontWeight: 800,
          backgroundColor: adminColors.brand,
          color: '#FFFFFF',
          '&:hover': { backgroundColor: adminColors.brand },
          '&.Mui-disabled': { backgroundColor: withAlpha(adminColors.brand, 0.6), color: '#FFFFFF' },
        }}
      >
        {t(busy ? 'category_admin.saving' : 'category_admin.add_action')}
      </Button>
    </Box>
  );
}
