/**
 * The personal-information form. Opened from the profile tab in edit mode with the signed-in profile, it saves the
 * user name, phone and address (trimmed) and closes; after a reload it reads the signed-in profile again by the id
 * in its address. The plain "/userInfo" route shows the same form with an e-mail and a password field as well,
 * checks what is typed and stores nothing (the password is never kept or logged).
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MailOutlineIcon from '@mui/icons-material/MailOutlineRounded';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useProvider } from '../../../app/holder_registry';
import { AppColors } from '../../../core/theme/app_colors';
import type { UserProfile } from '../../../data/models/user_profile';
import { UserAdminProvider, useUserAdmin } from '../../../data/provider/user_admin_provider';
import { useUser } from '../../../data/provider/user_provider';
import { usePageArgs } from '../../navigation/open_page';
import { useUiContext } from '../../utils/build_context';
import { AppForm, FormKey } from '../../utils/form_key';
import { useSessionScope } from '../../utils/session_scope';
import { showSnack } from '../../utils/show_snackbar';
import { TextController } from '../../utils/text_controller';
import { AppErrorView } from '../../widget/app_error_view';
import { brandGradient } from '../../widget/brand_colors';
import { PageTopBar, useBack } from '../app_screens/page_top_bar';
import { AuthField } from '../auth/widgets/auth_field';
import { AuthPrimaryButton } from '../auth/widgets/auth_shell';
import { HomeCard, HomeSectionHeader, HomeSkeleton, HomeTheme } from '../home/widgets/home_shell';
import { photoSource } from '../home/widgets/profile_hero_card';
import { profileInitials } from '../home/widgets/profile_parts';
import {
  userInfoAddressRule,
  userInfoEmailRule,
  userInfoNameRule,
  userInfoPasswordRule,
  userInfoPhoneRule,
} from './user_info_rules';

/**
 * Shows who is being edited. The photo lies over the initials in the same circle, so the initials
 * are what remains visible when there is no photo, while it loads, or after it fails.
 */
function IdentityHeader({ profile }: { readonly profile: UserProfile }) {
  const name = profile.username.trim();
  const email = profile.email.trim();
  const photo = photoSource(profile.photoUrl);
  // Holds the source that failed instead of a plain flag: the same source stays hidden on later
  // renders, while a profile with a different photo no longer equals it and is tried without any
  // reset.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <HomeCard
      padding={16}
      radius={22}
      data-testid="user-info-identity"
      sx={(theme) => ({ boxShadow: HomeTheme.softShadow(theme) })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <Box
          sx={{
            position: 'relative',
            width: 52,
            height: 52,
            flexShrink: 0,
            borderRadius: '50%',
            overflow: 'hidden',
            background: brandGradient,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography
            data-testid="user-info-initials"
            aria-hidden
            sx={{ color: '#FFFFFF', fontWeight: 800, fontSize: 18 }}
          >
            {profileInitials(name)}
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
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={(theme) => ({ fontWeight: 800, fontSize: 16, color: AppColors.primaryText(theme) })}>
            {name === '' ? '—' : name}
          </Typography>
          {email !== '' && (
            <Box
              sx={(theme) => ({
                display: 'flex',
                alignItems: 'center',
                gap: '6px',
                color: AppColors.secondaryText(theme),
              })}
            >
              <MailOutlineIcon aria-hidden sx={{ fontSize: 15 }} />
              <Typography noWrap dir="ltr" sx={{ fontSize: 12.5 }}>
                {email}
              </Typography>
            </Box>
          )}
        </Box>
      </Box>
    </HomeCard>
  );
}

/**
 * Serves both modes with one set of fields. Each field's validator runs through the form key, and
 * only after all pass does submit hand a copy of the profile to the admin provider. The header and
 * the save read the current profile prop, while the inputs keep the text they were created with.
 */
function UserInfoForm({ profile, isEdit }: { readonly profile: UserProfile | null; readonly isEdit: boolean }) {
  const ui = useUiContext();
  const { t } = ui;
  const admin = useProvider(UserAdminProvider);
  // While this is true the inputs are disabled, the button shows its busy state and submit returns
  // at once.
  const busy = useUserAdmin(admin, (s) => s.busy);
  const back = useBack();
  // Edit mode needs a record as well as the flag. TypeScript also narrows the profile through this
  // constant, so code guarded by it may read the profile without another null test; that works
  // only while the parameter is never reassigned.
  const editing = isEdit && profile !== null;
  // Filled once when the page opens: later changes of the profile elsewhere do not overwrite what is typed. They
  // go with the page; disposing them in an effect's clean-up would end them under React's second, checking mount.
  const [fields] = useState(() => ({
    email: new TextController(editing ? profile.email : ''),
    password: new TextController(''),
    username: new TextController(editing ? profile.username : ''),
    address: new TextController(editing ? profile.address : ''),
    phone: new TextController(editing ? profile.phone : ''),
  }));
  // Created once, so the form rendered below and submit hold the same key on every render.
  const [formKey] = useState(() => new FormKey());
  const [hidden, setHidden] = useState(true);
  // Tells submit, after its await, whether the page is still mounted. A ref is used because the
  // waiting closure must see the current value, and changing it needs no render.
  const live = useRef(true);
  useEffect(() => {
    // Needed although the ref starts as true: React's checking mount in development runs the
    // clean-up and then this effect again on the same ref, which would otherwise stay false and
    // silence every save result.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // Turns a rule, which gives a translation key, into a validator, which gives the text to show.
  // For a phone of "077012345" the rule gives "phone_min_length_error" and the field gets its
  // translation; null passes through as no error.
  const check = (rule: (v: string) => string | null) => (v: string) => {
    const key = rule(v);
    return key === null ? null : t(key);
  };

  const submit = async () => {
    // In edit mode the address field's keyboard action calls submit as well as the button, so the
    // guard sits here to keep a second save from starting during the first.
    if (busy) return;
    if (!formKey.validate()) return;
    // Placed after validation so that the plain form still shows its field errors before stopping
    // here.
    if (!editing) return;
    const focused = document.activeElement;
    // Dropping the focus closes the on-screen keyboard of a touch device before the save begins.
    if (focused instanceof HTMLElement) focused.blur();
    // The three texts are trimmed just as their rules trim them, so the length that is saved is
    // the length that was checked. A name typed as "  Ali  " is sent as "Ali".
    const ok = await admin.updateUser(
      profile.copyWith({
        username: fields.username.text.trim(),
        phone: fields.phone.text.trim(),
        address: fields.address.text.trim(),
      }),
    );
    // The user may have left during the save. Going on would show a message for a closed page, and
    // going back would then leave whichever page is open now.
    if (!live.current) return;
    // Read from the provider after the await, so it is the message present once the save has
    // ended. It is shown for success and failure alike; only success closes the page, so after a
    // failure the typed text is still there to correct.
    showSnack(ui, admin.state.message);
    if (ok) back();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      {editing && <IdentityHeader profile={profile} />}
      <HomeCard padding={18} radius={22} sx={(theme) => ({ boxShadow: HomeTheme.softShadow(theme) })}>
        <Box sx={{ mb: '18px' }}>
          <HomeSectionHeader
            title={t(editing ? 'edit' : 'personal_information')}
            subtitle={t('welcome_profile_message')}
          />
        </Box>
        <AppForm formKey={formKey}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
            {!editing && (
              <AuthField
                controller={fields.email}
                label={t('email_placeholder')}
                icon={MailOutlineIcon}
                keyboardType="email"
                autofillHints={['email']}
                validator={check(userInfoEmailRule)}
                enabled={!busy}
              />
            )}
            <AuthField
              controller={fields.username}
              label={t('username_placeholder')}
              icon={PersonOutlineIcon}
              autofillHints={['name']}
              validator={check(userInfoNameRule)}
              enabled={!busy}
            />
            <AuthField
              controller={fields.phone}
              label={t('phone_number')}
              icon={PhoneOutlinedIcon}
              keyboardType="tel"
              autofillHints={['tel']}
              validator={check(userInfoPhoneRule)}
              enabled={!busy}
            />
            <AuthField
              controller={fields.address}
              label={t('address')}
              icon={HomeOutlinedIcon}
              textInputAction={editing ? 'done' : 'next'}
              autofillHints={['street-address']}
              validator={check(userInfoAddressRule)}
              onSubmitted={editing ? () => void submit() : undefined}
              enabled={!busy}
            />
            {!editing && (
              <AuthField
                controller={fields.password}
                label={t('password_placeholder')}
                icon={LockOutlinedIcon}
                obscureText={hidden}
                textInputAction="done"
                autofillHints={['current-password']}
                validator={check(userInfoPasswordRule)}
                enabled={!busy}
                suffix={
                  <IconButton
                    aria-label={t(hidden ? 'profile_page.show_password' : 'profile_page.hide_password')}
                    onClick={() => setHidden((h) => !h)}
                    edge="end"
                  >
                    {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
                  </IconButton>
                }
              />
            )}
            <AuthPrimaryButton label={t('save')} icon={CheckIcon} busy={busy} onPressed={() => void submit()} />
          </Box>
        </AppForm>
      </HomeCard>
    </Box>
  );
}

/**
 * Settles which record to edit before any form exists, since the form fills its inputs only once.
 * A record passed by the opener is used directly; otherwise the id is compared with the signed-in
 * account, the profile is requested, and a placeholder stands in until it arrives.
 */
export function UserInfoScreen() {
  const { t } = useUiContext();
  const opened = usePageArgs('UserInfoScreen');
  const scope = useSessionScope();
  // The result is not used: the subscription is there to render again when the signed-in id
  // changes, so that the account read below is current. The snapshot is only the id, so session
  // changes that leave it the same cause no render here.
  useSyncExternalStore(scope.session.subscribe, () => scope.session.getSnapshot().user.uid);
  const held = useUser(scope.user, (s) => s.signedInProfile);
  const followError = useUser(scope.user, (s) => s.profileError);
  const account = scope.currentAccount();
  // An explicit false from the opener is kept, because ?? falls through only on null or undefined.
  // The stored value must be the boolean true; a text such as "true" does not count.
  const isEdit = opened.args?.isEdit ?? opened.values['isEdit'] === true;
  // Opened with the record during this load; after a reload, the signed-in profile named by the address.
  const wanted = opened.args?.profile?.userId ?? opened.id;
  // The opener's record wins over the held one. The held profile is taken only if its id is the
  // wanted one, so another user's details cannot fill this form.
  const profile = useMemo(() => {
    if (!isEdit) return null;
    if (opened.args?.profile) return opened.args.profile;
    return held !== null && held.userId === wanted ? held : null;
  }, [isEdit, opened.args, held, wanted]);
  const uid = account?.uid ?? null;
  // Without the null test, a missing id and a missing account would both be null and count as a
  // match.
  const mine = wanted !== null && wanted === uid;
  // Asks for the profile only while it is missing and belongs to the signed-in user. Once it
  // arrives with the wanted id, the profile is no longer null and the condition stops further
  // requests.
  useEffect(() => {
    if (isEdit && profile === null && mine && uid !== null) scope.user.getUserById(uid);
  }, [isEdit, profile, mine, uid, scope.user]);

  let body;
  // The order matters: an id that is not the user's own is never requested, so it must end here
  // instead of waiting on the skeleton. A profile that is already present skips this branch, so a
  // later error does not replace the form.
  if (isEdit && profile === null) {
    body = !mine ? (
      <AppErrorView message={t('profile_page.not_found')} />
    ) : followError !== null ? (
      <AppErrorView error={followError} onRetry={() => uid !== null && scope.user.getUserById(uid)} />
    ) : (
      <Box aria-busy sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <HomeSkeleton width="100%" height={86} radius={22} />
        <HomeSkeleton width="100%" height={380} radius={22} />
      </Box>
    );
  } else {
    // The key remounts the form for a different user, which is what refills its inputs. A fresh
    // copy of the same user's profile keeps the key, and with it the typed text.
    body = <UserInfoForm key={profile?.userId ?? 'new'} profile={profile} isEdit={isEdit} />;
  }
  return (
    <Box
      data-testid="user-info-screen"
      sx={(theme) => ({ minHeight: '100dvh', backgroundColor: HomeTheme.canvas(theme) })}
    >
      <PageTopBar title={t('personal_information')} />
      <Box component="main" sx={{ p: '16px', pb: '28px' }}>
        {body}
      </Box>
    </Box>
  );
}
