/**
 * The small views of the legacy chat thread: the chat background the whole page lies on, and the day divider
 * above the first message of each day ("Today", "Yesterday", else the date as "MMMM d, y" in the screen's language).
 */
import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { AppColors } from '../../../../core/theme/app_colors';
import { useUiContext } from '../../../utils/build_context';
import { supportDayLabel } from '../../support/widgets/support_widgets';

// A quiet pattern of our own in place of a background picture: faint dots and rings on the page's canvas.
const pattern = (ink: string) =>
  `radial-gradient(circle at 20px 20px, ${ink} 0 2px, transparent 3px), ` +
  `radial-gradient(circle at 60px 60px, transparent 0 5px, ${ink} 6px 7px, transparent 8px)`;

/** The page filled with the chat background, darkened a little (more in the dark theme). */
export function ChatBackground({ children }: { readonly children?: ReactNode }) {
  const theme = useTheme();
  const dark = AppColors.isDark(theme);
  return (
    <Box
      data-testid="chat-background"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        backgroundColor: dark ? '#161B22' : '#E8ECF6',
        backgroundImage: `linear-gradient(${dark ? 'rgba(0,0,0,0.25)' : 'rgba(0,0,0,0.05)'}, ${
          dark ? 'rgba(0,0,0,0.25)' : 'rgba(0,0,0,0.05)'
        }), ${pattern(dark ? 'rgba(255,255,255,0.05)' : 'rgba(74,93,185,0.08)')}`,
        backgroundSize: 'cover, 80px 80px, 80px 80px',
      }}
    >
      {children}
    </Box>
  );
}

/** The centred pill naming the day of the messages under it; plain styles, as it is drawn inside a fling. */
export function LiveDateDivider({ time, now }: { readonly time: Date; readonly now?: Date }) {
  const { t, language } = useUiContext();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', margin: '12px 0' }} data-testid="live-date-divider">
      <span
        style={{
          padding: '4px 12px',
          borderRadius: 12,
          backgroundColor: '#C4E2FB',
          color: '#1E3A57',
          fontSize: 12,
          fontWeight: 600,
          lineHeight: 1.5,
        }}
      >
        {supportDayLabel(time, now ?? new Date(), t, language)}
      </span>
    </div>
  );
}
