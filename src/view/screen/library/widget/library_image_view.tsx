/**
 * One library picture full screen ("LibraryImageView"): a plain title bar with Back, and the picture on the page
 * background, pinch- and wheel-zoomable up to four times and pannable once zoomed (double tap, the + and − keys and
 * the zoom buttons do the same by mouse and keyboard). The link comes with the page; one that is not a picture
 * link shows the picture's error instead.
 *
 *   openPage('LibraryImageView', { link: item.fileUrl });
 */
import { useEffect, useState } from 'react';
import { Box, IconButton } from '@mui/material';
import BrokenImageIcon from '@mui/icons-material/BrokenImageOutlined';
import ZoomInRoundedIcon from '@mui/icons-material/ZoomInRounded';
import ZoomOutRoundedIcon from '@mui/icons-material/ZoomOutRounded';
import { useTranslation } from 'react-i18next';
import { usePageArgs } from '../../../navigation/open_page';
import { NetworkPicture } from '../../../widget/network_picture';
import { PageTopBar } from '../../app_screens/page_top_bar';
import { clampZoom, unzoomed, ZoomablePicture, type ZoomState } from '../../chat/widgets/zoomable_picture';
import { HomeSkeleton } from '../../home/widgets/home_shell';
import { isShowablePictureLink } from '../library_logic';
import { LibraryMediaMessage } from './library_parts';

const maxScale = 4;

export function LibraryImageView() {
  const { t } = useTranslation();
  const { args, values } = usePageArgs('LibraryImageView');
  const raw = args?.link ?? values['link'];
  const link = typeof raw === 'string' ? raw : '';
  const [zoom, setZoom] = useState<ZoomState>(unzoomed);
  const error = <LibraryMediaMessage icon={<BrokenImageIcon />} message={t('library_page.image_error')} />;
  const step = (factor: number) => setZoom((z) => clampZoom({ ...z, scale: z.scale * factor }, maxScale));

  // The + and − keys zoom as the buttons do.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      const factor = event.key === '+' || event.key === '=' ? 1.5 : event.key === '-' ? 1 / 1.5 : null;
      if (factor === null) return;
      event.preventDefault();
      setZoom((z) => clampZoom({ ...z, scale: z.scale * factor }, maxScale));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return (
    <Box
      data-testid="library-image-screen"
      data-scale={zoom.scale}
      sx={(theme) => ({
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: theme.palette.background.default,
      })}
    >
      <PageTopBar
        title={t('library_page.image')}
        actions={
          <>
            <IconButton
              data-testid="library-image-zoom-out"
              aria-label={`${t('library_page.zoom_picture')} −`}
              disabled={zoom.scale <= 1}
              onClick={() => step(1 / 1.5)}
            >
              <ZoomOutRoundedIcon />
            </IconButton>
            <IconButton
              data-testid="library-image-zoom-in"
              aria-label={`${t('library_page.zoom_picture')} +`}
              disabled={zoom.scale >= maxScale}
              onClick={() => step(1.5)}
            >
              <ZoomInRoundedIcon />
            </IconButton>
          </>
        }
      />
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {isShowablePictureLink(link, location.origin) ? (
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <ZoomablePicture maxScale={maxScale} zoom={zoom} onZoom={setZoom}>
              <NetworkPicture
                src={link}
                alt={t('library_page.image')}
                fit="contain"
                placeholder={<HomeSkeleton width="100%" height="100%" radius={0} />}
                error={error}
              />
            </ZoomablePicture>
          </Box>
        ) : (
          error
        )}
      </Box>
    </Box>
  );
}
