/**
 * The bottom bar of the home shell: the tabs split in two halves around the round, raised create action. A pure
 * view: the shell gives the selected slot, the items with their badges and the two callbacks.
 *
 *   <HomeNavBar currentIndex={slot} items={items} onSelect={selectTab} onCreate={openNewOrder}
 *               createLabel={t('placeOrder')} />
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, touchRippleClasses } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import { AppColors } from '../../../../core/theme/app_colors';
import { brandBlue, brandGradient, withAlpha } from '../../../widget/brand_colors';
import { FitText } from '../../../widget/fit_text';
import { HomeTheme } from './home_shell';

/** One tab of the bar. */
export interface HomeNavItem {
  /** The slot the tab selects. */
  readonly index: number;
  readonly icon: ReactNode;
  /** Already translated. */
  readonly label: string;
  /** A count shown on the icon; 0 for none. */
  readonly badge: number;
}

export interface HomeNavBarProps {
  readonly currentIndex: number;
  readonly items: readonly HomeNavItem[];
  readonly onSelect: (index: number) => void;
  readonly onCreate: () => void;
  /** The create action's accessible name; it is not shown as text. */
  readonly createLabel: string;
}

/** The height of the bar's body above the bottom inset, the whole view's, the gap under the create action. */
export const navBarBodyHeight = 68;
export const navBarViewHeight = 92;
export const navBarGap = 76;
const createSize = 60;
/** The tabs' ink: a circle of this radius from the tab's centre, whatever the tab's own size. */
export const navTabRippleRadius = 34;
const dangerRed = '#D32F2F';
/** Read out with the tab's name, not drawn: the badge already shows the count. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
/** What the bar takes of the bottom of the screen while it shows; snack messages stand above it. */
export const BOTTOM_BAR_VARIABLE = '--app-bottom-bar';

/**
 * Keeps `--app-bottom-bar` on the document at the height the bar covers, from its top edge to the bottom of the
 * screen, while the bar is on screen (the shell hidden under a page gives it up). A callback ref.
 */
function keepSnacksAbove(bar: HTMLElement | null): (() => void) | undefined {
  if (bar === null || typeof ResizeObserver === 'undefined') return undefined;
  const root = document.documentElement;
  const update = () => {
    const box = bar.getBoundingClientRect();
    if (box.height === 0) root.style.removeProperty(BOTTOM_BAR_VARIABLE);
    else root.style.setProperty(BOTTOM_BAR_VARIABLE, `${Math.max(0, Math.round(window.innerHeight - box.top))}px`);
  };
  const observer = new ResizeObserver(update);
  observer.observe(bar);
  window.addEventListener('resize', update);
  return () => {
    observer.disconnect();
    window.removeEventListener('resize', update);
    root.style.removeProperty(BOTTOM_BAR_VARIABLE);
  };
}

/**
 * The device's bottom view padding (the gesture or button area); a page that already keeps clear of it sets
 * `--app-safe-bottom` to what is left.
 */
const bottomInset = 'var(--app-safe-bottom, env(safe-area-inset-bottom, 0px))';

/** The two halves of the bar: the first ceil(n / 2) items at the start, the rest at the end. */
export function splitNavItems<T>(items: readonly T[]): { readonly start: readonly T[]; readonly end: readonly T[] } {
  const half = Math.ceil(items.length / 2);
  return { start: items.slice(0, half), end: items.slice(half) };
}

/** A badge's text: none below 1, "999+" above 999. */
export function navBadgeText(count: number): string | null {
  if (!(count >= 1)) return null;
  return count > 999 ? '999+' : String(Math.floor(count));
}

function tabColor(theme: Theme, selected: boolean): string {
  // Brand blue does not read on the dark bar; the dark theme's brand text colour does.
  if (selected) return AppColors.isDark(theme) ? '#9FADF5' : brandBlue;
  return AppColors.secondaryText(theme);
}

function IconWithBadge({ icon, count }: { readonly icon: ReactNode; readonly count: number }) {
  const text = navBadgeText(count);
  return (
    <Box component="span" sx={{ position: 'relative', display: 'inline-flex', '& svg': { fontSize: 21 } }}>
      {icon}
      {text !== null && (
        <Box
          component="span"
          aria-hidden
          data-testid="home-nav-badge"
          sx={{
            position: 'absolute',
            top: -6,
            left: 'calc(100% - 6px)',
            transform: 'translateY(-25%)',
            minWidth: 16,
            height: 16,
            px: '4px',
            boxSizing: 'border-box',
            borderRadius: '8px',
            backgroundColor: dangerRed,
            color: '#FFFFFF',
            fontSize: 11,
            fontWeight: 600,
            lineHeight: '16px',
            textAlign: 'center',
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
          }}
        >
          {text}
        </Box>
      )}
    </Box>
  );
}

interface NavTabProps {
  readonly item: HomeNavItem;
  readonly selected: boolean;
  readonly side: 'start' | 'end';
  readonly onTap: () => void;
}

function NavTab({ item, selected, side, onTap }: NavTabProps) {
  const theme = useTheme();
  const color = tabColor(theme, selected);
  const badge = navBadgeText(item.badge);
  const pill = selected ? withAlpha(brandBlue, AppColors.isDark(theme) ? 0.22 : 0.1) : withAlpha(brandBlue, 0);
  return (
    <ButtonBase
      data-testid="home-nav-tab"
      data-index={item.index}
      data-selected={selected}
      data-side={side}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
      centerRipple
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        height: navBarBodyHeight,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color,
        // The ripple's size is worked out from the tab's box at each press; the circle is fixed here instead.
        [`& .${touchRippleClasses.ripple}`]: {
          width: `${navTabRippleRadius * 2}px !important`,
          height: `${navTabRippleRadius * 2}px !important`,
          top: `calc(50% - ${navTabRippleRadius}px) !important`,
          left: `calc(50% - ${navTabRippleRadius}px) !important`,
        },
      }}
    >
      <Box
        data-testid="home-nav-pill"
        sx={{
          display: 'inline-flex',
          px: '9px',
          py: '5px',
          borderRadius: '14px',
          backgroundColor: pill,
          transition: 'background-color 220ms ease-out',
        }}
      >
        <IconWithBadge icon={item.icon} count={item.badge} />
      </Box>
      {/* A long label takes a second line between its words ("الملف الشخصي"), and a long word ("Registered")
      shrinks: never cut. */}
      <FitText
        fontSize={10.5}
        minScale={0.65}
        maxLines={2}
        testId="home-nav-label"
        sx={{
          mt: '3px',
          width: '100%',
          px: '2px',
          boxSizing: 'border-box',
          textAlign: 'center',
          fontWeight: selected ? 800 : 600,
          lineHeight: 1.1,
        }}
      >
        {item.label}
      </FitText>
      {badge !== null && <Box component="span" sx={visuallyHidden}>{` (${badge})`}</Box>}
    </ButtonBase>
  );
}

function CreateAction({ onTap, label }: { readonly onTap: () => void; readonly label: string }) {
  return (
    <ButtonBase
      data-testid="home-nav-create"
      aria-label={label}
      onClick={onTap}
      sx={(theme) => ({
        position: 'absolute',
        top: 0,
        left: '50%',
        marginLeft: `-${createSize / 2}px`,
        width: createSize,
        height: createSize,
        boxSizing: 'border-box',
        borderRadius: '50%',
        overflow: 'hidden',
        background: brandGradient,
        border: `4px solid ${HomeTheme.canvas(theme)}`,
        boxShadow: `0 8px 18px 1px ${withAlpha(brandBlue, 0.42)}`,
        color: '#FFFFFF',
      })}
    >
      <AddIcon sx={{ fontSize: 30 }} />
    </ButtonBase>
  );
}

export function HomeNavBar({ currentIndex, items, onSelect, onCreate, createLabel }: HomeNavBarProps) {
  const { start, end } = splitNavItems(items);
  // Every tab takes an equal share of the width beside the gap, so with an odd count the gap sits off the middle.
  const tab = (side: 'start' | 'end') => (item: HomeNavItem) => (
    <NavTab
      key={item.index}
      item={item}
      side={side}
      selected={item.index === currentIndex}
      onTap={() => onSelect(item.index)}
    />
  );
  return (
    <Box
      component="nav"
      ref={keepSnacksAbove}
      data-testid="home-nav-bar"
      sx={{
        position: 'relative',
        width: '100%',
        flexShrink: 0,
        height: `calc(${navBarViewHeight}px + ${bottomInset})`,
      }}
    >
      <Box
        data-testid="home-nav-body"
        sx={(theme) => ({
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: `calc(${navBarBodyHeight}px + ${bottomInset})`,
          paddingBottom: bottomInset,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'stretch',
          backgroundColor: HomeTheme.surface(theme),
          borderTopLeftRadius: '26px',
          borderTopRightRadius: '26px',
          // The hairline is drawn inside the top edge, so the tabs keep their full height under it.
          boxShadow: `0 -6px 24px ${AppColors.isDark(theme) ? 'rgba(0, 0, 0, 0.4)' : withAlpha(brandBlue, 0.1)}, inset 0 1px 0 ${HomeTheme.outline(theme)}`,
        })}
      >
        {start.map(tab('start'))}
        <Box aria-hidden data-testid="home-nav-gap" sx={{ width: navBarGap, flexShrink: 0 }} />
        {end.map(tab('end'))}
      </Box>
      <CreateAction onTap={onCreate} label={createLabel} />
    </Box>
  );
}
