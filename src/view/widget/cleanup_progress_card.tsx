/**
 * The card of one maintenance job on the clean-up screen: its name, how far it has come and its start button. The
 * host works out every figure and redraws the card as the job advances. A total that could not be counted reads
 * "—" with a retry, never 0.
 */
import type { ReactNode } from 'react';
import { Box, Button, CircularProgress, IconButton, LinearProgress, Paper, Typography } from '@mui/material';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useUiContext } from '../utils/build_context';
import { physical } from '../utils/reading_direction';
import { fillUnderWhite } from '../../core/theme/readable_color';
import { withAlpha } from './order_card_style';

export interface CleanupProgressCardProps {
  readonly title: string;
  readonly icon: ReactNode;
  /** Items the job has to go through; none when they could not be counted. */
  readonly total: number | null;
  readonly processed: number;
  /** 0 to 100. */
  readonly percent: number;
  readonly running: boolean;
  readonly onStart: () => void;
  readonly buttonLabel: string;
  /** A "#RRGGBB" colour. */
  readonly color: string;
  /** Counts again after a failed count. */
  readonly onRetryCount?: () => void;
}

export function CleanupProgressCard({
  title,
  icon,
  total,
  processed,
  percent,
  running,
  onStart,
  buttonLabel,
  color,
  onRetryCount,
}: CleanupProgressCardProps) {
  const context = useUiContext();
  const share = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
  return (
    <Paper
      elevation={4}
      data-testid="cleanup-card"
      sx={{
        borderRadius: '12px',
        p: '16px',
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.1)',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', '& svg': { fontSize: 28, color } }}>
        {icon}
        <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <Typography data-testid="cleanup-count" sx={{ color: '#757575', fontSize: 14 }}>
          {`${context.t('processed')}: ${processed} / ${total === null ? '—' : total}`}
        </Typography>
        {total === null && onRetryCount && (
          <IconButton size="small" aria-label={context.t('retry')} onClick={onRetryCount}>
            <RefreshIcon fontSize="small" />
          </IconButton>
        )}
      </Box>
      <LinearProgress
        variant="determinate"
        value={share}
        aria-label={title}
        sx={{
          height: 10,
          borderRadius: '8px',
          backgroundColor: withAlpha(color, 0.2),
          '& .MuiLinearProgress-bar': { backgroundColor: color, borderRadius: '8px' },
        }}
      />
      <Typography
        data-testid="cleanup-percent"
        dir="ltr"
        sx={{ textAlign: physical('right'), color: '#757575', fontSize: 12, width: '100%' }}
      >
        {`${share.toFixed(1)}% ${context.t('completed')}`}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        disabled={running}
        onClick={onStart}
        startIcon={
          running ? <CircularProgress size={20} thickness={3} sx={{ color: '#FFFFFF' }} /> : <CleaningServicesIcon />
        }
        sx={{
          // The job's colour, darkened where the white label would not read on it.
          backgroundColor: fillUnderWhite(color),
          color: '#FFFFFF',
          borderRadius: '8px',
          '&.Mui-disabled': { backgroundColor: fillUnderWhite(color), color: '#FFFFFF', opacity: 0.8 },
        }}
      >
        {running ? context.t('processing') : buttonLabel}
      </Button>
    </Paper>
  );
}
