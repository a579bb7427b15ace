/**
 * One trader's support conversation as staff answer it ("StaffSupportThreadScreen", opened with the trader's uid,
 * name and photo link, any of the last two possibly empty): the shared thread body with a header naming the trader
 * and the conversation's status, the assign sheet, the status menu, the assignment banner above the input bar,
 * a name and role over each run of staff messages, and what to do when a reply lost its claim to a teammate.
 *
 * The thread counts as seen only while the browser shows the page and no other page covers it: only then is it
 * marked read and are foreground pushes of it held back.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  ButtonBase,
  CircularProgress,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Toolbar,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import ChatBubbleOutlineRoundedIcon from '@mui/icons-material/ChatBubbleOutlineRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import FlagRoundedIcon from '@mui/icons-material/FlagRounded';
import PersonAddAlt1RoundedIcon from '@mui/icons-material/PersonAddAlt1Rounded';
import { useProvider } from '../../../app/holder_registry';
import { AppColors } from '../../../core/theme/app_colors';
import { SupportAssignmentConflict } from '../../../domain/repositories/support_repository';
import { SupportEvent, SupportSenderRole, SupportStatus } from '../../../data/models/support_enums';
import type { SupportMessage } from '../../../data/models/support_message';
import { UserProfile } from '../../../data/models/user_profile';
import { SupportSessionProvider, useSupportSession } from '../../../data/provider/support_session_provider';
import { useSupportThread, type SupportThreadController } from '../../../data/provider/support_thread_controller';
import { UserAdminProvider } from '../../../data/provider/user_admin_provider';
import { useUser } from '../../../data/provider/user_provider';
import { useOpenPage, usePageArgs } from '../../navigation/open_page';
import { usePagePlace } from '../../navigation/use_page_place';
import { useUiContext, type UiContext } from '../../utils/build_context';
import { mirrored } from '../../utils/reading_direction';
import { useSessionScope } from '../../utils/session_scope';
import { showSnack } from '../../utils/show_snackbar';
import { brandGradient } from '../../widget/brand_colors';
import { useBack } from '../app_screens/page_top_bar';
import { HomeEmptyState, HomeTheme } from '../home/widgets/home_shell';
import { SupportThreadBody, type SupportSendRequest } from './widgets/support_thread_body';
import {
  SupportPersonAvatar,
  SupportStatusPill,
  SupportToolbarButton,
  supportStatusColor,
} from './widgets/support_widgets';
import { usePageShown, useSupportThreadController, useSupportThreadVisibility } from './widgets/use_support_thread';
import { AssignmentBanner, StaffRunHeader, showAssignSheet, showLostClaimDialog } from './staff/staff_thread_parts';

export interface StaffThreadInput {
  readonly conversationId: string;
  /**
   * Shown until the loaded conversation brings a name of its own that is not empty.
   */
  readonly traderName: string;
  readonly traderPhoto: string;
}

/** The page opened by name; after a reload its id and the kept name and photo link still say which trader. */
export function StaffSupportThreadScreen() {
  const page = usePageArgs('StaffSupportThreadScreen');
  const scope = useSessionScope();
  const profile = useUser(scope.user, (s) => s.signedInProfile);
  // Empty while no account is signed in, which keeps the spinner up and stops the effect below
  // from asking for a profile.
  const uid = scope.currentAccount()?.uid ?? '';
  // Filled only once the loaded profile belongs to the current account. After a switch of accounts
  // the old profile no longer matches, so the thread closes until the new profile is there and
  // nothing is written under the wrong uid.
  const me = profile !== null && profile.userId === uid ? uid : '';
  // The uid whose profile was last asked for. Renders that happen while it loads find the same uid
  // here and do not ask again; a different account does.
  const requested = useRef<string | null>(null);
  useEffect(() => {
    if (uid === '' || me !== '' || requested.current === uid) return;
    requested.current = uid;
    scope.user.getUserById(uid);
  }, [uid, me, scope.user]);
  const text = (key: string): string => {
    // The arguments of this opening come first, then the values kept with the page. The cast only
    // satisfies the index type, as the key can also be traderPhoto; a value that is not a string
    // becomes empty.
    const value = page.args?.[key as 'traderName'] ?? page.values[key];
    return typeof value === 'string' ? value : '';
  };
  const conversationId = page.args?.conversationId ?? page.id ?? '';
  // Both ids are required before the thread mounts, so StaffThread can rely on neither being
  // empty.
  if (me === '' || conversationId === '') {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="staff-thread-waiting" />
      </Box>
    );
  }
  // The key remounts the thread when the account or the conversation changes, so its refs, its
  // open menu and the uids it has already looked up do not leak into another conversation.
  return (
    <StaffThread
      key={`${me}|${conversationId}`}
      me={me}
      input={{ conversationId, traderName: text('traderName'), traderPhoto: text('traderPhoto') }}
    />
  );
}

/**
 * Holds one conversation for one signed-in staff member. State comes in through the controller
 * (conversation and messages) and the session (teammate cards), and the body gets callbacks that
 * turn both into labels and headers. Actions go back out through the controller, and those that
 * show a message or a dialog afterwards read the latest context from the live ref.
 */
function StaffThread({ me, input }: { readonly me: string; readonly input: StaffThreadInput }) {
  const theme = useTheme();
  const context = useUiContext();
  const { t } = context;
  const session = useProvider(SupportSessionProvider);
  const users = useProvider(UserAdminProvider);
  const scope = useSessionScope();
  const openPage = useOpenPage();
  const back = useBack();
  const { onTop } = usePagePlace();
  const shown = usePageShown();
  // Both conditions are needed: the browser may show the tab while another page lies over this
  // one, and this page may be on top in a hidden tab.
  const visible = shown && onTop;
  const controller = useSupportThreadController(
    {
      staff: true,
      conversationId: input.conversationId,
      me,
      traderName: input.traderName,
      traderPhoto: input.traderPhoto,
    },
    (made) => {
      // Gives a newly made controller its starting visibility; the hook call below passes on the
      // current value after that.
      made.visible = visible;
    },
  );
  useSupportThreadVisibility(controller, visible);
  useEffect(() => {
    // Started early and not awaited, so the thread appears without delay. Sending and claiming
    // await the same call again, because they must not run ahead of it.
    void session.ensureMyCard();
  }, [session]);

  // Null until there is a conversation. Meanwhile the status dot and pill, the two toolbar buttons
  // and the assignment banner stay out, but the message body is already in place.
  const conversation = useSupportThread(controller, (s) => s.conversation.value);
  const agents = useSupportSession(session, (s) => s.agentsById);
  // Latest values for the callbacks handed to the body, which outlive a render.
  const live = useRef({ context, conversation });
  // Has no dependency list, so it runs after each commit. Code that resumes after an await reads
  // this ref and gets the context and mounted state of now, not those of the render it started in.
  useLayoutEffect(() => {
    live.current = { context, conversation };
  });
  const messages = useSupportThread(controller, (s) => s.messages.value ?? noMessages);

  // A staff member the directory does not know: reload it, once per such uid.
  const reloadedFor = useRef(new Set<string>());
  useEffect(() => {
    const unknown = new Set<string>();
    const note = (uid: string | null) => {
      // The viewer is skipped because ensureMyCard looks after his own card, and an empty or null
      // uid names nobody to look up.
      if (uid !== null && uid !== '' && uid !== me && agents[uid] === undefined) unknown.add(uid);
    };
    note(conversation?.assignedToId ?? null);
    // Covers the senders of system messages as well as staff replies, since both have their names
    // looked up in the directory.
    for (const message of messages) if (message.senderRole !== SupportSenderRole.trader) note(message.senderId);
    let fresh = false;
    for (const uid of unknown) {
      // The effect depends on agents, so a reload can run it again. Without this check a uid that
      // stays unknown after the reload would ask for another one on each new directory, without
      // end.
      if (reloadedFor.current.has(uid)) continue;
      reloadedFor.current.add(uid);
      fresh = true;
    }
    // One reload serves all newly seen uids. For example, with "gone" already tried and "sara"
    // new, the directory is read once, on account of "sara".
    if (fresh) void session.loadAgents({ force: true });
  }, [agents, conversation, messages, me, session]);

  const agentName = useCallback(
    (uid: string | null): string => {
      // The empty result for nobody lets the banner call this with a null assignee, a case in
      // which it does not show the name.
      if (uid === null || uid === '') return '';
      if (uid === me) return t('supportChat.you');
      // A uid without a card reads as a former member. That can be a passing state, as the effect
      // above reloads the directory for it.
      return agents[uid]?.name ?? t('supportChat.former_member');
    },
    [agents, me, t],
  );

  // For example, a conversation with an empty name opened with "Ali Prints" keeps showing "Ali
  // Prints"; once the conversation has its own name, that one wins. The photo link follows the
  // same rule.
  const traderName =
    conversation !== null && conversation.traderName !== '' ? conversation.traderName : input.traderName;
  const traderPhoto =
    conversation !== null && conversation.traderPhotoUrl !== '' ? conversation.traderPhotoUrl : input.traderPhoto;

  const label = useCallback(
    (message: SupportMessage): string => {
      if (message.senderRole === SupportSenderRole.trader) return traderName;
      // A message that is not the trader's and has no sender id is signed with the team's name,
      // because there is no person to look up.
      if (message.senderId !== '') return agentName(message.senderId);
      return t('supportChat.team');
    },
    [agentName, traderName, t],
  );
  // Any event other than a reopening reads as resolved, so a new kind of event needs a case of its
  // own here.
  const systemText = useCallback(
    (message: SupportMessage): string =>
      t(message.event === SupportEvent.reopened ? 'supportChat.reopened_by' : 'supportChat.resolved_by', {
        name: agentName(message.senderId),
      }),
    [agentName, t],
  );
  // The card and the role are read through session when the callback runs. Because agentName
  // changes with the directory, this callback gets a new identity after a reload too, which tells
  // the body that its headers may be out of date.
  const header = useCallback(
    (message: SupportMessage) => {
      if (message.senderRole !== SupportSenderRole.staff) return null;
      return (
        <StaffRunHeader
          senderId={message.senderId}
          agent={session.agent(message.senderId)}
          name={agentName(message.senderId)}
          mine={message.senderId === me}
          owner={session.isOwner(message.senderId)}
          t={t}
        />
      );
    },
    [agentName, me, session, t],
  );

  // Reached after awaits, when the page may be gone or have no messenger; the message is then
  // dropped.
  const snack = (ui: UiContext, key: string) => {
    if (ui.mounted && ui.messenger !== null) showSnack(ui, ui.t(key));
  };

  // Turns a failure into a message and false, and does not throw. The banner can therefore call it
  // without waiting, and the lost-claim dialog can tell whether the claim worked before it sends.
  const assign = async (uid: string | null): Promise<boolean> => {
    try {
      // Needed only when the viewer claims for himself; assigning a teammate or nobody does not
      // involve the viewer's card.
      if (uid === me) await session.ensureMyCard();
      await controller.assign(uid);
      return true;
    } catch (error) {
      // A conflict means a teammate was first and gets its own text; other errors share the
      // general one.
      snack(
        live.current.context,
        error instanceof SupportAssignmentConflict ? 'supportChat.conflict_title' : 'supportChat.action_failed',
      );
      return false;
    }
  };

  const resolveLostClaim = async (message: SupportMessage) => {
    if (!live.current.context.mounted) return;
    // Read from the controller and not from the rendered conversation, because the claim was lost
    // just now and this function may belong to an earlier render.
    const taker = controller.conversation?.assignedToId ?? null;
    // The teammate who was first may have joined the desk since this screen read the directory: read it again
    // rather than call him a former member.
    if (taker !== null && taker !== me && session.agent(taker) === null) await session.loadAgents({ force: true });
    // Taken again after the possible reload, since the page may have been left during the wait.
    const ui = live.current.context;
    if (!ui.mounted) return;
    const known = session.agent(taker);
    // The card just reloaded is looked up in session first, because agentName still holds the
    // agents of the render this call began in and would name a new teammate a former member. It
    // serves for the viewer, for nobody and for a uid still without a card.
    const name = known !== null && taker !== me ? known.name : agentName(taker);
    const answer = await showLostClaimDialog(ui, name);
    // With claim set to false the reply goes out while the teammate keeps the conversation. After
    // "take" the same flag is used because assign has already made the claim; if assign fails, the
    // reply is not sent. "cancel" matches neither branch.
    if (answer === 'reply') await controller.retry(message.id, { claim: false }).catch(() => undefined);
    else if (answer === 'take' && (await assign(me)))
      await controller.retry(message.id, { claim: false }).catch(() => undefined);
  };

  const send = ({ text, image, replyTo }: SupportSendRequest) => {
    void (async () => {
      // Comes before the message so that the viewer's card is seen to first, as it is before a
      // claim.
      await session.ensureMyCard();
      try {
        await controller.send(image, replyTo, text);
      } catch (error) {
        // Only a lost claim leads on to the dialog; for other errors, or once the page is gone,
        // nothing more happens here.
        if (!(error instanceof SupportAssignmentConflict) || !live.current.context.mounted) return;
        // The message is looked up by its lost claim, because the request that was sent holds only
        // its text, image and reply target and not the id that a retry needs.
        const lost = controller.messages.find((m) => controller.lostClaim(m.id));
        if (lost !== undefined) await resolveLostClaim(lost);
      }
    })();
  };

  const retry = (message: SupportMessage) => {
    // A message that lost its claim goes back to the dialog, as sending it needs a decision first.
    // Any other is retried at once with the controller's default claim behaviour.
    if (controller.lostClaim(message.id)) void resolveLostClaim(message);
    else void controller.retry(message.id).catch(() => undefined);
  };

  const openAssignSheet = async () => {
    // Read again before opening, because the sheet does not update while open and should offer the
    // teammates of this moment.
    await session.loadAgents({ force: true });
    const ui = live.current.context;
    if (!ui.mounted) return;
    // The assignee and the cards come from the controller and the session, not from the values of
    // the render, which date from before the reload.
    const choice = await showAssignSheet(ui, {
      me,
      assignee: controller.conversation?.assignedToId ?? null,
      agents: session.state.agentsById,
      isOwner: (uid) => session.isOwner(uid),
    });
    // Undefined means the sheet was dismissed and changes nothing, while an object with a null uid
    // goes through and unassigns the conversation.
    if (choice !== undefined) await assign(choice.uid);
  };

  const setStatus = async (status: SupportStatus) => {
    try {
      await controller.setStatus(status);
    } catch {
      snack(live.current.context, 'supportChat.action_failed');
    }
  };

  const openTrader = async () => {
    // Read when tapped rather than subscribed to, as it is needed only for opening the page;
    // without a signed-in profile there is nobody to open it for, and the tap does nothing.
    const viewer = scope.user.state.signedInProfile;
    if (viewer === null) return;
    let found: UserProfile | null;
    try {
      found = await users.lookupProfile(input.conversationId);
    } catch {
      // A failed lookup is treated like a profile that was not found, so the details page opens
      // either way.
      found = null;
    }
    if (!live.current.context.mounted) return;
    // Without a found profile, a minimal one is built from the id, name and photo this thread
    // already shows. It grants nothing: no admin flag, no permissions and a balance of zero.
    const shownProfile =
      found ??
      new UserProfile({
        userId: input.conversationId,
        username: traderName,
        email: '',
        token: '',
        phone: '',
        address: '',
        isAdmin: false,
        permissions: [],
        isActive: true,
        receiveOrderNotifications: true,
        receiveAccountingNotifications: true,
        carriedBalance: 0,
        isDeleted: false,
        photoUrl: traderPhoto,
      });
    void openPage('UserDetailsScreen', { shown: shownProfile, viewer });
  };

  const assignee = conversation?.assignedToId ?? null;
  // Null both when nobody is assigned and when the assignee has no card. The toolbar tells the two
  // apart by the assignee itself: no avatar in the first case, one with "?" in the second.
  const assigneeCard = assignee === null ? null : (agents[assignee] ?? null);

  // The column is exactly as tall as the viewport, with the bar on top and the body below it. The
  // trader's name and picture make up one button that opens his details, so the toolbar buttons
  // have to stay outside it.
  return (
    <Box
      data-testid="staff-support-thread"
      data-conversation={input.conversationId}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: HomeTheme.canvas(theme) }}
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
        <Toolbar disableGutters sx={{ minHeight: 64, px: 0.5, gap: 0.5 }}>
          <IconButton onClick={back} aria-label={t('back')} sx={{ color: 'inherit' }}>
            <ArrowBackRoundedIcon sx={mirrored(theme)} />
          </IconButton>
          <ButtonBase
            data-testid="staff-thread-trader"
            onClick={() => void openTrader()}
            sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1.25, borderRadius: 2, px: 0.5, py: 0.25 }}
          >
            <Box sx={{ position: 'relative', flexShrink: 0 }}>
              <Box sx={{ p: '2px', borderRadius: '50%', background: brandGradient }}>
                <Box sx={{ p: '1px', borderRadius: '50%', backgroundColor: AppColors.surfaceColor(theme) }}>
                  <SupportPersonAvatar
                    userId={input.conversationId}
                    name={traderName}
                    photoUrl={traderPhoto}
                    radius={19}
                  />
                </Box>
              </Box>
              {conversation !== null && (
                <Box
                  data-testid="staff-thread-status-dot"
                  sx={{
                    position: 'absolute',
                    bottom: 0,
                    insetInlineEnd: 0,
                    width: 11,
                    height: 11,
                    borderRadius: '50%',
                    backgroundColor: supportStatusColor(conversation.status),
                    border: `2px solid ${AppColors.surfaceColor(theme)}`,
                  }}
                />
              )}
            </Box>
            <Box sx={{ minWidth: 0, textAlign: 'start' }}>
              <Typography
                component="h1"
                noWrap
                data-testid="staff-thread-name"
                sx={{ fontWeight: 700, fontSize: 16, lineHeight: 1.3 }}
              >
                {traderName}
              </Typography>
              {conversation !== null && <SupportStatusPill status={conversation.status} />}
            </Box>
          </ButtonBase>
          {conversation !== null && (
            <Box sx={{ display: 'flex', gap: '6px', paddingInlineEnd: 1, flexShrink: 0 }}>
              <SupportToolbarButton
                tooltip={t('supportChat.assign_title')}
                icon={<PersonAddAlt1RoundedIcon />}
                avatar={
                  assignee === null ? undefined : (
                    <SupportPersonAvatar
                      userId={assignee}
                      name={assigneeCard?.name ?? '?'}
                      photoUrl={assigneeCard?.photoUrl ?? ''}
                      radius={14}
                    />
                  )
                }
                onTap={() => void openAssignSheet()}
              />
              <StatusMenu controller={controller} t={t} onChoose={(status) => void setStatus(status)} />
            </Box>
          )}
        </Toolbar>
      </AppBar>
      <SupportThreadBody
        controller={controller}
        senderLabel={label}
        header={header}
        systemText={systemText}
        onSend={send}
        onRetry={retry}
        emptyView={
          <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <HomeEmptyState
              icon={<ChatBubbleOutlineRoundedIcon />}
              title={traderName}
              body={t('liveChat.start_conversation')}
            />
          </Box>
        }
        banner={
          conversation === null ? undefined : (
            <AssignmentBanner
              assignee={assignee}
              me={me}
              assigneeName={agentName(assignee)}
              onAssignMe={() => void assign(me)}
              t={t}
            />
          )
        }
      />
    </Box>
  );
}

/**
 * One shared empty list. A new array on each call of the selector would count as a changed value
 * each time and set off the directory effect, which depends on the messages, again and again.
 * Frozen, because all threads share it.
 */
const noMessages: readonly SupportMessage[] = Object.freeze([]);

/**
 * The order of the menu entries from top to bottom.
 */
const statusOrder = [SupportStatus.open, SupportStatus.pending, SupportStatus.resolved] as const;

/**
 * Subscribes to the status on its own, and leaves the change itself to onChoose, so failures are
 * reported by the screen.
 */
function StatusMenu({
  controller,
  t,
  onChoose,
}: {
  readonly controller: SupportThreadController;
  readonly t: UiContext['t'];
  readonly onChoose: (status: SupportStatus) => void;
}) {
  // Null while there is no conversation, in which case no entry is marked as selected.
  const current = useSupportThread(controller, (s) => s.conversation.value?.status ?? null);
  // Kept in state and not in a ref, so that mounting the box causes a render and the menu receives
  // a real element to attach to.
  const [anchor, setAnchor] = useState<HTMLDivElement | null>(null);
  const [open, setOpen] = useState(false);
  const labelOf = (status: SupportStatus): string => {
    // The entry for open depends on the current status: from resolved it reads "reopen", from
    // pending or open it carries the plain name of the status. The other two entries read the same
    // whatever the status is.
    if (status === SupportStatus.open)
      return t(current === SupportStatus.resolved ? 'supportChat.reopen' : 'supportChat.status_open');
    return t(status === SupportStatus.pending ? 'supportChat.mark_pending' : 'supportChat.mark_resolved');
  };
  return (
    <>
      <Box ref={setAnchor} data-testid="staff-thread-status-menu">
        <SupportToolbarButton
          tooltip={t('supportChat.change_status')}
          icon={<FlagRoundedIcon />}
          onTap={() => setOpen(true)}
        />
      </Box>
      <Menu
        anchorEl={anchor}
        open={open}
        onClose={() => setOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {statusOrder.map((status) => {
          const selected = status === current;
          return (
            <MenuItem
              key={status}
              data-status={status}
              selected={selected}
              onClick={() => {
                // Closes the menu at once, without waiting for the change to be stored; the check
                // mark moves when the controller's conversation reports the new status.
                setOpen(false);
                onChoose(status);
              }}
            >
              <ListItemIcon>
                <Box
                  aria-hidden
                  sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: supportStatusColor(status) }}
                />
              </ListItemIcon>
              <ListItemText slotProps={{ primary: { sx: { fontWeight: selected ? 800 : 500 } } }}>
                {labelOf(status)}
              </ListItemText>
              {selected && <CheckRoundedIcon fontSize="small" sx={{ marginInlineStart: 1 }} />}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
