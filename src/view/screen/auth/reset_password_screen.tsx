/**
 * Asks for a password-reset mail: the form with the address, then the sent view naming where the mail went. An
 * address without an account is answered like any other, so the form tells nobody which addresses have one.
 */
import { useState } from 'react';
import { Box, Button } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import LockResetRoundedIcon from '@mui/icons-material/LockResetRounded';
import LoginRoundedIcon from '@mui/icons-material/LoginRounded';
import MailOutlineRoundedIcon from '@mui/icons-material/MailOutlineRounded';
import MailRoundedIcon from '@mui/icons-material/MailRounded';
import MarkEmailReadRoundedIcon from '@mui/icons-material/MarkEmailReadRounded';
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import ShieldRoundedIcon from '@mui/icons-material/ShieldRounded';
import { AppColors } from '../../../core/theme/app_colors';
import { AppFonts } from '../../../core/theme/app_fonts';
import { useUiContext } from '../../utils/build_context';
import { AppForm, FormKey } from '../../utils/form_key';
import { showSnack } from '../../utils/show_snackbar';
import { TextController } from '../../utils/text_controller';
import { EntryColumn } from './widgets/entry_column';
import { emailRule } from './auth_rules';
import type { HeroChip } from './widgets/brand_art';
import {
  AuthBackdrop,
  AuthCard,
  AuthHeading,
  AuthHero,
  AuthPrimaryButton,
  AuthTopBar,
  authAccent,
  CrossFade,
  RiseIn,
  ZoomIn,
} from './widgets/auth_shell';
import { AuthField } from './widgets/auth_field';
import { useEntryNavigation } from './widgets/entry_navigation';
import { useEntrySubmission } from './widgets/entry_submission';
import { useUserHolderOnUse } from '../../../app/holder_registry';

/**
 * The stage multiplies dx and dy by its size, 150 here: the shield chip sits at -63 px from the
 * start side and 12 px from the top, so it hangs over the edge, and the mail chip at 108 and 102
 * px. With two chips the second bobs half a cycle, 1600 ms, ahead. The stage also uses labelKey as
 * the React key, so it must differ within a list.
 */
const formChips: readonly HeroChip[] = [
  { icon: ShieldRoundedIcon, labelKey: 'auth_chip_secure', color: '#4CAF50', dx: -0.42, dy: 0.08 },
  { icon: MailRoundedIcon, labelKey: 'auth_chip_email', color: '#4A5DB9', dx: 0.72, dy: 0.68 },
];
/**
 * Takes the spot the mail chip has on the form, so the corner stays filled when the views swap.
 */
const sentChips: readonly HeroChip[] = [
  { icon: CheckCircleRoundedIcon, labelKey: 'auth_eyebrow_sent', color: '#4CAF50', dx: 0.72, dy: 0.68 },
];

/**
 * One state value, `sentTo`, decides which view is drawn. A successful request fills it and "try
 * another" clears it; hero, heading and card all follow it within the same page, with no
 * navigation between the two views.
 */
export function ResetPasswordScreen() {
  const theme = useTheme();
  const ui = useUiContext();
  const nav = useEntryNavigation();
  // The form is drawn before the holder list has come; the holder is asked for at the submission.
  const user = useUserHolderOnUse();
  const submission = useEntrySubmission(ui);
  // While set, the primary button ignores taps and the text buttons are disabled.
  const busy = submission.busy;
  // Null shows the form; an address shows the sent view, which names it.
  const [sentTo, setSentTo] = useState<string | null>(null);
  // Key and controller are made in state initialisers, so each render gets the same instances.
  // They belong to the screen and not to the form, which is unmounted while the sent view shows
  // and is handed the same controller on return.
  const [formKey] = useState(() => new FormKey());
  const [email] = useState(() => new TextController());

  // With no page to pop, as when the screen is the first one opened, this goes to the sign-in
  // route instead, so the button is never dead.
  const backToLogin = () => {
    if (nav.canPop()) nav.pop();
    else nav.replace('/auth');
  };

  // Reached by Enter in the field and by a click on the button. Both cancel the browser's default
  // action, so one press makes one call.
  const submit = () =>
    submission.submit(formKey, async () => {
      // The field keeps the spaces typed around an address, so they are cut here; the request and
      // the sent view use the same trimmed text.
      const address = email.text.trim();
      // The inner await gets the holder, the outer one the answer. If either rejects, the lines
      // below are skipped and the error passes to `submission`.
      const result = await (await user()).accountService.sendPasswordReset(address);
      // The user may have left during the awaits; then neither the view change nor the message
      // applies.
      if (!ui.mounted) return;
      // A refusal leaves `sentTo` null, so the form stays up for another try.
      if (result.success) setSentTo(address);
      else showSnack(ui, ui.t(result.messageKey));
    });

  const sent = sentTo !== null;
  // Shared by the text buttons of both views. `as const` keeps values such as 'center' as literal
  // types, which `sx` needs; the colour comes after the font style so that it wins.
  const textButtonSx = {
    alignSelf: 'center',
    borderRadius: 999,
    px: '14px',
    textTransform: 'none',
    ...AppFonts.style(theme, { fontSize: 14, fontWeight: 600 }),
    color: AppColors.secondaryText(theme),
  } as const;

  // The hero fades on `swapKey`, the heading on its changed title, and the card glides to the
  // height of its new content. The rise delays of 60 and 120 ms stagger heading and card.
  return (
    <AuthBackdrop>
      <EntryColumn>
        <AuthTopBar showBack onBack={backToLogin} />
        <ZoomIn durationMs={500}>
          <CrossFade swapKey={sent ? 'sent' : 'form'} durationMs={300}>
            <AuthHero
              size={150}
              chips={sent ? sentChips : formChips}
              center={
                sent ? (
                  <MarkEmailReadRoundedIcon sx={{ fontSize: 52, color: '#4CAF50' }} />
                ) : (
                  <LockResetRoundedIcon sx={{ fontSize: 52, color: authAccent(theme) }} />
                )
              }
            />
          </CrossFade>
        </ZoomIn>
        <RiseIn delayMs={60}>
          <AuthHeading
            eyebrow={ui.t(sent ? 'auth_eyebrow_sent' : 'auth_eyebrow_reset')}
            title={ui.t(sent ? 'reset_password_sent_title' : 'reset_password_heading')}
            subtitle={sent ? ui.t('reset_password_sent_body', { email: sentTo }) : ui.t('reset_password_description')}
          />
        </RiseIn>
        <RiseIn delayMs={120}>
          <AuthCard>
            {sent ? (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
                <AuthPrimaryButton label={ui.t('back_to_login')} icon={LoginRoundedIcon} onPressed={backToLogin} />
                <Button disabled={busy} onClick={() => setSentTo(null)} sx={textButtonSx}>
                  {ui.t('reset_password_try_another')}
                </Button>
              </Box>
            ) : (
              <AppForm formKey={formKey}>
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
                  <AuthField
                    controller={email}
                    label={ui.t('email_placeholder')}
                    icon={MailOutlineRoundedIcon}
                    keyboardType="email"
                    textInputAction="done"
                    autofillHints={['email']}
                    validator={(v) => {
                      // The rule answers with a translation key, while the field shows its error
                      // text as it is, so the key is translated here. Null has to pass through
                      // unchanged, since it stands for a valid value.
                      const key = emailRule(v);
                      return key === null ? null : ui.t(key);
                    }}
                    onSubmitted={() => void submit()}
                  />
                  <AuthPrimaryButton
                    type="submit"
                    label={ui.t('reset_password_send_link')}
                    icon={SendRoundedIcon}
                    busy={busy}
                    onPressed={() => void submit()}
                  />
                  <Button disabled={busy} onClick={backToLogin} sx={textButtonSx}>
                    {ui.t('back_to_login')}
                  </Button>
                </Box>
              </AppForm>
            )}
          </AuthCard>
        </RiseIn>
      </EntryColumn>
    </AuthBackdrop>
  );
}
