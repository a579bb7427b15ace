/**
 * The delivery fees per governorate: Baghdad's, the default of every other governorate, and each governorate's
 * own fee or the default. A fee is edited in a small dialog and written at once, alone, against the stored table
 * (one write at a time); the list pulls to reload and has a refresh action.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import LocationCityIcon from '@mui/icons-material/LocationCityRounded';
import PlaceIcon from '@mui/icons-material/PlaceOutlined';
import PublicIcon from '@mui/icons-material/PublicRounded';
import PriceIcon from '@mui/icons-material/PaymentsOutlined';
import RefreshIcon from '@mui/icons-material/RefreshRounded';
import { useProvider } from '../../../app/holder_registry';
import { governorates } from '../../../core/constants/governorates';
import { isBaghdadGovernorate, transCityTitleFromValue } from '../../../core/functions/titles_translation';
import { readableOn } from '../../../core/theme/readable_color';
import { OrderProvider } from '../../../data/provider/order_provider';
import { useHolder } from '../../../data/provider/use_holder';
import type { ShippingSettings } from '../../../domain/repositories/settings_repository';
import { reportedErrorText } from '../../utils/api_error_feedback';
import { AppDialog, AppDialogTone, closeDialog, showAppDialog } from '../../utils/app_dialog';
import { useUiContext, type UiContext } from '../../utils/build_context';
import { formatNumberToArabic } from '../../utils/format_price';
import { showSnack } from '../../utils/show_snackbar';
import { AppErrorView } from '../../widget/app_error_view';
import { PageTopBar } from '../app_screens/page_top_bar';

/**
 * Serves both as the governorate's name in the write and as the key that marks its row busy.
 */
const BAGHDAD = 'بغداد';
/** The default row's key: no governorate's name can be it. */
const DEFAULT_ROW = '\u0000default';

/** What the fee dialog gives back: a fee, or none for "use the default fee". */
interface FeeEdit {
  /**
   * Null is an answer of its own, not a missing one. Closing the dialog without a choice gives
   * undefined for the whole edit instead.
   */
  readonly fee: number | null;
}

/** The field's check: empty, not a finite number, or below 0 are refused; 0 and fractions are taken. */
export function feeFieldError(text: string): string | null {
  const trimmed = text.trim();
  // Needs its own check, because Number('') is 0 and an empty field would otherwise pass as a free
  // delivery.
  if (trimmed === '') return 'valid_value_field';
  const value = Number(trimmed);
  // Number takes the whole text or nothing, so "12a" gives NaN and is refused here, as are
  // "Infinity" and "-1". "2500.5" and "0" pass.
  if (!Number.isFinite(value) || value < 0) return 'invalidPriceMessage';
  return null;
}

/** A fee as the field shows it: without decimals when whole, else with them. */
export const feeFieldText = (fee: number): string => (Number.isInteger(fee) ? String(fee) : String(fee));

/**
 * Ends in one of three ways: save closes with a number, the default button with a null fee, and
 * back with no result. It writes nothing itself; the editing functions of the screen act on what
 * it gives back.
 */
function FeeDialog({
  dialog,
  title,
  initial,
  offerDefault,
}: {
  readonly dialog: UiContext;
  readonly title: string;
  readonly initial: number;
  /**
   * Shows the button that answers with a null fee. The screen sets it only for a governorate that
   * has its own fee, since the others already use the default.
   */
  readonly offerDefault: boolean;
}) {
  const { t } = dialog;
  // The initial fee is read only when the dialog mounts; a later change of the prop would not
  // overwrite what is being typed.
  const [text, setText] = useState(feeFieldText(initial));
  // Holds a translation key, turned into text when the field is drawn.
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const problem = feeFieldError(text);
    // Set in either case, so a null result also clears an older message.
    setError(problem);
    // Parses the same trimmed text that feeFieldError has just accepted, so the result is finite
    // and at least 0.
    if (problem === null) closeDialog(dialog, { fee: Number(text.trim()) } satisfies FeeEdit);
  };
  return (
    <AppDialog
      title={title}
      tone={AppDialogTone.brand}
      icon={<PriceIcon />}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: '100%' }}>
          <TextField
            autoFocus
            fullWidth
            label={t('deliveryPrice')}
            value={text}
            error={error !== null}
            helperText={error === null ? undefined : t(error)}
            onChange={(e) => {
              setText(e.target.value);
              if (error !== null) setError(null);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                save();
              }
            }}
            slotProps={{
              htmlInput: { inputMode: 'decimal', dir: 'ltr', 'data-testid': 'fee-field' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PriceIcon fontSize="small" />
                  </InputAdornment>
                ),
                endAdornment: <InputAdornment position="end">IRQ</InputAdornment>,
              },
            }}
          />
          {offerDefault && (
            <Button variant="text" onClick={() => closeDialog(dialog, { fee: null } satisfies FeeEdit)}>
              {t('useDefaultFee')}
            </Button>
          )}
        </Box>
      }
      primaryLabel={t('edit')}
      onPrimary={save}
      secondaryLabel={t('back')}
      onSecondary={() => closeDialog(dialog)}
    />
  );
}

/**
 * Resolves once the dialog is closed. Each call mounts a new FeeDialog, so an earlier draft or
 * error does not carry over.
 */
function askFee(
  context: UiContext,
  title: string,
  initial: number,
  offerDefault: boolean,
): Promise<FeeEdit | undefined> {
  return showAppDialog<FeeEdit>(context, (dialog) => (
    <FeeDialog dialog={dialog} title={title} initial={initial} offerDefault={offerDefault} />
  ));
}

function FeeRow({
  title,
  subtitle,
  fee,
  icon,
  busy,
  highlight,
  onTap,
  testId,
  name,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly fee: number;
  readonly icon: ReactNode;
  /**
   * Replaces the amount with a spinner. It does not block taps by itself; that is done by a null
   * onTap.
   */
  readonly busy: boolean;
  /**
   * Marks a fee that is set for the row itself, as opposed to one taken from the default: it
   * colours the icon, strengthens the amount and is exposed as data-own.
   */
  readonly highlight: boolean;
  /**
   * Null disables the button and also drops the pointer cursor and the hover shade, so a blocked
   * row does not look tappable.
   */
  readonly onTap: (() => void) | null;
  readonly testId: string;
  readonly name?: string;
}) {
  return (
    <Box
      component="button"
      type="button"
      data-testid={testId}
      data-name={name}
      data-own={highlight}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        p: 1.5,
        border: 0,
        borderRadius: 2,
        background: 'transparent',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'start',
        cursor: onTap === null ? 'default' : 'pointer',
        '&:hover': onTap === null ? {} : { backgroundColor: theme.palette.action.hover },
        '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}` },
      })}
    >
      <Box aria-hidden sx={{ display: 'flex', color: highlight ? 'primary.main' : 'text.secondary' }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="span" sx={{ display: 'block', fontWeight: 700, fontSize: 15 }}>
          {title}
        </Typography>
        <Typography
          component="span"
          data-testid="fee-subtitle"
          sx={{ display: 'block', fontSize: 12, color: 'text.secondary' }}
        >
          {subtitle}
        </Typography>
      </Box>
      {busy ? (
        <CircularProgress size={18} />
      ) : (
        <Typography
          component="span"
          dir="ltr"
          data-testid="fee-amount"
          sx={(theme) => ({
            fontSize: 14,
            whiteSpace: 'nowrap',
            // A little above the small-text contrast on the page, so the amount still reads on the row's hover
            // shade, where the pointer rests right after an edit.
            color: highlight
              ? readableOn(theme.palette.primary.main, theme.palette.background.default, 5.2)
              : 'text.secondary',
            fontWeight: highlight ? 600 : 400,
          })}
        >
          {`IRQ ${formatNumberToArabic(fee)}`}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Describes the first load and its retries only. A failed refresh or write does not enter it, so
 * fees already on the page stay visible.
 */
type LoadState =
  { readonly kind: 'loading' } | { readonly kind: 'failed'; readonly error: unknown } | { readonly kind: 'ready' };

export function ShippingCostsScreen() {
  const context = useUiContext();
  const { t } = context;
  const orders = useProvider(OrderProvider);
  // The fees come from the provider and are not copied into this screen's state; the load state
  // only says whether they may be shown yet.
  const settings: ShippingSettings = useHolder(orders, (s) => s.shippingSettings);
  const [load, setLoad] = useState<LoadState>({ kind: 'loading' });
  // The key of the row being written, or null: a governorate's name, or DEFAULT_ROW for the
  // default fee.
  const [busy, setBusy] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // False once the screen is gone. The awaits below check it before they touch state or show a
  // message.
  const live = useRef(true);
  // A ref beside the busy state because it changes at once. State is seen only after the next
  // render, so two calls before that would both find busy null and start two writes.
  const running = useRef(false);

  // Does not set the loading state itself: on mount that is already the initial value, and retry
  // sets it first.
  const fetchFees = useCallback(() => {
    orders.loadShipping().then(
      () => live.current && setLoad({ kind: 'ready' }),
      (error: unknown) => live.current && setLoad({ kind: 'failed', error }),
    );
  }, [orders]);

  const retry = () => {
    setLoad({ kind: 'loading' });
    fetchFees();
  };

  useEffect(() => {
    // Set again here and not only at creation. React's strict mode runs the effect, its cleanup
    // and the effect once more in development with the same ref, which would otherwise stay false
    // and leave the spinner up for good.
    live.current = true;
    fetchFees();
    return () => {
      live.current = false;
    };
  }, [fetchFees]);

  // Unlike retry, this keeps the list on the page while loading and reports a failure in a snack
  // bar. It catches its own errors, so the button and the pull can start it without awaiting it.
  const refresh = async () => {
    // The button is disabled during a refresh but a pull is not, so a second pull is stopped here.
    if (refreshing) return;
    setRefreshing(true);
    try {
      await orders.loadShipping();
    } catch (error) {
      if (live.current) showSnack(context, reportedErrorText(context, error));
    } finally {
      if (live.current) setRefreshing(false);
    }
  };

  /** One write at a time: its row shows a spinner and no row takes a tap until it ends. */
  const write = async (key: string, action: () => Promise<void>) => {
    // A second write is dropped, not queued.
    if (running.current) return;
    running.current = true;
    setBusy(key);
    try {
      await action();
      if (live.current) showSnack(context, t('editedSuccessfully'));
    } catch (error) {
      if (live.current) showSnack(context, reportedErrorText(context, error));
    } finally {
      // Released whether or not the screen is still live, and after a failure too; otherwise one
      // failed write would block all later ones.
      running.current = false;
      if (live.current) setBusy(null);
    }
  };

  // Shown when no fee is stored, and also the dialog's starting value. Because ?? replaces only
  // null and undefined, a stored fee of 0 stays 0.
  const baghdadFee = settings.baghdad ?? 4000;
  const defaultFee = settings.outside ?? 6000;

  const editBaghdad = async () => {
    const edit = await askFee(context, transCityTitleFromValue(BAGHDAD), baghdadFee, false);
    // An undefined edit means the dialog was closed. The fee is compared with null and not tested
    // for truthiness, so 0 can be saved. The live check matters because the screen may have gone
    // while the dialog was open.
    if (edit && edit.fee !== null && live.current)
      await write(BAGHDAD, () => orders.setGovernorateFee(BAGHDAD, edit.fee));
  };
  const editDefault = async () => {
    const edit = await askFee(context, t('defaultGovernorateFee'), defaultFee, false);
    if (edit && edit.fee !== null && live.current)
      await write(DEFAULT_ROW, () => orders.setDefaultOutsideFee(edit.fee!));
  };
  const editGovernorate = async (name: string) => {
    const own = settings.cityFee(name);
    // Without a fee of its own, a governorate starts from the default: with a default of 6000 the
    // field opens with 6000, and saving it unchanged stores 6000 as its own fee.
    const edit = await askFee(context, transCityTitleFromValue(name), own ?? defaultFee, own !== null);
    // Here a null fee is passed on, unlike in the two functions above: it is the answer of the
    // "use the default fee" button.
    if (edit && live.current) await write(name, () => orders.setGovernorateFee(name, edit.fee));
  };

  // A write anywhere takes the tap handler from every row, while only the row whose key matches
  // busy shows the spinner.
  const idle = busy === null;

  let body: ReactNode;
  if (load.kind === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label={t('pleaseWait')} />
      </Box>
    );
  } else if (load.kind === 'failed') {
    body = <AppErrorView error={load.error} onRetry={retry} />;
  } else {
    // Baghdad and the default have fixed rows that are always highlighted. Baghdad is filtered out
    // of the list below, or it would appear twice.
    body = (
      <Box data-testid="fee-list" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 1 }}>{t('shippingCostsHint')}</Typography>
        <FeeRow
          testId="fee-row-baghdad"
          title={transCityTitleFromValue(BAGHDAD)}
          subtitle={t('ownFee')}
          fee={baghdadFee}
          icon={<LocationCityIcon />}
          highlight
          busy={busy === BAGHDAD}
          onTap={idle ? () => void editBaghdad() : null}
        />
        <FeeRow
          testId="fee-row-default"
          title={t('defaultGovernorateFee')}
          subtitle={t('defaultGovernorateFeeHint')}
          fee={defaultFee}
          icon={<PublicIcon />}
          highlight
          busy={busy === DEFAULT_ROW}
          onTap={idle ? () => void editDefault() : null}
        />
        <Divider sx={{ my: 1 }} />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 15, px: 1.5, py: 1 }}>
          {t('governoratesSection')}
        </Typography>
        {governorates
          .map((g) => g.name)
          .filter((name) => !isBaghdadGovernorate(name))
          .map((name) => {
            // Compared with null, so a governorate with a fee of 0 still counts as having its own.
            const own = settings.cityFee(name) !== null;
            return (
              <FeeRow
                key={name}
                testId="fee-row"
                name={name}
                title={transCityTitleFromValue(name)}
                subtitle={t(own ? 'ownFee' : 'usesDefaultFee')}
                fee={settings.feeFor(name)}
                icon={<PlaceIcon />}
                highlight={own}
                busy={busy === name}
                onTap={idle ? () => void editGovernorate(name) : null}
              />
            );
          })}
      </Box>
    );
  }

  // Refreshing by button or pull is open only once the fees are ready; after a failed first load,
  // the error view's retry is the way on.
  return (
    <Box data-testid="shipping-costs-screen" sx={{ minHeight: '100dvh' }}>
      <PageTopBar
        title={t('shippingCosts')}
        actions={
          <Tooltip title={t('refresh')}>
            <span>
              <IconButton
                aria-label={t('refresh')}
                disabled={refreshing || load.kind !== 'ready'}
                onClick={() => void refresh()}
              >
                {refreshing ? <CircularProgress size={18} /> : <RefreshIcon />}
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <PullToReload onPull={refresh} enabled={load.kind === 'ready'}>
        {body}
      </PullToReload>
    </Box>
  );
}

/** Pulling the list down from its top reloads it (a touch stand-in; the refresh action does the same). */
function PullToReload({
  onPull,
  enabled,
  children,
}: {
  readonly onPull: () => Promise<void>;
  readonly enabled: boolean;
  readonly children: ReactNode;
}) {
  // Where the finger went down, or null when this touch is not a pull. The move and end handlers
  // both go by it.
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  // Measured in finger travel, not in how far the list moves: the list follows at half the
  // distance, so it has shifted 35px when a release starts to count.
  const threshold = 70;
  return (
    <Box
      onTouchStart={(e) => {
        // Only a touch that begins at the top of the page may become a pull; others stay ordinary
        // scrolling. Comparing with <= also takes the negative scroll positions some browsers
        // report while bouncing.
        startY.current = enabled && window.scrollY <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (startY.current === null) return;
        // Limited to 0 up to 105. A finger moving from 200 to 290 gives 90, shifts the list by
        // 45px and reloads on release; moving up gives 0.
        setPull(Math.max(0, Math.min(threshold * 1.5, (e.touches[0]?.clientY ?? 0) - startY.current)));
      }}
      onTouchEnd={() => {
        // Judged before the two resets below. The reload is not awaited, so the list springs back
        // at once while it runs.
        if (startY.current !== null && pull >= threshold) void onPull();
        startY.current = null;
        setPull(0);
      }}
      sx={{ transform: pull > 0 ? `translateY(${pull / 2}px)` : undefined }}
    >
      {children}
    </Box>
  );
}
