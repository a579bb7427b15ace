/**
 * The trader's support tab, the last slot of the home shell of traders and guests, and the page a tapped support
 * push opens for a trader ("TraderSupportScreen"). A guest is asked to sign in; a signed-in trader gets his one
 * conversation with the support staff once his profile is loaded.
 *
 * The thread counts as in front of the trader only while its slot is selected (`active`), the browser shows the
 * page (Page Visibility) and no other page covers it: only then it is marked read and foreground pushes of it are
 * held back.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { AppBar, Box, Button, ButtonBase, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import VerifiedRoundedIcon from '@mui/icons-material/VerifiedRounded';
import { useNavigate } from 'react-router';
import { AppColors } from '../../../core/theme/app_colors';
import { SupportEvent, SupportSenderRole } from '../../../data/models/support_enums';
import type { SupportMessage } from '../../../data/models/support_message';
import { UserProfile } from '../../../data/models/user_profile';
import { useUser } from '../../../data/provider/user_provider';
import { useOpenPage, usePageArgs } from '../../navigation/open_page';
import { usePagePlace } from '../../navigation/use_page_place';
import { useUiContext } from '../../utils/build_context';
import { useSessionScope } from '../../utils/session_scope';
import { brandBlue } from '../../widget/brand_colors';
import { navBarViewHeight } from '../home/widgets/home_nav_bar';
import { HomeTheme } from '../home/widgets/home_shell';
import { SupportThreadBody, type SupportSendRequest } from './widgets/support_thread_body';
import { SupportBrandAvatar } from './widgets/support_widgets';
import { mirrored } from '../../utils/reading_direction';
import { usePageShown, useSupportThreadController, useSupportThreadVisibility } from './widgets/use_support_thread';

export interface TraderSupportScreenProps {
  /** Its tab is the one on screen. */
  readonly active: boolean;
  /** Its bar shows a back button. */
  readonly showBack: boolean;
}

/** The tab in the home shell, or the page opened by name (its flags then come with the page). */
export function TraderSupportScreen(props: Partial<TraderSupportScreenProps> = {}) {
  if (props.active === undefined) return <TraderSupportPage />;
  return <TraderSupport active={props.active} showBack={props.showBack === true} inShell />;
}

function TraderSupportPage() {
  const { values } = usePageArgs('TraderSupportScreen');
  // Opened as a page it is always in front while shown; a reload keeps the back button.
  return <TraderSupport active showBack={values['showBack'] !== false} inShell={false} />;
}

/**
 * The height left to the tab from where it starts down to the foot of the window (above the shell's bottom bar):
 * the thread scrolls inside it, with the input bar always on screen.
 */
function useFillHeight(box: RefObject<HTMLElement | null>, shown: boolean, reserve: string): string {
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || !shown) return;
    const measure = () => {
      // A hidden slot has no box to measure.
      if (element.offsetParent === null) return;
      setTop(Math.max(0, element.getBoundingClientRect().top + window.scrollY));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [box, shown]);
  return `calc(100dvh - ${top}px - ${reserve})`;
}

function TraderSupport({ active, showBack, inShell }: TraderSupportScreenProps & { readonly inShell: boolean }) {
  const scope = useSessionScope();
  // Drawn again whenever somebody signs in or out.
  useSyncExternalStore(scope.session.subscribe, () => scope.session.getSnapshot().user.uid);
  const held = useUser(scope.user, (s) => s.signedInProfile);
  const account = scope.currentAccount();
  const uid = account?.uid ?? null;
  const profile = uid !== null && held !== null && held.userId === uid ? held : null;

  const requested = useRef<string | null>(null);
  useEffect(() => {
    if (uid === null || profile !== null || requested.current === uid) return;
    requested.current = uid;
    scope.user.getUserById(uid);
  }, [uid, profile, scope.user]);

  let body: ReactNode;
  if (uid === null) body = <SignInPrompt showBack={showBack} />;
  else if (profile !== null)
    body = (
      <TraderSupportThread
        key={profile.userId}
        profile={profile}
        active={active}
        showBack={showBack}
        ownerId={scope.ownerIds[0] ?? ''}
      />
    );
  else
    body = (
      <SupportPage showBack={showBack} title={<BrandTitle />}>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="support-profile-spinner" />
        </Box>
      </SupportPage>
    );
  const box = useRef<HTMLDivElement | null>(null);
  const height = useFillHeight(
    box,
    active,
    inShell ? `${navBarViewHeight}px - env(safe-area-inset-bottom, 0px)` : '0px',
  );
  return (
    <Box
      ref={box}
      data-testid="trader-support-screen"
      data-active={String(active)}
      style={{ height }}
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 320 }}
    >
      {body}
    </Box>
  );
}

/** A page of the tab: its bar (with a back button when asked) over the content. */
function SupportPage({
  showBack,
  title,
  children,
}: {
  readonly showBack: boolean;
  readonly title: ReactNode;
  readonly children: ReactNode;
}) {
  const theme = useTheme();
  const navigate = useNavigate();
  const { t } = useUiContext();
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', backgroundColor: HomeTheme.canvas(theme) }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{
          backgroundColor: AppColors.surfaceColor(theme),
          color: AppColors.primaryText(theme),
          borderBottom: `1px solid ${HomeTheme.outline(theme)}`,
        }}
      >
        <Toolbar disableGutters sx={{ minHeight: 60, px: showBack ? 0.5 : 2, gap: 0.5 }}>
          {showBack && (
            <IconButton onClick={() => void navigate(-1)} aria-label={t('back')} sx={{ color: 'inherit' }}>
              <ArrowBackRoundedIcon sx={mirrored(theme)} />
            </IconButton>
          )}
          {title}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

function BrandTitle({ onTap }: { readonly onTap?: () => void }) {
  const theme = useTheme();
  const { t } = useUiContext();
  const dark = AppColors.isDark(theme);
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minWidth: 0, textAlign: 'start' }}>
      <SupportBrandAvatar radius={20} />
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 16, lineHeight: 1.3 }}>
          {t('supportChat.brand_name')}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <VerifiedRoundedIcon sx={{ fontSize: 14, color: dark ? '#9FADF5' : brandBlue }} />
          <Typography noWrap sx={{ fontSize: 12.5, color: AppColors.secondaryText(theme) }}>
            {t('supportChat.subtitle')}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
  if (onTap === undefined) return content;
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="support-contacts"
      sx={{ borderRadius: 2, px: 0.5, py: 0.25, minWidth: 0, justifyContent: 'flex-start' }}
    >
      {content}
    </ButtonBase>
  );
}

function SignInPrompt({ showBack }: { readonly showBack: boolean }) {
  const theme = useTheme();
  const { t } = useUiContext();
  const openPage = useOpenPage();
  return (
    <SupportPage
      showBack={showBack}
      title={
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>
          {t('supportChat.brand_name')}
        </Typography>
      }
    >
      <Box
        data-testid="support-sign-in"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <SupportBrandAvatar radius={40} />
        <Typography sx={{ color: AppColors.secondaryText(theme), fontSize: 15 }}>
          {t('supportChat.login_needed')}
        </Typography>
        <Button variant="contained" onClick={() => void openPage('AuthScreen', { isLogin: true })}>
          {t('supportChat.login')}
        </Button>
      </Box>
    </SupportPage>
  );
}

function TraderEmptyState() {
  const theme = useTheme();
  const { t } = useUiContext();
  return (
    <Box
      data-testid="support-empty"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
      }}
    >
      <SupportBrandAvatar radius={40} />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, color: AppColors.primaryText(theme) }}>
        {t('supportChat.empty_title')}
      </Typography>
      <Typography sx={{ color: AppColors.secondaryText(theme), fontSize: 14, maxWidth: 320 }}>
        {t('supportChat.empty_body')}
      </Typography>
    </Box>
  );
}

/** The profile standing for the support centre, whose details page shows the centre's contact card. */
export function supportCentreProfile(ownerId: string, name: string): UserProfile {
  return new UserProfile({
    userId: ownerId,
    username: name,
    email: '',
    token: '',
    phone: '',
    address: '',
    isAdmin: true,
    permissions: [],
    isActive: true,
    receiveOrderNotifications: true,
    receiveAccountingNotifications: true,
    carriedBalance: 0,
    isDeleted: false,
    photoUrl: null,
  });
}

/** The trader's one conversation with support. */
function TraderSupportThread({
  profile,
  active,
  showBack,
  ownerId,
}: {
  readonly profile: UserProfile;
  readonly active: boolean;
  readonly showBack: boolean;
  readonly ownerId: string;
}) {
  const { t } = useUiContext();
  const openPage = useOpenPage();
  const { onTop } = usePagePlace();
  const shown = usePageShown();
  const visible = active && shown && onTop;
  const controller = useSupportThreadController(
    {
      staff: false,
      conversationId: profile.userId,
      me: profile.userId,
      traderName: profile.username,
      traderPhoto: profile.photoUrl ?? '',
    },
    (made) => {
      made.visible = visible;
    },
  );
  useSupportThreadVisibility(controller, visible);

  const label = useCallback(
    (message: SupportMessage) =>
      t(message.senderRole === SupportSenderRole.trader ? 'supportChat.you' : 'supportChat.team'),
    [t],
  );
  const systemText = useCallback(
    (message: SupportMessage) =>
      t(message.event === SupportEvent.reopened ? 'supportChat.reopened_row' : 'supportChat.resolved_row'),
    [t],
  );
  const send = useCallback(
    ({ text, image, replyTo }: SupportSendRequest) => void controller.send(image, replyTo, text),
    [controller],
  );
  const openContacts = () => {
    if (ownerId === '') return;
    void openPage('UserDetailsScreen', {
      shown: supportCentreProfile(ownerId, t('supportChat.brand_name')),
      viewer: profile,
    });
  };

  return (
    <SupportPage showBack={showBack} title={<BrandTitle onTap={openContacts} />}>
      <SupportThreadBody
        controller={controller}
        senderLabel={label}
        systemText={systemText}
        onSend={send}
        emptyView={<TraderEmptyState />}
      />
    </SupportPage>
  );
}
