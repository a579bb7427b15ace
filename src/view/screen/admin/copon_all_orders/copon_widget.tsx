/**
 * The discount coupons, live: "add" opens the coupon form; on a row a tap copies the code, a long press deletes the
 * coupon after a question, and a double tap on its lower part switches the permanent flag. The row's menu button
 * offers the same three for a mouse or a keyboard. A switch or deletion the store refuses says so in a snack; the
 * row itself changes only when the live list delivers the change.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, IconButton, ListItemIcon, Menu, MenuItem, Paper, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { useProvider } from '../../../../app/holder_registry';
import { AppColors } from '../../../../core/theme/app_colors';
import type { Copon } from '../../../../data/models/copon';
import { CoponProvider, useCopons } from '../../../../data/provider/copon_provider';
import { AppDialogTone, showAppConfirm } from '../../../utils/app_dialog';
import { useUiContext, type UiContext } from '../../../utils/build_context';
import { showCoponDialog } from '../../../utils/copon_body';
import { showCopyDialog } from '../../../utils/copy_dialog';
import { formatDateString } from '../../../utils/format_price';
import { showSnack } from '../../../utils/show_snackbar';
import { brandBlue } from '../../../widget/brand_colors';

/** How long a press must last to count as a long press. */
export const longPressMs = 500;

/**
 * Background of the snack that tells a refused write.
 */
const failureRed = '#C62828';

/**
 * Starts the live list and draws one row per coupon. Each row gets the holder to write through and
 * this widget's context to report failures on.
 */
export function CoponWidget() {
  const copons = useProvider(CoponProvider);
  const context = useUiContext();
  useEffect(() => {
    copons.getCopons();
  }, [copons]);
  // Null until the first list arrives; nothing is drawn for it then, the same as for an empty
  // list.
  const list = useCopons(copons, (s) => s.copons.value);
  // Rows are keyed by the coupon code, so an open menu or a running press stays with its coupon
  // when others are added or removed.
  return (
    <Box data-testid="copon-widget" sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box>
        <Button
          startIcon={<AddIcon />}
          onClick={() => showCoponDialog(context)}
          data-testid="copon-add"
          sx={(theme) => ({ color: AppColors.isDark(theme) ? '#9FADF5' : brandBlue, fontWeight: 700 })}
        >
          {context.t('add')}
        </Button>
      </Box>
      {(list ?? []).map((coupon) => (
        <CoponRow key={coupon.id} coupon={coupon} holder={copons} list={context} />
      ))}
    </Box>
  );
}

/**
 * Runs a write and tells a refusal. "run" must report a refusal by resolving to false; the reason
 * is then taken from the holder's state, so it has to be read right after the write. Success is
 * silent here, because the live list shows it.
 */
async function write(context: UiContext, holder: CoponProvider, run: () => Promise<boolean>): Promise<void> {
  const ok = await run();
  // The screen may have been left during the write, and then there is nowhere to show the snack.
  if (!ok && context.mounted) {
    showSnack(context, context.t('coupon_write_failed', { reason: holder.state.message }), 4000, failureRed);
  }
}

/**
 * One coupon with its three actions, each reachable by gesture and by menu through the same
 * functions. The row never edits the coupon it was given; it asks the holder and waits for new
 * props.
 */
function CoponRow({
  coupon,
  holder,
  list,
}: {
  readonly coupon: Copon;
  readonly holder: CoponProvider;
  /** The list's own context: a deleted row leaves the screen before the store may refuse the deletion. */
  readonly list: UiContext;
}) {
  const context = useUiContext();
  const { t, language } = context;
  // The button that opened the menu, or null: one value serves as both the anchor and the open
  // flag.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The running long-press timer, or null. A ref and not state, since starting or ending a press
  // must not redraw the row.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when a press has become a long one, and read by the click that follows its release.
  const longPressed = useRef(false);
  // Without this, a row removed in the middle of a press would still fire its timer and ask to
  // delete a coupon that is no longer on screen.
  useEffect(
    () => () => {
      if (press.current !== null) clearTimeout(press.current);
    },
    [],
  );

  const copy = () => void showCopyDialog(context, t('couponCode'), coupon.id);
  // Asks for the opposite of the value currently drawn. The failure is reported on the list's
  // context, in case the row is replaced meanwhile.
  const toggle = () => void write(list, holder, () => holder.updateCoponisPermanentData(coupon, !coupon.isPermanent));
  // Asks first, on the row's own context, and writes only after a yes. Both the long press and the
  // menu entry come through here, so neither can delete without the question.
  const remove = async () => {
    const yes = await showAppConfirm(context, {
      title: t('confirmDelete'),
      message: coupon.id,
      tone: AppDialogTone.danger,
      icon: <DeleteIcon />,
      confirmLabel: t('delete'),
      confirmIcon: <DeleteIcon />,
    });
    // If the row left while the question was open, for example because the coupon was deleted
    // elsewhere, the answer is dropped. The write itself reports on the list's context, since its
    // own success locally removes this row.
    if (yes && context.mounted) await write(list, holder, () => holder.deleteCoponData(coupon));
  };

  // Stops a press that has not yet become long. After the timer has fired there is nothing to
  // stop, and "longPressed" is left alone for the coming click.
  const endPress = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };
  // Clears the flag first: after a long press the click may never arrive, for instance when the
  // dialog takes the release, and a stale flag would swallow the next tap. The call to "endPress"
  // makes sure a second pointer does not leave two timers running.
  const startPress = () => {
    longPressed.current = false;
    endPress();
    // With the 500 ms limit, a release after 300 ms clears the timer and the click copies the
    // code. Held for 700 ms, the timer fires at 500, the question opens, and the click on release
    // is ignored.
    press.current = setTimeout(() => {
      press.current = null;
      longPressed.current = true;
      void remove();
    }, longPressMs);
  };

  // Tap and long press live on the upper part and the double tap on the lower, so switching the
  // flag does not also copy the code twice. The upper part suppresses the context menu, which a
  // long touch would otherwise open over the question. The percentage is cut and not rounded: 12.9
  // reads 12.
  return (
    <Paper
      variant="outlined"
      data-testid="copon-row"
      data-code={coupon.id}
      data-permanent={coupon.isPermanent ? 'true' : 'false'}
      sx={{ borderRadius: '14px', overflow: 'hidden', display: 'flex' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          data-testid="copon-row-upper"
          onClick={() => {
            // The click that ends a long press is not also a tap.
            if (longPressed.current) longPressed.current = false;
            else copy();
          }}
          onPointerDown={startPress}
          onPointerUp={endPress}
          onPointerLeave={endPress}
          onPointerCancel={endPress}
          onContextMenu={(e) => e.preventDefault()}
          sx={{ px: '14px', pt: '10px', pb: '6px', cursor: 'pointer', userSelect: 'none', WebkitTouchCallout: 'none' }}
        >
          <Typography sx={{ fontWeight: 800, fontSize: 16, overflowWrap: 'anywhere' }} dir="ltr">
            {coupon.id}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {t('discountValue')} {Math.trunc(coupon.percentage)}
          </Typography>
        </Box>
        <Box
          data-testid="copon-row-lower"
          onDoubleClick={toggle}
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: '8px',
            px: '14px',
            pb: '10px',
            userSelect: 'none',
            // A double tap is a double click, not a zoom.
            touchAction: 'manipulation',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }} data-testid="copon-permanent">
            {coupon.isPermanent ? (
              <CheckCircleIcon sx={{ color: '#2E7D32', fontSize: 18 }} />
            ) : (
              <CancelIcon sx={{ color: '#C62828', fontSize: 18 }} />
            )}
            <Typography sx={{ fontSize: 13 }}>{t(coupon.isPermanent ? 'permanent' : 'notPermanent')}</Typography>
          </Box>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            {coupon.timestamp === null ? '—' : formatDateString(coupon.timestamp, language)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', pe: '4px' }}>
        <IconButton
          aria-label={t('coupon_actions', { code: coupon.id })}
          aria-haspopup="menu"
          data-testid="copon-row-menu"
          onClick={(e) => setMenu(e.currentTarget)}
        >
          <MoreVertIcon />
        </IconButton>
      </Box>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // The menu is closed before the action starts, so it does not stay open behind the
            // dialog that the copy shows.
            setMenu(null);
            copy();
          }}
        >
          <ListItemIcon>
            <ContentCopyIcon fontSize="small" />
          </ListItemIcon>
          {t('copy')}
        </MenuItem>
        <MenuItem
          onClick={() => {
            setMenu(null);
            // The same switch as the double tap; the label above it names the state the coupon
            // will change to.
            toggle();
          }}
        >
          <ListItemIcon>
            <SwapHorizIcon fontSize="small" />
          </ListItemIcon>
          {t(coupon.isPermanent ? 'coupon_make_not_permanent' : 'coupon_make_permanent')}
        </MenuItem>
        <MenuItem
          onClick={() => {
            setMenu(null);
            // Leads to the same question as the long press. The promise is deliberately not
            // awaited, as the click handler has nothing to do afterwards.
            void remove();
          }}
        >
          <ListItemIcon>
            <DeleteIcon fontSize="small" />
          </ListItemIcon>
          {t('delete')}
        </MenuItem>
      </Menu>
    </Paper>
  );
}
