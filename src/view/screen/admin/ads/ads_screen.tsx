/**
 * The staff list of the home adverts: each with its picture, its visibility switch and its link; a tap on the
 * picture asks before deleting the advert, and the floating button opens the add form. Every write goes through
 * the ads holder, whose live list brings the result back; a failed switch says so.
 */
import { useEffect, useState } from 'react';
import { Box, Fab, Skeleton, Switch, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/AddRounded';
import BrokenImageIcon from '@mui/icons-material/BrokenImageOutlined';
import CampaignIcon from '@mui/icons-material/CampaignOutlined';
import DeleteIcon from '@mui/icons-material/DeleteOutlineRounded';
import LinkIcon from '@mui/icons-material/LinkRounded';
import { useProvider } from '../../../../app/holder_registry';
import type { Ads } from '../../../../data/models/ads';
import { AdsProvider } from '../../../../data/provider/ads_provider';
import { useHolder } from '../../../../data/provider/use_holder';
import { Adsbody } from '../../../utils/ads_body';
import { AppDialog, AppDialogTone, showAppConfirm, showAppDialog } from '../../../utils/app_dialog';
import { useUiContext } from '../../../utils/build_context';
import { showSnack } from '../../../utils/show_snackbar';
import { physical } from '../../../utils/reading_direction';
import { AppErrorView } from '../../../widget/app_error_view';
import { PageTopBar } from '../../app_screens/page_top_bar';

/**
 * The look shared by the two badges lying on the picture: white text on a dark, see-through ground
 * stays readable over light and dark pictures. Where a badge needs another value it sets it after
 * the spread, since the later key wins.
 */
const pill = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 0.5,
  px: 1,
  py: 0.25,
  borderRadius: 999,
  backgroundColor: 'rgba(0, 0, 0, 0.62)',
  color: '#FFFFFF',
  fontSize: 12,
} as const;

/**
 * One advert, shown straight from the live list. The card keeps no copy of the ad, so what it
 * displays changes only when its parent passes a new one.
 */
function AdCard({ ad, holder }: { readonly ad: Ads; readonly holder: AdsProvider }) {
  const context = useUiContext();
  const { t } = context;
  // Set when the picture fails to load. The icon then replaces the image inside the button and not
  // the button itself, so an ad with a broken picture can still be deleted.
  const [broken, setBroken] = useState(false);

  const remove = async () => {
    // The delete waits for the answer; anything but a yes ends here with nothing written.
    const yes = await showAppConfirm(context, {
      title: t('confirm_dialog_title'),
      message: t('confirm_dialog_desc'),
      confirmLabel: t('delete_button'),
      tone: AppDialogTone.danger,
      icon: <DeleteIcon />,
      confirmIcon: <DeleteIcon />,
    });
    if (!yes) return;
    await holder.deleteAdsData(ad);
    // The message is read after the await, when the holder has dealt with this delete, and the
    // same snack tells whatever came of it. Without the mounted check it could be shown for a page
    // that is gone.
    if (context.mounted) showSnack(context, holder.state.message);
  };

  // Writes a copy of the ad in which only the visibility differs; the ad on screen is left as it
  // is.
  const switchTo = async (isAvailable: boolean) => {
    // The switch shows the stored ad: it moves once the live list has the change, and stays when it failed.
    const ok = await holder.updateAdsData(ad.copyWith({ isAvailable }));
    // Success needs no words because the switch moves by itself. After a failure it stays where it
    // was, which would look like a missed tap, so the snack gives the reason.
    if (!ok && context.mounted) showSnack(context, `${t('ad_switch_failed')}: ${holder.state.message}`);
  };

  // Names the present state, not what a tap would do, and serves both as the visible text and as
  // the switch's accessible name.
  const visibility = t(ad.isAvailable ? 'visible_to_users' : 'not_visible_to_users');
  // The badges are siblings of the picture button, not children, so working the switch does not
  // also start the delete. The relative position of this box is what their absolute offsets are
  // measured from.
  return (
    <Box
      data-testid="ad-card"
      data-ad-id={ad.id}
      sx={{ position: 'relative', borderRadius: 3, overflow: 'hidden', backgroundColor: 'action.hover' }}
    >
      <Box
        component="button"
        type="button"
        aria-label={`${t('delete_button')} ${ad.link}`.trim()}
        onClick={() => void remove()}
        sx={{
          display: 'block',
          width: '100%',
          height: 200,
          p: 0,
          border: 0,
          cursor: 'pointer',
          background: 'transparent',
        }}
      >
        {broken ? (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: 'text.secondary',
            }}
          >
            <BrokenImageIcon fontSize="large" />
          </Box>
        ) : (
          <Box
            component="img"
            src={ad.image}
            alt=""
            loading="lazy"
            onError={() => setBroken(true)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </Box>
      <Box sx={{ position: 'absolute', top: 8, right: physical('8px'), ...pill, pr: 0.5 }}>
        <Typography component="span" data-testid="ad-visibility" sx={{ fontSize: 12 }}>
          {visibility}
        </Typography>
        <Switch
          size="small"
          checked={ad.isAvailable}
          onChange={(_e, on) => void switchTo(on)}
          slotProps={{ input: { 'aria-label': visibility } }}
        />
      </Box>
      {ad.link !== '' && (
        <Box
          data-testid="ad-link"
          dir="ltr"
          sx={{ position: 'absolute', bottom: 8, left: physical('8px'), ...pill, maxWidth: 200 }}
        >
          <LinkIcon sx={{ fontSize: 14 }} />
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {ad.link}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Shows the holder's list and the form for a new advert. The page changes no list itself: adding,
 * switching and deleting show up when the holder's ads change.
 */
export function AdsScreen() {
  const context = useUiContext();
  const { t } = context;
  const holder = useProvider(AdsProvider);
  const ads = useHolder(holder, (s) => s.ads);
  useEffect(() => {
    // Asks for the list when the page opens. Trying again after a failure goes through reloadAds
    // instead.
    holder.getAds();
  }, [holder]);

  // The dialog's outcome is not awaited, as the page has nothing to do once it closes.
  const openForm = () =>
    void showAppDialog(context, () => (
      <AppDialog title={t('add_new_ad')} tone={AppDialogTone.brand} icon={<CampaignIcon />} content={<Adsbody />} />
    ));

  // The value is tested before the status: a list that is already there stays on screen even if
  // the status turns to failed, and the error view appears only with nothing to show. Null means
  // not loaded and gives the placeholders, while an empty list gives the "no ads" text. The bottom
  // padding keeps the last card clear of the fixed button.
  return (
    <Box data-testid="ads-screen" sx={{ minHeight: '100dvh', pb: 10 }}>
      <PageTopBar title={t('ads')} />
      {ads.value === null ? (
        ads.status === 'failed' ? (
          <AppErrorView error={ads.error} onRetry={() => holder.reloadAds()} />
        ) : (
          <Box data-testid="ads-loading" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {[0, 1].map((i) => (
              <Skeleton key={i} variant="rounded" height={200} sx={{ borderRadius: 3 }} />
            ))}
          </Box>
        )
      ) : ads.value.length === 0 ? (
        <Typography data-testid="no-ads" sx={{ textAlign: 'center', py: 8, color: 'text.secondary' }}>
          {t('no_ads_found')}
        </Typography>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {ads.value.map((ad) => (
            <AdCard key={ad.id} ad={ad} holder={holder} />
          ))}
        </Box>
      )}
      <Fab
        variant="extended"
        color="primary"
        onClick={openForm}
        sx={{ position: 'fixed', bottom: 24, insetInlineEnd: 16 }}
      >
        <AddIcon sx={{ mr: 1 }} />
        {t('add_ad_button')}
      </Fab>
    </Box>
  );
}
