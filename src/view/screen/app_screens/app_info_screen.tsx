/**
 * The app-information page ("/appInfo"): the logo, a short privacy statement and the contact card of the app's
 * developer, whose name, number and address are settings of the deployment. The number and the address open the
 * dialler and the mail app through the app's checked contact links.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { developerContact, type DeveloperContact } from '../../../app/developer_contact';
import { AppColors } from '../../../core/theme/app_colors';
import { useUiContext } from '../../utils/build_context';
import { AppImageNames, imageAsset } from '../../utils/app_assets';
import { mailtoLink, openLink, telLink, type ContactLink } from '../../utils/open_link';
import { showSnack } from '../../utils/show_snackbar';
import { HomeCard, HomeSectionHeader, HomeTheme } from '../home/widgets/home_shell';
import { tint } from '../home/widgets/profile_parts';
import { brandBlue } from '../../widget/brand_colors';
import { PageTopBar } from './page_top_bar';

/**
 * One line of the contact card. The link decides its form: with one, the value is underlined,
 * coloured and can be pressed; with null it is plain text and onOpen is not called.
 */
function ContactRow({
  label,
  value,
  link,
  onOpen,
  testId,
}: {
  readonly label: string;
  readonly value: string;
  /**
   * Null for a value that has nothing to open, such as the name.
   */
  readonly link: ContactLink | null;
  readonly onOpen: (link: ContactLink) => void;
  readonly testId: string;
}) {
  // A value of blanks alone is shown as a dash, so the row does not look broken when a setting is
  // left empty. Other values are shown as they are, with any outer spaces kept.
  const shown = value.trim() === '' ? '—' : value;
  // Built once and placed either inside the button or straight in the row, so both forms look
  // alike. A real value is forced left to right, which keeps a number or an address in order on a
  // right-to-left page; the dash follows the page's direction.
  const text = (
    <Typography
      data-testid={`${testId}-value`}
      dir={shown === '—' ? undefined : 'ltr'}
      sx={(theme) => ({
        fontSize: 15,
        fontWeight: 700,
        color: link !== null ? tint(brandBlue, theme) : AppColors.primaryText(theme),
        textDecoration: link !== null ? 'underline' : 'none',
        overflowWrap: 'anywhere',
      })}
    >
      {shown}
    </Typography>
  );
  // The label has a fixed width and does not shrink, so the values of the rows start at the same
  // place. A long value wraps instead of pushing the label.
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '10px' }}>
      <Typography sx={(theme) => ({ width: 64, flexShrink: 0, fontSize: 13.5, color: AppColors.secondaryText(theme) })}>
        {label}
      </Typography>
      {link !== null ? (
        <ButtonBase onClick={() => onOpen(link)} sx={{ borderRadius: '8px', px: '4px', justifyContent: 'flex-start' }}>
          {text}
        </ButtonBase>
      ) : (
        text
      )}
    </Box>
  );
}

/**
 * The contact may be passed in; when it is left out, the deployment's settings are read by the
 * default, which is evaluated again on each such render.
 */
export function AppInfoScreen({ contact = developerContact() }: { readonly contact?: DeveloperContact }) {
  const ui = useUiContext();
  const { t } = ui;
  const theme = useTheme();
  // Shared by the rows. openLink reports through its result whether the link was opened, and a
  // false result becomes a short message, so a press does not fail silently.
  const open = (link: ContactLink) => {
    if (!openLink(link)) showSnack(ui, t('liveChat.error_occurred'));
  };
  // A blank number is never given to telLink. The row then gets null and shows a dash that cannot
  // be pressed, instead of a link that dials nothing.
  const phone = contact.phone.trim() === '' ? null : telLink(contact.phone);
  // The same rule for the address: blank means no mail link.
  const email = contact.email.trim() === '' ? null : mailtoLink(contact.email);
  return (
    <Box data-testid="app-info-screen" sx={{ minHeight: '100dvh', backgroundColor: HomeTheme.canvas(theme) }}>
      <PageTopBar title={t('app_info.title')} />
      <Box component="main" sx={{ p: '16px', pb: '28px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <HomeCard padding={20} radius={22} sx={{ boxShadow: HomeTheme.softShadow(theme) }}>
          <Box
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px', textAlign: 'center' }}
          >
            <Box
              component="img"
              src={imageAsset(AppColors.isDark(theme) ? AppImageNames.logoDark : AppImageNames.logoLight)}
              alt={t('app_info.logo')}
              sx={{ maxWidth: 200, maxHeight: 150, objectFit: 'contain' }}
            />
            <Typography sx={{ fontSize: 14, lineHeight: 1.8, color: AppColors.primaryText(theme) }}>
              {t('app_info.statement')}
            </Typography>
          </Box>
        </HomeCard>
        <HomeCard
          padding={18}
          radius={22}
          data-testid="app-info-developer"
          sx={{ boxShadow: HomeTheme.softShadow(theme) }}
        >
          <HomeSectionHeader title={t('app_info.developer_title')} />
          <Box sx={{ mt: '8px' }}>
            <ContactRow
              testId="app-info-name"
              label={t('app_info.name')}
              value={contact.name}
              link={null}
              onOpen={open}
            />
            <ContactRow
              testId="app-info-phone"
              label={t('app_info.number')}
              value={contact.phone}
              link={phone}
              onOpen={open}
            />
            <ContactRow
              testId="app-info-email"
              label={t('app_info.email')}
              value={contact.email}
              link={email}
              onOpen={open}
            />
          </Box>
        </HomeCard>
      </Box>
    </Box>
  );
}
