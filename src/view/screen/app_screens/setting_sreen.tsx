/**
 * The settings page, opened from the side drawer: for everybody the language and theme, and the guide, terms and
 * privacy policy; for a signed-in user also his account card, the profile, password and deletion rows and the
 * sign-out button; a guest gets a card inviting him to sign in. Whether the account part shows is asked of the
 * authentication service each time the page is drawn, not of the profile.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DescriptionIcon from '@mui/icons-material/Description';
import LockResetIcon from '@mui/icons-material/LockReset';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import SchoolIcon from '@mui/icons-material/School';
import TranslateIcon from '@mui/icons-material/Translate';
import { useNavigate } from 'react-router';
import { switchAppLocale } from '../../../app/app_language';
import { supportedLocales, type AppLocale } from '../../../core/app/localization';
import { languageNameOf } from '../../../core/functions/language';
import { isAdminUser, type OwnerSettings } from '../../../core/functions/admin_permissions';
import { useThemeMode } from '../../../data/provider/theme_mode_provider';
import { useUser } from '../../../data/provider/user_provider';
import { AccountDeletionDialog } from '../../utils/account_deletion_dialog';
import { useUiContext } from '../../utils/build_context';
import { useSessionActions } from '../../utils/session_actions';
import { useSessionScope } from '../../utils/session_scope';
import { brandBlue, brandMagenta } from '../../widget/brand_colors';
import { useEntryServices } from '../auth/widgets/entry_scope';
import { HomeSectionHeader, HomeTheme } from '../home/widgets/home_shell';
import { dangerRed, ProfileActionRow } from '../home/widgets/profile_parts';
import { PageTopBar } from './page_top_bar';
import {
  SettingsGroup,
  SettingsGuestHero,
  SettingsHeroCard,
  SettingsSignOutButton,
  SettingsThemeRow,
  LanguageSheetDrawer,
} from './settings_parts';

/**
 * The starting offset comes from the custom property --rise-from, so this one animation serves
 * blocks that drop from above (-16px) as well as those that climb from below (16px). The 16px
 * inside var() applies only where an element sets no offset.
 */
const rise = keyframes`
  from { opacity: 0; transform: translateY(var(--rise-from, 16px)); }
  to { opacity: 1; transform: none; }
`;

/**
 * Fades one block of the page in, 50 ms later for each step: step 3 starts at 150 ms and ends at
 * 550 ms. The fill mode "both" holds the block transparent during its delay; without it the block
 * would show, vanish and then rise. With reduced motion the animation is dropped whole, so that
 * hidden starting state goes too and the block is visible at once.
 */
function Step({
  step,
  children,
  fromAbove = false,
}: {
  /**
   * Place in the order of appearance, counted from 0, which has no delay.
   */
  readonly step: number;
  readonly children: ReactNode;
  readonly fromAbove?: boolean;
}) {
  return (
    <Box
      sx={{
        '--rise-from': fromAbove ? '-16px' : '16px',
        animation: `${rise} 400ms cubic-bezier(0, 0, 0.58, 1) ${50 * step}ms both`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Two sources meet here: the account decides which sections exist, while the profile only fills in
 * the card and may come later. The page therefore has to draw properly with an account and no
 * profile.
 */
export function SettingSreen() {
  const ui = useUiContext();
  const { t } = ui;
  const scope = useSessionScope();
  const actions = useSessionActions();
  const navigate = useNavigate();
  const { themeMode } = useEntryServices();
  const mode = useThemeMode(themeMode, (s) => s.mode);
  // The returned uid is dropped on purpose: the call is there to draw the page again on a sign-in,
  // sign-out or change of account, because the account below is read by a plain call during the
  // render. The snapshot is the bare uid, compared by value, so session changes that leave it the
  // same cause no redraw from here.
  useSyncExternalStore(scope.session.subscribe, () => scope.session.getSnapshot().user.uid);
  const held = useUser(scope.user, (s) => s.signedInProfile);
  const account = scope.currentAccount();
  // The held profile counts only if it belongs to the current account. With a profile of user "a"
  // still held while "b" is signed in, this gives null, and the card falls back to b's e-mail
  // instead of showing a's name and role.
  const profile = account !== null && held !== null && held.userId === account.uid ? held : null;
  // Either the stored flag or a place among the owner ids is enough. Without a matching profile
  // the answer is false, even for an owner, until the profile arrives.
  const staff =
    profile !== null && (profile.isAdmin || isAdminUser(profile.userId, { ownerIds: scope.ownerIds } as OwnerSettings));
  // Navigation may hand back a promise; void discards it, so the tap handlers return nothing.
  const go = (path: string) => void navigate(path);
  const [choosingLanguage, setChoosingLanguage] = useState(false);
  // Taken out as a plain string or null so that the effect below compares it by value and does not
  // run again merely because the account object is a new one.
  const uid = account?.uid ?? null;
  // Opened on its own (a reload), nothing else follows the signed-in profile yet.
  useEffect(() => {
    // Nothing is taken from the call itself; the profile is expected through the signedInProfile
    // selector above. As long as uid stays the same and profile stays null, redraws do not repeat
    // the request. Once a matching profile is held, the condition stops it.
    if (uid !== null && profile === null) scope.user.getUserById(uid);
  }, [uid, profile, scope.user]);

  // Handed to the language sheet, which closes when this promise settles. A tag that is not among
  // supportedLocales resolves without switching anything, so the sheet still closes. The
  // comparison is exact, so the tags built by languageTag must be spelled as the supported locales
  // are.
  const chooseLocale = async (locale: string) => {
    const offered = supportedLocales.find((l) => l === locale);
    if (offered === undefined) return;
    // Awaited so that the sheet stays open until the switch is done and a failure reaches the
    // sheet's own handler, which logs it.
    await switchAppLocale(offered as AppLocale, ui.services.preferences);
  };

  // The step numbers are fixed, not counted from what is shown: a guest gets steps 0, 1 and 3, so
  // his last section starts at 150 ms, just as it does for a signed-in user.
  return (
    <Box
      data-testid="settings-screen"
      sx={(theme) => ({ minHeight: '100dvh', backgroundColor: HomeTheme.canvas(theme) })}
    >
      <PageTopBar title={t('settings')} />
      <Box
        component="main"
        sx={{
          p: '16px',
          pb: 'calc(28px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: '22px',
        }}
      >
        <Step step={0} fromAbove>
          {account !== null ? (
            <SettingsHeroCard
              profile={profile}
              staff={staff}
              accountEmail={account.email ?? ''}
              onTap={() => go('/profile')}
              t={t}
            />
          ) : (
            <SettingsGuestHero onLogin={() => go('/auth')} t={t} />
          )}
        </Step>
        <Step step={1}>
          <HomeSectionHeader title={t('settings_page.preferences')} />
          <Box sx={{ mt: '12px' }}>
            <SettingsGroup testId="settings-preferences">
              <ProfileActionRow
                data-testid="settings-language"
                icon={<TranslateIcon />}
                color={brandBlue}
                title={t('language_settings')}
                subtitle={languageNameOf(ui.language)}
                onTap={() => setChoosingLanguage(true)}
              />
              <SettingsThemeRow mode={mode} onChanged={(m) => themeMode.setMode(m)} t={t} />
            </SettingsGroup>
          </Box>
        </Step>
        {account !== null && (
          <Step step={2}>
            <HomeSectionHeader title={t('settings_page.account')} />
            <Box sx={{ mt: '12px' }}>
              <SettingsGroup testId="settings-account">
                <ProfileActionRow
                  data-testid="settings-profile"
                  icon={<ManageAccountsIcon />}
                  color={brandBlue}
                  title={t('accountSettings')}
                  subtitle={t('settings_page.profile_subtitle')}
                  onTap={() => go('/profile')}
                />
                <ProfileActionRow
                  data-testid="settings-password"
                  icon={<LockResetIcon />}
                  color={brandMagenta}
                  title={t('password')}
                  subtitle={t('changePassword')}
                  onTap={() => go('/resetPassword')}
                />
                <ProfileActionRow
                  data-testid="settings-delete"
                  icon={<DeleteForeverIcon />}
                  color={dangerRed}
                  title={t('deleteAccount')}
                  subtitle={t('deleteAccountExplain')}
                  destructive
                  onTap={() => void AccountDeletionDialog.show(actions.context)}
                />
              </SettingsGroup>
            </Box>
          </Step>
        )}
        <Step step={3}>
          <HomeSectionHeader title={t('aboutApp')} />
          <Box sx={{ mt: '12px' }}>
            <SettingsGroup testId="settings-about">
              <ProfileActionRow
                data-testid="settings-guide"
                icon={<SchoolIcon />}
                color="#F89B2C"
                title={t('guide')}
                subtitle={t('settings_page.guide_subtitle')}
                onTap={() => go('/')}
              />
              <ProfileActionRow
                data-testid="settings-terms"
                icon={<DescriptionIcon />}
                color="#0288D1"
                title={t('termsAndConditions')}
                subtitle={t('settings_page.terms_subtitle')}
                onTap={() => go('/termsAndConditions')}
              />
              <ProfileActionRow
                data-testid="settings-privacy"
                icon={<PrivacyTipIcon />}
                color="#4CAF50"
                title={t('privacyPolicy')}
                subtitle={t('settings_page.privacy_subtitle')}
                onTap={() => go('/privacyPolicy')}
              />
            </SettingsGroup>
          </Box>
        </Step>
        {account !== null && (
          <Step step={4}>
            <SettingsSignOutButton label={t('logout')} onTap={() => void actions.confirmAndLogout()} />
          </Step>
        )}
      </Box>
      <LanguageSheetDrawer
        open={choosingLanguage}
        onClose={() => setChoosingLanguage(false)}
        current={ui.language}
        choose={chooseLocale}
        t={t}
      />
    </Box>
  );
}
