/**
 * Arrows that mean "back", "forward", "next" or "open" are drawn pointing the left-to-right way; in a
 * right-to-left language (Arabic, the app's default, and Kurdish) they must point the other way. Every such icon
 * of the app turns round through this one module, so that no screen points against the reading direction.
 *
 *   <ChevronRightIcon sx={(theme) => ({ fontSize: 18, ...mirrored(theme) })} />
 *   const BackIcon = readingWay(ArrowBackRoundedIcon);   // for views that take an icon component
 */
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ComponentType } from 'react';

/** The style that turns a left-to-right arrow round in a right-to-left theme; none otherwise. */
export const mirrored = (theme: Theme): { transform?: string } =>
  theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : {};

const turn: SxProps<Theme> = (theme) => mirrored(theme);

/** The icon, turned round in a right-to-left theme; the caller's own `sx` still applies. */
export function readingWay(Icon: ComponentType<SvgIconProps>): ComponentType<SvgIconProps> {
  function ReadingWayIcon({ sx, ...props }: SvgIconProps) {
    const own = sx === undefined ? [] : Array.isArray(sx) ? sx : [sx];
    return <Icon {...props} data-reading-way="" sx={[turn, ...(own as SxProps<Theme>[])] as SxProps<Theme>} />;
  }
  ReadingWayIcon.displayName = `ReadingWay(${Icon.displayName ?? Icon.name ?? 'Icon'})`;
  return ReadingWayIcon;
}

/**
 * A style value on a physical side that the right-to-left style rewrite must leave alone (a badge "8 in from
 * the right edge", text "aligned to the right edge, also in right-to-left languages"):
 * `{ right: physical('8px'), textAlign: physical('right') }`. Sides that follow the reading direction are
 * written as they read and flipped as usual.
 */
export const physical = (value: string): string => `${value} /* @noflip */`;
