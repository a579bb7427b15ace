/**
 * The page of a route whose screen is not built yet: it names the route and its screen, and leads home. Each
 * route's placeholder sits at the path its screen will have, so the screen replaces it without touching the
 * route table.
 */
import { Box, Link, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { Link as RouterLink } from 'react-router';

export interface RoutePlaceholderProps {
  /** The route's name, its path ("/home"). */
  readonly route: string;
  /** The name of the screen that will be shown there. */
  readonly screen: string;
}

export function RoutePlaceholder({ route, screen }: RoutePlaceholderProps) {
  const { t } = useTranslation();
  return (
    <Box component="main" sx={{ p: 3, textAlign: 'start' }} data-testid="route-placeholder" data-route={route}>
      <Typography variant="h5" component="h1">
        {screen}
      </Typography>
      <Typography color="text.secondary" dir="ltr" sx={{ textAlign: 'start' }}>
        {route}
      </Typography>
      {route !== '/home' && (
        <Link component={RouterLink} to="/home" replace>
          {t('route_placeholder.home')}
        </Link>
      )}
    </Box>
  );
}
