/**
 * The sign-in and sign-up screen: one form in two modes, switched in place. The named route "/auth" opens it in
 * sign-in mode; the greeting pushes it with the mode of its button. A successful sign-in or sign-up opens the
 * home shell with every other route removed, so Back never returns here. The user state holder does the work;
 * this screen checks the fields, shows the busy state and the outcome, and navigates.
 */
import { useRef, useState } from 'react';
import { Box, ButtonBase, IconButton, Link, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowForwardRoundedIcon from '@mui/icons-material/ArrowForwardRounded';
import { readingWay } from '../../utils/reading_direction';
import CardGiftcardRoundedIcon from '@mui/icons-material/CardGiftcardRounded';
import LockOutlineRoundedIcon from '@mui/icons-material/LockOutlineRounded';
import LoginRoundedIcon from '@mui/icons-material/LoginRounded';
import MailOutlineRoundedIcon from '@mui/icons-material/MailOutlineRounded';
import PersonOutlineRoundedIcon from '@mui/icons-material/PersonOutlineRounded';
import PublicRoundedIcon from '@mui/icons-material/PublicRounded';
import ScheduleRoundedIcon from '@mui/icons-material/ScheduleRounded';
import StorefrontRoundedIcon from '@mui/icons-material/StorefrontRounded';
import VerifiedUserOutlinedIcon from '@mui/icons-material/VerifiedUserOutlined';
import VisibilityOffRoundedIcon from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRoundedIcon from '@mui/icons-material/VisibilityRounded';
import { useLocation } from 'react-router';
import { useUserHolderOnUse } from '../../../app/holder_registry';
import { AppColors } from '../../../core/theme/app_colors';
import { AppFonts } from '../../../core/theme/app_fonts';
import { useUiContext } from '../../utils/build_context';
import { AppForm, FormKey } from '../../utils/form_key';
import { showSnack } from '../../utils/show_snackbar';
import { TextController } from '../../utils/text_controller';
import { brandBlue, withAlpha } from '../../widget/brand_colors';
import { confirmationRule, emailRule, passwordRule, passwordStrength, strengthLooks, usernameRule } from './auth_rules';
import { brandLinearGradient, KestrovaLogo, type HeroChip } from './widgets/brand_art';
import {
  AuthBackdrop,
  AuthCard,
  AuthHeading,
  AuthHero,
  AuthPrimaryButton,
  AuthTopBar,
  authAccent,
  CrossFade,
  easeOutCubic,
  RiseIn,
  ZoomIn,
} from './widgets/auth_shell';
import { AuthField } from './widgets/auth_field';
import { EntryColumn } from './widgets/entry_column';
import { useEntryNavigation, type EntryRouteState } from './widgets/entry_navigation';
import { useEntrySubmission } from './widgets/entry_submission';

/**
 * Made once at module level, so the component type stays the same from render to render; a type
 * made anew during rendering would have React unmount and mount the icon each time.
 */
const ForwardIcon = readingWay(ArrowForwardRoundedIcon);

const loginChips: readonly HeroChip[] = [
  { icon: PublicRoundedIcon, labelKey: 'onboarding.anywhere', color: '#4A5DB9', dx: -0.42, dy: 0.08 },
  { icon: ScheduleRoundedIcon, labelKey: 'onboarding.anytime', color: '#A23890', dx: 0.72, dy: 0.68 },
];
const signUpChips: readonly HeroChip[] = [
  { icon: CardGiftcardRoundedIcon, labelKey: 'onboarding.free', color: '#A23890', dx: -0.42, dy: 0.08 },
  { icon: StorefrontRoundedIcon, labelKey: 'onboarding.yourBrand', color: '#F89B2C', dx: 0.72, dy: 0.68 },
];

/**
 * Holds no state of its own: the parent passes the mode in and gets the pressed one back through
 * onSelect.
 */
function ModeSwitch({
  isLogin,
  onSelect,
  busy,
}: {
  readonly isLogin: boolean;
  /**
   * Gets true for sign-in and false for sign-up. It is called for the tab already selected too, so
   * the receiver has to ignore a choice that changes nothing, as switchMode does.
   */
  readonly onSelect: (login: boolean) => void;
  readonly busy: boolean;
}) {
  const theme = useTheme();
  const ui = useUiContext();
  const dark = AppColors.isDark(theme);
  // Draws one tab; it is selected when its own mode equals the current one. With isLogin false,
  // tab(false, ...) gets the gradient and aria-selected, and tab(true, ...) stays plain.
  const tab = (login: boolean, label: string) => {
    const selected = login === isLogin;
    return (
      <ButtonBase
        role="tab"
        aria-selected={selected}
        onClick={() => {
          // The button is not disabled while busy, so it keeps its look and the press is dropped
          // here. The prop dates from the last render; switchMode asks the submission again at the
          // moment of the press.
          if (!busy) onSelect(login);
        }}
        sx={{
          flex: 1,
          height: 44,
          borderRadius: '12px',
          transition: 'background 200ms ease-out, color 200ms ease-out, box-shadow 200ms ease-out',
          background: selected ? brandLinearGradient : 'transparent',
          boxShadow: selected ? `0 6px 14px ${withAlpha(brandBlue, 0.28)}` : 'none',
          color: selected ? '#FFFFFF' : AppColors.secondaryText(theme),
          ...AppFonts.style(theme, { fontSize: 15, fontWeight: selected ? 700 : 600 }),
        }}
      >
        {label}
      </ButtonBase>
    );
  };
  return (
    <Box
      role="tablist"
      sx={{
        display: 'flex',
        gap: '4px',
        p: '4px',
        borderRadius: '16px',
        bgcolor: dark ? 'rgba(255, 255, 255, 0.05)' : withAlpha(brandBlue, 0.06),
      }}
    >
      {tab(true, ui.t('login'))}
      {tab(false, ui.t('create_account'))}
    </Box>
  );
}

/**
 * The owner keeps the flag, so the password and its confirmation can be shown independently. The
 * label names what a press will do, while the icon shows the present state: with shown true the
 * label is "hide_password" and the eye is open.
 */
function VisibilityToggle({ shown, onToggle }: { readonly shown: boolean; readonly onToggle: () => void }) {
  const ui = useUiContext();
  const label = ui.t(shown ? 'hide_password' : 'show_password');
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onToggle} edge="end" size="small">
        {shown ? <VisibilityRoundedIcon fontSize="small" /> : <VisibilityOffRoundedIcon fontSize="small" />}
      </IconButton>
    </Tooltip>
  );
}

/** Three segments in the score's colour up to the score, then its label; nothing for an empty password. */
export function PasswordStrengthBar({ password }: { readonly password: string }) {
  const theme = useTheme();
  const ui = useUiContext();
  const score = passwordStrength(password);
  // Leaves after the hooks above, so their order is the same for an empty and a filled password.
  // It also narrows the score to 1, 2 or 3, the only keys strengthLooks has.
  if (score === 0) return null;
  const look = strengthLooks[score];
  return (
    <Box
      data-testid="password-strength"
      data-score={score}
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', mt: '-6px' }}
    >
      <Box sx={{ flex: 1, display: 'flex', gap: '4px' }}>
        {[1, 2, 3].map((i) => (
          <Box
            key={i}
            sx={{
              flex: 1,
              height: 5,
              borderRadius: 999,
              transition: 'background-color 220ms ease',
              bgcolor: i <= score ? look.color : withAlpha(AppColors.secondaryText(theme), 0.18),
            }}
          />
        ))}
      </Box>
      <Box
        component="span"
        sx={{
          ...AppFonts.style(theme, { fontSize: 12, fontWeight: 700 }),
          // The label colour darkened where the light card would make it too faint to read.
          color: AppColors.isDark(theme) ? look.color : darkerOnLight(look.color),
          whiteSpace: 'nowrap',
          textAlign: 'end',
        }}
      >
        {ui.t(look.labelKey)}
      </Box>
    </Box>
  );
}

/** Amber and green text on white are hard to read: their deeper shades keep the hue. */
function darkerOnLight(color: string): string {
  // Compares the exact strings of strengthLooks, letter case included. A colour changed there
  // needs its new value here as well, or it passes through undarkened, as the red of score 1 does.
  if (color === '#FFA000') return '#A15C00';
  if (color === '#4CAF50') return '#2E7D32';
  return color;
}

export interface AuthScreenProps {
  /** The mode it opens in; the route's own choice (sign-in, or the pushing greeting's) when not given. */
  readonly isLogin?: boolean;
}

/**
 * The typed texts live in the controllers, while React state holds the mode, the two visibility
 * flags and the form key. The submission object holds the busy state and runs the work handed to
 * it. Sign-in and sign-up share the e-mail and password fields and the submit function; the mode
 * decides which other fields are drawn, which rule checks the password and which holder method is
 * called.
 */
export function AuthScreen({ isLogin: given }: AuthScreenProps = {}) {
  const theme = useTheme();
  const ui = useUiContext();
  const nav = useEntryNavigation();
  const location = useLocation();
  // The form is drawn before the holder list has come; the holder is asked for at the first submission.
  const user = useUserHolderOnUse();
  // Read on the first render only, so a later change of the prop or of the route state does not
  // switch the form. The prop comes first, then the route state, which may be null, then sign-in.
  // "??" lets false count as a choice: given false opens sign-up even when the route state says
  // true.
  const [isLogin, setIsLogin] = useState(() => given ?? (location.state as EntryRouteState | null)?.isLogin ?? true);
  const submission = useEntrySubmission(ui);
  // The value as of this render, used for the look and for disabling. Handlers call
  // submission.isBusy() instead, which answers at the moment of the press.
  const busy = submission.busy;
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirm, setShowConfirm] = useState(false);
  // Passed as a function, so a key is built for the first render and not thrown away on each later
  // one. The key is in state because switchMode replaces it.
  const [formKey, setFormKey] = useState(() => new FormKey());
  // Created once and kept for the life of the screen, outside the fields. The fields are mounted
  // anew on a mode switch, yet an e-mail typed in one mode is still there in the other.
  const [controllers] = useState(() => ({
    email: new TextController(),
    password: new TextController(),
    username: new TextController(),
    confirmation: new TextController(),
  }));
  // The value itself is not read. Setting it makes this component render again, so that
  // PasswordStrengthBar receives the current controllers.password.text after each change. Sign-in
  // draws no bar and therefore passes no onChanged.
  const [, setPasswordText] = useState('');
  // The refs carry the focus from field to field: username, e-mail, password, confirmation. The
  // username and confirmation inputs exist in sign-up only, so their refs are null in sign-in;
  // hence the "?." at each focus call.
  const usernameFocus = useRef<HTMLInputElement>(null);
  const emailFocus = useRef<HTMLInputElement>(null);
  const passwordFocus = useRef<HTMLInputElement>(null);
  const confirmFocus = useRef<HTMLInputElement>(null);

  // The controllers are not disposed in an effect's clean-up: React also runs it while the page is only hidden
  // (a suspended update), and disposed controllers would ignore the typing once the page shows again.

  const switchMode = (login: boolean) => {
    // Without the first test, pressing the current tab would wipe a password already typed. The
    // second keeps the fields and the form key in place while a submission that uses them is
    // running.
    if (login === isLogin || submission.isBusy()) return;
    setIsLogin(login);
    // A new form key: the fields start again with no message shown.
    setFormKey(new FormKey());
    // Everything but the e-mail is emptied: the address serves both modes, while a password typed
    // for sign-in should not turn up in sign-up. The copy in passwordText is reset along with its
    // controller, and both passwords are hidden again.
    controllers.password.setText('');
    controllers.confirmation.setText('');
    controllers.username.setText('');
    setPasswordText('');
    setShowPassword(false);
    setShowConfirm(false);
  };

  // Called by the main button and by the last field of the mode: the password in sign-in, the
  // confirmation in sign-up. The mode is the one of the render this function belongs to, which
  // holds because switchMode refuses to change it during a submission.
  const submit = () =>
    submission.submit(formKey, async () => {
      // The holder is awaited inside the try as well, so a failure to obtain it ends in the same
      // general message as a failure of the call itself.
      try {
        const { email, password, username } = controllers;
        const result = isLogin
          ? await (await user()).logInWithEmailPassword(email.text, password.text)
          : await (await user()).signUpWithEmailPassword(email.text, username.text, password.text);
        // The user may have left the page during the wait; then neither the message nor the
        // navigation may follow, or a late answer would pull them away from where they are now.
        if (!ui.mounted) return;
        showSnack(ui, ui.t(result.messageKey));
        // A refused attempt arrives as a result with success false, not as an exception: its
        // message is shown and the form stays with its texts for another try.
        if (result.success) nav.resetTo('/home');
      } catch (error) {
        // Logged before the mounted check, so the error is recorded even when the page is gone and
        // no message can be shown.
        console.log('Unexpected error while submitting the auth form: ', error);
        if (ui.mounted) showSnack(ui, ui.t('errors.unexpected'));
      }
    });

  const accent = authAccent(theme);
  const secondary = AppColors.secondaryText(theme);
  const small = AppFonts.style(theme, { fontSize: 13 });
  // The disabled look applies to the links given disabled={busy}. The terms and privacy links are
  // not given it: they keep their look, and pushIfIdle drops their presses.
  const linkSx = {
    ...AppFonts.style(theme, { fontSize: 13, fontWeight: 700 }),
    color: accent,
    textDecorationColor: withAlpha(accent, 0.4),
    cursor: 'pointer',
    '&:disabled, &[aria-disabled="true"]': { opacity: 0.5, cursor: 'default' },
  } as const;
  // Serves as the swap key of the hero and as the React key of the box around the fields. When it
  // changes, React mounts that box anew, so no field carries its inner state from one mode to the
  // other.
  const mode = isLogin ? 'login' : 'signup';
  // Returns the click handler, so calling it in the markup navigates nowhere. The busy test runs
  // at the press, which keeps the user from leaving for another page in the middle of a
  // submission.
  const pushIfIdle = (path: string) => () => {
    if (!submission.isBusy()) nav.push(path);
  };

  // The validators read the mode and the controllers when they run. The password rule gets
  // !isLogin as its sign-up flag, so "x" passes in sign-in and fails in sign-up. The confirmation
  // is compared with the password controller's text at that moment, so a password edited
  // afterwards is taken into account at the next check. The autofill hint changes with the mode
  // too, letting a password manager offer a stored password in sign-in and a new one in sign-up.
  return (
    <AuthBackdrop>
      <EntryColumn>
        <AuthTopBar showBack />
        <ZoomIn durationMs={500}>
          <CrossFade swapKey={mode} durationMs={300}>
            <AuthHero center={<KestrovaLogo size={63} />} chips={isLogin ? loginChips : signUpChips} size={150} />
          </CrossFade>
        </ZoomIn>
        <RiseIn delayMs={60}>
          <AuthHeading
            eyebrow={ui.t(isLogin ? 'auth_eyebrow_login' : 'auth_eyebrow_signup')}
            title={ui.t(isLogin ? 'auth_title_login' : 'auth_title_signup')}
            subtitle={ui.t(isLogin ? 'auth_subtitle_login' : 'auth_subtitle_signup')}
          />
        </RiseIn>
        <RiseIn delayMs={120}>
          <AuthCard>
            <Box sx={{ transition: `height 250ms ${easeOutCubic}` }}>
              <AppForm formKey={formKey}>
                <Box key={mode} sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
                  <ModeSwitch isLogin={isLogin} onSelect={switchMode} busy={busy} />
                  {!isLogin && (
                    <AuthField
                      controller={controllers.username}
                      label={ui.t('username_placeholder')}
                      icon={PersonOutlineRoundedIcon}
                      validator={(v) => keyText(ui.t, usernameRule(v))}
                      autofillHints={['name']}
                      focusNode={usernameFocus}
                      onSubmitted={() => emailFocus.current?.focus()}
                    />
                  )}
                  <AuthField
                    controller={controllers.email}
                    label={ui.t('email_placeholder')}
                    icon={MailOutlineRoundedIcon}
                    keyboardType="email"
                    validator={(v) => keyText(ui.t, emailRule(v))}
                    autofillHints={['email']}
                    focusNode={emailFocus}
                    onSubmitted={() => passwordFocus.current?.focus()}
                  />
                  <AuthField
                    controller={controllers.password}
                    label={ui.t('password_placeholder')}
                    icon={LockOutlineRoundedIcon}
                    obscureText={!showPassword}
                    textInputAction={isLogin ? 'done' : 'next'}
                    validator={(v) => keyText(ui.t, passwordRule(v, !isLogin))}
                    autofillHints={[isLogin ? 'current-password' : 'new-password']}
                    focusNode={passwordFocus}
                    onChanged={isLogin ? undefined : setPasswordText}
                    onSubmitted={() => (isLogin ? void submit() : confirmFocus.current?.focus())}
                    suffix={<VisibilityToggle shown={showPassword} onToggle={() => setShowPassword((s) => !s)} />}
                  />
                  {!isLogin && (
                    <>
                      <PasswordStrengthBar password={controllers.password.text} />
                      <AuthField
                        controller={controllers.confirmation}
                        label={ui.t('confirm_password_placeholder')}
                        icon={VerifiedUserOutlinedIcon}
                        obscureText={!showConfirm}
                        textInputAction="done"
                        validator={(v) => keyText(ui.t, confirmationRule(v, controllers.password.text))}
                        focusNode={confirmFocus}
                        onSubmitted={() => void submit()}
                        suffix={<VisibilityToggle shown={showConfirm} onToggle={() => setShowConfirm((s) => !s)} />}
                      />
                    </>
                  )}
                  {isLogin && (
                    <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '-6px' }}>
                      <Link
                        component="button"
                        type="button"
                        disabled={busy}
                        onClick={pushIfIdle('/resetPassword')}
                        sx={linkSx}
                      >
                        {ui.t('forgot_password')}
                      </Link>
                    </Box>
                  )}
                  <Box sx={{ mt: isLogin ? '-8px' : '6px' }}>
                    <AuthPrimaryButton
                      type="submit"
                      label={ui.t(isLogin ? 'login' : 'create_account')}
                      icon={isLogin ? LoginRoundedIcon : ForwardIcon}
                      busy={busy}
                      onPressed={() => void submit()}
                    />
                  </Box>
                  {!isLogin && (
                    <Box component="p" sx={{ m: 0, textAlign: 'center', ...small, color: secondary, lineHeight: 1.7 }}>
                      {ui.t('createAccountAgreement')}{' '}
                      <Link component="button" type="button" onClick={pushIfIdle('/termsAndConditions')} sx={linkSx}>
                        {ui.t('termsOfUse')}
                      </Link>
                      {' • '}
                      <Link component="button" type="button" onClick={pushIfIdle('/privacyPolicy')} sx={linkSx}>
                        {ui.t('privacy_policy')}
                      </Link>
                    </Box>
                  )}
                  <Box
                    sx={{
                      display: 'flex',
                      justifyContent: 'center',
                      alignItems: 'center',
                      flexWrap: 'wrap',
                      gap: '6px',
                      ...small,
                      color: secondary,
                    }}
                  >
                    <span>{ui.t(isLogin ? 'no_account_question' : 'already_have_account')}</span>
                    <Link
                      component="button"
                      type="button"
                      disabled={busy}
                      onClick={() => switchMode(!isLogin)}
                      sx={linkSx}
                    >
                      {ui.t(isLogin ? 'create_account' : 'login')}
                    </Link>
                  </Box>
                </Box>
              </AppForm>
            </Box>
          </AuthCard>
        </RiseIn>
      </EntryColumn>
    </AuthBackdrop>
  );
}

/**
 * Joins the rules, which give keys, to the fields, which take finished text. Null must stay null,
 * since it means the text passed: a valid e-mail gives null and no message, an empty one gives the
 * translation of "valid_value_error".
 */
function keyText(t: (key: string) => string, key: string | null): string | null {
  return key === null ? null : t(key);
}
