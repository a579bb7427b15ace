/**
 * The small views of the library: the header card with its counts, the card placeholder, the pills on a card's
 * media, the save button with its four states, the view-only pill, the three-line description, and the older
 * one-line collapsing text of the staff card. Each draws what it is given and keeps at most an expanded flag.
 *
 *   <LibrarySaveButton state={LibrarySaveState.busy} progress={0.42} onTap={save} />   // "42%"
 *   <LibraryDescription text={item.desc} collapsedLines={3} />
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircleRounded';
import DownloadIcon from '@mui/icons-material/DownloadRounded';
import ExpandLessIcon from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreIcon from '@mui/icons-material/ExpandMoreRounded';
import ImageIcon from '@mui/icons-material/ImageOutlined';
import LockIcon from '@mui/icons-material/LockOutlined';
import PlayArrowIcon from '@mui/icons-material/PlayArrowRounded';
import RefreshIcon from '@mui/icons-material/RefreshRounded';
import VideocamIcon from '@mui/icons-material/VideocamOutlined';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../../../core/theme/app_colors';
import { brandGradient, brandMagenta, withAlpha } from '../../../widget/brand_colors';
import { HomeCard, HomeSkeleton, HomeTheme } from '../../home/widgets/home_shell';
import { ProfileHeroPill } from '../../home/widgets/profile_parts';
import { progressLabel } from '../library_logic';

/**
 * The darker shade serves light backgrounds and the paler one dark backgrounds; `libraryLinkColor`
 * picks between them. The retry button of `LibraryMediaMessage` takes the darker shade directly in
 * both themes, because its text is white.
 */
const linkLight = '#4A5DB9';
const linkDark = '#9FADF5';
/**
 * The save button's colours once a save has ended. They stay the same in both themes; the theme
 * changes just the strength of the fill and border mixed from them.
 */
const green = '#4CAF50';
const red = '#D32F2F';
/**
 * Starts fast and slows toward the end. The save button uses it for its text, fill and border
 * together, so the three change as one.
 */
const easeOut = 'cubic-bezier(0.0, 0.0, 0.2, 1)';

/** The brand's link colour of the theme in force. */
export function libraryLinkColor(isDark: boolean): string {
  // Takes the flag and not the theme, so it calls no hook and can be used outside a component.
  // Callers get the flag from `AppColors.isDark`.
  return isDark ? linkDark : linkLight;
}

// ----- header

export function LibraryHero({
  images,
  videos,
  downloadable,
}: {
  /**
   * The three numbers reach their texts as the translation parameter named `0`, after `count` has
   * dropped any fraction: 12345.9 is written as 12345. A translation must therefore use `0` as its
   * placeholder name.
   */
  readonly images: number;
  readonly videos: number;
  readonly downloadable: number;
}) {
  const { t } = useTranslation();
  // Western digits without grouping, in every language.
  const count = (n: number) => String(Math.trunc(n));
  // The pills move to a further row when they don't fit side by side. Each sits in a flex box with
  // `minWidth: 0`, without which a long translated label could not shrink and would push past the
  // card's edge.
  return (
    <Box
      data-testid="library-hero"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: '22px',
        p: '18px',
        background: brandGradient,
        color: '#FFFFFF',
        boxShadow: `0 10px 22px ${withAlpha(brandMagenta, 0.22)}`,
      }}
    >
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, lineHeight: 1.4, color: '#FFFFFF' }}>
        {t('library')}
      </Typography>
      <Typography
        sx={{
          mt: '4px',
          fontSize: 13,
          lineHeight: 1.5,
          color: 'rgba(255, 255, 255, 0.86)',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {t('library_page.hero_subtitle')}
      </Typography>
      <Box sx={{ mt: '14px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <Box data-testid="library-count-images" sx={{ display: 'flex', minWidth: 0 }}>
          <ProfileHeroPill label={t('library_page.images_count', { 0: count(images) })} icon={<ImageIcon />} />
        </Box>
        <Box data-testid="library-count-videos" sx={{ display: 'flex', minWidth: 0 }}>
          <ProfileHeroPill label={t('library_page.videos_count', { 0: count(videos) })} icon={<VideocamIcon />} />
        </Box>
        <Box data-testid="library-count-downloadable" sx={{ display: 'flex', minWidth: 0 }}>
          <ProfileHeroPill
            label={t('library_page.downloadable_count', { 0: count(downloadable) })}
            icon={<DownloadIcon />}
          />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Imitates the outline of a loaded card: a media block, two lines of text, then a short text
 * opposite a button shape. The padding is 0 on the card and 14px on the inner box, so the media
 * block reaches the card's edges while the text bars stay inset.
 */
export function LibraryCardSkeleton() {
  return (
    <HomeCard padding={0} radius={22} data-testid="library-card-skeleton">
      <HomeSkeleton width="100%" height={220} radius={0} />
      <Box sx={{ p: '14px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <HomeSkeleton width={220} height={14} radius={6} />
        <HomeSkeleton width={150} height={14} radius={6} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <HomeSkeleton width={80} height={12} radius={6} />
          <HomeSkeleton width={120} height={36} radius={14} />
        </Box>
      </Box>
    </HomeCard>
  );
}

// ----- on the media

export function LibraryMediaPill({ label, icon }: { readonly label: string; readonly icon: ReactNode }) {
  // The pill grows with its label up to 170px, after which the label ends in an ellipsis; the icon
  // keeps its size through `flexShrink: 0`. Its dark translucent fill and white text are fixed and
  // don't follow the theme, since it lies on a picture and not on the card's surface.
  return (
    <Box
      data-testid="library-media-pill"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '5px',
        maxWidth: 170,
        minWidth: 0,
        px: '10px',
        py: '4px',
        borderRadius: '999px',
        backgroundColor: 'rgba(0, 0, 0, 0.48)',
        border: '1px solid rgba(255, 255, 255, 0.18)',
        color: '#FFFFFF',
        '& svg': { fontSize: 14, flexShrink: 0 },
      }}
    >
      {icon}
      <Box
        component="span"
        sx={{ fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {label}
      </Box>
    </Box>
  );
}

/** The round play button on a video's poster or paused player. */
export function LibraryPlayButton({ onTap, label }: { readonly onTap: () => void; readonly label: string }) {
  // The button shows just an icon, so `label` is the name a screen reader announces and must be an
  // already translated text.
  return (
    <IconButton
      data-testid="library-play"
      aria-label={label}
      onClick={(event) => {
        // The tap has to end here. On a video's poster this button lies inside a box whose own
        // click also starts the load, so a bubbling click would run the same action twice.
        event.stopPropagation();
        onTap();
      }}
      sx={{
        width: 64,
        height: 64,
        backgroundColor: 'rgba(255, 255, 255, 0.18)',
        border: '1px solid rgba(255, 255, 255, 0.45)',
        color: '#FFFFFF',
        '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.28)' },
      }}
    >
      <PlayArrowIcon sx={{ fontSize: 36 }} />
    </IconButton>
  );
}

/** A message filling the media area: an icon in a circle, the text, and a retry when one is given. */
export function LibraryMediaMessage({
  icon,
  message,
  actionLabel,
  onAction,
}: {
  readonly icon: ReactNode;
  readonly message: string;
  /**
   * The text and the action belong together: the button is drawn when both are given and left out
   * when either is undefined. The staff look of the video passes undefined for both to have no
   * retry.
   */
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}) {
  const theme = useTheme();
  // The message covers its nearest positioned ancestor through `position: absolute` and `inset:
  // 0`, so whoever places it needs a positioned box around it, as the video frame is.
  return (
    <Box
      data-testid="library-media-message"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '10px',
        px: '16px',
        textAlign: 'center',
        backgroundColor: HomeTheme.subtleFill(theme),
      }}
    >
      <Box
        aria-hidden
        sx={{
          p: '12px',
          display: 'flex',
          borderRadius: '50%',
          backgroundColor: HomeTheme.outline(theme),
          color: AppColors.secondaryText(theme),
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontSize: 13, color: AppColors.secondaryText(theme) }}>{message}</Typography>
      {actionLabel !== undefined && onAction !== undefined && (
        <ButtonBase
          data-testid="library-media-retry"
          onClick={(event) => {
            // Keeps the retry tap from also counting as a tap on an element around the message.
            event.stopPropagation();
            onAction();
          }}
          sx={{
            gap: '6px',
            px: '16px',
            py: '8px',
            borderRadius: '14px',
            backgroundColor: linkLight,
            color: '#FFFFFF',
            fontSize: 13,
            fontWeight: 800,
          }}
        >
          <RefreshIcon sx={{ fontSize: 18 }} />
          {actionLabel}
        </ButtonBase>
      )}
    </Box>
  );
}

// ----- saving

export const LibrarySaveState = {
  idle: 'idle',
  busy: 'busy',
  saved: 'saved',
  failed: 'failed',
} as const;
/**
 * The type shares its name with the object above and is the union of its values, so
 * `LibrarySaveState.busy` can be written as a value and `LibrarySaveState` as a type. A value
 * added to the object joins the union by itself, but the switch in `LibrarySaveButton` would draw
 * it as idle until it gets a case.
 */
export type LibrarySaveState = (typeof LibrarySaveState)[keyof typeof LibrarySaveState];

/**
 * Holds no state of its own: the parent moves it from idle to busy and on to saved or failed, and
 * passes the progress on the way. `onTap` is called in the idle, failed and saved states alike, so
 * the parent decides what a tap on a saved item does.
 */
export function LibrarySaveButton({
  state,
  progress,
  onTap,
}: {
  readonly state: LibrarySaveState;
  /**
   * A share from 0 to 1, or null while no share is known. It is read just in the busy state.
   */
  readonly progress: number | null;
  readonly onTap: () => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  const isDark = AppColors.isDark(theme);
  const brand = libraryLinkColor(isDark);
  // One colour drives the text, the fill and the border. Idle and busy both take the link colour,
  // so starting a save changes the mark and the label but not the colour.
  const color = state === 'saved' ? green : state === 'failed' ? red : brand;
  // The box around the mark has the state as its React key. A change of state therefore mounts a
  // new box and plays the short fade again, while progress moving from 0.42 to 0.43 keeps the key
  // and just redraws the ring without a flicker.
  let mark: ReactNode;
  let label: string;
  switch (state) {
    // The test is for null and not for a falsy value, because 0 is a real progress: it draws an
    // empty ring, while null draws one that keeps turning. A progress of 0.42 becomes the ring's
    // value 42 on its scale of 0 to 100.
    case 'busy':
      mark =
        progress === null ? (
          <CircularProgress size={14} thickness={5} sx={{ color }} />
        ) : (
          <CircularProgress
            size={14}
            thickness={5}
            variant="determinate"
            value={Math.round(progress * 100)}
            sx={{ color }}
          />
        );
      // The percentage stands in for the word when there is one; without it the label falls back
      // to the translated "saving".
      label = progressLabel(progress) ?? t('library_page.saving');
      break;
    case 'saved':
      mark = <CheckCircleIcon sx={{ fontSize: 16 }} />;
      label = t('library_page.saved');
      break;
    case 'failed':
      mark = <RefreshIcon sx={{ fontSize: 16 }} />;
      label = t('library_page.try_again');
      break;
    // Idle has no case of its own and lands here. The default branch also assures TypeScript that
    // `mark` and `label` are set on every path.
    default:
      mark = <DownloadIcon sx={{ fontSize: 16 }} />;
      label = t('library_page.save_gallery');
  }
  // A running save can't be started again: the button is disabled and has no click handler. The
  // `Mui-disabled` rule in the styles repeats the colour, since MUI would otherwise grey out the
  // label while the percentage is being read.
  const busy = state === 'busy';
  return (
    <ButtonBase
      data-testid="library-save"
      data-state={state}
      disabled={busy}
      aria-disabled={busy}
      aria-label={label}
      onClick={busy ? undefined : onTap}
      sx={{
        maxWidth: '100%',
        minWidth: 0,
        gap: '6px',
        px: '12px',
        py: '8px',
        borderRadius: '14px',
        color,
        backgroundColor: withAlpha(color, isDark ? 0.18 : 0.09),
        border: `1px solid ${withAlpha(color, isDark ? 0.42 : 0.26)}`,
        transition: `color 220ms ${easeOut}, background-color 220ms ${easeOut}, border-color 220ms ${easeOut}`,
        '&.Mui-disabled': { color },
      }}
    >
      <Box
        key={state}
        aria-hidden
        sx={{
          display: 'flex',
          flexShrink: 0,
          '@keyframes libraryMarkIn': { from: { opacity: 0 }, to: { opacity: 1 } },
          animation: 'libraryMarkIn 200ms',
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        {mark}
      </Box>
      <Box
        component="span"
        data-testid="library-save-label"
        sx={{
          fontSize: 13,
          fontWeight: 800,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

export function LibraryViewOnlyPill() {
  const { t } = useTranslation();
  const theme = useTheme();
  // A plain box without a handler or a button role, so it informs and takes neither taps nor
  // keyboard focus. Its muted colours come from the theme, unlike those of the pill on the media.
  return (
    <Box
      data-testid="library-view-only"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        minWidth: 0,
        px: '12px',
        py: '7px',
        borderRadius: '14px',
        color: AppColors.secondaryText(theme),
        backgroundColor: HomeTheme.subtleFill(theme),
        border: `1px solid ${HomeTheme.outline(theme)}`,
      }}
    >
      <LockIcon aria-hidden sx={{ fontSize: 15 }} />
      <Box component="span" sx={{ fontSize: 12.5, fontWeight: 700, whiteSpace: 'nowrap' }}>
        {t('library_page.view_only')}
      </Box>
    </Box>
  );
}

// ----- texts

/**
 * A description shown on at most `collapsedLines` lines, with "show more" when it needs more (measured at each
 * layout, at the width it gets and the device's text size) and "hide" while expanded.
 */
export function LibraryDescription({
  text,
  collapsedLines,
}: {
  readonly text: string;
  readonly collapsedLines: number;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  // The user's choice, kept apart from the measured `overflows`. The toggle shows when either is
  // true, so a text opened on a narrow card can still be closed after the card has become wide
  // enough for all of it.
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const box = useRef<HTMLDivElement | null>(null);
  // The height of one line in pixels at the base size: 13.5 × 1.55 = 20.925. Both numbers are
  // repeated in the styles below and have to be changed together with them, or the limit no longer
  // matches the lines drawn.
  const lineHeight = 13.5 * 1.55;

  // A layout effect runs before the browser paints, so the toggle is there in the first picture
  // and doesn't pop in a moment later and push the content down.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    // The text's full height against the collapsed one, measured again whenever the box changes width.
    const measure = () => {
      // The factor in brackets follows an enlarged text size. Three lines at 13.5px give 20.925 ×
      // 3 = 62.775, rounded up to 63; at a computed size of 27px the factor is 2 and the limit
      // 126.
      const limit = Math.ceil(lineHeight * collapsedLines * (parseFloat(getComputedStyle(element).fontSize) / 13.5));
      // `scrollHeight` includes the lines that the clamp hides, so the comparison works collapsed
      // and expanded alike. It is a whole number, and the extra pixel absorbs rounding: with a
      // limit of 63 a height of 64 still fits, while a fourth line brings about 84 and shows the
      // toggle.
      setOverflows(element.scrollHeight > limit + 1);
    };
    // The direct call gives the answer before the first paint, and it is the only measurement
    // where `ResizeObserver` doesn't exist, as in some test environments.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Runs before the effect starts again for a new text or line count and when the component
    // goes, so an old observer never measures with outdated limits.
    return () => observer.disconnect();
  }, [text, collapsedLines, lineHeight]);

  const link = libraryLinkColor(AppColors.isDark(theme));
  return (
    <Box data-testid="library-description">
      <Box
        ref={box}
        dir="auto"
        sx={{
          fontSize: 13.5,
          fontWeight: 500,
          lineHeight: 1.55,
          color: AppColors.primaryText(theme),
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
          ...(expanded
            ? {}
            : {
                display: '-webkit-box',
                WebkitLineClamp: collapsedLines,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }),
        }}
      >
        {text}
      </Box>
      {(overflows || expanded) && (
        <ButtonBase
          data-testid="library-description-toggle"
          aria-expanded={expanded}
          onClick={() => setExpanded((e) => !e)}
          sx={{ mt: '4px', gap: '2px', color: link, fontSize: 12.5, fontWeight: 800 }}
        >
          {t(expanded ? 'hide' : 'show_more')}
          {expanded ? <ExpandLessIcon sx={{ fontSize: 18 }} /> : <ExpandMoreIcon sx={{ fontSize: 18 }} />}
        </ButtonBase>
      )}
    </Box>
  );
}

/** One line cut with an ellipsis, or the whole text; the toggle only for texts of more than 100 characters. */
export function ToggleTextVisibilatyWidget({ text }: { readonly text: string }) {
  const { t } = useTranslation();
  // Starts closed. The closed style uses `nowrap`, which turns line breaks into spaces so that
  // even a text of several paragraphs stays on one line; the open style uses `pre-line`, which
  // brings the breaks back. The length compared with 100 counts UTF-16 units, so an emoji counts
  // as two or more.
  const [expanded, setExpanded] = useState(false);
  return (
    <Box data-testid="toggle-text" sx={{ px: '10px' }}>
      <Typography
        variant="body2"
        dir="auto"
        sx={
          expanded
            ? { whiteSpace: 'pre-line', overflowWrap: 'anywhere' }
            : { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
        }
      >
        {text}
      </Typography>
      {text.length > 100 && (
        <ButtonBase
          data-testid="toggle-text-button"
          aria-expanded={expanded}
          onClick={() => setExpanded((e) => !e)}
          sx={(theme) => ({ mt: '2px', fontSize: 12, fontWeight: 700, color: theme.palette.primary.main })}
        >
          {t(expanded ? 'hide' : 'show_more')}
        </ButtonBase>
      )}
    </Box>
  );
}
