/**
 * The input bar of the legacy chat thread: the reply preview while a message is answered, then a rounded field
 * with the emoji button, the text (one to five lines) and the attachment button, and beside it the send button,
 * there only while the field holds text. A picture comes from the gallery or the camera, is captioned in the
 * preview page, and goes with the caption. The thread screen owns the text, the field's focus, the reply target
 * and the emoji panel; sending goes to `LiveChatProvider`, which shows the message at once as pending.
 */
import { memo, useState, type RefObject } from 'react';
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
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CloseIcon from '@mui/icons-material/Close';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import InsertEmoticonIcon from '@mui/icons-material/InsertEmoticon';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import { useProvider } from '../../../app/holder_registry';
import { AppColors } from '../../../core/theme/app_colors';
import type { LiveMessage } from '../../../data/models/live_message';
import type { UserProfile } from '../../../data/models/user_profile';
import { LiveChatProvider } from '../../../data/provider/live_chat_provider';
import { useOpenPage } from '../../navigation/open_page';
import { useUiContext } from '../../utils/build_context';
import { useScopedHolder } from '../../utils/holder_scope';
import { brandBlue, withAlpha } from '../../widget/brand_colors';

/**
 * The field is controlled: typing shows up only once the owner passes the string given to onText
 * back in as text. On a send, viewer goes to the provider as the sender and other as the partner
 * the message is for.
 */
export interface ChatInputFieldProps {
  readonly viewer: UserProfile;
  readonly other: UserProfile;
  readonly text: string;
  readonly onText: (text: string) => void;
  /**
   * Handed to the underlying textarea, so the owner can focus it from outside; here it is used
   * only to drop that focus before the attachment sheet opens.
   */
  readonly inputRef: RefObject<HTMLTextAreaElement | null>;
  readonly onEmojiToggle: () => void;
  readonly emojiOpen: boolean;
  /**
   * Null means an ordinary message: the preview is not drawn, null is what the provider receives,
   * and onCancelReply is left alone after the send.
   */
  readonly replyingTo: LiveMessage | null;
  readonly onCancelReply: () => void;
  readonly onScrollToBottom: () => void;
}

/**
 * Wrapped in memo, so a render of the parent is skipped while every prop keeps its identity.
 * Callbacks created anew on each parent render would defeat that, so they are best kept stable by
 * the owner.
 */
export const ChatInputField = memo(function ChatInputField({
  viewer,
  other,
  text,
  onText,
  inputRef,
  onEmojiToggle,
  emojiOpen,
  replyingTo,
  onCancelReply,
  onScrollToBottom,
}: ChatInputFieldProps) {
  const theme = useTheme();
  // Kept whole, not just destructured for t, because its mounted flag has to be read later, after
  // the preview page has been awaited.
  const context = useUiContext();
  const { t } = context;
  const chat = useProvider(LiveChatProvider);
  // May be null; the attachment choices then do nothing when tapped.
  const picker = useScopedHolder('picker');
  const openPage = useOpenPage();
  const [sheet, setSheet] = useState(false);
  const secondary = AppColors.secondaryText(theme);
  const dark = AppColors.isDark(theme);

  // Shared end of both ways to send, run after the message was handed over, so the reply target
  // has already gone with it. Clearing the target matters: left set, it would attach the next
  // message to the same quote too.
  const afterSend = () => {
    onScrollToBottom();
    if (replyingTo !== null) onCancelReply();
  };

  const sendText = () => {
    // Trimming works on a copy, so " hi " is sent as "hi", while a field of three spaces gives an
    // empty string and returns before anything is cleared.
    const trimmed = text.trim();
    // Spaces alone send nothing, and stay in the field.
    if (trimmed === '') return;
    // The promise is not awaited: the field empties and the thread scrolls in the same tap,
    // whatever the network does. Waiting here would leave the old text in the field, where a
    // second tap could send it again.
    void chat.sendMessage(other, replyingTo, viewer, trimmed);
    onText('');
    afterSend();
  };

  const showAttachmentMenu = () => {
    // Dropping the focus first puts the on-screen keyboard away on a phone, so it does not compete
    // with the bottom sheet for the lower half of the screen.
    inputRef.current?.blur();
    setSheet(true);
  };

  // Runs from the chooser through the caption page to the send, and can stop at each stage: no
  // file, no caption result, or this component gone. A rejected pick is only logged, and since the
  // sheet is closed on success alone, it stays open then as well.
  const pickAndSend = (source: 'gallery' | 'camera') => {
    if (picker === null) return;
    // The chooser opens within this tap: a browser opens one only for a user's gesture.
    void picker.pick(source).then(
      async (file) => {
        // Nothing picked: the sheet stays open for another try.
        if (file === null) return;
        // Closed only now that a file exists, and before the preview opens, so that coming back
        // from the preview shows the thread and not the sheet.
        setSheet(false);
        // The file is passed in memory as a page argument, and the promise settles when that page
        // closes.
        const caption = await openPage('ImagePreviewScreen', { file });
        // The test is against undefined and not for a falsy value, because an empty string is a
        // valid answer: the user pressed send without a caption. The mounted check covers a thread
        // that was left while the preview was up.
        if (caption === undefined || !context.mounted) return;
        // The caption takes the place of the text and the file travels in the options. Unlike
        // sendText, this path never calls onText, so a half-written message in the field survives
        // sending a picture.
        void chat.sendMessage(other, replyingTo, viewer, caption.trim(), { imageFile: file });
        afterSend();
      },
      (error: unknown) => console.warn(`[ChatInputField] picking a picture failed: ${String(error)}`),
    );
  };

  // With two people in the thread, a quoted message that is not the viewer's must be the
  // partner's. If the viewer "u1" answers a message whose senderId is "u1", the translated word
  // for oneself appears; any other senderId gives other.username.
  const replyName =
    replyingTo === null ? '' : replyingTo.senderId === viewer.userId ? t('liveChat.yourself') : other.username;
  // A message with empty text, such as a picture without a caption, would leave the quote line
  // blank, so the translated picture label stands in for it.
  const replyText = replyingTo === null ? '' : replyingTo.text !== '' ? replyingTo.text : t('liveChat.image_text');

  // No key handler is attached to the multiline input, so Enter adds a line and text is sent only
  // by the button. Both rows align to flex-end to keep the buttons at the bottom line as the field
  // grows. The send button is unmounted once its exit animation ends, which gives its width back
  // to the field and takes it out of the tab order. The drawer's backgroundImage is cleared
  // because Material UI tints raised paper in dark mode, which would shift the surface colour.
  return (
    <Box data-testid="chat-input-field">
      {replyingTo !== null && (
        <Box
          data-testid="chat-reply-preview"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            mx: 1,
            mb: 0.5,
            px: 1.5,
            py: 0.75,
            borderRadius: '14px',
            backgroundColor: AppColors.surfaceColor(theme),
            borderInlineStart: `3px solid ${dark ? '#9FADF5' : brandBlue}`,
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 13, fontWeight: 700, color: dark ? '#9FADF5' : brandBlue }}>
              {t('liveChat.replying_to', { username: replyName })}
            </Typography>
            {/* The quoted words, in either script, cut at their own end; aligned with the screen's start. */}
            <Typography
              noWrap
              dir="auto"
              sx={{ fontSize: 14, color: secondary, textAlign: theme.direction === 'rtl' ? 'right' : 'left' }}
            >
              {replyText}
            </Typography>
          </Box>
          <IconButton
            size="small"
            onClick={onCancelReply}
            aria-label={t('liveChat.cancel_reply')}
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
          px: 1,
          pt: 0.5,
          pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'flex-end',
            borderRadius: '24px',
            backgroundColor: AppColors.surfaceColor(theme),
            boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
            px: 0.5,
          }}
        >
          <IconButton
            onClick={onEmojiToggle}
            aria-label={t('liveChat.emoji')}
            aria-expanded={emojiOpen}
            data-testid="chat-emoji-button"
            sx={{ color: secondary }}
          >
            <InsertEmoticonIcon />
          </IconButton>
          <InputBase
            multiline
            minRows={1}
            maxRows={5}
            value={text}
            onChange={(event) => onText(event.target.value)}
            inputRef={inputRef}
            placeholder={t('liveChat.type_message_hint')}
            inputProps={{ 'aria-label': t('liveChat.type_message_hint'), dir: 'auto', 'data-testid': 'chat-input' }}
            sx={{ flex: 1, py: 1.25, fontSize: 15, color: AppColors.primaryText(theme) }}
          />
          <IconButton
            onClick={showAttachmentMenu}
            aria-label={t('liveChat.attach')}
            data-testid="chat-attach"
            sx={{ color: secondary }}
          >
            <AttachFileIcon />
          </IconButton>
        </Box>
        {/* Shown for any text, spaces too; sending trims, and spaces alone send nothing. */}
        <Zoom in={text !== ''} timeout={200} unmountOnExit>
          <ButtonBase
            onClick={sendText}
            aria-label={t('liveChat.send')}
            data-testid="chat-send"
            sx={{
              width: 48,
              height: 48,
              mb: '1px',
              borderRadius: '50%',
              backgroundColor: brandBlue,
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
        <List data-testid="chat-attach-sheet" sx={{ pb: 2 }}>
          <ListItemButton onClick={() => pickAndSend('gallery')}>
            <ListItemIcon sx={{ color: secondary }}>
              <ImageOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary={t('liveChat.gallery')} />
          </ListItemButton>
          <ListItemButton onClick={() => pickAndSend('camera')}>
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
