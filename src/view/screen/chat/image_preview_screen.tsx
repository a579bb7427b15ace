/**
 * A picture just picked for a chat, shown whole before it is sent, with a caption bar floating over it ("ImagePreviewScreen").
 * Send closes the page with the trimmed caption (possibly empty: the picture goes without text); the close button
 * or Back closes it with nothing, and nothing is sent. The caller does the sending.
 *
 *   const caption = await openPage('ImagePreviewScreen', { file });   // undefined when the user left
 */
import { useEffect, useState } from 'react';
import { Box, IconButton, InputBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import { usePageArgs } from '../../navigation/open_page';
import { useUiContext } from '../../utils/build_context';
import { unzoomed, ZoomablePicture, type ZoomState } from './widgets/zoomable_picture';

/** How far the on-screen keyboard covers the page from below (Visual Viewport); 0 without one. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = globalThis.visualViewport;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export function ImagePreviewScreen() {
  const theme = useTheme();
  const { t } = useUiContext();
  const { args, close } = usePageArgs('ImagePreviewScreen');
  const file = args?.file ?? null;
  const [caption, setCaption] = useState('');
  const [zoom, setZoom] = useState<ZoomState>(unzoomed);
  const [url, setUrl] = useState<string | null>(null);
  const keyboard = useKeyboardInset();

  useEffect(() => {
    if (file === null) return;
    const made = URL.createObjectURL(file);
    // The address exists only while the page does: made here, released by the cleanup.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);

  return (
    <Box
      component="main"
      data-testid="image-preview-screen"
      sx={{
        position: 'fixed',
        inset: 0,
        backgroundColor: '#000000',
        color: '#FFFFFF',
        zIndex: theme.zIndex.appBar + 1,
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }}>
        {/* A reload loses the picked file (it lived only in memory): there is nothing to preview or send. */}
        {file === null && (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: 3,
              textAlign: 'center',
            }}
          >
            <Typography data-testid="image-preview-gone">{t('supportChat.preview_gone')}</Typography>
          </Box>
        )}
        {url !== null && (
          <ZoomablePicture maxScale={4} zoom={zoom} onZoom={setZoom}>
            <Box
              component="img"
              src={url}
              alt={t('supportChat.image_preview')}
              sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', userSelect: 'none' }}
              draggable={false}
            />
          </ZoomablePicture>
        )}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          insetInlineStart: 0,
          p: 1,
          pt: 'calc(8px + env(safe-area-inset-top, 0px))',
        }}
      >
        <IconButton
          onClick={() => close()}
          aria-label={t('close')}
          sx={{ color: '#FFFFFF', backgroundColor: 'rgba(0,0,0,0.3)' }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      {file !== null && (
        <Box
          style={{ bottom: 12 + keyboard }}
          sx={{
            position: 'absolute',
            left: 12,
            right: 12,
            display: 'flex',
            alignItems: 'flex-end',
            gap: 1,
            p: 0.75,
            pl: 2,
            borderRadius: '30px',
            backgroundColor: 'rgba(0,0,0,0.3)',
            backdropFilter: 'blur(10px)',
            WebkitBackdropFilter: 'blur(10px)',
            mb: 'env(safe-area-inset-bottom, 0px)',
          }}
        >
          <InputBase
            multiline
            maxRows={4}
            value={caption}
            onChange={(event) => setCaption(event.target.value)}
            placeholder={t('liveChat.add_caption')}
            inputProps={{
              'aria-label': t('liveChat.add_caption'),
              dir: 'auto',
              'data-testid': 'image-preview-caption',
            }}
            sx={{ flex: 1, color: '#FFFFFF', py: 1 }}
          />
          <IconButton
            onClick={() => close(caption.trim())}
            aria-label={t('supportChat.send')}
            data-testid="image-preview-send"
            sx={{
              width: 48,
              height: 48,
              backgroundColor: theme.palette.primary.main,
              color: '#FFFFFF',
              '&:hover': { backgroundColor: theme.palette.primary.dark },
            }}
          >
            <SendRoundedIcon sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
          </IconButton>
        </Box>
      )}
    </Box>
  );
}
