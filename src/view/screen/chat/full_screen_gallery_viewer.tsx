/**
 * The pictures of a chat, one per page ("FullScreenGalleryViewer"): opened at the tapped picture, swiped sideways
 * (or moved by the arrow buttons and keys), each zoomable up to five times, and the one shown saved to the device
 * through the gallery channel (a download in a browser), which tells the user how it went.
 *
 *   openPage('FullScreenGalleryViewer', { links, index, tag: `support-${message.id}` });
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import ChevronLeftRoundedIcon from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import DownloadRoundedIcon from '@mui/icons-material/DownloadRounded';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import ZoomInRoundedIcon from '@mui/icons-material/ZoomInRounded';
import ZoomOutRoundedIcon from '@mui/icons-material/ZoomOutRounded';
import { useNavigate } from 'react-router';
import { saveImageToGallery, type ScreenContext } from '../../../core/functions/gallery_saver';
import { usePageArgs } from '../../navigation/open_page';
import { useUiContext } from '../../utils/build_context';
import { useScopedHolder } from '../../utils/holder_scope';
import { showSnack } from '../../utils/show_snackbar';
import { clampZoom, unzoomed, ZoomablePicture, type ZoomState } from './widgets/zoomable_picture';

/**
 * Shared by the keys, the toolbar buttons and each page's gestures, so they all stop at the same
 * scale.
 */
const maxScale = 5;

/**
 * The scroll position of the pager is the source of truth for the page shown. Buttons and keys
 * only scroll it, onScroll turns the position into current, and current then decides the counter,
 * the link to save, the pages that are mounted and the one that receives the zoom.
 */
export function FullScreenGalleryViewer() {
  const theme = useTheme();
  const ui = useUiContext();
  const { t } = ui;
  const navigate = useNavigate();
  const { args, values } = usePageArgs('FullScreenGalleryViewer');
  const gallery = useScopedHolder('gallery');
  // Without page arguments the list is empty; the screen then shows a message in place of the
  // pager and hides the zoom and save buttons.
  const links = args?.links ?? [];
  // The index comes from the arguments, else from the page's values, else it is 0, and is then
  // held within the list. With three links an index of 7 becomes min(7, 2) = 2, and -1 becomes 0.
  // The inner max keeps the upper bound at 0 for an empty list, where length - 1 would be -1.
  const start = Math.min(Math.max(0, args?.index ?? Number(values['index'] ?? 0)), Math.max(0, links.length - 1));
  // Combined with the position into each page's data-hero value, so tag "support-5" gives
  // "support-5_0" for the first picture.
  const tag = args?.tag ?? '';
  // start is only the initial value; from then on onScroll alone changes the page.
  const [current, setCurrent] = useState(start);
  const [saving, setSaving] = useState(false);
  // One zoom serves the whole viewer and belongs to the current page; the neighbours are drawn
  // with unzoomed and a handler that ignores their gestures. Above scale 1 the pager's overflow is
  // hidden, so dragging moves the picture and does not turn the page.
  const [zoom, setZoom] = useState<ZoomState>(unzoomed);
  // Stays null when there are no links, since the pager is not rendered then; that is why each
  // user of it checks first.
  const pager = useRef<HTMLDivElement | null>(null);
  // A ref and not state, because save reads it after an await, when a value captured at render
  // would be out of date.
  const mounted = useRef(true);
  const rtl = theme.direction === 'rtl';
  useEffect(() => {
    // Set again on each run of the effect, not just by the initial value: React's Strict Mode runs
    // the cleanup and then the effect once more in development, which would otherwise leave it
    // false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Opened at the tapped picture.
  useEffect(() => {
    const element = pager.current;
    if (element === null) return;
    // Set directly, so the viewer opens on the picture without an animation. In a right-to-left
    // container scrollLeft starts at 0 and goes negative, hence the sign: picture 2 in a pager 400
    // pixels wide is at 800, or at -800 in RTL.
    element.scrollLeft = (rtl ? -1 : 1) * start * element.clientWidth;
  }, [start, rtl]);

  const onScroll = () => {
    const element = pager.current;
    // A pager without width would make the division below yield NaN or Infinity.
    if (element === null || element.clientWidth === 0) return;
    // The absolute value makes one formula serve both directions, and rounding switches the page
    // at the halfway point: with 400 pixels per page, 580 gives 1.45 and stays at 1, while 620
    // gives 1.55 and becomes 2.
    const index = Math.round(Math.abs(element.scrollLeft) / element.clientWidth);
    // Scroll events arrive many times during one swipe. Acting only on a changed index keeps them
    // from resetting the zoom again and again, and the range test drops positions from
    // overscrolling past the ends.
    if (index !== current && index >= 0 && index < links.length) {
      setCurrent(index);
      // The zoom is shared, so without this reset the next picture would take over the scale and
      // offset of the last one.
      setZoom(unzoomed);
    }
  };

  // Only starts the scroll and leaves current to onScroll, so the counter follows what is really
  // on screen. An index outside the list is ignored, which lets the arrow keys call it at either
  // end without a check of their own.
  const go = useCallback(
    (index: number) => {
      const element = pager.current;
      if (element === null || index < 0 || index >= links.length) return;
      element.scrollTo({ left: (rtl ? -1 : 1) * index * element.clientWidth, behavior: 'smooth' });
    },
    [links.length, rtl],
  );

  const save = async () => {
    const link = links[current];
    // Covers an empty list, a platform without a gallery holder and a save already running.
    if (link === undefined || gallery === null || saving) return;
    setSaving(true);
    const context: ScreenContext = {
      // A getter, so the saver sees the state at the moment it asks, possibly long after the tap;
      // a plain property would freeze the value from when the save began.
      get mounted() {
        return mounted.current;
      },
      // The saver passes translation keys here but finished text to showErrorDialog, whose title
      // is dropped because a snack has only one line of text to show.
      showMessage: (key) => showSnack(ui, t(key)),
      showErrorDialog: (_title, text) => showSnack(ui, text),
    };
    try {
      await saveImageToGallery(context, link, gallery);
    } finally {
      // Runs on failure too, so the spinner gives way to the save button again; after the page is
      // left there is no state to update.
      if (mounted.current) setSaving(false);
    }
  };

  const onKeyDown = (event: React.KeyboardEvent) => {
    // In RTL the next picture lies to the left, so the arrows swap roles to match the direction in
    // which the pages move.
    const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
    const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
    // Arrows turn pages only at scale 1, the same condition under which the side buttons are
    // drawn. For zooming, "=" counts as "+" because many keyboards need Shift to produce the plus.
    // Steps multiply by 1.5: 1, 1.5, 2.25, 3.375, and the next would be 5.0625, past the limit
    // handed to clampZoom.
    if (event.key === forward && zoom.scale === 1) go(current + 1);
    else if (event.key === backward && zoom.scale === 1) go(current - 1);
    else if (event.key === '+' || event.key === '=')
      setZoom((z) => clampZoom({ ...z, scale: z.scale * 1.5 }, maxScale));
    else if (event.key === '-') setZoom((z) => clampZoom({ ...z, scale: z.scale / 1.5 }, maxScale));
  };

  const white = { color: '#FFFFFF' } as const;
  // Only the current page and its direct neighbours mount a GalleryPage, so a long list does not
  // load every picture at once; the empty slides keep their full width, which the position
  // arithmetic depends on. The key joins index and link, so the same link appearing twice still
  // gets distinct keys.
  return (
    <Box
      component="main"
      data-testid="gallery-screen"
      data-index={current}
      onKeyDown={onKeyDown}
      sx={{
        position: 'fixed',
        inset: 0,
        backgroundColor: '#000000',
        color: '#FFFFFF',
        zIndex: theme.zIndex.appBar + 1,
      }}
    >
      {links.length === 0 ? (
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            p: 3,
            textAlign: 'center',
          }}
        >
          <ErrorOutlineIcon sx={{ fontSize: 40 }} />
          <Typography>{t('supportChat.gallery_gone')}</Typography>
        </Box>
      ) : (
        <Box
          ref={pager}
          onScroll={onScroll}
          data-testid="gallery-pager"
          sx={{
            height: '100%',
            display: 'flex',
            overflowX: zoom.scale > 1 ? 'hidden' : 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {links.map((link, index) => (
            <Box
              key={`${index}:${link}`}
              data-hero={`${tag}_${index}`}
              role="group"
              aria-roledescription="slide"
              aria-label={t('supportChat.picture_of', { index: index + 1, count: links.length })}
              aria-hidden={index !== current}
              sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'center', position: 'relative' }}
            >
              {Math.abs(index - current) <= 1 && (
                <GalleryPage
                  link={link}
                  zoom={index === current ? zoom : unzoomed}
                  onZoom={index === current ? setZoom : () => undefined}
                  alt={t('supportChat.picture')}
                />
              )}
            </Box>
          ))}
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1,
          pt: 'calc(8px + env(safe-area-inset-top, 0px))',
          background: 'linear-gradient(rgba(0,0,0,0.55), transparent)',
        }}
      >
        <IconButton onClick={() => void navigate(-1)} aria-label={t('back')} sx={white}>
          <ArrowBackRoundedIcon sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 16, fontWeight: 700 }} dir="auto">
          {links.length > 1 ? `${current + 1} / ${links.length}` : t('supportChat.gallery_title')}
        </Typography>
        {links.length > 0 && (
          <>
            <IconButton
              onClick={() => setZoom((z) => clampZoom({ ...z, scale: z.scale / 1.5 }, maxScale))}
              aria-label={t('supportChat.zoom_out')}
              sx={white}
              disabled={zoom.scale <= 1}
            >
              <ZoomOutRoundedIcon />
            </IconButton>
            <IconButton
              onClick={() => setZoom((z) => clampZoom({ ...z, scale: z.scale * 1.5 }, maxScale))}
              aria-label={t('supportChat.zoom_in')}
              sx={white}
              disabled={zoom.scale >= maxScale}
            >
              <ZoomInRoundedIcon />
            </IconButton>
            {saving ? (
              <Box sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CircularProgress
                  size={24}
                  sx={white}
                  aria-label={t('supportChat.save_to_gallery')}
                  data-testid="gallery-saving"
                />
              </Box>
            ) : (
              <Tooltip title={t('supportChat.save_to_gallery')}>
                <IconButton
                  onClick={() => void save()}
                  aria-label={t('supportChat.save_to_gallery')}
                  sx={white}
                  data-testid="gallery-save"
                  disabled={gallery === null}
                >
                  <DownloadRoundedIcon />
                </IconButton>
              </Tooltip>
            )}
          </>
        )}
      </Box>
      {links.length > 1 && zoom.scale === 1 && (
        <>
          {current > 0 && (
            <IconButton
              onClick={() => go(current - 1)}
              aria-label={t('supportChat.previous_picture')}
              sx={{
                ...white,
                position: 'absolute',
                top: '50%',
                insetInlineStart: 4,
                backgroundColor: 'rgba(0,0,0,0.35)',
              }}
            >
              {rtl ? <ChevronRightRoundedIcon /> : <ChevronLeftRoundedIcon />}
            </IconButton>
          )}
          {current < links.length - 1 && (
            <IconButton
              onClick={() => go(current + 1)}
              aria-label={t('supportChat.next_picture')}
              data-testid="gallery-next"
              sx={{
                ...white,
                position: 'absolute',
                top: '50%',
                insetInlineEnd: 4,
                backgroundColor: 'rgba(0,0,0,0.35)',
              }}
            >
              {rtl ? <ChevronLeftRoundedIcon /> : <ChevronRightRoundedIcon />}
            </IconButton>
          )}
        </>
      )}
    </Box>
  );
}

function GalleryPage({
  link,
  zoom,
  onZoom,
  alt,
}: {
  readonly link: string;
  readonly zoom: ZoomState;
  readonly onZoom: (zoom: ZoomState) => void;
  readonly alt: string;
}) {
  // Starts afresh on each mount, so a picture that failed is tried again once the user has moved
  // two pages away and come back.
  const [load, setLoad] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // The image is rendered while loading, only transparent, because its own load event is what ends
  // the spinner; leaving it out until loaded would wait forever. A failure replaces it with the
  // icon.
  return (
    <ZoomablePicture maxScale={maxScale} zoom={zoom} onZoom={onZoom}>
      {load === 'loading' && <CircularProgress sx={{ color: '#FFFFFF', position: 'absolute' }} aria-label={alt} />}
      {load === 'failed' ? (
        <ErrorOutlineIcon sx={{ fontSize: 40, color: '#FFFFFF' }} data-testid="gallery-error" />
      ) : (
        <Box
          component="img"
          src={link}
          alt={alt}
          draggable={false}
          onLoad={() => setLoad('loaded')}
          onError={() => setLoad('failed')}
          sx={{
            maxWidth: '100%',
            maxHeight: '100%',
            objectFit: 'contain',
            userSelect: 'none',
            opacity: load === 'loaded' ? 1 : 0,
          }}
        />
      )}
    </ZoomablePicture>
  );
}
