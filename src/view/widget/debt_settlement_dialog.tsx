/**
 * What to do with a trader's debt when his settlement is approved with a negative net amount: carry all of it to
 * his next account, or record an amount collected from him now (a whole number up to the debt) with a note. The
 * dialog only answers; the approval records the choice.
 */
import { useState, type ReactNode } from 'react';
import { Box, ButtonBase, TextField, Typography } from '@mui/material';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PaymentsIcon from '@mui/icons-material/Payments';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RedoIcon from '@mui/icons-material/Redo';
import { AppColors } from '../../core/theme/app_colors';
import { AppDialog, AppDialogTheme, AppDialogTone, closeDialog, showAppDialog } from '../utils/app_dialog';
import { useUiContext, type UiContext } from '../utils/build_context';
import { formatNumberToArabic } from '../utils/format_price';

/** The staff member's decision: `amount` collected now (0: the whole debt is carried) and an optional note. */
export interface DebtSettlementChoice {
  /**
   * 0, or a whole number from 1 to the rounded debt.
   */
  readonly amount: number;
  /**
   * Already trimmed and never an empty string; null whenever the debt is carried.
   */
  readonly note: string | null;
}

/**
 * The selected tile's tint repeats this colour as rgba(74, 93, 185, 0.08), so the two have to
 * change together.
 */
const brand = '#4A5DB9';
const settledGreen = '#4CAF50';

/** Halves away from zero, as the amount field's whole debt is written. */
function roundHalfAway(value: number): number {
  // Math.round alone takes halves upwards, turning -2.5 into -2. Rounding the absolute value and
  // restoring the sign gives -3, so debts and credits of the same size round alike.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The typed amount as a whole number from 1 to `max`, or null. */
export function typedDebtAmount(text: string, max: number): number | null {
  // Drops everything except the digits 0 to 9, so "1,250" is read as 1250 and a text without
  // digits gives null rather than NaN.
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  const value = Number.parseInt(digits, 10);
  // A very long run of digits would lose precision as a number, so values beyond the safe integers
  // are refused instead of compared. With a max of 0 no value passes.
  if (!Number.isSafeInteger(value) || value < 1 || value > max) return null;
  return value;
}

/**
 * The tile keeps no state: the dialog passes `selected` and changes it in `onTap`, which is how
 * exactly one of its two tiles is marked at a time.
 */
interface OptionTileProps {
  readonly selected: boolean;
  readonly icon: ReactNode;
  readonly title: string;
  readonly hint: string;
  readonly onTap: () => void;
}

/**
 * Draws one choice as a radio button made from a ButtonBase, so role and aria-checked have to be
 * set by hand. Selection shows in the border, the fill, and the colour of both icons, which share
 * one class for that purpose.
 */
function OptionTile({ selected, icon, title, hint, onTap }: OptionTileProps) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={(theme) => {
        const hintColor = AppColors.secondaryText(theme);
        return {
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          textAlign: 'start',
          p: '12px',
          borderRadius: '16px',
          backgroundColor: selected ? 'rgba(74, 93, 185, 0.08)' : AppDialogTheme.subtleFill(theme),
          border: selected ? `1.6px solid ${brand}` : `1px solid ${AppDialogTheme.outline(theme)}`,
          '& .debt-option-icon': { color: selected ? brand : hintColor, display: 'flex' },
        };
      }}
    >
      <Box className="debt-option-icon">{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: '0.9rem' }}>{title}</Typography>
        <Typography sx={(theme) => ({ fontSize: '0.78rem', lineHeight: 1.35, color: AppColors.secondaryText(theme) })}>
          {hint}
        </Typography>
      </Box>
      <Box className="debt-option-icon">{selected ? <CheckCircleIcon /> : <RadioButtonUncheckedIcon />}</Box>
    </ButtonBase>
  );
}

export interface DebtSettlementDialogProps {
  /** What the trader owes, positive, in whole dinars. */
  readonly debt: number;
}

/**
 * Holds the whole state of the decision. The amount and the note live here and not in their
 * fields, so they survive a switch to carrying and back, when the fields are removed and drawn
 * again. Nothing is saved here: both ways of submitting close the dialog with a choice for the
 * caller.
 */
export function DebtSettlementDialog({ debt }: DebtSettlementDialogProps) {
  const context = useUiContext();
  const { t } = context;
  // The one limit used for the prefilled text, the check and the remainder. Using the raw debt
  // would make the prefilled 12501 of a 12500.5 debt too large to accept.
  const maxWhole = roundHalfAway(debt);
  // Read on the first draw only, so a later change of `debt` would not overwrite what was typed.
  const [amountText, setAmountText] = useState(() => String(maxWhole));
  const [note, setNote] = useState('');
  const [collecting, setCollecting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Worked out anew on each draw, so the status line and the submit step judge the same amount.
  const typed = typedDebtAmount(amountText, maxWhole);

  // Carrying is settled first, before the amount is looked at: a bad or leftover amount cannot
  // block it or slip into the result, and a note typed earlier is dropped.
  const submit = () => {
    if (!collecting) {
      closeDialog(context, { amount: 0, note: null } satisfies DebtSettlementChoice);
      return;
    }
    // Null covers an empty field, 0 and anything above the limit. The dialog stays open with the
    // message under the field.
    if (typed === null) {
      setError(t('debtAmountInvalid', { max: formatNumberToArabic(debt) }));
      return;
    }
    // A note of blanks becomes null, so the caller has one form of "no note" to handle.
    const trimmed = note.trim();
    closeDialog(context, { amount: typed, note: trimmed === '' ? null : trimmed } satisfies DebtSettlementChoice);
  };

  // Stays empty for an invalid amount. With a debt of 10000, typing 4000 shows a remainder of
  // -6,000 and typing 10000 shows the debt as paid.
  let status: ReactNode = null;
  if (typed !== null && typed < maxWhole) {
    status = (
      <Typography
        data-testid="debt-status"
        sx={(theme) => ({ fontSize: '0.8rem', fontWeight: 600, color: AppColors.secondaryText(theme) })}
      >
        {`${t('debtRemainderLabel')}: IRQ ${formatNumberToArabic(typed - maxWhole)}`}
      </Typography>
    );
  } else if (typed !== null) {
    // The parser refuses anything above the limit, so a valid amount that is not below it equals
    // it.
    status = (
      <Typography data-testid="debt-status" sx={{ fontSize: '0.8rem', fontWeight: 600, color: settledGreen }}>
        {t('debtSettledInFull')}
      </Typography>
    );
  }

  return (
    <AppDialog
      tone={AppDialogTone.warning}
      icon={<AccountBalanceWalletIcon />}
      crossAxisAlignment="stretch"
      title={t('debtDialogTitle')}
      message={t('debtDialogMessage', { amount: formatNumberToArabic(debt) })}
      content={
        <Box role="radiogroup" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <OptionTile
            selected={!collecting}
            icon={<RedoIcon />}
            title={t('debtOptionCarry')}
            hint={t('debtOptionCarryHint')}
            onTap={() => {
              // The error is cleared along with the switch; otherwise an old message would be back
              // under the field when collecting is chosen again.
              setCollecting(false);
              setError(null);
            }}
          />
          <OptionTile
            selected={collecting}
            icon={<PaymentsIcon />}
            title={t('debtOptionCollected')}
            hint={t('debtOptionCollectedHint')}
            onTap={() => setCollecting(true)}
          />
          {collecting && (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '4px' }}>
              <TextField
                autoFocus
                label={t('debtAmountLabel')}
                value={amountText}
                error={error !== null}
                helperText={error}
                onChange={(event) => {
                  // Filters while typing, so the state holds digits alone and other characters
                  // never appear in the field.
                  setAmountText(event.target.value.replace(/[^0-9]/g, ''));
                  setError(null);
                }}
                slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
              />
              {status}
              <TextField
                label={t('debtNoteLabel')}
                value={note}
                multiline
                minRows={1}
                maxRows={2}
                onChange={(event) => setNote(event.target.value)}
                slotProps={{ htmlInput: { maxLength: 300 } }}
              />
            </Box>
          )}
        </Box>
      }
      primaryLabel={t('done')}
      primaryIcon={<CheckIcon />}
      onPrimary={submit}
      secondaryLabel={t('back')}
      onSecondary={() => closeDialog(context)}
    />
  );
}

/** Opens the debt dialog, not closed by a tap outside; the choice, or null when abandoned. */
export async function showDebtSettlementDialog(context: UiContext, debt: number): Promise<DebtSettlementChoice | null> {
  // A tap on the barrier must not pass for an answer; the dialog's own buttons end it with a
  // choice or with none.
  const choice = await showAppDialog<DebtSettlementChoice>(context, () => <DebtSettlementDialog debt={debt} />, {
    barrierDismissible: false,
  });
  // "Back" closes without a value, which becomes null here. Callers must keep that apart from an
  // amount of 0, which is a decision to carry the debt.
  return choice ?? null;
}
