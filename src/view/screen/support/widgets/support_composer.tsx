/**
 * The input bar at the foot of a support thread: an optional banner, the reply bar while a message is answered,
 * and the row of the emoji button, the text field (at most 4000 characters as the user sees them, growing to five
 * lines), the attachment button (a picture from the gallery or the camera, captioned in the preview page) and the
 * send button, shown only while the field holds text. The thread body owns the field's text, its focus, the reply
 * target and the emoji panel; sending goes through the actions given here.
 */
import { memo, useState, type ReactNode, type RefObject } from 'react';
import {
  Box,
  ButtonBase,
  Drawer,
  IconButton,
  InputBase,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
  Zoom,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import InsertEmoticonIcon from '@mui/icons-material/InsertEmoticon';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import { AppColors } from '../../../../core/theme/app_colors';
import { useOpenPage } from '../../../navigation/open_page';
import { useUiContext } from '../../../utils/build_context';
import { useScopedHolder } from '../../../utils/holder_scope';
import { brandBlue, brandGradient, withAlpha } from '../../../widget/brand_colors';
import { HomeTheme } from '../../home/widgets/home_shell';

/** The most characters (as the user sees them: an emoji counts once) a message may hold. */
export const supportTextLimit = 4000;

/**
 * Built once for the module, because limitGraphemes runs on each change of the field. It is null
 * where the runtime has no Intl.Segmenter, and limitGraphemes then counts code points instead.
 */
const graphemes =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The text cut to `limit` user-perceived characters. */
export function limitGraphemes(text: string, limit: number = supportTextLimit): string {
  // Fewer code units than the limit cannot hold more characters than it.
  if (text.length <= limit) return text;
  // Spreading splits by code point, so a surrogate pair stays whole, but an emoji made of several
  // code points counts several times: 👍🏽 counts as two here and as one with the segmenter. The cut
  // can therefore come earlier on this path.
  if (graphemes === null) return [...text].slice(0, limit).join('');
  let count = 0;
  // Each segment's index is its offset in code units, which is what slice needs. With "a👍🏽b" and a
  // limit of 2 the segments start at 0, 1 and 5; at the third one count is already 2, so slice(0,
  // 5) keeps "a👍🏽" whole.
  for (const { index } of graphemes.segment(text)) {
    // Tested before counting, so the cut happens only once a surplus character has been met; a
    // text of exactly `limit` characters runs through the loop and comes back unchanged.
    if (count === limit) return text.slice(0, index);
    count++;
  }
  // Reached when the text has more code units than the limit but not more characters: five emojis
  // of two units each have length 10, yet fit a limit of 5.
  return text;
}

export interface SupportComposerProps {
  /**
   * The whole text of the field, held by the owner. The composer keeps no copy, so an edit shows
   * only after the owner passes the new value back.
   */
  readonly value: string;
  /**
   * Called with the whole new text, not the difference: on an edit already cut by limitGraphemes,
   * and with an empty string after a send.
   */
  readonly onChange: (value: string) => void;
  readonly inputRef: RefObject<HTMLTextAreaElement | null>;
  readonly onToggleEmoji: () => void;
  /**
   * Gets the text trimmed at both ends and never empty.
   */
  readonly onSendText: (text: string) => void;
  /**
   * Called after the preview page has returned a caption, which may be an empty string.
   */
  readonly onSendImage: (file: File, caption: string) => void;
  /** The reply bar shows while a label is given. */
  readonly replyLabel?: string | null;
  /**
   * Second line of the reply bar, kept to one line; null leaves that line empty, and the value is
   * ignored while no label is given.
   */
  readonly replyPreview?: string | null;
  readonly onCancelReply: () => void;
  readonly banner?: ReactNode;
  /**
   * Only tells assistive technology whether the panel is expanded; the composer neither draws the
   * panel nor changes this itself.
   */
  readonly emojiOpen?: boolean;
}

/**
 * With memo, a render of the owner is skipped while all props are the same by reference, so the
 * callbacks and the banner must keep their identity between renders for this to have an effect.
 */
export const SupportComposer = memo(function SupportComposer({
  value,
  onChange,
  inputRef,
  onToggleEmoji,
  onSendText,
  onSendImage,
  replyLabel,
  replyPreview,
  onCancelReply,
  banner,
  emojiOpen = false,
}: SupportComposerProps) {
  const theme = useTheme();
  const context = useUiContext();
  const { t } = context;
  // Can be null, in which case pick only closes the sheet.
  const picker = useScopedHolder('picker');
  const openPage = useOpenPage();
  // Whether the attachment sheet is open; the only state the composer holds itself.
  const [sheet, setSheet] = useState(false);
  const secondary = AppColors.secondaryText(theme);
  // The same test as in send, so a field of spaces or line breaks alone shows no send button.
  const canSend = value.trim() !== '';

  const send = () => {
    const text = value.trim();
    // Still needed although the button is hidden for blank text: Zoom keeps the button mounted
    // during its 200 ms exit, and a second tap in that time finds the cleared value and stops
    // here.
    if (text === '') return;
    onSendText(text);
    // Clears the field through its owner without waiting for any outcome of the send, as
    // onSendText returns nothing to wait for.
    onChange('');
  };

  const attachments = () => {
    // Takes the focus from the text field before the sheet opens, so that an on-screen keyboard
    // does not stay up beside it.
    inputRef.current?.blur();
    setSheet(true);
  };

  const pick = (source: 'gallery' | 'camera') => {
    if (picker === null) {
      setSheet(false);
      return;
    }
    // The chooser opens within this tap: a browser opens one only for a user's gesture.
    void picker.pick(source).then(
      async (file) => {
        // The sheet stays open under the chooser and closes once the chooser has answered, before
        // the preview page opens, so it does not lie over that page.
        setSheet(false);
        // Null means no picture came back, so there is nothing to preview or send.
        if (file === null) return;
        const caption = await openPage('ImagePreviewScreen', { file });
        // Compared with undefined and not tested for truth, because an empty caption still sends
        // the picture; only undefined drops it.
        if (caption === undefined) return;
        onSendImage(file, caption);
      },
      (error: unknown) => {
        // As the second argument of then, this handler runs only when the pick itself is rejected.
        // It closes the sheet too, as the success path did not run.
        setSheet(false);
        console.warn(`[SupportComposer] picking a picture failed: ${String(error)}`);
      },
    );
  };

  const outline = HomeTheme.outline(theme);
  return (
    <Box data-testid="support-composer">
      {banner}
      {replyLabel != null && (
        <Box
          data-testid="support-reply-bar"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            mx: 1.5,
            mb: 1,
            p: 1,
            borderRadius: '16px',
            backgroundColor: AppColors.surfaceColor(theme),
            border: `1px solid ${outline}`,
          }}
        >
          <Box sx={{ width: 3, height: 34, borderRadius: '2px', background: brandGradient, flexShrink: 0 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ color: AppColors.isDark(theme) ? '#9FADF5' : brandBlue, fontSize: 13, fontWeight: 700 }}>
              {replyLabel}
            </Typography>
            <Typography noWrap sx={{ color: secondary, fontSize: 14 }}>
              {replyPreview ?? ''}
            </Typography>
          </Box>
          <IconButton
            size="small"
            onClick={onCancelReply}
            aria-label={t('supportChat.cancel_reply')}
            sx={{ color: secondary }}
          >
            <CloseIcon sx={{ fontSize: 20 }} />
          </IconButton>
        </Box>
      )}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 1,
          px: 1.5,
          pt: 1,
          pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
          backgroundColor: AppColors.surfaceColor(theme),
          borderTopLeftRadius: 22,
          borderTopRightRadius: 22,
          boxShadow: HomeTheme.softShadow(theme).replace('0 10px', '0 -4px'),
        }}
      >
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'flex-end',
            borderRadius: '24px',
            backgroundColor: HomeTheme.canvas(theme),
            border: `1px solid ${outline}`,
            px: 0.5,
          }}
        >
          <IconButton
            onClick={onToggleEmoji}
            aria-label={t('supportChat.emoji')}
            aria-expanded={emojiOpen}
            data-testid="support-emoji-button"
            sx={{ color: secondary }}
          >
            <InsertEmoticonIcon />
          </IconButton>
          <InputBase
            multiline
            maxRows={5}
            value={value}
            onChange={(event) => onChange(limitGraphemes(event.target.value))}
            inputRef={inputRef}
            placeholder={t('supportChat.type_hint')}
            inputProps={{ 'aria-label': t('supportChat.type_hint'), dir: 'auto', 'data-testid': 'support-input' }}
            sx={{
              flex: 1,
              py: 1.25,
              fontSize: 15,
              color: AppColors.primaryText(theme),
            }}
          />
          <IconButton
            onClick={attachments}
            aria-label={t('supportChat.attach')}
            data-testid="support-attach"
            sx={{ color: secondary }}
          >
            <AttachFileIcon />
          </IconButton>
        </Box>
        <Zoom in={canSend} timeout={200} unmountOnExit>
          <ButtonBase
            onClick={send}
            aria-label={t('supportChat.send')}
            data-testid="support-send"
            sx={{
              width: 48,
              height: 48,
              mb: '1px',
              borderRadius: '50%',
              background: brandGradient,
              color: '#FFFFFF',
              flexShrink: 0,
              boxShadow: `0 4px 10px ${withAlpha(brandBlue, 0.3)}`,
            }}
          >
            <SendRoundedIcon sx={{ fontSize: 20, transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
          </ButtonBase>
        </Zoom>
      </Box>
      <Drawer
        anchor="bottom"
        open={sheet}
        onClose={() => setSheet(false)}
        slotProps={{
          paper: {
            sx: {
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
              backgroundColor: AppColors.surfaceColor(theme),
              backgroundImage: 'none',
            },
          },
        }}
      >
        <List data-testid="support-attach-sheet" sx={{ pb: 2 }}>
          <ListItemButton onClick={() => pick('gallery')}>
            <ListItemIcon sx={{ color: secondary }}>
              <ImageOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary={t('liveChat.gallery')} />
          </ListItemButton>
          <ListItemButton onClick={() => pick('camera')}>
            <ListItemIcon sx={{ color: secondary }}>
              <PhotoCameraOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary={t('liveChat.camera')} />
          </ListItemButton>
        </List>
      </Drawer>
    </Box>
  );
});
