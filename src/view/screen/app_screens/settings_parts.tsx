/**
 * The building blocks of the settings page, several of which other pages reuse: the card of rows, the sign-out
 * button, the account and guest cards, the theme row with its three-way selector, and the language sheet. Each
 * shows what it is given and runs what it is handed; none keeps data of its own.
 *
 *   <SettingsGroup>{rows}</SettingsGroup>
 *   <SettingsThemeRow mode={mode} onChanged={(m) => themeMode.setMode(m)} />
 *   <LanguageSheetDrawer open={open} onClose={close} current={ui.language} choose={(l) => switchAppLocale(l, prefs)} t={t} />
 */
import { Children, useState, type ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import BrightnessAutoIcon from '@mui/icons-material/BrightnessAuto';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import PaletteIcon from '@mui/icons-material/Palette';
import PersonIcon from '@mui/icons-material/Person';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import SettingsIcon from '@mui/icons-material/Settings';
import ShieldIcon from '@mui/icons-material/Shield';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { AppColors } from '../../../core/theme/app_colors';
import { appLanguages, type AppLanguage } from '../../../core/functions/language';
import type { UserProfile } from '../../../data/models/user_profile';
import type { ThemeModeChoice } from '../../../data/provider/theme_mode_provider';
import type { Translate } from '../../utils/build_context';
import { brandBlue, brandGradient, brandMagenta, withAlpha } from '../../widget/brand_colors';
import { PageSheet } from './page_sheet';
import { HomeCard, HomeSectionHeader, HomeTheme } from '../home/widgets/home_shell';
import { photoSource, roleKey } from '../home/widgets/profile_hero_card';
import {
  dangerRed,
  mirrored,
  ProfileHeroPill,
  ProfileIconBadge,
  ProfileRadialWash,
  profileInitials,
  tint,
} from '../home/widgets/profile_parts';

/**
 * A function of the theme because one colour cannot serve both: faint white on dark surfaces,
 * faint brand blue on light ones.
 */
const hairline = (theme: Theme) => (AppColors.isDark(theme) ? 'rgba(255, 255, 255, 0.08)' : withAlpha(brandBlue, 0.1));

/** Rows one under another in one card, a hairline between two rows starting 68 in from the start edge. */
export function SettingsGroup({ children, testId }: { readonly children?: ReactNode; readonly testId?: string }) {
  // toArray drops null, undefined and booleans, so a row switched off by a condition leaves
  // neither an empty slot nor a second hairline: three children with the middle one false give two
  // rows and one line. A fragment counts as a single row, and so does a component that draws
  // nothing, which would still get its line.
  const rows = Children.toArray(children);
  return (
    <HomeCard
      padding={0}
      radius={22}
      data-testid={testId ?? 'settings-group'}
      sx={(theme) => ({ boxShadow: HomeTheme.softShadow(theme) })}
    >
      {rows.map((row, i) => (
        <Box key={i}>
          {i > 0 && (
            <Box
              data-testid="settings-hairline"
              aria-hidden
              sx={(theme) => ({ height: '1px', marginInlineStart: '68px', backgroundColor: hairline(theme) })}
            />
          )}
          {row}
        </Box>
      ))}
    </HomeCard>
  );
}

/** The full-width outlined sign-out button in the danger red. */
export function SettingsSignOutButton({ onTap, label }: { readonly onTap: () => void; readonly label: string }) {
  // The click goes straight to onTap; the button asks no question of its own, so any confirmation
  // belongs to the caller's handler.
  return (
    <ButtonBase
      data-testid="settings-sign-out"
      onClick={onTap}
      sx={(theme) => {
        // Adjusted to the theme once and used for both text and border; the icon takes the text
        // colour by inheritance, so the three stay alike.
        const red = tint(dangerRed, theme);
        return {
          width: '100%',
          height: 52,
          gap: '10px',
          borderRadius: '16px',
          color: red,
          fontSize: 15,
          fontWeight: 800,
          backgroundColor: AppColors.surfaceColor(theme),
          border: `1px solid ${withAlpha(red, 0.45)}`,
          '& svg': { fontSize: 20 },
        };
      }}
    >
      <LogoutIcon aria-hidden />
      {label}
    </ButtonBase>
  );
}

/**
 * The shared frame of the account and guest cards: gradient, washes and a large faint gear behind
 * the content. The presence of onTap decides the element. With it the whole panel is one button;
 * without it a plain box, which may hold a button of its own, as the guest card does. A button
 * nested in a button is not valid HTML.
 */
function GradientPanel({
  children,
  onTap,
  label,
  testId,
}: {
  readonly children: ReactNode;
  readonly onTap?: () => void;
  /**
   * Used only when the panel is a button, where it replaces the card's inner text as the name read
   * by assistive technology.
   */
  readonly label?: string;
  readonly testId: string;
}) {
  // One style for both elements, so some entries exist only to undo button defaults: display block
  // instead of a centred inline flex box, and text aligned to the start. The hidden overflow crops
  // the decoration, which is placed partly outside the edges, and the relative position makes the
  // panel its anchor. The const assertions keep the literal types that sx expects; plain strings
  // would be too wide.
  const look = {
    position: 'relative' as const,
    display: 'block',
    width: '100%',
    overflow: 'hidden',
    borderRadius: '26px',
    background: brandGradient,
    boxShadow: `0 12px 26px ${withAlpha(brandBlue, 0.3)}`,
    color: '#FFFFFF',
    p: '18px',
    boxSizing: 'border-box' as const,
    textAlign: 'start' as const,
  };
  // Comes before the content in both branches, which matters for what is painted on top. The gear
  // ignores the pointer, so it does not catch taps meant for the card.
  const decoration = (
    <>
      <ProfileRadialWash size={160} color="#F89B2C" sx={{ top: -60, insetInlineEnd: -50 }} />
      <ProfileRadialWash size={170} color={brandMagenta} sx={{ bottom: -80, insetInlineStart: -60 }} />
      <SettingsIcon
        aria-hidden
        sx={{
          position: 'absolute',
          top: -14,
          insetInlineEnd: -10,
          fontSize: 118,
          color: 'rgba(255, 255, 255, 0.07)',
          pointerEvents: 'none',
        }}
      />
    </>
  );
  // The relative position is what lifts the content above the decoration: an absolutely positioned
  // element is painted over ordinary static content, whereas among positioned siblings the later
  // one wins.
  const inner = <Box sx={{ position: 'relative' }}>{children}</Box>;
  if (onTap === undefined) {
    return (
      <Box data-testid={testId} sx={look}>
        {decoration}
        {inner}
      </Box>
    );
  }
  return (
    <ButtonBase data-testid={testId} onClick={onTap} aria-label={label} sx={look}>
      {decoration}
      {inner}
    </ButtonBase>
  );
}

/**
 * The initials are drawn in every case and the photo is laid over them. They therefore show
 * through while the photo loads, when there is none and after it fails, with no separate loading
 * state.
 */
function HeroAvatar({ photoUrl, initials }: { readonly photoUrl: string | null; readonly initials: string }) {
  const photo = photoSource(photoUrl);
  // Keeps the source that failed, not a plain yes or no, so a new photo gets its chance without a
  // reset. If "a" fails, "a" is hidden; when the profile then brings "b", the two differ and "b"
  // is drawn.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <Box
      sx={{
        position: 'relative',
        width: 58,
        height: 58,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        border: '2px solid rgba(255, 255, 255, 0.65)',
        backgroundColor: 'rgba(255, 255, 255, 0.18)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography
        aria-hidden
        data-testid="settings-hero-initials"
        sx={{ color: '#FFFFFF', fontWeight: 800, fontSize: 20 }}
      >
        {initials}
      </Typography>
      {photo !== null && failed !== photo && (
        <Box
          component="img"
          src={photo}
          alt=""
          onError={() => setFailed(photo)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}

export interface SettingsHeroCardProps {
  /**
   * Null when no profile matching the account is held; the card then has to manage with
   * accountEmail alone.
   */
  readonly profile: UserProfile | null;
  /** Staff by the stored flag or as an owner of the build; read only with a profile. */
  readonly staff: boolean;
  /**
   * Stands in when the profile is missing or its e-mail is blank. It may be empty itself, in which
   * case the e-mail line is left out.
   */
  readonly accountEmail: string;
  readonly onTap?: () => void;
  readonly t: Translate;
}

/** The signed-in account's card; without a profile it shows the welcome title, the account's e-mail and no pills. */
export function SettingsHeroCard({ profile, staff, accountEmail, onTap, t }: SettingsHeroCardProps) {
  // The optional chain stops before trim when there is no profile, giving an empty name. A name of
  // spaces ends up empty as well, so both cases lead to the welcome title.
  const name = profile?.username.trim() ?? '';
  // The profile's own address wins if anything is left of it after trimming; otherwise the
  // account's is used, trimmed too.
  const email = profile !== null && profile.email.trim() !== '' ? profile.email.trim() : accountEmail.trim();
  // Staff count as active whatever their own flag says: isActive false with staff true gives the
  // green dot and "active", while isActive false with staff false gives the amber dot and the
  // pending label.
  const active = profile !== null && (profile.isActive || staff);
  return (
    <GradientPanel testId="settings-hero" onTap={onTap} label={t('settings_page.view_profile')}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <HeroAvatar photoUrl={profile?.photoUrl ?? null} initials={profileInitials(name)} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="settings-hero-name" noWrap sx={{ fontWeight: 800, fontSize: 18, color: '#FFFFFF' }}>
            {name === '' ? t('welcome_user') : name}
          </Typography>
          {email !== '' && (
            <Typography noWrap dir="ltr" sx={{ fontSize: 12.5, color: 'rgba(255, 255, 255, 0.8)', textAlign: 'start' }}>
              {email}
            </Typography>
          )}
          {profile !== null && (
            <Box sx={{ display: 'flex', gap: '6px', flexWrap: 'wrap', mt: '8px' }}>
              <ProfileHeroPill label={t(roleKey(profile, staff))} icon={staff ? <ShieldIcon /> : <StorefrontIcon />} />
              <ProfileHeroPill
                label={t(active ? 'active' : 'account_pending_title')}
                dotColor={active ? '#69F0AE' : '#FFD54F'}
              />
            </Box>
          )}
        </Box>
        <Box
          aria-hidden
          sx={{
            width: 34,
            height: 34,
            flexShrink: 0,
            borderRadius: '50%',
            backgroundColor: 'rgba(255, 255, 255, 0.18)',
            border: '1px solid rgba(255, 255, 255, 0.3)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ChevronRightIcon sx={(theme) => ({ fontSize: 20, color: '#FFFFFF', ...mirrored(theme) })} />
        </Box>
      </Box>
    </GradientPanel>
  );
}

/** The guest's card: an invitation to sign in. */
export function SettingsGuestHero({ onLogin, t }: { readonly onLogin: () => void; readonly t: Translate }) {
  // No onTap is passed to the panel, so it stays a plain box and the button inside is the only
  // thing to tap.
  return (
    <GradientPanel testId="settings-guest-hero">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '10px' }}>
        <Box
          aria-hidden
          sx={{
            width: 52,
            height: 52,
            borderRadius: '50%',
            backgroundColor: 'rgba(255, 255, 255, 0.18)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PersonIcon sx={{ color: '#FFFFFF' }} />
        </Box>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17, color: '#FFFFFF' }}>
          {t('settings_page.guest_title')}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.88)' }}>
          {t('settings_page.guest_body')}
        </Typography>
        <ButtonBase
          data-testid="settings-guest-login"
          onClick={onLogin}
          sx={{
            width: '100%',
            height: 46,
            gap: '8px',
            borderRadius: '14px',
            backgroundColor: '#FFFFFF',
            color: brandBlue,
            fontWeight: 800,
            fontSize: 14.5,
          }}
        >
          <LoginIcon aria-hidden sx={{ fontSize: 20 }} />
          {t('login')}
        </ButtonBase>
      </Box>
    </GradientPanel>
  );
}

/**
 * The array order is the order on screen, and the selector's grid has exactly three columns, so a
 * fourth entry would wrap unless the grid changes too. Translation keys are kept here instead of
 * texts because the array is built once, at load; the texts are looked up at each draw and so
 * follow a change of language.
 */
const themeSegments: readonly { readonly mode: ThemeModeChoice; readonly key: string; readonly icon: ReactNode }[] = [
  { mode: 'light', key: 'settings_page.theme_light', icon: <LightModeIcon /> },
  { mode: 'dark', key: 'settings_page.theme_dark', icon: <DarkModeIcon /> },
  { mode: 'system', key: 'settings_page.theme_system', icon: <BrightnessAutoIcon /> },
];

/** Three equal segments (light, dark, system); a tap on any, the selected one included, passes its mode on. */
export function ThemeModeSelector({
  mode,
  onChanged,
  t,
}: {
  readonly mode: ThemeModeChoice;
  readonly onChanged: (mode: ThemeModeChoice) => void;
  readonly t: Translate;
}) {
  // Builds one part of the transition list: change('color') gives "color 220ms cubic-bezier(0, 0,
  // 0.58, 1)". All parts share one duration and curve, so a segment changes as a whole.
  const change = (p: string) => `${p} 220ms cubic-bezier(0, 0, 0.58, 1)`;
  return (
    <Box
      role="group"
      aria-label={t('settings_page.appearance')}
      data-testid="theme-mode-selector"
      sx={(theme) => ({
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        gap: '4px',
        p: '4px',
        borderRadius: '16px',
        backgroundColor: HomeTheme.subtleFill(theme),
        border: `1px solid ${HomeTheme.outline(theme)}`,
      })}
    >
      {themeSegments.map((segment) => {
        // Derived from the prop, with no state here: a tap moves the highlight only once the
        // caller passes the new mode back. "system" is a choice of its own and stays highlighted
        // whichever brightness is drawn at the time.
        const selected = segment.mode === mode;
        // The zero minimum width lets a segment shrink below its text, so a long label ends in an
        // ellipsis instead of stretching its column.
        return (
          <ButtonBase
            key={segment.mode}
            data-testid="theme-segment"
            data-mode={segment.mode}
            aria-pressed={selected}
            onClick={() => onChanged(segment.mode)}
            sx={(theme) => ({
              minWidth: 0,
              flexDirection: 'column',
              gap: '2px',
              py: '8px',
              px: '4px',
              borderRadius: '12px',
              background: selected ? brandGradient : 'transparent',
              boxShadow: selected ? `0 4px 10px ${withAlpha(brandBlue, 0.3)}` : 'none',
              color: selected ? '#FFFFFF' : AppColors.secondaryText(theme),
              transition: ['background', 'box-shadow', 'color'].map(change).join(', '),
              '& svg': { fontSize: 20 },
            })}
          >
            <Box aria-hidden sx={{ display: 'flex' }}>
              {segment.icon}
            </Box>
            <Box
              component="span"
              sx={{
                fontSize: 12.5,
                fontWeight: selected ? 800 : 600,
                maxWidth: '100%',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {t(segment.key)}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The appearance row: the palette badge, its title and subtitle, and the selector under them. */
export function SettingsThemeRow({
  mode,
  onChanged,
  t,
}: {
  readonly mode: ThemeModeChoice;
  readonly onChanged: (mode: ThemeModeChoice) => void;
  readonly t: Translate;
}) {
  // Built by hand instead of with ProfileActionRow because the row as a whole takes no tap; only
  // the segments do. The start padding of 14 and the gap of 12 after the badge belong to this row
  // alone and must be changed here.
  return (
    <Box data-testid="settings-theme-row" sx={{ px: '14px', py: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ProfileIconBadge icon={<PaletteIcon />} color={brandMagenta} />
        <Box sx={{ flex: 1, minWidth: 0, marginInlineStart: '12px' }}>
          <Typography noWrap sx={(theme) => ({ fontSize: 14.5, fontWeight: 800, color: AppColors.primaryText(theme) })}>
            {t('settings_page.appearance')}
          </Typography>
          <Typography
            sx={(theme) => ({
              fontSize: 12.5,
              color: AppColors.secondaryText(theme),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            })}
          >
            {t('settings_page.appearance_subtitle')}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ mt: '12px' }}>
        <ThemeModeSelector mode={mode} onChanged={onChanged} t={t} />
      </Box>
    </Box>
  );
}

/** The locale tag of an offered language ("ar-SA"). */
export function languageTag(language: AppLanguage): string {
  // The tag has three uses in the sheet: React key, data-locale and the value handed to onChosen.
  // No two offered languages may therefore produce the same one.
  const { languageCode, countryCode } = language.locale;
  // A missing or empty country leaves the bare language: "ar" with "SA" gives "ar-SA", "en"
  // without a country gives "en", with no dangling hyphen.
  return countryCode ? `${languageCode}-${countryCode}` : languageCode;
}

/** Whether an offered language is the current locale: the same language and country (a locale without one: none). */
export function isCurrentLanguage(language: AppLanguage, current: string): boolean {
  // Accepts both spellings of a locale: "ar-SA" and "ar_SA" each split into "ar" and "SA". Only
  // the first two parts are read, the second always as the country, and the comparison below is
  // sensitive to case.
  const [code, country] = current.split(/[-_]/);
  // Needed because a missing country would otherwise equal the missing country of an offered
  // language. With "en" as the current locale, no option is marked and every one of them can be
  // tapped.
  if (!country) return false;
  return language.locale.languageCode === code && language.locale.countryCode === country;
}

/** The app's languages in their own names; only an option not selected takes a tap. */
export function LanguageSheet({
  current,
  onChosen,
  t,
}: {
  readonly current: string;
  /**
   * Receives the tag from languageTag; it is not called for the language already in use.
   */
  readonly onChosen: (locale: string) => void;
  readonly t: Translate;
}) {
  // Nothing is remembered here: the marked option follows from current alone, so the mark moves
  // when the app is drawn in the new language and not at the tap.
  return (
    <Box>
      <HomeSectionHeader title={t('language_settings')} subtitle={t('settings_page.language_sheet_subtitle')} />
      <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mt: '16px' }}>
        {appLanguages.map((language) => {
          // One flag drives the tint, border, weight, icon, pressed state and tap, so they cannot
          // disagree within an option.
          const selected = isCurrentLanguage(language, current);
          const tag = languageTag(language);
          // The name is marked with its language for screen readers and font choice. The entry
          // stored as "ar" with "SA" is marked "ckb", the tag of Central Kurdish, so its name is
          // not treated as Arabic; every other name carries its own language code.
          return (
            <Box role="listitem" key={tag}>
              <ButtonBase
                data-testid="language-option"
                data-locale={tag}
                aria-pressed={selected}
                onClick={() => {
                  // The current language is ignored here instead of by disabling the button, which
                  // stays focusable and is still announced as pressed. Tapping it leaves the sheet
                  // open, since only a choice starts the switch that closes it.
                  if (!selected) onChosen(tag);
                }}
                sx={(theme) => {
                  const dark = AppColors.isDark(theme);
                  // The selected look uses stronger alphas on dark, 0.18 against 0.07 for the
                  // fill, because the same faint blue would hardly show on a dark surface.
                  return {
                    width: '100%',
                    justifyContent: 'flex-start',
                    gap: '12px',
                    px: '14px',
                    py: '12px',
                    borderRadius: '16px',
                    cursor: selected ? 'default' : 'pointer',
                    backgroundColor: selected
                      ? withAlpha(brandBlue, dark ? 0.18 : 0.07)
                      : AppColors.surfaceColor(theme),
                    border: selected
                      ? `1.4px solid ${withAlpha(brandBlue, dark ? 0.55 : 0.45)}`
                      : `1px solid ${HomeTheme.outline(theme)}`,
                    transition: 'background-color 200ms, border-color 200ms',
                  };
                }}
              >
                <Box
                  aria-hidden
                  sx={(theme) => ({
                    width: 38,
                    height: 38,
                    borderRadius: '50%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    backgroundColor: HomeTheme.subtleFill(theme),
                    fontSize: 20,
                  })}
                >
                  {language.flag}
                </Box>
                <Typography
                  lang={
                    language.locale.languageCode === 'ar' && language.locale.countryCode === 'SA'
                      ? 'ckb'
                      : language.locale.languageCode
                  }
                  sx={(theme) => ({
                    flex: 1,
                    textAlign: 'start',
                    fontSize: 15,
                    fontWeight: selected ? 800 : 600,
                    color: AppColors.primaryText(theme),
                  })}
                >
                  {language.nativeName}
                </Typography>
                {selected ? (
                  <CheckCircleIcon aria-hidden sx={(theme) => ({ color: tint(brandBlue, theme) })} />
                ) : (
                  <RadioButtonUncheckedIcon aria-hidden sx={(theme) => ({ color: AppColors.secondaryText(theme) })} />
                )}
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The language sheet over the settings page. A choice is applied through `choose` (the app is then drawn again in
 * that language, this sheet included), and the sheet closes once that is done; a swipe, a tap outside or Escape
 * closes it without a choice.
 */
export function LanguageSheetDrawer({
  open,
  onClose,
  current,
  choose,
  t,
}: {
  readonly open: boolean;
  /**
   * Called on a dismissal and again after a choice is applied. If the user swipes the sheet away
   * while the switch is still running, it runs twice, so it must do no harm on a sheet already
   * closed, as setting a flag to false does.
   */
  readonly onClose: () => void;
  readonly current: string;
  /**
   * Must return a promise that settles only when the language has been applied, because that
   * moment closes the sheet. An async function also turns its own exceptions into rejections,
   * which the handler below relies on.
   */
  readonly choose: (locale: string) => Promise<void>;
  readonly t: Translate;
}) {
  return (
    <PageSheet open={open} onClose={onClose} label={t('language_settings')} testId="language-sheet" radius={26}>
      <LanguageSheet
        current={current}
        t={t}
        onChosen={(locale) => {
          // The order counts: catch comes first and turns a failure into a logged, settled
          // promise, then finally closes the sheet in either case. The other way round the sheet
          // would still close, but an error thrown by onClose itself would be logged as a failed
          // switch. void marks the promise as deliberately not awaited.
          void choose(locale)
            .catch((error: unknown) => console.log(`[Settings] could not switch the language: ${String(error)}`))
            .finally(onClose);
        }}
      />
    </PageSheet>
  );
}
