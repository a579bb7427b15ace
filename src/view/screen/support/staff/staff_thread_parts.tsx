/**
 * The pieces of the staff support thread around the shared thread body: the role badge, the header over a run
 * of staff messages, the assignment banner above the input bar, the assign sheet and the lost-claim dialog.
 */
import type { ReactNode } from 'react';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import AssignmentIndRoundedIcon from '@mui/icons-material/AssignmentIndRounded';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import GroupsRoundedIcon from '@mui/icons-material/GroupsRounded';
import PersonAddAlt1RoundedIcon from '@mui/icons-material/PersonAddAlt1Rounded';
import PersonRemoveRoundedIcon from '@mui/icons-material/PersonRemoveRounded';
import SupportAgentRoundedIcon from '@mui/icons-material/SupportAgentRounded';
import VerifiedUserRoundedIcon from '@mui/icons-material/VerifiedUserRounded';
import WorkspacePremiumRoundedIcon from '@mui/icons-material/WorkspacePremiumRounded';
import { AppColors } from '../../../../core/theme/app_colors';
import type { SupportAgent } from '../../../../data/models/support_agent';
import { AppDialog, AppDialogButton, AppDialogTone, closeDialog, showAppDialog } from '../../../utils/app_dialog';
import type { UiContext } from '../../../utils/build_context';
import { brandAmountDark, brandBlue, brandGradient, dangerRed, withAlpha } from '../../../widget/brand_colors';
import { showModalSheet } from '../../../widget/modal_sheet';
import { HomeCard, HomeSectionHeader } from '../../home/widgets/home_shell';
import { SupportPersonAvatar } from '../widgets/support_widgets';

const amber = '#FFA000';
const orange = '#EF6C00';

/** Brand text that still reads on the dark canvas. */
export function brandText(theme: Theme): string {
  // The inbox tile imports this too, for the time of an unread row and for the pill of a
  // conversation the viewer holds, so a change here shows in the thread and in the inbox.
  return AppColors.isDark(theme) ? brandAmountDark : brandBlue;
}

/** A small pill saying whether a staff member is the owner or staff. */
export function RoleBadge({ owner, t }: { readonly owner: boolean; readonly t: UiContext['t'] }) {
  const theme = useTheme();
  const dark = AppColors.isDark(theme);
  // The hue only tints the background, at alpha 0.24 on the dark theme and 0.12 on the light one.
  // The text colour is picked separately on the next line, because the tint colour itself is not
  // used for the owner's text on the light theme.
  const hue = owner ? amber : brandBlue;
  // An owner gets amber on dark and a deeper shade on light; staff get the brand text colour of
  // the theme.
  const text = owner ? (dark ? amber : '#8A5A00') : brandText(theme);
  return (
    <Box
      component="span"
      data-testid="support-role-badge"
      data-owner={String(owner)}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '3px',
        flexShrink: 0,
        px: '6px',
        py: '1px',
        borderRadius: '10px',
        backgroundColor: withAlpha(hue, dark ? 0.24 : 0.12),
        color: text,
        fontSize: 10.5,
        fontWeight: 700,
        lineHeight: 1.5,
        '& svg': { fontSize: 12 },
      }}
    >
      {owner ? <WorkspacePremiumRoundedIcon /> : <VerifiedUserRoundedIcon />}
      {t(owner ? 'supportChat.owner' : 'supportChat.staff')}
    </Box>
  );
}

/** The row above a run of one staff member's messages: avatar, name and role. */
export function StaffRunHeader({
  senderId,
  agent,
  name,
  mine,
  owner,
  t,
}: {
  readonly senderId: string;
  /**
   * Null when the directory has no card for the sender. The avatar then gets the name "?" and an
   * empty photo link, while the row still shows the name passed beside it.
   */
  readonly agent: SupportAgent | null;
  /**
   * The text to show, already resolved by the caller, so it can differ from agent.name: for the
   * viewer's own messages the thread screen passes the translated word for "you", and for a sender
   * without a card the former member text.
   */
  readonly name: string;
  /**
   * Changes nothing but the colour of the name: brand text for the viewer, secondary text for a
   * teammate.
   */
  readonly mine: boolean;
  readonly owner: boolean;
  readonly t: UiContext['t'];
}) {
  const theme = useTheme();
  return (
    <Box
      data-testid="support-staff-header"
      data-sender={senderId}
      sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0, mb: '2px' }}
    >
      <SupportPersonAvatar userId={senderId} name={agent?.name ?? '?'} photoUrl={agent?.photoUrl ?? ''} radius={9} />
      <Typography
        noWrap
        component="span"
        sx={{ fontSize: 12, fontWeight: 700, color: mine ? brandText(theme) : AppColors.secondaryText(theme) }}
      >
        {name}
      </Typography>
      <RoleBadge owner={owner} t={t} />
    </Box>
  );
}

export interface BannerProps {
  /**
   * A uid, or null when nobody holds the conversation. It is compared with me by strict equality,
   * so an empty string would count as a teammate and not as unassigned.
   */
  readonly assignee: string | null;
  readonly me: string;
  /**
   * Read only when a teammate holds the conversation; in the other two cases its value does not
   * matter and may be empty.
   */
  readonly assigneeName: string;
  /**
   * Runs for both "assign me" and "take over"; the banner does not tell the caller which of the
   * two labels was showing.
   */
  readonly onAssignMe: () => void;
  readonly t: UiContext['t'];
}

/** Who handles the conversation, above the input bar, with the action that claims it when it is not the viewer. */
export function AssignmentBanner({ assignee, me, assigneeName, onAssignMe, t }: BannerProps) {
  const theme = useTheme();
  const dark = AppColors.isDark(theme);
  // These five are declared without a value so that the compiler demands an assignment in each of
  // the three branches below; a new branch that forgets one does not type-check.
  let text: string;
  let button: string | null;
  let hue: string;
  let icon: ReactNode;
  let kind: string;
  if (assignee === null) {
    kind = 'unassigned';
    text = t('supportChat.unassigned');
    button = t('supportChat.assign_me');
    hue = brandBlue;
    icon = <AssignmentIndRoundedIcon />;
  } else if (assignee === me) {
    kind = 'mine';
    text = t('supportChat.assigned_to_you');
    // A null button drops the action from the banner, since there is nothing left to claim.
    button = null;
    hue = brandBlue;
    icon = <AssignmentIndRoundedIcon />;
  } else {
    // For example, with me "aya" and assignee "sara" the kind is "other", the text names Sara, the
    // button offers to take over and the hue turns orange.
    kind = 'other';
    text = t('supportChat.handled_by', { name: assigneeName });
    button = t('supportChat.take_over');
    hue = orange;
    icon = <SupportAgentRoundedIcon />;
  }
  // The ink colours the icon and the button label. It is chosen by comparing the hue with the
  // orange constant, so a further hue added above would get the brand text colour until it has a
  // case here.
  const ink = hue === orange ? (dark ? '#FFB74D' : '#A84600') : brandText(theme);
  return (
    <Box
      data-testid="support-assignment-banner"
      data-kind={kind}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        mx: '10px',
        mt: '6px',
        mb: '2px',
        px: '10px',
        py: '6px',
        borderRadius: '14px',
        backgroundColor: withAlpha(hue, dark ? 0.2 : 0.08),
        border: `1px solid ${withAlpha(hue, dark ? 0.45 : 0.25)}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 30,
          height: 30,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: withAlpha(hue, dark ? 0.32 : 0.16),
          color: ink,
          '& svg': { fontSize: 18 },
        }}
      >
        {icon}
      </Box>
      <Typography
        data-testid="support-assignment-text"
        sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600, color: AppColors.primaryText(theme) }}
      >
        {text}
      </Typography>
      {button !== null && (
        <Button
          size="small"
          onClick={onAssignMe}
          data-testid="support-assignment-action"
          sx={{ flexShrink: 0, fontWeight: 700, textTransform: 'none', color: ink, borderRadius: '10px' }}
        >
          {button}
        </Button>
      )}
    </Box>
  );
}

/** The result of the assign sheet: a uid, or none to unassign. */
export interface AssignChoice {
  /**
   * Null is a real answer and differs from no answer: dismissing the sheet gives undefined in
   * place of the whole object. A caller has to test the object and not this field, or unassigning
   * would look like a dismissal.
   */
  readonly uid: string | null;
}

export interface AssignSheetInput {
  readonly me: string;
  /**
   * Decides which rows exist: "assign me" is left out when this equals me, and "unassign" is left
   * out when it is null.
   */
  readonly assignee: string | null;
  /**
   * Teammates keyed by uid. The sheet takes its list from this once on opening, so a caller that
   * wants fresh names has to reload the directory beforehand.
   */
  readonly agents: Readonly<Record<string, SupportAgent>>;
  readonly isOwner: (uid: string) => boolean;
}

/** The teammates offered: every card but the viewer's, by name. */
export function assignCandidates(me: string, agents: Readonly<Record<string, SupportAgent>>): SupportAgent[] {
  // Object.values and filter build new arrays, so the in-place sort leaves the read-only record
  // alone. The comparison goes by character code and not by language rules, which puts "Zed"
  // before "adam"; teammates with equal names keep the order they had in the record.
  return Object.values(agents)
    .filter((a) => a.id !== me)
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * One row of the assign sheet, with a leading picture, a label that is cut off when too long, and
 * an optional trailing mark. The row knows nothing of the choice it stands for; the sheet puts
 * that into onTap.
 */
function AssignOption({
  leading,
  label,
  trailing,
  onTap,
  look,
  testId,
}: {
  readonly leading: ReactNode;
  readonly label: string;
  readonly trailing?: ReactNode;
  /**
   * Null disables the row. The sheet uses this for the teammate who already holds the
   * conversation, so tapping him cannot close the sheet with an unchanged choice.
   */
  readonly onTap: (() => void) | null;
  /**
   * "selected" adds the border, the tint and aria-current, "primary" and "destructive" recolour
   * the label, and every look except "plain" sets it in bold.
   */
  readonly look: 'plain' | 'selected' | 'primary' | 'destructive';
  readonly testId: string;
}) {
  const theme = useTheme();
  const dark = AppColors.isDark(theme);
  // Stays undefined for "plain" and "selected"; the label then falls back to the primary text
  // colour.
  const color =
    look === 'primary' ? brandText(theme) : look === 'destructive' ? (dark ? '#EF9A9A' : dangerRed) : undefined;
  // The border is one pixel wide in each look and merely transparent when not selected, so a
  // selected row keeps the same size as its neighbours.
  return (
    <ButtonBase
      data-testid={testId}
      disabled={onTap === null}
      aria-current={look === 'selected' ? 'true' : undefined}
      onClick={onTap ?? undefined}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: '12px',
        px: '12px',
        py: '10px',
        borderRadius: '16px',
        textAlign: 'start',
        border: `1px solid ${look === 'selected' ? withAlpha(brandBlue, 0.45) : 'transparent'}`,
        backgroundColor: look === 'selected' ? withAlpha(brandBlue, dark ? 0.2 : 0.08) : 'transparent',
        '&.Mui-disabled': { color: 'inherit' },
      }}
    >
      {leading}
      <Typography
        noWrap
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 15,
          fontWeight: look === 'plain' ? 500 : 700,
          color: color ?? AppColors.primaryText(theme),
        }}
      >
        {label}
      </Typography>
      {trailing}
    </ButtonBase>
  );
}

/**
 * The round icon in front of the rows that stand for no teammate: brand gradient with a white icon
 * for claiming, faint red with a red icon for unassigning. Its width of 38 is twice the radius of
 * 19 given to the teammates' avatars, which keeps the labels in line.
 */
function IconDisc({ children, gradient }: { readonly children: ReactNode; readonly gradient: boolean }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 38,
        height: 38,
        borderRadius: '50%',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: gradient ? brandGradient : withAlpha(dangerRed, 0.12),
        color: gradient ? '#FFFFFF' : dangerRed,
        '& svg': { fontSize: 20 },
      }}
    >
      {children}
    </Box>
  );
}

/** The sheet of teammates to assign the conversation to; none when dismissed. */
export function showAssignSheet(context: UiContext, input: AssignSheetInput): Promise<AssignChoice | undefined> {
  const { t } = context;
  // Worked out before the sheet opens, outside the builder, so the rows do not change while it is
  // open.
  const candidates = assignCandidates(input.me, input.agents);
  // Each enabled row closes the sheet with its own choice object, and that object settles the
  // returned promise. For example, with me "aya", no assignee and cards for Aya and Sara, the rows
  // are "assign me" and Sara, with no row to unassign.
  return showModalSheet<AssignChoice>(
    context,
    (sheet) => (
      <Box sx={{ px: '14px', pb: '18px', pt: '6px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <HomeSectionHeader title={t('supportChat.assign_title')} />
        {input.assignee !== input.me && (
          <AssignOption
            testId="assign-me"
            look="primary"
            label={t('supportChat.assign_me')}
            leading={
              <IconDisc gradient>
                <PersonAddAlt1RoundedIcon />
              </IconDisc>
            }
            onTap={() => sheet.close({ uid: input.me })}
          />
        )}
        {candidates.map((agent) => {
          // An assignee without a card has no row here, so then none is marked; the row to
          // unassign still appears because it depends on the assignee alone. For the current
          // assignee the check mark takes the place of the role badge.
          const current = agent.id === input.assignee;
          return (
            <AssignOption
              key={agent.id}
              testId="assign-candidate"
              look={current ? 'selected' : 'plain'}
              label={agent.name}
              leading={
                <SupportPersonAvatar userId={agent.id} name={agent.name} photoUrl={agent.photoUrl} radius={19} />
              }
              trailing={
                current ? (
                  <CheckCircleRoundedIcon sx={{ color: brandBlue }} />
                ) : (
                  <RoleBadge owner={input.isOwner(agent.id)} t={t} />
                )
              }
              onTap={current ? null : () => sheet.close({ uid: agent.id })}
            />
          );
        })}
        {candidates.length === 0 && (
          <HomeCard padding={14} radius={16} data-testid="assign-no-teammates">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
              <GroupsRoundedIcon aria-hidden />
              <Typography sx={{ fontSize: 14 }}>{t('supportChat.no_teammates')}</Typography>
            </Box>
          </HomeCard>
        )}
        {input.assignee !== null && (
          <AssignOption
            testId="assign-nobody"
            look="destructive"
            label={t('supportChat.unassign')}
            leading={
              <IconDisc gradient={false}>
                <PersonRemoveRoundedIcon />
              </IconDisc>
            }
            onTap={() => sheet.close({ uid: null })}
          />
        )}
      </Box>
    ),
    {
      label: t('supportChat.assign_title'),
      testId: 'support-assign-sheet',
      paperSx: { maxHeight: '75vh', borderTopLeftRadius: 24, borderTopRightRadius: 24 },
    },
  );
}

/**
 * In the thread screen "reply" sends the message again without claiming, "take" claims the
 * conversation first and sends only if that worked, and "cancel" leaves the message as it is.
 */
export type LostClaimAnswer = 'cancel' | 'reply' | 'take';

/** Asks what to do with a reply whose conversation a teammate took first; a dismissal answers cancel. */
export async function showLostClaimDialog(context: UiContext, name: string): Promise<LostClaimAnswer> {
  // The texts and the closing calls use the dialog's own context, since closeDialog has to be
  // given the dialog it closes. The three buttons sit in the content as a column, and each one
  // closes with a different answer.
  const answer = await showAppDialog<LostClaimAnswer>(context, (dialog) => (
    <AppDialog
      title={dialog.t('supportChat.conflict_title')}
      message={dialog.t('supportChat.conflict_body', { name })}
      tone={AppDialogTone.warning}
      icon={<SupportAgentRoundedIcon />}
      content={
        <Box data-testid="support-conflict-actions" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <AppDialogButton
            label={dialog.t('supportChat.cancel')}
            tone={AppDialogTone.warning}
            filled={false}
            onTap={() => closeDialog(dialog, 'cancel')}
          />
          <AppDialogButton
            label={dialog.t('supportChat.reply_anyway')}
            tone={AppDialogTone.warning}
            filled={false}
            onTap={() => closeDialog(dialog, 'reply')}
          />
          <AppDialogButton
            label={dialog.t('supportChat.take_over')}
            tone={AppDialogTone.brand}
            filled
            onTap={() => closeDialog(dialog, 'take')}
          />
        </Box>
      }
    />
  ));
  // Only null and undefined are replaced, so the three real answers pass through unchanged and
  // callers have a single "do nothing" case to handle.
  return answer ?? 'cancel';
}
