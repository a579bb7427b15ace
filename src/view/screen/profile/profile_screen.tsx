/** The page of the route "/profile": the profile tab's content as a page of its own. */
import { Box } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { ProfileHomeWidget } from '../home/widgets/profile_home';
import { HomeTheme } from '../home/widgets/home_shell';
import { PageTopBar } from '../app_screens/page_top_bar';

export function ProfileScreen() {
  const { t } = useTranslation();
  return (
    <Box
      data-testid="profile-screen"
      sx={(theme) => ({ minHeight: '100dvh', backgroundColor: HomeTheme.canvas(theme) })}
    >
      <PageTopBar title={t('profile')} />
      <Box component="main">
        <ProfileHomeWidget standalone />
      </Box>
    </Box>
  );
}
