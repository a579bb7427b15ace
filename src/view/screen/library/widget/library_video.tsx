/**
 * A library video inside its card: a poster until the user asks for it, then the browser's own player
 * (`<video preload="none">`, so nothing is fetched before the tap) with the app's controls: play and pause by a
 * tap, the position and length, a seek bar, and full screen through the Fullscreen API. A video the media cache
 * holds plays from that copy. Only https links and links of the app's own origin are played; anything else shows
 * the error state. The player stops when its page is covered and is released when the card goes.
 *
 *   <LibraryVideo link={item.fileUrl} look="trader" cachedFile={(l) => gallery.pictureCache.cachedFile(l)} />
 */
import { useCallback, useEffect, useRef, useState, type SyntheticEvent } from 'react';
import { Box, CircularProgress, IconButton, Slider, Tooltip, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/CloseRounded';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import FullscreenIcon from '@mui/icons-material/FullscreenRounded';
import MovieIcon from '@mui/icons-material/MovieOutlined';
import { useTranslation } from 'react-i18next';
import { formatDuration } from '../../../utils/format_price';
import { usePagePlace } from '../../../navigation/use_page_place';
import { isPlayableVideoLink } from '../library_logic';
import { LibraryMediaMessage, LibraryPlayButton } from './library_parts';

/**
 * Changes the colours of the seek bar, whether retry and full screen are offered, and the wording
 * of the logged error. Loading and playing are the same for both.
 */
export type LibraryVideoLook = 'trader' | 'staff';

/**
 * The link is checked as given and then trimmed, and the trimmed form is what both `cachedFile`
 * and the player receive. A `cachedFile` that is absent, gives null or rejects leads to playing
 * from the link itself.
 */
export interface LibraryVideoProps {
  readonly link: string;
  /** The traders' card (orange bar, full screen, retry) or the staff card (plain bar, no retry). */
  readonly look: LibraryVideoLook;
  /** The media cache's copy of a link, or none. */
  readonly cachedFile?: ((link: string) => Promise<Blob | null>) | null;
}

/**
 * The seek bar's colour in the trader look; the staff look takes the theme's primary colour.
 */
const orange = '#F89B2C';

/** Darkened brand colours of the poster: blue 45 % and magenta 55 % toward black. */
const posterGradient = 'linear-gradient(135deg, rgb(41, 51, 102), rgb(73, 25, 65))';

/**
 * Turns the element's two possible outcomes into one promise, which lets `load` await the metadata
 * and treat a media error like any other exception.
 */
function waitForMetadata(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve, reject) => {
    // The event fires once per source. If the metadata has already arrived, a listener added now
    // would wait in vain, so the current state is read first.
    if (video.readyState >= HTMLMediaElement.HAVE_METADATA) {
      resolve();
      return;
    }
    // Whichever event comes first removes both listeners. The same element is used again by a
    // retry, and listeners left from an earlier attempt would pile up on it.
    const done = () => {
      video.removeEventListener('loadedmetadata', ok);
      video.removeEventListener('error', failed);
    };
    const ok = () => {
      done();
      resolve();
    };
    const failed = () => {
      done();
      // The element may have no error object, in which case a general text is used. The message
      // ends up in the log; the user sees the translated one.
      const error = video.error;
      reject(new Error(error ? `media error ${error.code}: ${error.message}` : 'media error'));
    };
    video.addEventListener('loadedmetadata', ok);
    video.addEventListener('error', failed);
  });
}

/**
 * Gives the end, in seconds, of the loaded stretch around the current position. A video may hold
 * several stretches after a seek, and the end of the very last one would make the bar claim parts
 * that were never loaded.
 */
function bufferedEnd(video: HTMLVideoElement): number {
  const ranges = video.buffered;
  let end = 0;
  // Ranges come in rising order, so the last one that starts at or before the position wins. With
  // 0–10 and 30–40 loaded, position 5 gives 10. Position 29.6 gives 40, because the half second of
  // allowance also accepts a stretch that begins just ahead. Without a range the result stays 0.
  for (let i = 0; i < ranges.length; i++) if (ranges.start(i) <= video.currentTime + 0.5) end = ranges.end(i);
  return end;
}

/**
 * A copy of what the controls draw, taken from the element so that React has values to render.
 * Times are in seconds, as the element reports them; the time labels multiply by 1000 for
 * `formatDuration`, so 75.4 is passed as 75400.
 */
interface PlayerSnapshot {
  readonly playing: boolean;
  readonly position: number;
  readonly duration: number;
  readonly buffered: number;
}

const stopped: PlayerSnapshot = { playing: false, position: 0, duration: 0, buffered: 0 };

/**
 * Reads everything at one moment, so position, length and buffer shown together belong together.
 * The length is NaN before the metadata and Infinity for an endless stream; both become 0, which
 * the controls treat as unknown: the buffer bar has no width and the seek bar runs from 0 to 1.
 */
function snapshotOf(video: HTMLVideoElement): PlayerSnapshot {
  return {
    playing: !video.paused && !video.ended,
    position: video.currentTime,
    duration: Number.isFinite(video.duration) ? video.duration : 0,
    buffered: bufferedEnd(video),
  };
}

export function LibraryVideo({ link, look, cachedFile }: LibraryVideoProps) {
  const { t } = useTranslation();
  const { onTop } = usePagePlace();
  const video = useRef<HTMLVideoElement | null>(null);
  // The box that goes full screen and that `fullscreenElement` is compared with.
  const frame = useRef<HTMLDivElement | null>(null);
  // Lets the steps after each await in `load` see whether the card is still there. It is a ref
  // because a running call would keep seeing the state value from the render it started in.
  const mounted = useRef(false);
  // The address of the cached copy in use, or null when playing from the link. The browser holds
  // the whole video in memory until this address is revoked, which `release` does.
  const objectUrl = useRef<string | null>(null);
  // The gate against a second load. A ref changes at once, whereas the `loading` state changes
  // with the next render, and two quick taps could both get past it.
  const loadingNow = useRef(false);
  // Stays true after a failure, so it means "asked for at least once". The drawing checks `failed`
  // before it, then `ready`.
  const [loadStarted, setLoadStarted] = useState(false);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [ready, setReady] = useState(false);
  const [player, setPlayer] = useState<PlayerSnapshot>(stopped);
  const [fullScreen, setFullScreen] = useState(false);

  // Empties the player without removing its element, so a retry can fill it again. Removing `src`
  // alone leaves the old video loaded; the `load()` after it is what makes the element let go.
  // Revoking comes last, when the player no longer reads from the address. A second call finds no
  // address and does no harm.
  const release = useCallback(() => {
    const element = video.current;
    if (element !== null) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    if (objectUrl.current !== null) URL.revokeObjectURL(objectUrl.current);
    objectUrl.current = null;
  }, []);

  useEffect(() => {
    // Set here and not just as the ref's first value, because a remount runs the effect again
    // after the cleanup has put it to false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      release();
      // Shown again with its state (a development remount), the card starts from its poster.
      setReady(false);
      setLoadStarted(false);
      setLoading(false);
    };
  }, [release]);

  // A covered page keeps its cards but must not go on playing under the page on top.
  useEffect(() => {
    // The pause event that follows redraws the card with its play button. Coming back to the page
    // doesn't resume the video; the user taps again.
    if (!onTop) video.current?.pause();
  }, [onTop]);

  useEffect(() => {
    // The flag follows the browser's event and not the buttons, since full screen can also end by
    // the Escape key or a system gesture. Comparing with this card's own frame keeps the other
    // videos of the list from changing their layout.
    const onChange = () =>
      setFullScreen(document.fullscreenElement !== null && document.fullscreenElement === frame.current);
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, []);

  // Goes from the tap to a playing video: check the link, ask the cache, set the source, wait for
  // the metadata, play. Whatever throws on the way lands in the one catch below. After each await
  // the card may be gone, so `mounted` is looked at before going on.
  const load = useCallback(async () => {
    const element = video.current;
    if (loadingNow.current || element === null) return;
    loadingNow.current = true;
    // These four bring a retry back to the loading look: clearing `failed` takes the message away,
    // and `loadStarted` turns the poster's play button into a spinner.
    setLoadStarted(true);
    setLoading(true);
    setFailed(false);
    setReady(false);
    try {
      // Thrown inside the try on purpose, so a refused link ends in the same error view and log as
      // a network failure.
      if (!isPlayableVideoLink(link, location.origin)) throw new Error('the link is neither https nor of this app');
      let source = link.trim();
      // The cache is a shortcut and not a condition: its failure is turned into null and the video
      // plays from the link.
      const cached = cachedFile ? await cachedFile(source).catch(() => null) : null;
      // Left before an object URL is created, so there is nothing to release yet.
      if (!mounted.current) return;
      if (cached !== null) {
        source = URL.createObjectURL(cached);
        // Stored before the next await, so that `release` can revoke the address however the load
        // ends.
        objectUrl.current = source;
      }
      element.src = source;
      element.load();
      // With the metadata in, the length is known, and the seek bar has its true range from the
      // first moment it is shown.
      await waitForMetadata(element);
      if (!mounted.current) {
        release();
        return;
      }
      // The promise rejects when the browser refuses to start playback. That too counts as a
      // failed load and shows the error view.
      await element.play();
      if (!mounted.current) {
        release();
        return;
      }
      // Taken before the controls appear, so they open on the real position and length and not on
      // the zeros of `stopped`.
      setPlayer(snapshotOf(element));
      setReady(true);
      setLoading(false);
    } catch (error) {
      console.log(
        `${look === 'staff' ? 'Error loading admin video: ' : 'Error loading library video: '}${String(error)}`,
      );
      if (mounted.current) {
        // A failed load leaves no player behind.
        release();
        setReady(false);
        setLoading(false);
        setFailed(true);
      }
    } finally {
      // Runs for the early returns as well as for success and failure; without it a retry would be
      // turned away at the gate.
      loadingNow.current = false;
    }
  }, [cachedFile, link, look, release]);

  const toggle = () => {
    const element = video.current;
    if (element === null) return;
    // Asks the element and not the last snapshot, which may be a moment old. `play()` rejects when
    // a pause follows before playback has begun; a quick double tap does that, and it needs no
    // message. After the end the element counts as paused, so a tap plays it again from the start.
    if (element.paused) void element.play().catch(() => undefined);
    else element.pause();
  };

  const showFullScreen = () => {
    // The frame goes full screen and not the video element, so the app's own bar and close button
    // stay on top of the picture. Where the browser doesn't offer the method for such a box, the
    // tap does nothing.
    const element = frame.current;
    if (!ready || element === null || typeof element.requestFullscreen !== 'function') return;
    void element.requestFullscreen().catch((error: unknown) => console.log(`Full screen refused: ${String(error)}`));
  };

  const { playing, position, duration, buffered } = player;
  // The first match wins, so a failure hides the other flags. The word is put on the frame as
  // `data-state`.
  const state = failed ? 'failed' : ready && !loading ? 'ready' : loadStarted ? 'loading' : 'poster';
  const staff = look === 'staff';

  // Every change the player reports (position, play and pause, buffering) redraws the card.
  const onPlayerEvent = (event: SyntheticEvent<HTMLVideoElement>) => {
    if (mounted.current) setPlayer(snapshotOf(event.currentTarget));
  };

  // The video element is drawn in every state, hidden until `ready`, because `load` needs it
  // through its ref before there is anything to see. The error, the poster or the controls are
  // laid over it.
  return (
    <Box
      ref={frame}
      data-testid="library-video-frame"
      data-state={state}
      sx={{ position: 'absolute', inset: 0, backgroundColor: '#000000', overflow: 'hidden' }}
    >
      <Box
        component="video"
        ref={video}
        data-testid="library-video"
        preload="none"
        playsInline
        aria-hidden={!ready}
        onClick={ready ? toggle : undefined}
        onTimeUpdate={onPlayerEvent}
        onPlay={onPlayerEvent}
        onPause={onPlayerEvent}
        onEnded={onPlayerEvent}
        onProgress={onPlayerEvent}
        onDurationChange={onPlayerEvent}
        onWaiting={onPlayerEvent}
        onSeeked={onPlayerEvent}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          visibility: ready ? 'visible' : 'hidden',
          cursor: 'pointer',
        }}
      />
      {failed ? (
        <LibraryMediaMessage
          icon={<ErrorOutlineIcon />}
          message={t('video_load_error')}
          actionLabel={staff ? undefined : t('retry')}
          onAction={staff ? undefined : () => void load()}
        />
      ) : !ready ? (
        <Box
          data-testid="library-video-poster"
          onClick={loadStarted ? undefined : () => void load()}
          sx={{
            position: 'absolute',
            inset: 0,
            background: posterGradient,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '10px',
            cursor: loadStarted ? 'default' : 'pointer',
          }}
        >
          <MovieIcon
            aria-hidden
            sx={{ position: 'absolute', fontSize: 150, color: 'rgba(255, 255, 255, 0.06)', pointerEvents: 'none' }}
          />
          {loadStarted ? (
            <CircularProgress size={34} sx={{ color: '#FFFFFF' }} aria-label={t('library_page.video_loading')} />
          ) : (
            <LibraryPlayButton label={t('library_page.play')} onTap={() => void load()} />
          )}
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: '#FFFFFF', zIndex: 1 }}>
            {t(loadStarted ? 'library_page.video_loading' : 'library_page.tap_to_play')}
          </Typography>
        </Box>
      ) : (
        <>
          {!playing && (
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                pointerEvents: 'none',
                '& > *': { pointerEvents: 'auto' },
              }}
            >
              <LibraryPlayButton label={t('library_page.play')} onTap={toggle} />
            </Box>
          )}
          {fullScreen && (
            <IconButton
              data-testid="library-video-close"
              aria-label={t('library_page.close')}
              onClick={() => void document.exitFullscreen().catch(() => undefined)}
              sx={{
                position: 'absolute',
                top: 12,
                insetInlineEnd: 12,
                color: '#FFFFFF',
                backgroundColor: 'rgba(0, 0, 0, 0.35)',
                backdropFilter: 'blur(6px)',
                '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
              }}
            >
              <CloseIcon />
            </IconButton>
          )}
          <Box
            dir="ltr"
            sx={{
              position: 'absolute',
              insetInline: fullScreen ? '20px' : 0,
              bottom: fullScreen ? '20px' : 0,
              px: '10px',
              pt: '18px',
              pb: '4px',
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              background: 'linear-gradient(to top, rgba(0, 0, 0, 0.6), rgba(0, 0, 0, 0))',
              color: '#FFFFFF',
            }}
          >
            <Typography data-testid="library-video-position" sx={{ fontSize: 11.5, fontWeight: 700, color: '#FFFFFF' }}>
              {formatDuration(position * 1000)}
            </Typography>
            <Box sx={{ position: 'relative', flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
              <Box
                aria-hidden
                sx={{
                  position: 'absolute',
                  insetInline: 0,
                  height: 4,
                  borderRadius: 2,
                  backgroundColor: staff ? 'rgba(0, 0, 0, 0.45)' : 'rgba(255, 255, 255, 0.15)',
                  overflow: 'hidden',
                }}
              >
                <Box
                  sx={{
                    height: '100%',
                    width: duration > 0 ? `${Math.min(100, (buffered / duration) * 100)}%` : 0,
                    backgroundColor: staff ? 'rgba(158, 158, 158, 0.9)' : 'rgba(255, 255, 255, 0.35)',
                  }}
                />
              </Box>
              <Slider
                data-testid="library-video-seek"
                size="small"
                min={0}
                max={duration > 0 ? duration : 1}
                step={0.1}
                value={Math.min(position, duration > 0 ? duration : 1)}
                onChange={(_e, value) => {
                  // Moves the player itself; the thumb follows through the snapshot that the
                  // player's next event brings. MUI passes an array for sliders with two thumbs,
                  // which the type check rules out.
                  const target = video.current;
                  if (target !== null && typeof value === 'number') target.currentTime = value;
                }}
                slotProps={{ input: { 'aria-label': t('library_page.seek') } }}
                sx={(theme) => ({
                  py: '10px',
                  color: staff ? theme.palette.primary.main : orange,
                  '& .MuiSlider-rail': { opacity: 0 },
                  '& .MuiSlider-thumb': { width: 12, height: 12 },
                })}
              />
            </Box>
            <Typography data-testid="library-video-duration" sx={{ fontSize: 11.5, fontWeight: 700, color: '#FFFFFF' }}>
              {formatDuration(duration * 1000)}
            </Typography>
            {!staff && !fullScreen && (
              <Tooltip title={t('library_page.full_screen')}>
                <IconButton
                  data-testid="library-video-full-screen"
                  aria-label={t('library_page.full_screen')}
                  onClick={showFullScreen}
                  size="small"
                  sx={{ color: '#FFFFFF' }}
                >
                  <FullscreenIcon />
                </IconButton>
              </Tooltip>
            )}
          </Box>
        </>
      )}
    </Box>
  );
}
