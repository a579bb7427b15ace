/**
 * The staff form that creates a sign-in account with its profile ("/usersAddition"), or edits another account's
 * profile (opened with the account, or by its id after a reload): name, phone, address, activation, and, for an
 * owner or an account whose token says admin, the staff flag with the permissions and the staff notices.
 *
 * What the form hides is not what protects the data: the stores refuse rights changed by anyone else, and a staff
 * edit writes only what changed from the profile shown, so a rights change made meanwhile is never undone.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Checkbox, CircularProgress, Divider, FormControlLabel, Switch, Typography } from '@mui/material';
import EmailRoundedIcon from '@mui/icons-material/EmailRounded';
import HomeRoundedIcon from '@mui/icons-material/HomeRounded';
import LockRoundedIcon from '@mui/icons-material/LockRounded';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import PhoneRoundedIcon from '@mui/icons-material/PhoneRounded';
import { useProvider } from '../../../../app/holder_registry';
import type { UserProfile } from '../../../../data/models/user_profile';
import { UserAdminProvider } from '../../../../data/provider/user_admin_provider';
import { usePageArgs } from '../../../navigation/open_page';
import { useUiContext } from '../../../utils/build_context';
import { AppForm, FormKey } from '../../../utils/form_key';
import { useSessionScope, useSessionUser } from '../../../utils/session_scope';
import { showSnack } from '../../../utils/show_snackbar';
import { TextController } from '../../../utils/text_controller';
import { useSignedInUid } from '../../../utils/use_signed_in_uid';
import { AppErrorView } from '../../../widget/app_error_view';
import { CustomInputField } from '../../../widget/custom_input_field';
import { PageTopBar, useBack } from '../../app_screens/page_top_bar';
import { HomeCard, HomeTheme } from '../../home/widgets/home_shell';
import { activationLockReason, isOwnerUid } from './user_admin_rules';
import {
  editedProfile,
  permissionTiles,
  togglePermission,
  userAddressRule,
  userEmailRule,
  userNameRule,
  userPasswordRule,
  userPhoneRule,
} from './user_form_rules';

/**
 * Decides which profile the form works on and holds the form back until that is settled. A profile
 * handed over by the opening page comes first, then the one the provider already holds, and only
 * when both are missing does the effect read it by id. The outcome picks the body: a spinner while
 * reading, an error view with retry when the read gives null, otherwise `UserForm`. Creation skips
 * all of this and mounts the form with a null profile. The form keeps its own field state and does
 * the saving.
 */
export function UsersAdditionScreen() {
  const { t } = useUiContext();
  const page = usePageArgs('UsersAdditionScreen');
  const admin = useProvider(UserAdminProvider);
  // An id in the address is enough to mean an edit; without one, the page arguments must say so. A
  // handed-over user alone does not turn creation into an edit.
  const isEdit = page.id !== null || page.args?.isEdit === true;
  const given = page.args?.user ?? null;
  // The address wins over the handed-over user's id. It is null for a plain creation, and then no
  // lookup takes place.
  const id = page.id ?? given?.userId ?? null;
  // Counts the retries. Raising it changes `key`, which makes the effect read again for the same
  // id.
  const [attempt, setAttempt] = useState(0);
  // After a reload only the id is known: the profile is read again (from the live list when it holds it).
  const [read, setRead] = useState<{ readonly key: string; readonly profile: UserProfile | null } | null>(null);
  // Names one read, such as "trader-1|0", and "trader-1|1" after the first retry. A result stored
  // under the earlier key no longer matches, so a retry shows the spinner instead of the old
  // error.
  const key = `${id ?? ''}|${attempt}`;
  // Worked out on each render, so a profile that the provider comes to hold later is taken up
  // without waiting for the read.
  const known = given ?? (id !== null ? admin.profileFor(id) : null);
  // Reads only for an edit that has an id and no known profile. The result is stored together with
  // the key it was asked under, so it can be told apart from a later attempt.
  useEffect(() => {
    if (!isEdit || known !== null || id === null) return;
    let live = true;
    void admin.getUserProfileByUID(id).then((profile) => {
      if (live) setRead({ key, profile });
    });
    // Runs when the id, the attempt or the known profile changes, and on unmount. An answer that
    // arrives after that is dropped and cannot replace a newer one.
    return () => {
      live = false;
    };
  }, [admin, isEdit, known, id, key]);
  // Null means that no answer is there yet, while an object with a null profile means the read
  // ended without one. The wrapper keeps these two cases apart: the first shows the spinner, the
  // second the error view.
  const loaded =
    known !== null ? { profile: known } : read !== null && read.key === key ? { profile: read.profile } : null;
  // The edit form is keyed by the account's uid. Another account therefore gets a fresh form,
  // while a newer profile object of the same account leaves the typed text alone.
  let body: ReactNode;
  if (!isEdit) body = <UserForm profile={null} />;
  else if (loaded === null)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label={t('pleaseWait')} />
      </Box>
    );
  else if (loaded.profile === null)
    body = <AppErrorView error={new Error('The profile could not be read')} onRetry={() => setAttempt((n) => n + 1)} />;
  else body = <UserForm key={loaded.profile.userId} profile={loaded.profile} />;
  return (
    <Box
      data-testid="users-addition-screen"
      sx={(theme) => ({ minHeight: '100dvh', bgcolor: HomeTheme.canvas(theme) })}
    >
      <PageTopBar title={t(isEdit ? 'edit_user' : 'add_user')} />
      <Box component="main">{body}</Box>
    </Box>
  );
}

/**
 * Holds the typed values and saves them in one of two ways: with a profile it edits, with null it
 * creates. The fields take their start values from the profile at mount only, whereas the lock and
 * the edit's baseline come from the `profile` prop of the current render.
 */
function UserForm({ profile }: { readonly profile: UserProfile | null }) {
  const context = useUiContext();
  const { t } = context;
  const admin = useProvider(UserAdminProvider);
  const scope = useSessionScope();
  // Its staff flag counts only while its uid equals the signed-in uid, so a session value
  // belonging to another account grants no rights here. An empty signed-in uid grants none either.
  const sessionUser = useSessionUser();
  const viewer = useSignedInUid();
  const back = useBack();
  const isEdit = profile !== null;
  // Made once per mounted form, so `submit` validates through the same key that `AppForm` was
  // given.
  const [form] = useState(() => new FormKey());
  // The initialiser runs only at mount; making the controllers on each render would throw away
  // what was typed. The password starts empty in an edit too, since there is none to show.
  const [controllers] = useState(() => ({
    email: new TextController(profile?.email ?? ''),
    username: new TextController(profile?.username ?? ''),
    phone: new TextController(profile?.phone ?? ''),
    address: new TextController(profile?.address ?? ''),
    password: new TextController(''),
  }));
  // A new account starts as a merchant, inactive and with both notices on, until the form says
  // otherwise.
  const [isAdmin, setIsAdmin] = useState(profile?.isAdmin ?? false);
  const [isActive, setIsActive] = useState(profile?.isActive ?? false);
  const [orderNotices, setOrderNotices] = useState(profile?.receiveOrderNotifications ?? true);
  const [accountingNotices, setAccountingNotices] = useState(profile?.receiveAccountingNotifications ?? true);
  const [permissions, setPermissions] = useState<readonly string[]>(profile ? [...profile.permissions] : []);
  const [saving, setSaving] = useState(false);
  // Tells a finished save whether the form is still mounted. The effect sets it to true again
  // because React's Strict Mode runs the cleanup and the effect once more on the same instance,
  // which would otherwise leave it false.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const ownerIds = scope.ownerIds;
  // The owners, and an account whose own token says admin, manage rights.
  const canManageRights =
    viewer !== '' && (isOwnerUid(viewer, ownerIds) || (sessionUser.uid === viewer && sessionUser.isStaff));
  // A new account has no lock. In an edit a non-null key disables the activation box, is shown
  // translated beneath it, and makes the save keep the profile's own activation. Someone who opens
  // his own account, for example, gets 'user_admin.lock_self'.
  const lock = profile === null ? null : activationLockReason(profile, viewer, ownerIds);

  // Taking the staff flag away also empties the permissions, so ticking it again starts from none
  // and not from the earlier choice. The notice switches keep their state.
  const switchStaff = (on: boolean) => {
    setIsAdmin(on);
    if (!on) setPermissions([]);
  };
  // Works on the latest list, so quick ticks do not overwrite one another. With chat ticked,
  // ticking orders gives chat, then orders, and turns the order notices on; unticking orders turns
  // them off again. The notice switches can still be moved on their own afterwards, without
  // touching the permissions.
  const tick = (tile: (typeof permissionTiles)[number], on: boolean) => {
    setPermissions((list) => togglePermission(list, tile.stored, on));
    if (tile.notice === 'orders') setOrderNotices(on);
    if (tile.notice === 'accounting') setAccountingNotices(on);
  };

  // Nothing is sent while a field's rule fails. Once saving begins, the fields are disabled and a
  // spinner takes the button's place, so a second press cannot start another save.
  const submit = async () => {
    if (!form.validate()) return;
    setSaving(true);
    if (profile !== null) {
      // The form passes all its state, hidden controls included; the two options decide which
      // parts of it count. Without the right to manage rights, the staff flag, permissions and
      // notices come from the profile instead.
      const edited = editedProfile(
        profile,
        {
          username: controllers.username.text,
          phone: controllers.phone.text,
          address: controllers.address.text,
          isActive,
          isAdmin,
          permissions,
          receiveOrderNotifications: orderNotices,
          receiveAccountingNotifications: accountingNotices,
        },
        { admin: canManageRights, activationLocked: lock !== null },
      );
      // The profile goes along as the baseline the edit is compared with, so it has to be the same
      // one `editedProfile` started from.
      await admin.editUser(edited, profile);
      // The edit itself is done by now; when the page was left meanwhile, only the state change
      // and the message are skipped.
      if (!shown.current) return;
      setSaving(false);
      // The provider's message is shown as it stands, whereas creation returns a key that is
      // translated here. An edit stays on the page afterwards.
      showSnack(context, admin.state.message);
      return;
    }
    // The right is checked again at the save, not only when the box is drawn. If it is gone while
    // `isAdmin` is still true, the account is created as a merchant with no permissions.
    const staff = canManageRights && isAdmin;
    const result = await admin.createUserAsAdmin({
      address: controllers.address.text,
      email: controllers.email.text,
      isActive,
      isAdmin: staff,
      password: controllers.password.text,
      permissions: staff ? permissions : [],
      phone: controllers.phone.text,
      receiveAccountingNotifications: accountingNotices,
      receiveOrderNotifications: orderNotices,
      username: controllers.username.text,
    });
    // The password is not kept a moment longer than the creation needs it.
    if (result.success) controllers.password.setText('');
    // Comes after the password is cleared, so a successful creation empties it even when the page
    // is already gone. A failed one keeps the typed texts for another try, and only success leads
    // back.
    if (!shown.current) return;
    setSaving(false);
    showSnack(context, t(result.messageKey));
    if (result.success) back();
  };

  // In an edit the e-mail and password fields stay visible but disabled, and their validators
  // pass, so an empty password cannot block the save. The permissions and notices need both the
  // right to manage rights and a ticked staff box.
  return (
    <Box sx={{ p: '16px', pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
      <HomeCard padding="8px 12px" radius={18}>
        <AppForm formKey={form}>
          <CustomInputField
            controller={controllers.email}
            label={t('email_placeholder')}
            icon={<EmailRoundedIcon />}
            keyboardType="email"
            enabled={!isEdit && !saving}
            validator={(v) => (isEdit ? null : tr(t, userEmailRule(v, false)))}
          />
          <CustomInputField
            controller={controllers.username}
            label={t('username')}
            icon={<PersonRoundedIcon />}
            enabled={!saving}
            validator={(v) => tr(t, userNameRule(v))}
          />
          <CustomInputField
            controller={controllers.phone}
            label={t('phone_number')}
            icon={<PhoneRoundedIcon />}
            keyboardType="tel"
            enabled={!saving}
            validator={(v) => tr(t, userPhoneRule(v))}
          />
          <CustomInputField
            controller={controllers.address}
            label={t('address')}
            icon={<HomeRoundedIcon />}
            enabled={!saving}
            validator={(v) => tr(t, userAddressRule(v))}
          />
          <CustomInputField
            controller={controllers.password}
            label={t('password_placeholder')}
            icon={<LockRoundedIcon />}
            obscure
            enabled={!isEdit && !saving}
            validator={(v) => (isEdit ? null : tr(t, userPasswordRule(v, false)))}
          />
        </AppForm>
        <Box sx={{ display: 'flex', flexDirection: 'column', py: '8px' }}>
          <FormControlLabel
            control={
              <Checkbox
                data-testid="user-form-active"
                checked={isActive}
                disabled={lock !== null || saving}
                onChange={(_, on) => setIsActive(on)}
              />
            }
            label={t('activate_account')}
          />
          {lock !== null && (
            <Typography sx={(theme) => ({ fontSize: 12, color: theme.palette.text.secondary, ps: '32px' })}>
              {t(lock)}
            </Typography>
          )}
          {canManageRights && (
            <FormControlLabel
              control={
                <Checkbox
                  data-testid="user-form-staff"
                  checked={isAdmin}
                  disabled={saving}
                  onChange={(_, on) => switchStaff(on)}
                />
              }
              label={t('employee')}
            />
          )}
        </Box>
        {canManageRights && isAdmin && (
          <Box data-testid="user-form-staff-section" sx={{ pb: '8px' }}>
            {permissionTiles.map((tile) => (
              <FormControlLabel
                key={tile.stored}
                sx={{ display: 'flex' }}
                control={
                  <Checkbox
                    data-permission={tile.stored}
                    checked={permissions.includes(tile.stored)}
                    disabled={saving}
                    onChange={(_, on) => tick(tile, on)}
                  />
                }
                label={t(tile.label)}
              />
            ))}
            <Divider sx={{ my: '8px' }} />
            <Typography component="h2" sx={{ fontSize: 15, fontWeight: 800, py: '6px' }}>
              {t('admin_notifications_settings')}
            </Typography>
            <NoticeSwitch
              testId="user-form-order-notices"
              title={t('receive_order_notifications')}
              subtitle={t('orders')}
              checked={orderNotices}
              disabled={saving}
              onChange={setOrderNotices}
            />
            <NoticeSwitch
              testId="user-form-accounting-notices"
              title={t('receive_accounting_notifications')}
              subtitle={t('accounting_orders')}
              checked={accountingNotices}
              disabled={saving}
              onChange={setAccountingNotices}
            />
          </Box>
        )}
      </HomeCard>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '16px', minHeight: 48 }}>
        {saving ? (
          <CircularProgress aria-label={t('pleaseWait')} data-testid="user-form-saving" />
        ) : (
          <Button
            fullWidth
            variant="contained"
            data-testid="user-form-submit"
            onClick={() => void submit()}
            sx={{ borderRadius: '14px', py: '12px', fontWeight: 800, textTransform: 'none' }}
          >
            {t(isEdit ? 'edit' : 'add')}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * A null from a rule means the text passes, so it must reach the field as null and not go through
 * the translation.
 */
function tr(t: (key: string) => string, key: string | null): string | null {
  return key === null ? null : t(key);
}

/**
 * Keeps no state of its own: the switch shows `checked` and moves only when the parent's state
 * changes.
 */
function NoticeSwitch({
  testId,
  title,
  subtitle,
  checked,
  disabled,
  onChange,
}: {
  readonly testId: string;
  /**
   * Shown as the heading and also used as the input's accessible name, because the visible text is
   * not tied to the switch.
   */
  readonly title: string;
  readonly subtitle: string;
  readonly checked: boolean;
  readonly disabled: boolean;
  /**
   * Gets the new position without the event, so a state setter can be passed in directly.
   */
  readonly onChange: (on: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '4px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{title}</Typography>
        <Typography sx={(theme) => ({ fontSize: 12, color: theme.palette.text.secondary })}>{subtitle}</Typography>
      </Box>
      <Switch
        data-testid={testId}
        checked={checked}
        disabled={disabled}
        onChange={(_, on) => onChange(on)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}
