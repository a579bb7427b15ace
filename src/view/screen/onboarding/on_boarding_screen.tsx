/**
 * The three introduction pages of the first run (and of the guide the settings page opens). The pager's
 * fractional position drives everything that moves: the glows drift with it, and each page's stage and text fade,
 * shrink and slide by their distance from it. Finishing or skipping marks onboarding as done; the guide returns to
 * the page that opened it, a first run goes on to the greeting, or to the home shell when an account is signed in.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { Box, ButtonBase } from '@mui/material';
import { styled, useTheme, type Theme } from '@mui/material/styles';
import ArrowForwardRoundedIcon from '@mui/icons-material/ArrowForwardRounded';
import { readingWay } from '../../utils/reading_direction';
import BoltRoundedIcon from '@mui/icons-material/BoltRounded';
import CardGiftcardRoundedIcon from '@mui/icons-material/CardGiftcardRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import CloudRoundedIcon from '@mui/icons-material/CloudRounded';
import EmojiEventsRoundedIcon from '@mui/icons-material/EmojiEventsRounded';
import Inventory2RoundedIcon from '@mui/icons-material/Inventory2Rounded';
import PublicRoundedIcon from '@mui/icons-material/PublicRounded';
import RocketLaunchRoundedIcon from '@mui/icons-material/RocketLaunchRounded';
import ScheduleRoundedIcon from '@mui/icons-material/ScheduleRounded';
import SellRoundedIcon from '@mui/icons-material/SellRounded';
import StorefrontRoundedIcon from '@mui/icons-material/StorefrontRounded';
import TrackChangesRoundedIcon from '@mui/icons-material/TrackChangesRounded';
import VerifiedRoundedIcon from '@mui/icons-material/VerifiedRounded';
import WorkspacePremiumRoundedIcon from '@mui/icons-material/WorkspacePremiumRounded';
import useEmblaCarousel from 'embla-carousel-react';
import { AppColors } from '../../../core/theme/app_colors';
import { AppFonts } from '../../../core/theme/app_fonts';
import { useUiContext } from '../../utils/build_context';
import { brandBlue, withAlpha } from '../../widget/brand_colors';
import {
  BrandEyebrow,
  BrandGlowBackground,
  BrandHeroStage,
  brandLinearGradient,
  BrandTitle,
  KestrovaLogo,
  type BrandIcon,
  type HeroChip,
} from '../auth/widgets/brand_art';
import { CrossFade } from '../auth/widgets/entry_motion';
import { useEntryNavigation } from '../auth/widgets/entry_navigation';
import { useEntryServices } from '../auth/widgets/entry_scope';
import { useUserHolderOnUse } from '../../../app/holder_registry';
import { prefersReducedMotion } from '../../utils/motion';
import { safeAreaTop } from '../../utils/safe_area';

const ForwardIcon = readingWay(ArrowForwardRoundedIcon);

interface Feature {
  readonly icon: BrandIcon;
  readonly key: string;
  readonly color: string;
}

interface OnboardingPageData {
  readonly eyebrow: string;
  readonly title: string;
  readonly body: string | null;
  readonly badge: string | null;
  readonly features: readonly Feature[];
  readonly art: (size: number) => ReactNode;
  readonly chips: readonly HeroChip[];
}

const pages: readonly OnboardingPageData[] = [
  {
    eyebrow: 'onboarding.eyebrow1',
    title: 'onboarding.title1',
    body: 'onboarding.body1',
    badge: 'onboarding.bestApp',
    features: [],
    art: (size) => <DropshippingArt size={size} />,
    chips: [
      { icon: BoltRoundedIcon, labelKey: 'onboarding.speed', color: '#F89B2C', dx: 0, dy: 0.12 },
      { icon: SellRoundedIcon, labelKey: 'onboarding.price', color: '#4A5DB9', dx: 0.62, dy: 0.04 },
      { icon: TrackChangesRoundedIcon, labelKey: 'onboarding.accuracy', color: '#A23890', dx: 0.64, dy: 0.74 },
      { icon: WorkspacePremiumRoundedIcon, labelKey: 'onboarding.bestQuality', color: '#D63B3B', dx: 0, dy: 0.8 },
    ],
  },
  {
    eyebrow: 'onboarding.eyebrow2',
    title: 'onboarding.title2',
    body: 'onboarding.body2',
    badge: null,
    features: [],
    art: (size) => <KestrovaLogo size={0.42 * size} />,
    chips: [
      { icon: RocketLaunchRoundedIcon, labelKey: 'onboarding.launch', color: '#E85A4F', dx: 0.6, dy: 0.06 },
      { icon: StorefrontRoundedIcon, labelKey: 'onboarding.yourBrand', color: '#4A5DB9', dx: 0, dy: 0.22 },
      { icon: CardGiftcardRoundedIcon, labelKey: 'onboarding.free', color: '#A23890', dx: 0.58, dy: 0.78 },
    ],
  },
  {
    eyebrow: 'onboarding.eyebrow3',
    title: 'onboarding.title3',
    body: null,
    badge: null,
    features: [
      { icon: BoltRoundedIcon, key: 'onboarding.point1', color: '#F89B2C' },
      { icon: SellRoundedIcon, key: 'onboarding.point2', color: '#4A5DB9' },
      { icon: VerifiedRoundedIcon, key: 'onboarding.point3', color: '#D63B3B' },
    ],
    art: (size) => <KestrovaLogo size={0.42 * size} />,
    chips: [
      { icon: PublicRoundedIcon, labelKey: 'onboarding.anywhere', color: '#4A5DB9', dx: 0, dy: 0.1 },
      { icon: ScheduleRoundedIcon, labelKey: 'onboarding.anytime', color: '#A23890', dx: 0.6, dy: 0.76 },
    ],
  },
];

// The screen's fixed layout, serialised once as the module loads instead of from an `sx` object at every render:
// the first frame a first visit waits for draws all of these, the slides' three times over. The paddings are
// written on both sides, as `px` writes them, so the right-to-left pass has nothing to change.
const Column = styled('main')({
  position: 'relative',
  height: '100%',
  maxWidth: 560,
  marginLeft: 'auto',
  marginRight: 'auto',
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
  paddingTop: `max(12px, ${safeAreaTop})`,
  paddingBottom: 'max(16px, env(safe-area-inset-bottom))',
});
const Header = styled('header')({
  display: 'flex',
  alignItems: 'center',
  paddingLeft: '20px',
  paddingRight: '20px',
  minHeight: 48,
});
const PagerViewport = styled('div')({ flex: 1, minHeight: 0, overflow: 'hidden' });
const PagerTrack = styled('div')({ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' });
const Slide = styled('div')({
  flex: '0 0 100%',
  minWidth: 0,
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  paddingLeft: '24px',
  paddingRight: '24px',
  boxSizing: 'border-box',
});
const SlideStage = styled('div')({ display: 'flex', justifyContent: 'center', paddingTop: '12px', flex: 'none' });
const SlideText = styled('div')({ marginTop: '12px', flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: '8px' });
const Footer = styled('div')({
  paddingLeft: '24px',
  paddingRight: '24px',
  paddingTop: '8px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: '14px',
});
const Dots = styled('div')({ display: 'flex', gap: '6px' });

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** How page `index` is drawn at the pager position `position` in an area `width` wide. */
export function onboardingPageLook(index: number, position: number, rtl: boolean, width: number) {
  const offset = clamp(index - position, -1, 1);
  const visibility = clamp(1 - Math.abs(offset), 0, 1);
  const direction = rtl ? -1 : 1;
  return {
    opacity: visibility,
    scale: 0.85 + 0.15 * visibility,
    shiftX: offset * direction * width * 0.25,
    textShiftY: Math.abs(offset) * 24,
  };
}

/** The stage's side: smaller on a page with features, which needs the room for its rows. */
export function onboardingStageSize(width: number, height: number, hasFeatures: boolean): number {
  return Math.max(0, Math.min(width - 48, height * (hasFeatures ? 0.38 : 0.44)));
}

function DropshippingArt({ size }: { readonly size: number }) {
  const theme = useTheme();
  const dark = AppColors.isDark(theme);
  return (
    <Box sx={{ position: 'relative', width: 0.5 * size, height: 0.5 * size }}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CloudRoundedIcon sx={{ fontSize: 0.42 * size, color: withAlpha(brandBlue, dark ? 0.35 : 0.14) }} />
      </Box>
      <Box
        sx={{ position: 'absolute', left: 0, right: 0, bottom: 0.07 * size, display: 'flex', justifyContent: 'center' }}
      >
        <Inventory2RoundedIcon sx={{ fontSize: 0.2 * size, color: '#F89B2C' }} />
      </Box>
      <Box sx={{ position: 'absolute', top: 0.08 * size, insetInlineEnd: 0.08 * size }}>
        <KestrovaLogo size={0.12 * size} />
      </Box>
    </Box>
  );
}

function FeatureRow({ feature }: { readonly feature: Feature }) {
  const theme = useTheme();
  const ui = useUiContext();
  const Icon = feature.icon;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '10px 12px',
        borderRadius: '16px',
        bgcolor: AppColors.surfaceColor(theme),
        border: `1px solid ${withAlpha(feature.color, 0.18)}`,
        textAlign: 'start',
      }}
    >
      <Box
        sx={{
          width: 38,
          height: 38,
          flex: 'none',
          borderRadius: '12px',
          bgcolor: withAlpha(feature.color, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 22, color: feature.color }} />
      </Box>
      <Box
        component="span"
        sx={{ ...AppFonts.style(theme, { fontSize: 15, fontWeight: 600 }), color: AppColors.primaryText(theme) }}
      >
        {ui.t(feature.key)}
      </Box>
    </Box>
  );
}

function PageText({ page, theme }: { readonly page: OnboardingPageData; readonly theme: Theme }) {
  const ui = useUiContext();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: '10px',
        px: '4px',
      }}
    >
      <BrandEyebrow text={ui.t(page.eyebrow)} />
      <Box
        component="h2"
        sx={{
          m: 0,
          ...AppFonts.style(theme, { fontSize: 26, fontWeight: 800 }),
          lineHeight: 1.3,
          color: AppColors.primaryText(theme),
        }}
      >
        {ui.t(page.title)}
      </Box>
      {page.body !== null && (
        <Box
          component="p"
          sx={{
            m: 0,
            ...AppFonts.style(theme, { fontSize: 15 }),
            lineHeight: 1.6,
            color: AppColors.secondaryText(theme),
          }}
        >
          {ui.t(page.body)}
        </Box>
      )}
      {page.badge !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <EmojiEventsRoundedIcon sx={{ fontSize: 22, color: '#F89B2C' }} />
          <Box
            component="span"
            sx={{
              ...AppFonts.style(theme, { fontSize: 17, fontWeight: 800 }),
              background: brandLinearGradient,
              WebkitBackgroundClip: 'text',
              backgroundClip: 'text',
              color: 'transparent',
            }}
          >
            {ui.t(page.badge)}
          </Box>
        </Box>
      )}
      {page.features.length > 0 && (
        <Box sx={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: '8px', mt: '4px' }}>
          {page.features.map((f) => (
            <FeatureRow key={f.key} feature={f} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The pager's viewport size, once the browser has laid it out. It comes from the resize observer, never from a read
 * that would force a layout of the page being drawn; the observer reports after the frame's own layout and before
 * its paint, and the pages are drawn at their size right then, so no frame shows them at none. The viewport is
 * read from a ref, not from state a ref callback sets: such a set during the commit re-renders the whole screen at
 * once, before the first frame is painted.
 */
function useAreaSize(viewport: RefObject<HTMLElement | null>): { width: number; height: number } | null {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // The observer outlives a clean-up that a set-up on the same element follows at once: the development build's
  // check of a mounted effect. A page a navigation mounts leaves its effects pending past its commit, and the
  // observer's first report, whose flushSync runs them, would otherwise have that check start a new observer from
  // inside the report; the browser does not deliver it in that frame and reports a resize observer loop.
  const watch = useRef<{ element: HTMLElement; observer: ResizeObserver; closing: boolean } | null>(null);
  useLayoutEffect(() => {
    const element = viewport.current;
    if (element === null) return;
    let kept = watch.current;
    if (kept === null || kept.element !== element) {
      const observer = new ResizeObserver((entries) => {
        const box = entries.at(-1)!.contentRect;
        flushSync(() => setSize({ width: box.width, height: box.height }));
      });
      observer.observe(element);
      kept = { element, observer, closing: false };
      watch.current = kept;
    }
    kept.closing = false;
    const own = kept;
    return () => {
      own.closing = true;
      queueMicrotask(() => {
        if (!own.closing) return;
        own.observer.disconnect();
        if (watch.current === own) watch.current = null;
      });
    };
  }, [viewport]);
  return size;
}

/** False until the first frame with the pages has been painted. */
function usePainted(ready: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!ready || painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setPainted(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready, painted]);
  return painted;
}

export function OnBoardingScreen() {
  const theme = useTheme();
  const ui = useUiContext();
  const nav = useEntryNavigation();
  const entry = useEntryServices();
  // The holder list may come after this page is drawn: it is asked for when the user leaves.
  const user = useUserHolderOnUse();
  const rtl = theme.direction === 'rtl';
  const dark = AppColors.isDark(theme);
  const [viewportRef, emblaApi] = useEmblaCarousel({ direction: rtl ? 'rtl' : 'ltr', duration: 30, skipSnaps: false });
  const viewport = useRef<HTMLDivElement | null>(null);
  const area = useAreaSize(viewport);
  const [index, setIndex] = useState(0);
  const [position, setPosition] = useState<number | null>(null);
  const last = pages.length - 1;
  const leaving = useRef(false);
  // The page the primary button asked for before the pager was started.
  const pendingPage = useRef<number | null>(null);
  const [pagerWanted, setPagerWanted] = useState(false);

  // The first frame draws the page in view alone; its neighbours, which a swipe or the next button brings in,
  // follow once it is painted. Pages further away stay empty boxes until they come near.
  const painted = usePainted(area !== null);
  // The pager starts once that frame is painted, or at once when the primary button is pressed before: its start
  // measures the slides, a forced layout of the page, and re-renders the screen, neither of which the first frame
  // needs, as it shows the first page at rest.
  const startPager = painted || pagerWanted;
  useEffect(() => {
    if (startPager) viewportRef(viewport.current);
  }, [startPager, viewportRef]);

  useEffect(() => {
    if (!emblaApi) return;
    const follow = () => {
      const p = emblaApi.scrollProgress() * last;
      setPosition(p);
      setIndex(clamp(Math.round(p), 0, last));
    };
    follow();
    emblaApi.on('scroll', follow).on('reInit', follow).on('select', follow);
    // A press that came before the pager started is carried out now, followed like any other turn.
    const pending = pendingPage.current;
    pendingPage.current = null;
    if (pending !== null) emblaApi.scrollTo(pending, prefersReducedMotion());
    return () => {
      emblaApi.off('scroll', follow).off('reInit', follow).off('select', follow);
    };
  }, [emblaApi, last]);

  const navigateNext = () => {
    if (leaving.current) return;
    leaving.current = true;
    entry
      .stampOnBoardingFinished()
      .catch((error: unknown) => console.log(`[OnBoarding] the flag was not saved: ${String(error)}`));
    if (nav.canPop()) {
      nav.pop();
      return;
    }
    user().then(
      (holder) => nav.resetTo(holder.hasSignedInAccount ? '/home' : '/greating'),
      (error: unknown) => {
        console.log(`[OnBoarding] the session could not be read: ${String(error)}`);
        nav.resetTo('/greating');
      },
    );
  };

  const onPrimary = () => {
    if (index >= last) navigateNext();
    // Under reduced motion the next page is shown at once rather than slid in.
    else if (emblaApi) emblaApi.scrollTo(index + 1, prefersReducedMotion());
    else {
      pendingPage.current = index + 1;
      setPagerWanted(true);
    }
  };

  const p = position ?? index;
  const onLast = index >= last;
  const secondary = AppColors.secondaryText(theme);
  const look = useMemo(() => ({ width: area?.width ?? 0, height: area?.height ?? 0 }), [area]);
  const drawn = (i: number) => area !== null && Math.abs(i - index) <= (painted ? 1 : 0);

  return (
    <Box sx={{ position: 'relative', height: '100dvh', bgcolor: AppColors.backgroundColor(theme), overflow: 'hidden' }}>
      <BrandGlowBackground shift={p * 40} />
      <Column>
        <Header>
          <BrandTitle />
          {/* The toolkit's bare button in the look of a text button: the full button's style machinery is the
              costliest part of the first frame a first visit waits for. */}
          <ButtonBase
            onClick={navigateNext}
            disabled={onLast}
            aria-hidden={onLast}
            focusRipple
            data-testid="onboarding-skip"
            sx={{
              borderRadius: 999,
              minWidth: 64,
              px: '16px',
              py: '6px',
              lineHeight: 1.75,
              letterSpacing: '0.02857em',
              bgcolor: withAlpha(AppColors.surfaceColor(theme), 0.7),
              color: secondary,
              ...AppFonts.style(theme, { fontSize: 15, fontWeight: 600 }),
              transition: 'opacity 250ms ease',
              opacity: onLast ? 0 : 1,
              pointerEvents: onLast ? 'none' : 'auto',
              '&.Mui-disabled': { color: secondary },
              '@media (hover: hover)': { '&:hover': { bgcolor: withAlpha(AppColors.surfaceColor(theme), 0.9) } },
            }}
          >
            {ui.t('skip')}
          </ButtonBase>
        </Header>

        <PagerViewport ref={viewport} data-testid="onboarding-pager">
          <PagerTrack>
            {pages.map((page, i) => {
              const stage = onboardingStageSize(look.width, look.height, page.features.length > 0);
              const l = onboardingPageLook(i, p, rtl, look.width);
              return (
                <Slide
                  key={page.title}
                  role="group"
                  aria-roledescription="slide"
                  aria-hidden={i !== index}
                  data-testid="onboarding-page"
                  data-page={i}
                >
                  <SlideStage
                    data-testid="onboarding-stage"
                    style={{ opacity: l.opacity, transform: `translateX(${l.shiftX}px) scale(${l.scale})` }}
                  >
                    {drawn(i) && <BrandHeroStage size={stage} center={page.art(stage)} chips={page.chips} />}
                  </SlideStage>
                  <SlideText style={{ opacity: l.opacity, transform: `translateY(${l.textShiftY}px)` }}>
                    {drawn(i) && <PageText page={page} theme={theme} />}
                  </SlideText>
                </Slide>
              );
            })}
          </PagerTrack>
        </PagerViewport>

        <Footer>
          <Dots aria-hidden="true">
            {pages.map((page, i) => (
              <Box
                key={page.title}
                data-testid="onboarding-dot"
                data-current={i === index}
                sx={{
                  height: 8,
                  width: i === index ? 28 : 8,
                  borderRadius: 999,
                  background: i === index ? brandLinearGradient : withAlpha(secondary, dark ? 0.4 : 0.25),
                  transition:
                    'width 300ms cubic-bezier(0.33, 1, 0.68, 1), background 300ms cubic-bezier(0.33, 1, 0.68, 1)',
                }}
              />
            ))}
          </Dots>
          <ButtonBase
            onClick={onPrimary}
            sx={{
              width: '100%',
              height: 56,
              borderRadius: '16px',
              background: brandLinearGradient,
              boxShadow: `0 8px 18px ${withAlpha(brandBlue, 0.32)}`,
              color: '#FFFFFF',
            }}
          >
            <CrossFade swapKey={onLast ? 'start' : 'next'} durationMs={250}>
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '8px',
                  ...AppFonts.style(theme, { fontSize: 18, fontWeight: 700 }),
                }}
              >
                {ui.t(onLast ? 'onboarding.getStarted' : 'next')}
                {onLast ? <CheckRoundedIcon sx={{ fontSize: 22 }} /> : <ForwardIcon sx={{ fontSize: 22 }} />}
              </Box>
            </CrossFade>
          </ButtonBase>
          <Box
            component="small"
            sx={{ ...AppFonts.style(theme, { fontSize: 11 }), color: secondary, textAlign: 'center' }}
          >
            {ui.t('onboarding.rights')}
          </Box>
        </Footer>
      </Column>
    </Box>
  );
}
