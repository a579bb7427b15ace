/**
 * One conversation of the staff support inbox: the status stripe, the trader's avatar with its unread badge, the
 * name and time, the last message, and the pills of status, waiting time and assignee.
 */
import { memo, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AccessTimeRoundedIcon from '@mui/icons-material/AccessTimeRounded';
import PersonOutlineRoundedIcon from '@mui/icons-material/PersonOutlineRounded';
import { AppColors } from '../../../../core/theme/app_colors';
import type { SupportAgent } from '../../../../data/models/support_agent';
import type { SupportConversation } from '../../../../data/models/support_conversation';
import { SupportSenderRole } from '../../../../data/models/support_enums';
import type { Translate } from '../../../utils/build_context';
import { brandGradient, dangerRed, withAlpha } from '../../../widget/brand_colors';
import { HomeCard, HomeTheme } from '../../home/widgets/home_shell';
import { SupportPersonAvatar, SupportStatusPill, supportElapsed, supportStatusColor } from '../widgets/support_widgets';
import { brandText } from './staff_thread_parts';
import { WaitingTone, conversationTimeText, showsWaiting, supportUnreadText, waitingTone } from './staff_support_text';

/**
 * Base colour of the waiting pill in its "late" tone. It tints the background, while the text
 * takes a lighter or darker shade depending on the theme.
 */
const orange = '#EF6C00';

/**
 * The shared shape of the waiting pill and the assignee pill. It never grows wider than its row,
 * and text that is too long ends in an ellipsis.
 */
function MetaPill({
  color,
  ink,
  leading,
  text,
  testId,
}: {
  /**
   * Tints the background at a low alpha, and also colours the text and icon when no ink is given.
   */
  readonly color: string;
  /**
   * Text and icon colour for cases where the base colour would be hard to read on its own tint.
   */
  readonly ink?: string;
  readonly leading: ReactNode;
  readonly text: string;
  readonly testId: string;
}) {
  const theme = useTheme();
  const dark = AppColors.isDark(theme);
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        maxWidth: '100%',
        px: '8px',
        py: '2px',
        borderRadius: '10px',
        backgroundColor: withAlpha(color, dark ? 0.18 : 0.08),
        color: ink ?? color,
        '& svg': { fontSize: 13 },
      }}
    >
      {leading}
      <Typography noWrap component="span" sx={{ fontSize: 11.5, fontWeight: 700, color: 'inherit' }}>
        {text}
      </Typography>
    </Box>
  );
}

export interface SupportConversationTileProps {
  readonly conversation: SupportConversation;
  readonly viewerId: string;
  /**
   * Receives the conversation, so a list can hand the same function to all its rows. A new closure
   * for each row on each render would make the memo below useless.
   */
  readonly onTap: (conversation: SupportConversation) => void;
  /**
   * The card of the assignee, or null when nobody is assigned or the directory has no card for
   * him. The row tells these two cases apart by assignedToId and not by this field.
   */
  readonly agent: SupportAgent | null;
  /**
   * The row reads no clock of its own, so its time and waiting texts move on when the parent
   * passes a new Date.
   */
  readonly now: Date;
  readonly t: Translate;
  readonly language: string;
}

/**
 * The memo compares props by reference. A conversation changed in place would not redraw the row,
 * so an update has to arrive as a new object; a new Date for now redraws it even when the time is
 * equal.
 */
export const SupportConversationTile = memo(function SupportConversationTile({
  conversation: c,
  viewerId,
  onTap,
  agent,
  now,
  t,
  language,
}: SupportConversationTileProps) {
  const theme = useTheme();
  const dark = AppColors.isDark(theme);
  // This one flag drives the full-strength stripe (alpha 1 in place of 0.45), the gradient ring,
  // the badge, the heavier fonts and the stronger text colours, so they cannot disagree with each
  // other.
  const unread = c.unreadCountStaff > 0;
  const status = supportStatusColor(c.status);
  const secondary = AppColors.secondaryText(theme);
  // The substitute is for the visible name and the card's label; the avatar below still gets the
  // raw, possibly empty, name.
  const name = c.traderName === '' ? t('liveChat.unknown_user') : c.traderName;
  // For example, a staff reply "Tomorrow." is shown with the team's name and a colon in front,
  // while a trader's "Thanks" stands alone.
  const preview =
    c.lastSenderRole === SupportSenderRole.staff ? `${t('supportChat.team')}: ${c.lastMessageText}` : c.lastMessageText;

  let waiting: ReactNode = null;
  if (showsWaiting(c)) {
    // The non-null assertions here and in the pill text depend on showsWaiting accepting only
    // conversations that have a last message time. Loosening that check means handling null here
    // as well.
    const tone = waitingTone(c.lastMessageAt!, now);
    // Calm is grey like the other secondary text, late is orange, and whatever remains is red. In
    // the tests a wait of 45 minutes is late and one of 240 minutes is overdue.
    const color = tone === WaitingTone.calm ? secondary : tone === WaitingTone.late ? orange : dangerRed;
    // Stays undefined for a calm pill, and for an overdue one on the light theme; MetaPill then
    // writes in the base colour.
    const ink =
      tone === WaitingTone.late
        ? dark
          ? '#FFB74D'
          : '#B35000'
        : tone === WaitingTone.overdue && dark
          ? '#EF9A9A'
          : undefined;
    // The wrapper carries the tone as an attribute but, with display set to contents, makes no box
    // of its own, so the pill itself takes part in the wrapping row with its gaps.
    waiting = (
      <Box component="span" data-tone={tone} sx={{ display: 'contents' }}>
        <MetaPill
          testId="support-waiting-pill"
          color={color}
          ink={ink}
          leading={<AccessTimeRoundedIcon />}
          text={t('supportChat.waiting', { time: supportElapsed(c.lastMessageAt!, now, t) })}
        />
      </Box>
    );
  }

  // Declared without a value because both branches set it: unlike the waiting pill, this one is
  // present on each row.
  let assignee: ReactNode;
  const assignedTo = c.assignedToId;
  if (assignedTo === null) {
    assignee = (
      <MetaPill
        testId="support-assignee-pill"
        color={secondary}
        leading={<PersonOutlineRoundedIcon />}
        text={t('supportChat.unassigned')}
      />
    );
  } else {
    const mine = assignedTo === viewerId;
    // Without a card the avatar gets the name "?", so a uid the directory does not know reads as a
    // question mark followed by the former member text.
    const avatar = (
      <SupportPersonAvatar userId={assignedTo} name={agent?.name ?? '?'} photoUrl={agent?.photoUrl ?? ''} radius={7} />
    );
    // The viewer's own pill takes its text from the translation and not from the card, so it reads
    // correctly even while his card is absent.
    assignee = (
      <MetaPill
        testId="support-assignee-pill"
        color={mine ? brandText(theme) : secondary}
        leading={avatar}
        text={mine ? t('supportChat.assigned_to_you') : (agent?.name ?? t('supportChat.former_member'))}
      />
    );
  }

  // The inner box stretches its children, which lets the thin stripe run the full height of the
  // card, while the avatar opts out and stays at the top.
  return (
    <HomeCard radius={22} padding={0} onTap={() => onTap(c)} label={name} data-testid="support-conversation-tile">
      <Box data-id={c.id} data-unread={String(unread)} sx={{ display: 'flex', alignItems: 'stretch', minHeight: 96 }}>
        <Box aria-hidden sx={{ width: 4, flexShrink: 0, backgroundColor: withAlpha(status, unread ? 1 : 0.45) }} />
        <Box sx={{ position: 'relative', alignSelf: 'flex-start', m: '14px', mt: '16px', flexShrink: 0 }}>
          <Box
            sx={{
              p: '2px',
              borderRadius: '50%',
              background: unread ? brandGradient : HomeTheme.outline(theme),
            }}
          >
            <SupportPersonAvatar userId={c.id} name={c.traderName} photoUrl={c.traderPhotoUrl} radius={24} />
          </Box>
          {unread && (
            <Box
              data-testid="support-unread-badge"
              sx={{
                position: 'absolute',
                top: -4,
                insetInlineEnd: -6,
                minWidth: 22,
                px: '5px',
                boxSizing: 'border-box',
                borderRadius: '11px',
                background: brandGradient,
                border: `2px solid ${AppColors.surfaceColor(theme)}`,
                color: '#FFFFFF',
                fontSize: 10.5,
                fontWeight: 800,
                lineHeight: '16px',
                textAlign: 'center',
              }}
            >
              {supportUnreadText(c.unreadCountStaff)}
            </Box>
          )}
        </Box>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            py: '12px',
            paddingInlineEnd: '14px',
            display: 'flex',
            flexDirection: 'column',
            gap: '4px',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', minWidth: 0 }}>
            <Typography
              noWrap
              data-testid="support-tile-name"
              sx={{
                flex: 1,
                minWidth: 0,
                fontSize: 15.5,
                fontWeight: unread ? 800 : 700,
                color: AppColors.primaryText(theme),
              }}
            >
              {name}
            </Typography>
            <Typography
              component="span"
              data-testid="support-tile-time"
              sx={{
                flexShrink: 0,
                fontSize: 11.5,
                fontWeight: unread ? 800 : 500,
                color: unread ? brandText(theme) : secondary,
              }}
            >
              {conversationTimeText(c.lastMessageAt, now, language)}
            </Typography>
          </Box>
          <Typography
            noWrap
            data-testid="support-tile-preview"
            sx={{
              fontSize: 13.5,
              fontWeight: unread ? 600 : 400,
              color: unread ? withAlpha(dark ? '#FFFFFF' : '#000000', 0.85) : secondary,
            }}
          >
            {preview}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '2px' }}>
            <SupportStatusPill status={c.status} />
            {waiting}
            {assignee}
          </Box>
        </Box>
      </Box>
    </HomeCard>
  );
});
