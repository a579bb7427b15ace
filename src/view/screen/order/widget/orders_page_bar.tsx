/**
 * The title bar of the order list and details pages: Back (home when the page was opened first, after a reload of
 * its address), the bold title, and the page's own actions at the end, on the home canvas.
 */
import type { ReactNode } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigate } from 'react-router';
import { AppColors } from '../../../../core/theme/app_colors';
import { historyIndex } from '../../../navigation/page_history';
import { useUiContext } from '../../../utils/build_context';
import { mirrored } from '../../../utils/reading_direction';
import { HomeTheme } from '../../home/widgets/home_shell';

export function OrdersPageBar({ title, actions }: { readonly title: string; readonly actions?: ReactNode }) {
  const { t } = useUiContext();
  const navigate = useNavigate();
  const back = () => {
    if (historyIndex() > 0) void navigate(-1);
    else void navigate('/home', { replace: true });
  };
  return (
    <Box
      component="header"
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        minHeight: 56,
        px: '6px',
        backgroundColor: HomeTheme.canvas(theme),
        position: 'sticky',
        top: 0,
        zIndex: theme.zIndex.appBar,
      })}
    >
      <IconButton aria-label={t('back')} onClick={back} data-testid="page-back">
        <ArrowBackIcon sx={(theme) => mirrored(theme)} />
      </IconButton>
      <Typography
        component="h1"
        noWrap
        sx={(theme) => ({ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 800, color: AppColors.primaryText(theme) })}
      >
        {title}
      </Typography>
      {actions}
    </Box>
  );
}
