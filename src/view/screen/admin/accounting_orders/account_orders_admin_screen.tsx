/**
 * The settlement requests staff approve ("/accountingOrdersAdmin"): the requests waiting for approval, or, at the
 * press of the mode button, the archive of approved settlements (15 more at each "load_more"), searchable by the
 * merchant's name. Each row is the staff settlement card, which does the work on one settlement; the bar opens
 * the accounting pipeline. The lists belong to the settlement holder and outlive the page.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import ArchiveIcon from '@mui/icons-material/Archive';
import CloseIcon from '@mui/icons-material/Close';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import SearchIcon from '@mui/icons-material/Search';
import { useProvider } from '../../../../app/holder_registry';
import { AppColors } from '../../../../core/theme/app_colors';
import { PublicDownloads, type ExportPlace } from '../../../../core/functions/public_downloads';
import type { AccountingMoney } from '../../../../data/models/accounting_money';
import { AccountingMoneyProvider, useAccountingMoney } from '../../../../data/provider/accounting_money_provider';
import { OrderProvider } from '../../../../data/provider/order_provider';
import { ProductProvider } from '../../../../data/provider/product_provider';
import { useOpenPage } from '../../../navigation/open_page';
import { useUiContext } from '../../../utils/build_context';
import { useScopedHolder } from '../../../utils/holder_scope';
import {
  AccountedMoneyCardWidget,
  type SettlementCardExports,
  type SettlementCardHolders,
} from '../../../widget/accounted_money_card_widget';
import { AppErrorView } from '../../../widget/app_error_view';
import { brandBlue } from '../../../widget/brand_colors';
import { useOrderViewsIfAny } from '../../../widget/order_views_scope';
import { showExcelExportSheet } from '../../../widget/show_excel_export_sheet';
import { HomeTheme } from '../../home/widgets/home_shell';
import { OrdersPageBar } from '../../order/widget/orders_page_bar';

/** The settlements whose merchant's name, in small letters, holds the search (typed in small letters, untrimmed). */
export function settlementsMatching(list: readonly AccountingMoney[], search: string): AccountingMoney[] {
  // The caller must pass the search in small letters, as only the name is lowered here: "ali"
  // finds "Ali Store", "Ali" would not. Spaces count, so "ali " finds "Ali Store" but not a
  // merchant named just "Ali". An empty search gives a copy, never the holder's own list.
  return search === '' ? [...list] : list.filter((s) => s.userProfile.username.toLowerCase().includes(search));
}

/**
 * Keeps only the view's own choices in its state: the mode, the search and whether the search
 * field is open. The settlements, the paging flags and the failures are read from the holder, and
 * the presses here call the holder's methods and wait for its state to change.
 */
export function AccountOrdersAdminScreen() {
  const { t } = useUiContext();
  const accounting = useProvider(AccountingMoneyProvider);
  const orders = useProvider(OrderProvider);
  const products = useProvider(ProductProvider);
  const gallery = useScopedHolder('gallery');
  const views = useOrderViewsIfAny();
  const openPage = useOpenPage();
  const [archived, setArchived] = useState(false);
  const [searchVisible, setSearchVisible] = useState(false);
  const [search, setSearch] = useState('');
  // A ref rather than state, because nothing drawn depends on it. It remembers for the life of
  // this page that the archive has been asked for.
  const archivedStarted = useRef(false);

  useEffect(() => {
    // The waiting requests are asked for at once, as they are the mode the page opens in. The
    // effect returns no cleanup, so leaving the page does not stop the holder's list.
    accounting.watchPendingSettlements();
  }, [accounting]);

  // Both lists are read in either mode, so a switch of mode shows what the holder already has
  // without waiting for a new load.
  const pending = useAccountingMoney(accounting, (s) => s.pendingSettlements);
  const archive = useAccountingMoney(accounting, (s) => s.archivedSettlements);
  const hasMore = useAccountingMoney(accounting, (s) => s.archivedHasMore);
  const loadingMore = useAccountingMoney(accounting, (s) => s.archivedLoadingMore);

  // Made once and shared by all cards, so a redraw, such as one for each letter typed in the
  // search, hands the cards the same object instead of a new one.
  const [holders] = useState<SettlementCardHolders>(() => ({ accounting, orders, products }));
  // Also made once: the gallery and the order views are those of the first draw, and a later
  // change of either does not reach the cards.
  const [exports] = useState<SettlementCardExports>(() => ({
    // Without the device side the card's export fails as a failed save does, and says so.
    place:
      gallery === null
        ? ({} as ExportPlace)
        : { files: gallery.files, downloads: new PublicDownloads(gallery.channel, gallery.permissions) },
    // Outside an order views scope `views` is null, and the sheet is then opened with null for
    // both files and downloads.
    showResult: (context, savedPath, merchantName, publicUri) =>
      showExcelExportSheet(
        context,
        { files: views?.files ?? null, downloads: views?.downloads ?? null },
        savedPath,
        merchantName,
        publicUri,
      ),
  }));

  // The archive is requested at the first switch to it and not again: going to the archive, back
  // and to the archive once more makes one call. After a failure it is the error view's retry that
  // listens again, not the mode button.
  const switchMode = () => {
    const next = !archived;
    setArchived(next);
    if (next && !archivedStarted.current) {
      archivedStarted.current = true;
      accounting.watchArchivedSettlements();
    }
  };
  const toggleSearch = () => {
    // Closing the field also empties the search. Otherwise the list would stay filtered by a text
    // the user no longer sees. A switch of mode, by contrast, keeps the search and applies it to
    // the other list.
    if (searchVisible) setSearch('');
    setSearchVisible(!searchVisible);
  };

  const current = archived ? archive : pending;
  let body;
  // A failure is tested first, so it can never pass for an empty list. The retry goes to the
  // stream of the mode on screen and leaves the other one alone.
  if (current.status === 'failed') {
    body = (
      <AppErrorView
        error={current.error}
        onRetry={() => (archived ? accounting.watchArchivedSettlements() : accounting.watchPendingSettlements())}
      />
    );
  } else if (current.status === 'loading' && current.value === null) {
    // The full spinner is only for a list that has no value yet. When a list loads again while it
    // still holds a value, the cards stay on screen.
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '48px' }}>
        <CircularProgress aria-label={t('pleaseWait')} />
      </Box>
    );
  } else {
    // A value of null that is neither loading nor failed counts as an empty list and leads to the
    // empty text.
    const shown = settlementsMatching(current.value ?? [], search);
    // The search covers only the settlements loaded so far, so the footer must stay when nothing
    // matches. With 15 loaded, no match and more to fetch, the user gets the "load_more" button
    // instead of a text saying the archive is empty.
    const footer = archived && (hasMore || loadingMore);
    body =
      shown.length > 0 || footer ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {shown.map((s) => (
            <AccountedMoneyCardWidget key={s.id} settlement={s} isAdmin holders={holders} exports={exports} />
          ))}
          {footer &&
            (loadingMore ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px' }}>
                <CircularProgress size={26} aria-label={t('pleaseWait')} />
              </Box>
            ) : (
              <Button
                variant="outlined"
                startIcon={<ExpandMoreIcon />}
                onClick={() => accounting.loadMoreArchivedSettlements()}
                data-testid="settlements-load-more"
                sx={(theme) => {
                  // One colour serves the text and the border, worked out from the theme inside
                  // `sx`, so it follows a change between light and dark.
                  const color = AppColors.isDark(theme) ? '#9FADF5' : brandBlue;
                  return { color, borderColor: color, fontWeight: 700 };
                }}
              >
                {t('load_more')}
              </Button>
            ))}
        </Box>
      ) : (
        <Typography data-testid="settlements-empty" sx={{ textAlign: 'center', py: '48px', color: 'text.secondary' }}>
          {t(archived ? 'noArchivedAccountingOrders' : 'noAccountingOrders')}
        </Typography>
      );
  }

  return (
    <Box
      data-testid="account-orders-admin-screen"
      data-mode={archived ? 'archive' : 'pending'}
      sx={(theme) => ({ minHeight: '100dvh', backgroundColor: HomeTheme.canvas(theme) })}
    >
      <OrdersPageBar
        title={t(archived ? 'archivedOrders' : 'accounting_orders')}
        actions={
          <>
            <Tooltip title={t('accountingPipeline')}>
              <IconButton
                aria-label={t('accountingPipeline')}
                data-testid="open-pipeline"
                onClick={() => void openPage('AccountingPipelineScreen')}
              >
                <AccountTreeIcon />
              </IconButton>
            </Tooltip>
            <IconButton
              aria-label={searchVisible ? t('closeSearch') : t('search')}
              aria-expanded={searchVisible}
              data-testid="settlements-search-toggle"
              onClick={toggleSearch}
            >
              {searchVisible ? <CloseIcon /> : <SearchIcon />}
            </IconButton>
            <Tooltip title={t(archived ? 'sent' : 'archived')}>
              <IconButton
                aria-label={t(archived ? 'sent' : 'archived')}
                aria-pressed={archived}
                data-testid="settlements-mode"
                onClick={switchMode}
              >
                {archived ? <DoneAllIcon /> : <ArchiveIcon />}
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box
        component="main"
        onTouchMove={() => {
          // Dragging the page takes the focus from the search field, which puts away a phone's
          // on-screen keyboard that would cover the list. The check limits this to inputs, so a
          // focused button keeps its focus.
          const focused = document.activeElement;
          if (focused instanceof HTMLInputElement) focused.blur();
        }}
        sx={{ px: '12px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '10px' }}
      >
        {searchVisible && (
          <TextField
            autoFocus
            fullWidth
            size="small"
            value={search}
            placeholder={t('search_users_hint')}
            onChange={(e) => setSearch(e.target.value.toLowerCase())}
            slotProps={{
              htmlInput: { 'aria-label': t('search_users_hint'), 'data-testid': 'settlements-search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
        {body}
      </Box>
    </Box>
  );
}
