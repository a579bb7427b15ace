/**
 * The welcome screen of a visitor who is not signed in: create an account, log in, look around as a guest, or
 * read the legal pages. As the only route (after onboarding or sign-out) Back asks whether to leave the app and
 * looking around opens the home shell with no way back; pushed over a guest prompt, both return to the prompt.
 */
import { useEffect } from 'react';
import { Box, Button, ButtonBase, Link } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowForwardRoundedIcon from '@mui/icons-material/ArrowForwardRounded';
import { readingWay } from '../utils/reading_direction';
import BrushRoundedIcon from '@mui/icons-material/BrushRounded';
import CardGiftcardRoundedIcon from '@mui/icons-material/CardGiftcardRounded';
import GridViewRoundedIcon from '@mui/icons-material/GridViewRounded';
import LocalShippingRoundedIcon from '@mui/icons-material/LocalShippingRounded';
import LoginRoundedIcon from '@mui/icons-material/LoginRounded';
import StorefrontRoundedIcon from '@mui/icons-material/StorefrontRounded';
import { AppColors } from '../../core/theme/app_colors';
import { AppFonts } from '../../core/theme/app_fonts';
import { useUiContext } from '../utils/build_context';
import { preloadExitQuestion, useExitQuestion } from '../navigation/exit_question';
import { brandBlue, withAlpha } from '../widget/brand_colors';
import { EntryColumn } from './auth/widgets/entry_column';
import { BrandEyebrow, BrandHeroStage, KestrovaLogo, type HeroChip } from './auth/widgets/brand_art';
import { AuthBackdrop, AuthPrimaryButton, AuthTopBar, authAccent, RiseIn, ZoomIn } from './auth/widgets/auth_shell';

/**
 * Made once at module level, not during render: a component type created anew in each render would
 * make React remount the icon each time.
 */
const ForwardIcon = readingWay(ArrowForwardRoundedIcon);
import { useBackGuard, useEntryNavigation } from './auth/widgets/entry_navigation';

/**
 * Labels are stored as translation keys because `ui.t` comes from a hook and exists only during
 * render. Being a constant, the list also keeps the same reference from one render to the next.
 */
const greetingChips: readonly HeroChip[] = [
  { icon: GridViewRoundedIcon, labelKey: 'greeting_chip_catalog', color: '#4A5DB9', dx: 0, dy: 0.12 },
  { icon: BrushRoundedIcon, labelKey: 'greeting_chip_print', color: '#A23890', dx: 0.62, dy: 0.04 },
  { icon: LocalShippingRoundedIcon, labelKey: 'greeting_chip_delivery', color: '#F89B2C', dx: 0.6, dy: 0.76 },
  { icon: CardGiftcardRoundedIcon, labelKey: 'onboarding.free', color: '#D63B3B', dx: 0, dy: 0.8 },
];

/** The stage's side: the width less the margins, but at least 270 unless the width is smaller still. */
export function greetingStageSize(width: number, height: number): number {
  // The side starts as 38% of the height, is raised to 270 if smaller, and is capped by the width
  // last, so the cap wins over the floor. For 360 × 900 that is 342, cut to 312; for 300 × 900 it
  // is 252, below the floor. Swapping the two steps would let the stage outgrow a narrow screen.
  return Math.min(width - 48, Math.max(height * 0.38, 270));
}

/**
 * Gives CSS pixels, the same unit as the margins and the floor in `greetingStageSize`. The values
 * are read afresh whenever the calling component renders.
 */
function useViewport(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * One value, `root`, steers the navigation here: it decides whether Back is held, whether the exit
 * dialog's code is fetched early, and what looking around does. These three must stay in
 * agreement, so a new branch should use `root` too and not its own test.
 */
export function GreatingScreen() {
  const theme = useTheme();
  const ui = useUiContext();
  const nav = useEntryNavigation();
  const root = !nav.canPop();
  // One question at a time: a second Back while it is open, or while its code is still on the way, asks nothing.
  const askToExit = useExitQuestion('[Greating]');
  // At the root Back is held: it asks whether to leave the app instead.
  useBackGuard(root ? askToExit : null);
  // The dialog's code is not part of the first view's: it is fetched once the greeting is painted, ahead of a Back.
  useEffect(() => {
    // With a page underneath, Back isn't guarded by this screen, so the dialog's code would be
    // fetched for nothing.
    if (!root) return;
    // Stays undefined until the frame callback has run; `clearTimeout` ignores undefined, so the
    // cleanup may run before that.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // An animation frame callback runs before the browser paints. The zero timeout set inside it
    // puts the fetch into a later task, so the fetch doesn't hold up that frame; calling
    // `preloadExitQuestion` directly in the callback would.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(preloadExitQuestion, 0);
    });
    // Both cancellations are needed, as the screen can go away in either phase: before the frame,
    // when no timer exists yet, or between the frame and the timeout, when cancelling the frame no
    // longer helps.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [root]);
  const { width, height } = useViewport();
  // The column is at most 520 wide with 20 of padding on each side.
  const stage = greetingStageSize(Math.min(width, 520) - 40, height);
  // Used for the login button's border alone, which is more opaque in the dark theme (0.4) than in
  // the light one (0.22).
  const dark = AppColors.isDark(theme);
  const secondary = AppColors.secondaryText(theme);

  // Creating an account and logging in share one route; the `isLogin` argument tells it which of
  // the two was chosen.
  const open = (isLogin: boolean) => nav.push('/auth', { isLogin });
  // `pop` needs a page underneath, and `root` being false is what ensures one.
  const lookAround = () => (root ? nav.resetTo('/home') : nav.pop());

  // `space-between` keeps the hero at the top and the actions at the bottom of a tall window. The
  // height is a minimum, so on a short one the column grows instead of squeezing its content. The
  // logo scales with the stage: 0.42 × 270 = 113.4. The delays stagger the entrance, and the
  // actions settle last, at 240 + 500 = 740 ms.
  return (
    <AuthBackdrop>
      <EntryColumn>
        <Box
          sx={{
            minHeight: 'calc(100dvh - 36px)',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            gap: '24px',
          }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '18px' }}>
            <AuthTopBar showBack={false} />
            <ZoomIn durationMs={600}>
              <Box sx={{ display: 'flex', justifyContent: 'center', pt: '8px' }}>
                <BrandHeroStage size={stage} center={<KestrovaLogo size={0.42 * stage} />} chips={greetingChips} />
              </Box>
            </ZoomIn>
            <RiseIn durationMs={500} delayMs={120}>
              <Box
                sx={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  textAlign: 'center',
                  gap: '10px',
                }}
              >
                <BrandEyebrow text={ui.t('greeting_eyebrow')} />
                <Box
                  component="h1"
                  sx={{
                    m: 0,
                    ...AppFonts.style(theme, { fontSize: 26, fontWeight: 800 }),
                    lineHeight: 1.3,
                    color: AppColors.primaryText(theme),
                  }}
                >
                  {ui.t('greeting_headline')}
                </Box>
                <Box
                  component="p"
                  sx={{ m: 0, ...AppFonts.style(theme, { fontSize: 15 }), lineHeight: 1.6, color: secondary }}
                >
                  {ui.t('greeting_subtitle')}
                </Box>
              </Box>
            </RiseIn>
          </Box>
          <RiseIn durationMs={500} delayMs={240}>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <AuthPrimaryButton label={ui.t('create_account')} icon={ForwardIcon} onPressed={() => open(false)} />
              <ButtonBase
                onClick={() => open(true)}
                sx={{
                  width: '100%',
                  height: 56,
                  borderRadius: '16px',
                  bgcolor: AppColors.surfaceColor(theme),
                  border: `1.2px solid ${withAlpha(brandBlue, dark ? 0.4 : 0.22)}`,
                  color: authAccent(theme),
                  gap: '8px',
                  ...AppFonts.style(theme, { fontSize: 16, fontWeight: 700 }),
                }}
              >
                <LoginRoundedIcon sx={{ fontSize: 20 }} />
                {ui.t('login')}
              </ButtonBase>
              <Button
                onClick={lookAround}
                startIcon={<StorefrontRoundedIcon />}
                sx={{
                  alignSelf: 'center',
                  borderRadius: 999,
                  px: '16px',
                  textTransform: 'none',
                  bgcolor: withAlpha(AppColors.surfaceColor(theme), 0.7),
                  color: secondary,
                  ...AppFonts.style(theme, { fontSize: 14, fontWeight: 600 }),
                }}
              >
                {ui.t('take_a_look')}
              </Button>
              <Box
                component="footer"
                sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}
              >
                <Box
                  sx={{
                    display: 'flex',
                    flexWrap: 'wrap',
                    justifyContent: 'center',
                    alignItems: 'center',
                    gap: '6px',
                    color: secondary,
                  }}
                >
                  <Link
                    component="button"
                    type="button"
                    onClick={() => nav.push('/privacyPolicy')}
                    sx={legalLink(theme)}
                  >
                    {ui.t('privacy_policy')}
                  </Link>
                  <span aria-hidden="true">•</span>
                  <Link
                    component="button"
                    type="button"
                    onClick={() => nav.push('/termsAndConditions')}
                    sx={legalLink(theme)}
                  >
                    {ui.t('termsAndConditions')}
                  </Link>
                </Box>
                <Box component="small" sx={{ ...AppFonts.style(theme, { fontSize: 11 }), color: secondary }}>
                  {ui.t('onboarding.rights')}
                </Box>
              </Box>
            </Box>
          </RiseIn>
        </Box>
      </EntryColumn>
    </AuthBackdrop>
  );
}

/**
 * Shared by both legal links so that they look alike. The colour comes after the font style's
 * spread and therefore wins over any colour in it. `currentColor` draws the underline in the
 * text's own colour in place of the Material UI link's default. The parameter type is taken from
 * `AppColors.secondaryText`, so it follows that method's signature.
 */
function legalLink(theme: Parameters<typeof AppColors.secondaryText>[0]) {
  return {
    ...AppFonts.style(theme, { fontSize: 12, fontWeight: 600 }),
    color: AppColors.secondaryText(theme),
    textDecorationColor: 'currentColor',
  } as const;
}
