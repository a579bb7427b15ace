/**
 * The other party of a conversation ("UserDetailsScreen", opened with the shown profile and the viewer's): a large
 * avatar, the name, call, e-mail and address rows, and either the company's support card (a trader looking at the
 * company) or, for staff, the person's orders and a support conversation with him.
 *
 * Phone and mail links are built only from checked values (digits and "+"; one plain address), so a stored
 * profile or support card can never open anything else. After a reload only the id is left: staff read the
 * profile again, the company's own page is rebuilt, anybody else gets the error view.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, CircularProgress, Divider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AlternateEmailRoundedIcon from '@mui/icons-material/AlternateEmailRounded';
import CallRoundedIcon from '@mui/icons-material/CallRounded';
import CampaignRoundedIcon from '@mui/icons-material/CampaignRounded';
import EmailRoundedIcon from '@mui/icons-material/EmailRounded';
import LocationOnRoundedIcon from '@mui/icons-material/LocationOnRounded';
import PhoneForwardedRoundedIcon from '@mui/icons-material/PhoneForwardedRounded';
import PhoneRoundedIcon from '@mui/icons-material/PhoneRounded';
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import ShoppingCartRoundedIcon from '@mui/icons-material/ShoppingCartRounded';
import SupportAgentRoundedIcon from '@mui/icons-material/SupportAgentRounded';
import { useProvider } from '../../../app/holder_registry';
import { isAdminUser } from '../../../core/functions/admin_permissions';
import { AppColors } from '../../../core/theme/app_colors';
import { SupportConfig } from '../../../data/models/support_config';
import { UserProfile } from '../../../data/models/user_profile';
import { SupportConfigProvider } from '../../../data/provider/support_config_provider';
import { SupportSessionProvider, useSupportSession } from '../../../data/provider/support_session_provider';
import { UserAdminProvider } from '../../../data/provider/user_admin_provider';
import { useUser } from '../../../data/provider/user_provider';
import { useOpenPage, usePageArgs } from '../../navigation/open_page';
import { useUiContext } from '../../utils/build_context';
import { useFollowedStream } from '../../utils/followed_stream';
import { mailtoLink, openLink, telLink } from '../../utils/open_link';
import { useSessionScope } from '../../utils/session_scope';
import { AppErrorView } from '../../widget/app_error_view';
import { PageTopBar } from '../app_screens/page_top_bar';
import { SupportBrandAvatar } from '../support/widgets/support_widgets';
import { clockText, profileInitial } from '../support/staff/staff_support_text';

/** The page as opened: the records when they came with it, else read again by the id. */
export function UserDetailsScreen() {
  // Records that came with the page are used as they are. Otherwise the work goes in order: the
  // signed-in profile is loaded, it decides whether the viewer is staff, and only then is the
  // shown person resolved from the id.
  const { t } = useUiContext();
  const page = usePageArgs('UserDetailsScreen');
  const scope = useSessionScope();
  const signedIn = useUser(scope.user, (s) => s.signedInProfile);
  const users = useProvider(UserAdminProvider);
  // The id of a passed record wins over the one in the address. An empty string means that neither
  // is there, and nothing is read then.
  const id = page.args?.shown.userId ?? page.id ?? '';
  // Null means that no answer has come yet and shows the spinner. An object with a null profile is
  // a finished attempt without a result and shows the error view, with failed holding the cause if
  // there was one.
  const [reread, setReread] = useState<{ profile: UserProfile | null; failed: unknown } | null>(null);
  // Its value is never shown. Raising it is what makes the reading effect run again on a retry.
  const [attempt, setAttempt] = useState(0);
  const needsRead = page.args === null && id !== '';
  const accountUid = scope.currentAccount()?.uid ?? '';
  // Opened by its address, nothing else has asked for the signed-in profile yet.
  useEffect(() => {
    // The result is not used here: the profile reaches the page through the signedInProfile
    // selection above. Without an account there is no one to ask for, and the call is skipped.
    if (accountUid !== '') scope.user.getUserById(accountUid);
  }, [accountUid, scope.user]);
  const viewerUid = signedIn?.userId ?? '';
  // The token's claims may be read after the profile arrives; until then the profile's staff flag says it.
  const staffViewer =
    viewerUid !== '' &&
    (isAdminUser(viewerUid, { ownerIds: scope.ownerIds as readonly [string, string] }) || signedIn?.isAdmin === true);

  useEffect(() => {
    // Waits for the viewer's own profile. Deciding earlier would treat a staff member as a trader
    // for a moment and show the error view before the real lookup.
    if (!needsRead || viewerUid === '') return;
    let live = true;
    if (!staffViewer) {
      // Traders only ever see the company here.
      const owner = scope.ownerIds.includes(id);
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setReread(
        owner
          ? { profile: companyProfile(id, t('supportChat.brand_name')), failed: null }
          : { profile: null, failed: null },
      );
      return;
    }
    // A lookup that succeeds with null and one that fails both end in the error view; they differ
    // in the error handed to it.
    users.lookupProfile(id).then(
      (profile) => live && setReread({ profile, failed: null }),
      (failed: unknown) => live && setReread({ profile: null, failed }),
    );
    // An answer that arrives after the id, the viewer or the attempt has changed, or after the
    // page has closed, is dropped, so it cannot overwrite a newer one.
    return () => {
      live = false;
    };
  }, [needsRead, viewerUid, staffViewer, id, users, scope.ownerIds, attempt, t]);

  // Passed records take precedence over anything read again, and null here means that there is
  // nobody to show yet.
  const shown = page.args?.shown ?? reread?.profile ?? null;
  const viewer = page.args?.viewer ?? signedIn;
  let body: ReactNode;
  if (shown !== null && viewer !== null) body = <Details shown={shown} viewer={viewer} />;
  else if (reread !== null)
    body = (
      <AppErrorView
        error={reread.failed ?? new Error('not found')}
        onRetry={() => {
          // Clearing the old outcome brings the spinner back, and the raised attempt restarts the
          // effect. Both are needed: the first alone would leave the page spinning, the second
          // alone would keep the old error on screen until the answer came.
          setReread(null);
          setAttempt((n) => n + 1);
        }}
      />
    );
  else
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress />
      </Box>
    );
  return (
    <Box data-testid="user-details-screen" sx={{ minHeight: '100dvh' }}>
      <PageTopBar title={shown?.username ?? ''} />
      <Box component="main">{body}</Box>
    </Box>
  );
}

/**
 * Stands in for the company's record when a viewer who is not staff reloads the page, so that
 * nothing has to be read for him. No photo is needed, as an owner id is drawn with the brand
 * avatar.
 */
function companyProfile(ownerId: string, name: string): UserProfile {
  return new UserProfile({ userId: ownerId, username: name, isAdmin: true, isActive: true, photoUrl: null });
}

/**
 * What appears below the contact rows depends on both people. A trader looking at the company gets
 * the support card; a trader looking at anyone else gets the rows alone; staff get the orders
 * button, and the message button as well if the shown person is not staff and the support session
 * says that the viewer is.
 */
function Details({ shown, viewer }: { readonly shown: UserProfile; readonly viewer: UserProfile }) {
  const theme = useTheme();
  const { t } = useUiContext();
  const scope = useSessionScope();
  const openPage = useOpenPage();
  const session = useProvider(SupportSessionProvider);
  const supportStaff = useSupportSession(session, (s) => s.isStaff);
  const settings = { ownerIds: scope.ownerIds as readonly [string, string] };
  // The flag on the viewer's record counts only when that record belongs to the account signed in
  // now. A record that was passed in for somebody else cannot bring up the staff buttons by its
  // flag.
  const viewerAdmin =
    isAdminUser(viewer.userId, settings) || (viewer.userId === scope.currentAccount()?.uid && viewer.isAdmin);
  // Judged by isAdminUser alone, not by the isAdmin flag on the record. Someone who has just the
  // flag keeps his own avatar and gets no support card, but the flag still hides the button for
  // messaging him.
  const shownAdmin = isAdminUser(shown.userId, settings);
  // A null link is never handed to openLink. A value that gave no link and a link that could not
  // be opened end the same way, with a log line and no message on the page.
  const launch = (link: ReturnType<typeof telLink>, raw: string) => {
    if (link === null || !openLink(link)) console.log(`[UserDetailsScreen] Could not launch ${raw}`);
  };
  return (
    <Box sx={{ maxWidth: 560, mx: 'auto', px: '16px', pb: '32px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '24px', pb: '16px', gap: '12px' }}>
        {shownAdmin ? <SupportBrandAvatar radius={55} /> : <ProfileAvatar profile={shown} />}
        <Typography
          component="h2"
          data-testid="user-details-name"
          sx={{ fontSize: 22, fontWeight: 700, textAlign: 'center', overflowWrap: 'anywhere' }}
        >
          {shown.username}
        </Typography>
      </Box>
      <Divider />
      {shown.phone !== '' && (
        <InfoRow
          testId="user-details-phone"
          icon={<PhoneRoundedIcon />}
          title={t('liveChat.phone_number')}
          value={shown.phone}
          end={<PhoneForwardedRoundedIcon />}
          ltr
          onTap={() => launch(telLink(shown.phone), `tel:${shown.phone}`)}
        />
      )}
      {shown.email !== '' && (
        <InfoRow
          testId="user-details-email"
          icon={<AlternateEmailRoundedIcon />}
          title={t('liveChat.email_address')}
          value={shown.email}
          end={<SendRoundedIcon />}
          ltr
          onTap={() => launch(mailtoLink(shown.email), `mailto:${shown.email}`)}
        />
      )}
      {shown.address !== '' && (
        <InfoRow
          testId="user-details-address"
          icon={<LocationOnRoundedIcon />}
          title={t('liveChat.address')}
          value={shown.address}
        />
      )}
      {!viewerAdmin && shownAdmin && <SupportContactsCard />}
      {viewerAdmin && (
        <>
          <Divider sx={{ my: '12px' }} />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            <Button
              fullWidth
              variant="contained"
              data-testid="user-details-orders"
              startIcon={<ShoppingCartRoundedIcon />}
              onClick={() => void openPage('AdminUserOrdersScreen', { profile: shown })}
              sx={{ borderRadius: '14px', py: '10px', fontWeight: 700, textTransform: 'none' }}
            >
              {t('liveChat.view_user_orders')}
            </Button>
            {!shown.isAdmin && supportStaff && (
              <Button
                fullWidth
                variant="outlined"
                data-testid="user-details-message"
                startIcon={<SupportAgentRoundedIcon />}
                onClick={() =>
                  void openPage('StaffSupportThreadScreen', {
                    conversationId: shown.userId,
                    traderName: shown.username,
                    traderPhoto: shown.photoUrl ?? '',
                  })
                }
                sx={{ borderRadius: '14px', py: '10px', fontWeight: 700, textTransform: 'none' }}
              >
                {t('supportChat.message_trader')}
              </Button>
            )}
          </Box>
        </>
      )}
      <Box sx={{ height: 8, color: theme.palette.text.secondary }} />
    </Box>
  );
}

/**
 * Shows the photo when there is one and it loads, and otherwise the initial of the name.
 */
function ProfileAvatar({ profile }: { readonly profile: UserProfile }) {
  // An address made of spaces counts as no photo, so it goes straight to the initial without a
  // failed request.
  const photo = (profile.photoUrl ?? '').trim();
  // Set by the image's error event. The photo is not tried again while this avatar stays mounted.
  const [failed, setFailed] = useState(false);
  // Shared by both forms, so the circle keeps its 110 pixels when a broken photo gives way to the
  // initial.
  const box = {
    width: 110,
    height: 110,
    borderRadius: '50%',
    overflow: 'hidden',
    flexShrink: 0,
  } as const;
  if (photo !== '' && !failed)
    return (
      <Box
        component="img"
        src={photo}
        alt=""
        onError={() => setFailed(true)}
        data-testid="user-details-photo"
        sx={{ ...box, objectFit: 'cover', display: 'block' }}
      />
    );
  // Hidden from screen readers, as the full name follows right below; the photo has an empty alt
  // text for the same reason.
  return (
    <Box
      aria-hidden
      data-testid="user-details-initial"
      sx={{
        ...box,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: '#CFD8DC',
        color: '#37474F',
        fontSize: 40,
        fontWeight: 700,
      }}
    >
      {profileInitial(profile.username)}
    </Box>
  );
}

/**
 * One labelled line of the profile. The caller leaves the row out when its value is empty, so
 * there is no empty state here.
 */
function InfoRow({
  icon,
  title,
  value,
  end,
  onTap,
  ltr = false,
  testId,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly value: string;
  readonly end?: ReactNode;
  /**
   * Decides what the row is: with it the whole line is a button, without it plain content that
   * takes no focus.
   */
  readonly onTap?: () => void;
  /**
   * For phone numbers and e-mail addresses. Inside right-to-left text a leading "+" could
   * otherwise be drawn at the wrong end; an address is prose and follows the page.
   */
  readonly ltr?: boolean;
  readonly testId: string;
}) {
  const theme = useTheme();
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', width: '100%', py: '12px', px: '4px' }}>
      <Box aria-hidden sx={{ color: theme.palette.primary.main, display: 'flex' }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 14, color: AppColors.secondaryText(theme), overflowWrap: 'anywhere' }}>
          {ltr ? <bdi dir="ltr">{value}</bdi> : value}
        </Typography>
      </Box>
      {end !== undefined && (
        <Box aria-hidden sx={{ color: theme.palette.primary.main, display: 'flex' }}>
          {end}
        </Box>
      )}
    </Box>
  );
  // The test id sits on the outermost element in both forms, so a row is found the same way
  // whether or not it can be tapped.
  if (onTap === undefined) return <Box data-testid={testId}>{content}</Box>;
  return (
    <ButtonBase data-testid={testId} onClick={onTap} sx={{ width: '100%', borderRadius: '12px' }}>
      {content}
    </ButtonBase>
  );
}

/** Now, moved on every minute, so the open or closed badge follows the clock. */
function useMinute(): number {
  // A plain counter and not a time. Its change is what redraws the component that uses this hook.
  const [tick, setTick] = useState(0);
  useEffect(() => {
    // Runs from the moment of mounting and is not aligned to the full minute, so the badge can lag
    // behind the real opening or closing time by up to about a minute.
    const timer = setInterval(() => setTick((n) => n + 1), 60_000);
    // Without this the timer would go on after the card has left the page.
    return () => clearInterval(timer);
  }, []);
  return tick;
}

/** The company's support card: open or closed now, the two call buttons (only while open), e-mail, the hours. */
export function SupportContactsCard() {
  const theme = useTheme();
  const { t } = useUiContext();
  const holder = useProvider(SupportConfigProvider);
  // Follows the stored settings, so a change to the numbers or hours shows up while the card is
  // open.
  const stored = useFollowedStream(() => holder.watch(), holder);
  const tick = useMinute();
  // A value is taken from a ready stream and also from a failed one, if it still holds one. In any
  // other case the defaults of SupportConfig are used, so the card has something to draw from the
  // first render on.
  const config = (stored.status === 'ready' || stored.status === 'failed' ? stored.value : null) ?? new SupportConfig();
  // The number itself is not needed. Calling the hook is what counts, because it makes the next
  // line run again every minute.
  void tick;
  // Read once in each render and used for the badge, its colours and both call buttons, so these
  // cannot disagree with one another.
  const open = config.isOpenNow;
  const dark = AppColors.isDark(theme);
  const green = '#4CAF50';
  const red = '#D32F2F';
  // Colours just the badge's border; its text and background have their own pairs for the light
  // and the dark theme.
  const tone = open ? green : red;
  // Shared by the two call buttons. An empty number, or one that telLink turns down, does nothing
  // at all, so the button can be pressed without any visible effect.
  const call = (number: string) => {
    if (number.trim() === '') return;
    const link = telLink(number);
    if (link !== null) openLink(link);
  };
  // The same checks as for a call, but its button is not tied to the opening hours: mail can be
  // written while the badge says closed.
  const mail = () => {
    if (config.email.trim() === '') return;
    const link = mailtoLink(config.email);
    if (link !== null) openLink(link);
  };
  // The card fetches its own settings and takes no props, so it can be placed on a page as it is.
  // data-open repeats the state as text for tests.
  return (
    <Box
      data-testid="support-contacts-card"
      data-open={String(open)}
      sx={{
        mt: '16px',
        p: '16px',
        borderRadius: '16px',
        border: `1px solid ${theme.palette.divider}`,
        backgroundColor: AppColors.surfaceColor(theme),
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <SupportAgentRoundedIcon aria-hidden sx={{ color: theme.palette.primary.main }} />
        <Typography component="h3" sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 700 }}>
          {t('liveChat_config.support_center')}
        </Typography>
        <Box
          data-testid="support-open-badge"
          sx={{
            px: '10px',
            py: '2px',
            borderRadius: '12px',
            fontSize: 12,
            fontWeight: 700,
            backgroundColor: open
              ? dark
                ? 'rgba(76,175,80,0.2)'
                : '#E8F5E9'
              : dark
                ? 'rgba(211,47,47,0.22)'
                : '#FFEBEE',
            color: open ? (dark ? '#A5D6A7' : '#1B5E20') : dark ? '#EF9A9A' : '#B71C1C',
            border: `1px solid ${tone}`,
          }}
        >
          {t(open ? 'liveChat_config.open_now' : 'liveChat_config.closed_now')}
        </Box>
      </Box>
      <Button
        variant="contained"
        data-testid="support-call-phone"
        startIcon={<CallRoundedIcon />}
        disabled={!open}
        onClick={() => call(config.phoneSupport)}
        sx={{ borderRadius: '12px', textTransform: 'none', fontWeight: 700 }}
      >
        {t('liveChat_config.call_phone_support')}
      </Button>
      <Button
        variant="contained"
        data-testid="support-call-marketing"
        startIcon={<CampaignRoundedIcon />}
        disabled={!open}
        onClick={() => call(config.phoneMarketing)}
        sx={{ borderRadius: '12px', textTransform: 'none', fontWeight: 700 }}
      >
        {t('liveChat_config.call_marketing_support')}
      </Button>
      <Button
        variant="outlined"
        data-testid="support-email"
        startIcon={<EmailRoundedIcon />}
        onClick={mail}
        sx={{ borderRadius: '12px', textTransform: 'none', fontWeight: 700 }}
      >
        {t('liveChat_config.email_support')}
      </Button>
      <Typography data-testid="support-working-hours" sx={{ fontSize: 12.5, color: AppColors.secondaryText(theme) }}>
        {`${t('liveChat_config.working_hours')}: `}
        <bdi dir="ltr">{`${clockText(config.startHour, config.startMinute)} - ${clockText(config.endHour, config.endMinute)}`}</bdi>
      </Typography>
    </Box>
  );
}
