/**
 * The title bar of the account and information pages: Back at the start, the title, the page's actions at the
 * end, and an optional strip under it (the reading progress of the legal pages). It stays at the top while the
 * page scrolls, flat until content lies under it.
 *
 *   <PageTopBar title={t('settings')} actions={<IconButton …/>} />
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigate } from 'react-router';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../../core/theme/app_colors';
import { mirrored } from '../../utils/reading_direction';
import { safeAreaTop } from '../../utils/safe_area';

/** Back to the page below; a page opened on its own (a reload, a typed address) goes home instead. */
export function useBack(): () => void {
  const navigate = useNavigate();
  return () => {
    const index = (globalThis.history?.state as { idx?: number } | null)?.idx ?? 0;
    if (index > 0) void navigate(-1);
    else void navigate('/home', { replace: true });
  };
}

export function PageTopBar({
  title,
  actions,
  below,
}: {
  readonly title: string;
  readonly actions?: ReactNode;
  readonly below?: ReactNode;
}) {
  const { t } = useTranslation();
  const back = useBack();
  const [scrolled, setScrolled] = useState(false);
  useEffect(() => {
    const onScroll = () => setScrolled(window.scrollY > 0);
    onScroll();
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, []);
  return (
    <AppBar
      position="sticky"
      elevation={scrolled ? 2 : 0}
      data-testid="page-top-bar"
      sx={(theme) => ({
        top: 0,
        backgroundColor: AppColors.surfaceColor(theme),
        backgroundImage: 'none',
        color: AppColors.primaryText(theme),
        // None under a banner of the backend status gate, which keeps clear of the status bar itself.
        pt: safeAreaTop,
      })}
    >
      <Toolbar sx={{ minHeight: 56, px: '4px !important', gap: '4px' }}>
        <IconButton aria-label={t('back')} onClick={back} sx={{ color: 'inherit' }}>
          <ArrowBackIcon sx={mirrored} />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 800 }}>
          {title}
        </Typography>
        {actions !== undefined && <Box sx={{ display: 'flex', alignItems: 'center' }}>{actions}</Box>}
      </Toolbar>
      {below}
    </AppBar>
  );
}
