/**
 * The print or mock-up pictures of an order's cart line as a slideshow with download buttons;
 * order staff can also open each picture's link.
 */
import { useMemo } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import DownloadIcon from '@mui/icons-material/Download';
import LinkIcon from '@mui/icons-material/Link';
import { CircularProgress } from '@mui/material';
import { AppColors } from '../../core/theme/app_colors';
import { useUiContext, type UiContext } from '../utils/build_context';
import { openLink } from '../utils/open_link';
import { showSnack } from '../utils/show_snackbar';
import { fastOutSlowIn, type SlideShowOptions } from './course_slide';
import { NetworkPicture } from './network_picture';
import { SlideShow } from './slide_show';

/** Saving order pictures to the device, as the gallery functions do it. */
export interface OrderPictureSaver {
  /** The storage check before saving; false saves nothing. */
  requestPermission(): Promise<boolean>;
  /** Saves one picture and shows its own outcome message. */
  saveImageToGallery(link: string): Promise<void>;
}

export interface OrderLinkViewer {
  /** None while nobody is signed in. */
  readonly uid: string | null;
  /** An owner account or an account with the admin claim. */
  readonly isAdminUser: boolean;
  /** The signed-in profile's permission names, none when not loaded. */
  readonly permissions: readonly string[] | null;
}

/** Order staff may open the links: a signed-in owner or admin, or a profile with the "Orders" permission. */
export function canOpenOrderLinks(viewer: OrderLinkViewer): boolean {
  if (viewer.uid === null || viewer.uid === '') return false;
  return viewer.isAdminUser || (viewer.permissions?.includes('Orders') ?? false);
}

const sectionOptions: SlideShowOptions = Object.freeze({
  height: 250,
  viewportFraction: 0.8,
  initialPage: 0,
  loop: true,
  autoPlayIntervalMs: 4000,
  autoPlayAnimationMs: 800,
  curve: fastOutSlowIn,
  enlargeFactor: 0.3,
});

function openPictureLink(context: UiContext, link: string): void {
  if (link.trim() === '') {
    showSnack(context, context.t('no_link_message'));
    return;
  }
  // Only a web link opens; anything else opens nothing.
  openLink(link);
}

async function save(context: UiContext, saver: OrderPictureSaver | null, links: readonly string[]): Promise<void> {
  if (saver === null || !(await saver.requestPermission())) return;
  for (const link of links) {
    if (!context.mounted) return;
    await saver.saveImageToGallery(link);
  }
}

export interface ImageSectionViewProps {
  readonly title: string;
  readonly links: readonly string[];
  readonly canOpenLinks: boolean;
  readonly saver: OrderPictureSaver | null;
}

const badge = {
  position: 'absolute',
  top: 10,
  width: 40,
  height: 40,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export function ImageSectionView({ title, links, canOpenLinks, saver }: ImageSectionViewProps) {
  const context = useUiContext();
  const { t } = context;
  const slides = useMemo(
    () =>
      links.map((link, index) => (
        <Box key={`${link}-${index}`} sx={{ position: 'relative', width: '100%', height: 250 }}>
          <Box
            onClick={canOpenLinks ? () => openPictureLink(context, link) : undefined}
            sx={{ width: '100%', height: '100%', cursor: canOpenLinks ? 'pointer' : 'default' }}
          >
            <NetworkPicture
              src={link}
              alt={`${title} ${index + 1}`}
              fit="fill"
              placeholder={<CircularProgress size={28} aria-label={t('pleaseWait')} />}
              error={
                <Box
                  sx={{
                    width: '100%',
                    height: '100%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <BrokenImageIcon aria-hidden />
                </Box>
              }
            />
          </Box>
          <Box sx={(theme) => ({ ...badge, right: 10, backgroundColor: AppColors.surfaceColor(theme) })}>
            <IconButton
              aria-label={`${t('download')} ${index + 1}`}
              color="primary"
              onClick={() => void save(context, saver, [link])}
            >
              <DownloadIcon />
            </IconButton>
          </Box>
          {canOpenLinks && (
            <Box
              data-testid="image-link-badge"
              sx={(theme) => ({ ...badge, left: 10, backgroundColor: AppColors.surfaceColor(theme) })}
            >
              <IconButton aria-label={`${t('open')} ${index + 1}`} onClick={() => openPictureLink(context, link)}>
                <LinkIcon sx={{ fontSize: 20 }} />
              </IconButton>
            </Box>
          )}
        </Box>
      )),
    [links, canOpenLinks, context, saver, t, title],
  );
  return (
    <Box data-testid="image-section">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
        <Typography variant="body1" sx={{ fontSize: '1.1rem' }}>
          {title}
        </Typography>
        <IconButton aria-label={t('download')} color="primary" onClick={() => void save(context, saver, links)}>
          <DownloadIcon />
        </IconButton>
      </Box>
      <Box sx={{ width: '100%', height: 250 }}>
        <SlideShow options={sectionOptions} slides={slides} label={title} />
      </Box>
    </Box>
  );
}

/** The section of a cart line's print or mock-up pictures. */
export function buildImageSectionView(
  title: string,
  links: readonly string[],
  viewer: OrderLinkViewer,
  saver: OrderPictureSaver | null,
) {
  return <ImageSectionView title={title} links={links} canOpenLinks={canOpenOrderLinks(viewer)} saver={saver} />;
}
