/**
 * The admin panel's own small kit: the greeting card, the two-per-row tile grid, the grouped rows and the
 * statistics card. Every entry is an `AdminAction`: what it shows and what a tap does.
 *
 *   <AdminTileGrid actions={catalogue} />
 *   <AdminGroup actions={sales} trailing={<AdminRow action={broadcast} />} />
 */
import { Fragment, type ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettingsRounded';
import ChevronRightIcon from '@mui/icons-material/ChevronRightRounded';
import InsightsIcon from '@mui/icons-material/InsightsRounded';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../../../core/theme/app_colors';
import { brandBlue, brandGradient, withAlpha } from '../../../widget/brand_colors';
import { mirrored } from '../../../utils/reading_direction';
import { HomeCard, HomeTheme } from './home_shell';

/** One entry of the panel. */
export interface AdminAction {
  /** A stable name for the entry (its title key). */
  readonly id: string;
  /**
   * Takes its size and colour from the box ActionIcon draws around it, so it needs neither of its
   * own.
   */
  readonly icon: ReactNode;
  /** Already translated. */
  readonly title: string;
  /** Already translated. */
  readonly subtitle: string;
  /** "#RRGGBB". */
  readonly color: string;
  /**
   * Called for a tap anywhere on the tile or row, not just on the icon. A row passes it straight
   * on as the click handler, so it must not count on arguments.
   */
  readonly onTap: () => void;
}

/** A colour mixed toward white by a share (0 to 1). */
export function towardWhite(hex: string, share: number): string {
  // Needs the six-digit form. The first character is dropped whatever it is and the rest is read
  // as one 24-bit number, so "#FFF" would become 0x000FFF, a colour with no red at all.
  const n = Number.parseInt(hex.slice(1), 16);
  // Moves a channel over its share of the way to 255: a share of 0 leaves it as it is, 1 gives
  // 255. With 0.35, 0x1E (30) becomes 30 + 225 × 0.35 = 108.75, rounded to 109, and "#1E3C72" as a
  // whole becomes "#6D80A3".
  const mix = (c: number) => Math.round(c + (255 - c) * share);
  // Cuts one byte out of the number, mixes it and writes it as two hex digits. Without the padding
  // a channel of 5 would give "5" instead of "05", and the digits after it would slide into the
  // wrong channels.
  const channel = (shift: number) =>
    mix((n >> shift) & 0xff)
      .toString(16)
      .padStart(2, '0');
  // Red, green and blue in that order, in the same form as the input, so the result can go
  // wherever an entry's colour can.
  return `#${channel(16)}${channel(8)}${channel(0)}`.toUpperCase();
}

/**
 * The tinted square behind an entry's icon, shared by tiles (46) and rows (42). Corner and glyph
 * follow from the size: 46 gives a radius of 14.375px and a glyph of 23, 42 gives 13.125px and 21.
 * On a dark theme the tint is twice as strong and the glyph is mixed 35% toward white, so that a
 * deep colour still stands out from the background.
 */
function ActionIcon({
  icon,
  color,
  size,
}: {
  /**
   * Only an svg inside is resized by the box's rule; any other node keeps its own size.
   */
  readonly icon: ReactNode;
  /**
   * Must be "#RRGGBB": on a dark theme it goes through towardWhite, which reads exactly six
   * digits.
   */
  readonly color: string;
  readonly size: number;
}) {
  const theme = useTheme();
  const dark = AppColors.isDark(theme);
  return (
    <Box
      aria-hidden
      data-testid="admin-action-icon"
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${size / 3.2}px`,
        backgroundColor: withAlpha(color, dark ? 0.22 : 0.11),
        color: dark ? towardWhite(color, 0.35) : color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& svg': { fontSize: size / 2 },
      }}
    >
      {icon}
    </Box>
  );
}

/**
 * Cuts a text after two lines. The properties work only together: the line clamp needs the box
 * display and the vertical orientation, and the hidden overflow removes the lines past the second.
 * Rows and the statistics card spread it into their subtitles; tiles do not, as their text wraps
 * in full.
 */
const clamp2 = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/**
 * Fills the height of its grid cell, which AdminTileGrid stretches to the higher tile of the row.
 * Without the full height a tile with a short subtitle would end above its neighbour.
 */
function AdminTile({ action }: { readonly action: AdminAction }) {
  const theme = useTheme();
  return (
    <HomeCard
      data-testid="admin-tile"
      padding={14}
      radius={18}
      onTap={action.onTap}
      sx={{
        boxShadow: HomeTheme.softShadow(theme),
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        gap: '10px',
      }}
    >
      <ActionIcon icon={action.icon} color={action.color} size={46} />
      <Box sx={{ minWidth: 0, width: '100%' }}>
        {/* Titles and subtitles wrap rather than being cut ("Product categories" at 360 px): the tiles of a row
        grow together. */}
        <Typography
          sx={{
            fontSize: 14.5,
            fontWeight: 800,
            lineHeight: 1.3,
            color: AppColors.primaryText(theme),
            overflowWrap: 'anywhere',
          }}
        >
          {action.title}
        </Typography>
        <Typography sx={{ mt: '2px', fontSize: 12, lineHeight: 1.4, color: AppColors.secondaryText(theme) }}>
          {action.subtitle}
        </Typography>
      </Box>
    </HomeCard>
  );
}

/** The entries two per row, both tiles of a row as high as the higher; a last one without a partner fills its row. */
export function AdminTileGrid({ actions }: { readonly actions: readonly AdminAction[] }) {
  // The zero minimum lets both columns stay equally wide; a plain 1fr would let a long word widen
  // its own column. The last entry spans the row when its index is even: of five entries the last
  // has index 4 and spans, of four it has index 3 and does not. A single entry spans too. Ids
  // serve as keys, so they must differ within one grid.
  return (
    <Box
      data-testid="admin-tile-grid"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px', alignItems: 'stretch' }}
    >
      {actions.map((action, i) => (
        <Box
          key={action.id}
          data-entry={action.id}
          sx={i === actions.length - 1 && i % 2 === 0 ? { gridColumn: '1 / -1' } : {}}
        >
          <AdminTile action={action} />
        </Box>
      ))}
    </Box>
  );
}

/** One tappable row: the icon, the title above the subtitle, a chevron. */
export function AdminRow({ action }: { readonly action: AdminAction }) {
  // The whole row is one button. The text column takes the width left over, and its zero minimum
  // width lets it shrink, so a long text wraps instead of pushing the chevron out.
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid="admin-row"
      data-entry={action.id}
      onClick={action.onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '14px',
        px: '14px',
        py: '12px',
        textAlign: 'start',
      }}
    >
      <ActionIcon icon={action.icon} color={action.color} size={42} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14.5, fontWeight: 800, color: AppColors.primaryText(theme) }}>
          {action.title}
        </Typography>
        <Typography sx={{ mt: '2px', fontSize: 12, lineHeight: 1.4, color: AppColors.secondaryText(theme), ...clamp2 }}>
          {action.subtitle}
        </Typography>
      </Box>
      <ChevronRightIcon aria-hidden sx={{ fontSize: 22, color: AppColors.secondaryText(theme), ...mirrored(theme) }} />
    </ButtonBase>
  );
}

/**
 * The line starts under the text, not under the icon: 70px is the row's 14px padding, its 42px
 * icon and its 14px gap. A change to any of these in AdminRow has to be made here too. The margin
 * is set at the inline start, so it changes sides with the reading direction.
 */
function RowDivider() {
  return (
    <Box
      aria-hidden
      sx={(theme) => ({
        height: '1px',
        marginInlineStart: '70px',
        backgroundColor: AppColors.isDark(theme) ? 'rgba(255, 255, 255, 0.08)' : withAlpha(brandBlue, 0.1),
      })}
    />
  );
}

/** One card of rows, thin dividers between them, and the caller's trailing view as the last row. */
export function AdminGroup({
  actions,
  trailing,
}: {
  readonly actions: readonly AdminAction[];
  /**
   * Leave it out or pass null for none. Any other value, even false, counts as a row and gets a
   * divider above it.
   */
  readonly trailing?: ReactNode;
}) {
  const rows: ReactNode[] = actions.map((action) => <AdminRow key={action.id} action={action} />);
  // Joins the same list as the actions, so the divider rule below treats it like them. The wrapper
  // gives it a key, as the caller's node may have none.
  if (trailing !== undefined && trailing !== null) rows.push(<Fragment key="trailing">{trailing}</Fragment>);
  // A divider goes before each row but the first: three actions and a trailing view make four rows
  // and three dividers. The card has no padding of its own, so the rows reach its edges and bring
  // their own.
  return (
    <HomeCard data-testid="admin-group" padding={0} radius={22}>
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <RowDivider />}
          {row}
        </Fragment>
      ))}
    </HomeCard>
  );
}

export interface AdminHeroProps {
  /** The signed-in user's name; none before the profile has loaded. */
  readonly userName: string | null;
  readonly title: string;
  readonly subtitle: string;
}

/** The greeting card in the brand gradient: the admin badge, the title, the user's name and the subtitle. */
export function AdminHero({ userName, title, subtitle }: AdminHeroProps) {
  const { t } = useTranslation();
  // Null, an empty name and one of spaces alone all end up as '', so the heading shows the general
  // welcome for each of them and is not left blank.
  const name = userName?.trim() ?? '';
  // The large badge hangs over the top right corner and is cut off there by the hidden overflow.
  // The row of content is positioned as well, so that it is painted above the badge.
  return (
    <Box
      data-testid="admin-hero"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: '26px',
        background: brandGradient,
        boxShadow: `0 12px 26px ${withAlpha(brandBlue, 0.3)}`,
        px: '18px',
        py: '20px',
        color: '#FFFFFF',
      }}
    >
      <AdminPanelSettingsIcon
        aria-hidden
        sx={{
          position: 'absolute',
          top: -18,
          right: -14,
          fontSize: 120,
          color: 'rgba(255, 255, 255, 0.08)',
          pointerEvents: 'none',
        }}
      />
      <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: '14px' }}>
        <Box
          aria-hidden
          sx={{
            width: 54,
            height: 54,
            flexShrink: 0,
            borderRadius: '50%',
            border: '2px solid rgba(255, 255, 255, 0.7)',
            backgroundColor: 'rgba(255, 255, 255, 0.16)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AdminPanelSettingsIcon sx={{ fontSize: 28, color: '#FFFFFF' }} />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontSize: 12.5, fontWeight: 600, color: 'rgba(255, 255, 255, 0.8)' }}>{title}</Typography>
          <Typography
            component="h1"
            data-testid="admin-hero-name"
            noWrap
            sx={{ fontSize: 21, fontWeight: 800, lineHeight: 1.35, color: '#FFFFFF' }}
          >
            {name === '' ? t('welcome_user') : name}
          </Typography>
          <Typography sx={{ fontSize: 12.5, lineHeight: 1.45, color: 'rgba(255, 255, 255, 0.88)' }}>
            {subtitle}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/** The company statistics entry, for those who hold the accounts permission. */
export function StatisticsCard({ onTap }: { readonly onTap: () => void }) {
  // Draws and reports the tap, nothing more: the caller decides who gets to see the card. Unlike
  // the other entries it takes no AdminAction and looks up its texts itself.
  const { t } = useTranslation();
  const theme = useTheme();
  return (
    <HomeCard
      data-testid="admin-statistics-card"
      padding={16}
      radius={22}
      onTap={onTap}
      sx={{ boxShadow: HomeTheme.softShadow(theme), display: 'flex', alignItems: 'center', gap: '14px' }}
    >
      <Box
        aria-hidden
        sx={{
          width: 50,
          height: 50,
          flexShrink: 0,
          borderRadius: '16px',
          background: 'linear-gradient(135deg, #1E3C72, #2A5298)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FFFFFF',
        }}
      >
        <InsightsIcon sx={{ fontSize: 26 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 800, color: AppColors.primaryText(theme) }}>
          {t('admin_statistics_title')}
        </Typography>
        <Typography sx={{ mt: '2px', fontSize: 12, lineHeight: 1.4, color: AppColors.secondaryText(theme), ...clamp2 }}>
          {t('admin_statistics_hero_subtitle')}
        </Typography>
      </Box>
      <ChevronRightIcon aria-hidden sx={{ fontSize: 22, color: AppColors.secondaryText(theme), ...mirrored(theme) }} />
    </HomeCard>
  );
}
