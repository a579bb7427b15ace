/**
 * One library item on the traders' page: its picture (a tap opens it full screen and zoomable) or its video
 * (played in the card on request), the kind and category pills, the description, its age, and a save to the
 * device with its progress, or the view-only pill when the item may not be saved.
 *
 *   <LibraryCardWidget key={item.id} item={item} />
 */
import { useRef, useState } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTimeRounded';
import BrokenImageIcon from '@mui/icons-material/BrokenImageOutlined';
import ImageIcon from '@mui/icons-material/ImageOutlined';
import LocalOfferIcon from '@mui/icons-material/LocalOfferOutlined';
import VideocamIcon from '@mui/icons-material/VideocamOutlined';
import ZoomInIcon from '@mui/icons-material/ZoomInRounded';
import { GallerySaveOutcome, saveMediaToGallery } from '../../../../core/functions/gallery_saver';
import { AppColors } from '../../../../core/theme/app_colors';
import type { Library } from '../../../../data/models/library';
import { useOpenPage } from '../../../navigation/open_page';
import { useUiContext } from '../../../utils/build_context';
import { timeAgoSinceDate } from '../../../utils/format_price';
import { useScopedHolder } from '../../../utils/holder_scope';
import { showSnack } from '../../../utils/show_snackbar';
import { NetworkPicture } from '../../../widget/network_picture';
import { HomeCard, HomeSkeleton, HomeTheme } from '../../home/widgets/home_shell';
import { isShowablePictureLink, progressChanged } from '../library_logic';
import {
  LibraryDescription,
  LibraryMediaMessage,
  LibraryMediaPill,
  LibrarySaveButton,
  LibrarySaveState,
  LibraryViewOnlyPill,
} from './library_parts';
import { LibraryVideo } from './library_video';

/**
 * Height in pixels of the media box, shared with the picture's skeleton so the placeholder fills
 * the box exactly.
 */
const mediaHeight = 240;

/**
 * Draws the picture as one large button that opens LibraryImageView with the same link. A single
 * error element serves two cases: a link that may not be shown, and a picture that fails to load.
 */
function LibraryPicture({ link }: { readonly link: string }) {
  const { t } = useUiContext();
  const openPage = useOpenPage();
  const error = <LibraryMediaMessage icon={<BrokenImageIcon />} message={t('library_page.image_error')} />;
  if (!isShowablePictureLink(link, location.origin)) return error;
  return (
    <ButtonBase
      data-testid="library-picture"
      aria-label={t('library_page.zoom_picture')}
      onClick={() => void openPage('LibraryImageView', { link })}
      sx={{ position: 'absolute', inset: 0, display: 'block' }}
    >
      <NetworkPicture
        src={link}
        alt=""
        placeholder={<HomeSkeleton width="100%" height={mediaHeight} radius={0} />}
        error={error}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          insetInline: 0,
          top: 0,
          height: '50%',
          pointerEvents: 'none',
          background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.38), rgba(0, 0, 0, 0))',
        }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          bottom: 10,
          insetInlineEnd: 10,
          width: 34,
          height: 34,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          color: '#FFFFFF',
          backgroundColor: 'rgba(0, 0, 0, 0.32)',
          border: '1px solid rgba(255, 255, 255, 0.3)',
          backdropFilter: 'blur(6px)',
        }}
      >
        <ZoomInIcon sx={{ fontSize: 20 }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * Holds the state of one card's save, from the tap to the final message. This state belongs to the
 * mounted component, so a list must key its cards by item; otherwise filtering could leave one
 * item's progress on another's card.
 */
export function LibraryCardWidget({ item }: { readonly item: Library }) {
  const context = useUiContext();
  const { t, language } = context;
  const theme = useTheme();
  // May be null, and both uses below allow for it: the video then gets no cached-file lookup, and
  // a save ends as saveFailed without starting a download.
  const gallery = useScopedHolder('gallery');
  const [saveState, setSaveState] = useState<LibrarySaveState>(LibrarySaveState.idle);
  // A fraction from 0 to 1, or null before the first report and while the total size is unknown.
  const [progress, setProgress] = useState<number | null>(null);
  // The last fraction drawn. The progress callback keeps the variables of the render that started
  // the save, so it would go on seeing the old `progress` state; a ref gives it the current value.
  const stored = useRef<number | null>(null);
  // A ref rather than state because it changes at once: a second tap arriving before the busy
  // state is drawn already finds it true.
  const saving = useRef(false);
  const category = (item.categoryName ?? '').trim();

  // Runs one save at a time and turns its outcome into a button state and a snack. A finished or
  // failed save can be started again, since only a running one blocks the tap.
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    // Cleared for each run. If the last run stopped at 0.42, a first report of 0.425 in the new
    // one would count as the same percent and not be drawn.
    stored.current = null;
    setSaveState(LibrarySaveState.busy);
    setProgress(null);
    // Needs no initial value: each path through the try either assigns it or throws past the code
    // that reads it.
    let outcome: GallerySaveOutcome;
    try {
      outcome =
        gallery === null
          ? GallerySaveOutcome.saveFailed
          : await saveMediaToGallery(
              gallery,
              !item.isImage,
              (fraction) => {
                // At most one redraw per whole percent.
                if (!context.mounted || !progressChanged(stored.current, fraction)) return;
                // Updated only for fractions that are drawn. After 0.421 is stored, 0.428 is
                // dropped because both floor to 42, while 0.431 reaches 43 and is drawn.
                stored.current = fraction;
                setProgress(fraction);
              },
              item.fileUrl,
            );
    } finally {
      // Released on success and on a throw alike, and before the mounted check, so the guard never
      // outlasts the run that set it.
      saving.current = false;
    }
    // The list unmounts cards that scroll far away, and the user may leave the page during a
    // download. The outcome then goes unreported: no state is set and no snack appears.
    if (!context.mounted) return;
    // The button knows a single failed state for every outcome other than saved. The snack tells
    // them apart: downloadFailed has its own text, and the rest, a missing gallery included, share
    // the save_failed_title one.
    setSaveState(outcome === GallerySaveOutcome.saved ? LibrarySaveState.saved : LibrarySaveState.failed);
    if (outcome === GallerySaveOutcome.saved) showSnack(context, t('library_page.saved_gallery'));
    else if (outcome === GallerySaveOutcome.downloadFailed) showSnack(context, t('library_page.download_failed'));
    // A browser download needs no storage permission, so there are no settings to send the user to.
    else showSnack(context, t('library_page.save_failed_title'));
  };

  // The pills lie over the media with pointer events off, so a tap on them reaches the picture or
  // video beneath. They sit at the inline start and end, which swaps their sides in a
  // right-to-left language.
  return (
    <HomeCard padding={0} radius={22} data-testid="library-card" sx={(th) => ({ boxShadow: HomeTheme.softShadow(th) })}>
      <Box data-testid="library-card-inner" data-item-id={item.id ?? ''} data-kind={item.isImage ? 'image' : 'video'}>
        <Box sx={{ position: 'relative', height: mediaHeight, width: '100%', overflow: 'hidden' }}>
          {item.isImage ? (
            <LibraryPicture link={item.fileUrl} />
          ) : (
            <LibraryVideo
              link={item.fileUrl}
              look="trader"
              cachedFile={gallery === null ? null : (link) => gallery.pictureCache.cachedFile(link)}
            />
          )}
          <Box sx={{ position: 'absolute', top: 10, insetInlineStart: 10, pointerEvents: 'none', display: 'flex' }}>
            <LibraryMediaPill
              label={t(item.isImage ? 'library_page.image' : 'library_page.video')}
              icon={item.isImage ? <ImageIcon /> : <VideocamIcon />}
            />
          </Box>
          {category !== '' && (
            <Box
              data-testid="library-category-pill"
              sx={{ position: 'absolute', top: 10, insetInlineEnd: 10, pointerEvents: 'none', display: 'flex' }}
            >
              <LibraryMediaPill label={category} icon={<LocalOfferIcon />} />
            </Box>
          )}
        </Box>
        <Box sx={{ p: '14px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {item.desc !== '' && <LibraryDescription text={item.desc} collapsedLines={3} />}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
            <AccessTimeIcon aria-hidden sx={{ fontSize: 15, color: AppColors.secondaryText(theme), flexShrink: 0 }} />
            <Typography
              noWrap
              data-testid="library-age"
              sx={{ fontSize: 12, color: AppColors.secondaryText(theme), minWidth: 0, flexShrink: 1 }}
            >
              {timeAgoSinceDate(item.createdAt, t, language)}
            </Typography>
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>
              {item.canBeDownloaded ? (
                <LibrarySaveButton state={saveState} progress={progress} onTap={() => void save()} />
              ) : (
                <LibraryViewOnlyPill />
              )}
            </Box>
          </Box>
        </Box>
      </Box>
    </HomeCard>
  );
}
