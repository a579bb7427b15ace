/**
 * The library categories screen's rules and views: how many images, videos and hidden items each category name
 * holds, the in-use filter, the count tiles, the name's mark, the usage pills, the card and the details sheet.
 * Library categories have no pictures. None of the views reads a holder or writes anything.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import FolderOffOutlinedIcon from '@mui/icons-material/FolderOffOutlined';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import InventoryOutlinedIcon from '@mui/icons-material/InventoryOutlined';
import PermMediaOutlinedIcon from '@mui/icons-material/PermMediaOutlined';
import PlayCircleOutlinedIcon from '@mui/icons-material/PlayCircleOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../../../core/theme/app_colors';
import type { Library } from '../../../../data/models/library';
import { mirrored } from '../../../utils/reading_direction';
import { withAlpha } from '../../../widget/brand_colors';
import { HomeCard, HomeSkeleton } from '../../home/widgets/home_shell';
import { AdminStatTile, ProductStatePill, adminColors, lightened } from '../products/widgets/admin_product_card';
import { CategoryPicture, useCategorySheet } from '../products/widgets/category_admin_parts';

// ----- usage

/** The items filed under one category name: images, videos (every item that is not an image) and hidden ones. */
export class LibraryCategoryUsage {
  /**
   * One shared instance for names that have no entry in a usage map, so lookups can read inUse and
   * itemCount without a null check.
   */
  static readonly none = new LibraryCategoryUsage(0, 0, 0);

  /**
   * The three numbers are not separate groups: a hidden item is also counted as an image or a
   * video, so hidden is expected to be at most images plus videos. The constructor does not check
   * this.
   */
  constructor(
    readonly images: number,
    readonly videos: number,
    readonly hidden: number,
  ) {}

  /** Every item, hidden ones included. */
  get itemCount(): number {
    // Adding hidden here would count those items twice. With 2 images, 1 video and 3 hidden the
    // count is 3.
    return this.images + this.videos;
  }

  get inUse(): boolean {
    // A category whose items are all hidden still counts as in use, because hidden items are part
    // of itemCount.
    return this.itemCount >= 1;
  }

  /** Name → usage, in the order each name first occurs; an item without a category name counts nowhere. */
  static of(items: readonly Library[]): ReadonlyMap<string, LibraryCategoryUsage> {
    // The tally uses plain mutable entries because the fields of the class are readonly; they are
    // turned into class instances once all items are counted.
    const tally = new Map<string, { images: number; videos: number; hidden: number }>();
    for (const item of items) {
      // Names are compared exactly and not trimmed, so " Designs" and "Designs" become two
      // entries. Null and the empty string are both skipped by the next line.
      const name = item.categoryName ?? '';
      if (name === '') continue;
      const entry = tally.get(name) ?? { images: 0, videos: 0, hidden: 0 };
      if (item.isImage) entry.images++;
      else entry.videos++;
      // Independent of the image or video count above: an inactive video filed under "Drafts"
      // gives videos 1 and hidden 1, and an itemCount of 1.
      if (!item.isActive) entry.hidden++;
      // Setting a key the map already holds keeps its place, which is what preserves the order of
      // first occurrence.
      tally.set(name, entry);
    }
    // Spreading a Map yields its entries in insertion order, so the finished map has the same
    // order as the tally.
    return new Map([...tally].map(([name, u]) => [name, new LibraryCategoryUsage(u.images, u.videos, u.hidden)]));
  }
}

/**
 * The object gives the values and the type of the same name gives their union, so a plain "inUse"
 * is accepted wherever the type is asked for.
 */
export const LibraryCategoryFilter = { all: 'all', inUse: 'inUse', empty: 'empty' } as const;
export type LibraryCategoryFilter = (typeof LibraryCategoryFilter)[keyof typeof LibraryCategoryFilter];

/**
 * The chosen value is what the details sheet closes with, and it also ends the test id of its row.
 */
export const LibraryCategoryAction = { viewItems: 'viewItems', delete: 'delete' } as const;
export type LibraryCategoryAction = (typeof LibraryCategoryAction)[keyof typeof LibraryCategoryAction];

/**
 * A null in place of this map means the items are not known, which is different from an empty map,
 * where every name counts as empty.
 */
type UsageMap = ReadonlyMap<string, LibraryCategoryUsage>;

/** Without usage only `all` passes: in use and empty are not known until the items are. */
export function matchesLibraryFilter(name: string, usage: UsageMap | null, filter: LibraryCategoryFilter): boolean {
  // Has to come before the null check, otherwise the full list would vanish while the items are
  // still unknown.
  if (filter === LibraryCategoryFilter.all) return true;
  if (usage === null) return false;
  // A name without an entry is read as zero items, so it lands under "empty" and is not dropped.
  const inUse = (usage.get(name) ?? LibraryCategoryUsage.none).inUse;
  // Once usage is known, each name passes exactly one of the two remaining filters.
  return filter === LibraryCategoryFilter.inUse ? inUse : !inUse;
}

/** The used names that the list lacks, with their item counts, in the usage's order. */
export function libraryOrphanLabels(usage: UsageMap | null, names: readonly string[]): ReadonlyMap<string, number> {
  // Unknown usage gives an empty map, so a caller cannot tell it from "no orphans" by the result
  // alone.
  const orphans = new Map<string, number>();
  if (usage === null) return orphans;
  // The comparison is exact: with "Designs" listed, items filed under " Designs" still show up as
  // an orphan.
  const listed = new Set(names);
  for (const [name, entry] of usage) if (!listed.has(name)) orphans.set(name, entry.itemCount);
  return orphans;
}

/** The delete question's extra line: unknown without usage, none for an empty category, else the item count. */
export function libraryDeleteExtra(
  t: (key: string, params?: Record<string, unknown>) => string,
  usage: LibraryCategoryUsage | null,
): string | null {
  // Unknown and empty are kept apart: here the question warns that the number of items is not
  // known, while an empty category adds no line at all.
  if (usage === null) return t('library_category_admin.delete_items_unknown');
  if (usage.itemCount === 0) return null;
  // Key 0 is the name of the placeholder in the translated text. The count includes hidden items.
  return t('library_category_admin.delete_items', { 0: String(usage.itemCount) });
}

// ----- strip

export function LibraryCategoryStatStrip({
  names,
  usage,
  selected,
  onSelected,
}: {
  readonly names: readonly string[];
  /**
   * Null while the items are not known; the in-use and empty tiles then get a null count, and the
   * "all" tile still shows its number.
   */
  readonly usage: UsageMap | null;
  readonly selected: LibraryCategoryFilter;
  readonly onSelected: (filter: LibraryCategoryFilter) => void;
}) {
  const { t } = useTranslation();
  // Counts over the listed names and not over the usage map, so orphan names are left out and the
  // in-use and empty tiles add up to the "all" tile. With "Designs", "Videos" and "Empty" listed
  // and items under "Designs", "Videos" and "Drafts", this gives 2 in use and 1 empty.
  const used = usage === null ? null : names.filter((n) => (usage.get(n) ?? LibraryCategoryUsage.none).inUse).length;
  const tiles: readonly {
    filter: LibraryCategoryFilter;
    label: string;
    icon: ReactNode;
    color: string;
    /**
     * Null stands for a count that is not known, as opposed to 0.
     */
    count: number | null;
  }[] = [
    {
      filter: 'all',
      label: t('category_admin.stat_all'),
      icon: <FolderOutlinedIcon />,
      color: adminColors.brand,
      count: names.length,
    },
    {
      filter: 'inUse',
      label: t('library_category_admin.stat_in_use'),
      icon: <PermMediaOutlinedIcon />,
      color: adminColors.green,
      count: used,
    },
    {
      filter: 'empty',
      label: t('library_category_admin.stat_empty'),
      icon: <FolderOffOutlinedIcon />,
      color: adminColors.amber,
      count: used === null ? null : names.length - used,
    },
  ];
  // Tapping the tile that is already selected reports the same filter again; the strip does not
  // switch back to "all" by itself and holds no selection of its own.
  return (
    <Box data-testid="library-category-stat-strip" sx={{ display: 'flex', gap: '8px' }}>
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

// ----- mark and pills

/** A rounded square with the name's initial on the brand gradient (the add-photo icon for a blank name). */
export function LibraryCategoryMark({ name, size }: { readonly name: string; readonly size: number }) {
  // Hidden from screen readers because the card and the sheet print the name as text next to it.
  // The radius is written with "px" since MUI multiplies a bare number by the theme's own radius.
  // Everything scales with size: 52 gives a radius of 15.6 px and a picture size of 21.84.
  return (
    <Box
      aria-hidden
      data-testid="library-category-mark"
      sx={{ width: size, height: size, flexShrink: 0, borderRadius: `${size * 0.3}px`, overflow: 'hidden' }}
    >
      <CategoryPicture name={name} imageUrl="" size={size * 0.42} />
    </Box>
  );
}

/**
 * Has three outcomes: a skeleton while usage is unknown, one "no items" pill for an empty
 * category, otherwise a pill for each count above zero.
 */
export function LibraryUsagePills({
  usage,
  align,
}: {
  readonly usage: LibraryCategoryUsage | null;
  readonly align: 'flex-start' | 'center';
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  // Brand blue and magenta, lightened once by the pill, are too dark for small text on the dark surface: lighter
  // forms of them.
  const dark = AppColors.isDark(theme);
  const brand = dark ? '#9FADF5' : adminColors.brand;
  const magenta = dark ? lightened(adminColors.magenta, theme) : adminColors.magenta;
  // Must precede the reads of usage below. Null says nothing about a failure, so the skeleton
  // would stay for good if the counts could not be loaded; the card and the sheet therefore leave
  // the pills out when countsFailed is set.
  if (usage === null) return <HomeSkeleton width={120} height={22} radius={11} />;
  if (usage.itemCount === 0) {
    return (
      <Box data-testid="library-usage-pills" sx={{ display: 'flex', justifyContent: align }}>
        <ProductStatePill
          label={t('library_category_admin.no_items')}
          icon={<FolderOffOutlinedIcon />}
          color={adminColors.amber}
        />
      </Box>
    );
  }
  // The numbers on the pills may add up to more than the item count: a single hidden video shows
  // one video pill and one hidden pill.
  return (
    <Box
      data-testid="library-usage-pills"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', justifyContent: align }}
    >
      {usage.images > 0 && (
        <ProductStatePill
          label={t('library_category_admin.images', { 0: String(usage.images) })}
          icon={<ImageOutlinedIcon />}
          color={brand}
        />
      )}
      {usage.videos > 0 && (
        <ProductStatePill
          label={t('library_category_admin.videos', { 0: String(usage.videos) })}
          icon={<PlayCircleOutlinedIcon />}
          color={magenta}
        />
      )}
      {usage.hidden > 0 && (
        <ProductStatePill
          label={t('library_category_admin.hidden', { 0: String(usage.hidden) })}
          icon={<VisibilityOffOutlinedIcon />}
          color={adminColors.amber}
        />
      )}
    </Box>
  );
}

// ----- card

export function LibraryCategoryCard({
  name,
  usage,
  countsFailed,
  busy,
  onTap,
}: {
  readonly name: string;
  /**
   * Null until the items are known; the pills then show as a skeleton, unless countsFailed removes
   * them.
   */
  readonly usage: LibraryCategoryUsage | null;
  readonly countsFailed: boolean;
  /**
   * While true, the card is given no tap handler and a spinner takes the place of the chevron, so
   * the details cannot be opened from it in the meantime.
   */
  readonly busy: boolean;
  readonly onTap: () => void;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  // Both minWidth 0 settings let the flex boxes shrink below the width of their text; without them
  // a long name would push the spinner or chevron out of the card. The name is cut after two lines
  // and may break inside a word, as it can be one long string without spaces.
  return (
    <HomeCard
      padding={12}
      radius={18}
      onTap={busy ? undefined : onTap}
      label={name}
      data-testid="library-category-card"
    >
      <Box data-name={name} sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
        <LibraryCategoryMark name={name} size={52} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Typography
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
            {name}
          </Typography>
          {!countsFailed && <LibraryUsagePills usage={usage} align="flex-start" />}
        </Box>
        {busy ? (
          <CircularProgress size={20} aria-label={t('pleaseWait')} data-testid="library-category-busy" />
        ) : (
          <ChevronRightIcon
            data-testid="library-category-chevron"
            sx={{ color: AppColors.secondaryText(theme), ...mirrored(theme) }}
          />
        )}
      </Box>
    </HomeCard>
  );
}

// ----- details sheet

/** Shown through `showCategorySheet`; closes with the chosen `LibraryCategoryAction`. */
export function LibraryCategoryDetailsSheet({
  name,
  usage,
  countsFailed,
}: {
  readonly name: string;
  readonly usage: LibraryCategoryUsage | null;
  readonly countsFailed: boolean;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  // The sheet's handle: a tap on a row closes it with that row's action, and carrying the action
  // out is left to whoever opened the sheet.
  const sheet = useCategorySheet();
  // Both rows are offered whatever the usage is, also for an empty category and when the counts
  // failed.
  const rows: readonly { action: LibraryCategoryAction; label: string; icon: ReactNode; color: string }[] = [
    {
      action: LibraryCategoryAction.viewItems,
      label: t('library_category_admin.view_items'),
      icon: <InventoryOutlinedIcon />,
      color: adminColors.brand,
    },
    {
      action: LibraryCategoryAction.delete,
      label: t('category_admin.delete_action'),
      icon: <DeleteOutlinedIcon />,
      color: adminColors.red,
    },
  ];
  // The icon tiles need a stronger tint on a dark surface, 22 % against 11 % on a light one.
  const dark = AppColors.isDark(theme);
  return (
    <Box
      data-testid="library-category-details"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <LibraryCategoryMark name={name} size={72} />
      </Box>
      <Typography component="h2" sx={{ mt: '10px', textAlign: 'center', fontSize: 17, fontWeight: 800 }}>
        {name}
      </Typography>
      {!countsFailed && (
        <Box sx={{ mt: '8px' }}>
          <LibraryUsagePills usage={usage} align="center" />
        </Box>
      )}
      <Box sx={{ mt: '8px' }}>
        {rows.map((row) => {
          // Rows are told apart by colour, not by action: a row in the brand colour gets normal
          // text, while another colour, such as the red of "delete", also tints its label. A new
          // row in the brand colour would read as an ordinary one.
          const brand = row.color === adminColors.brand;
          // The click sits on the ButtonBase and the card gets no onTap, so one tap closes the
          // sheet once.
          return (
            <HomeCard key={row.action} padding={0} radius={16} sx={{ mt: '8px' }}>
              <ButtonBase
                data-testid={`library-category-action-${row.action}`}
                onClick={() => sheet.close(row.action)}
                sx={{ width: '100%', p: '10px 12px', gap: '12px', justifyContent: 'flex-start' }}
              >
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
                    backgroundColor: withAlpha(row.color, dark ? 0.22 : 0.11),
                    color: lightened(row.color, theme),
                    '& svg': { fontSize: 20 },
                  }}
                >
                  {row.icon}
                </Box>
                <Typography
                  sx={{
                    flex: 1,
                    textAlign: 'start',
                    fontWeight: 800,
                    fontSize: 14.5,
                    color: brand ? AppColors.primaryText(theme) : lightened(row.color, theme),
                  }}
                >
                  {row.label}
                </Typography>
                <ChevronRightIcon
                  data-testid="library-category-action-chevron"
                  sx={{ color: AppColors.secondaryText(theme), ...mirrored(theme) }}
                />
              </ButtonBase>
            </HomeCard>
          );
        })}
      </Box>
    </Box>
  );
}
