/**
 * The staff form that creates a discount coupon: a generated or typed code, a whole percentage
 * from 1 to 100 and whether it is permanent. It hands the coupon to the coupon holder and shows
 * the holder's outcome text.
 */
import { useState } from 'react';
import { Box, Button, Switch, Typography } from '@mui/material';
import DiscountIcon from '@mui/icons-material/Discount';
import { generateUniqueSerialKey } from '../../core/functions/generated_ids';
import { Copon, couponTimestampAt } from '../../data/models/copon';
import { CustomInputField } from '../widget/custom_input_field';
import { errorTextOf } from './api_error_feedback';
import { AppDialog, AppDialogButton, AppDialogTone, closeDialog, showAppDialog } from './app_dialog';
import { useUiContext, type UiContext } from './build_context';
import { AppForm, FormKey } from './form_key';
import { useScopedHolder } from './holder_scope';
import { showSnack } from './show_snackbar';
import { TextController } from './text_controller';
import { showProceesWatingDialog } from './waiting_process_dialog';

/** A coupon code is its document id: letters, digits, "_" and "-" only, so it can never name another path. */
export const couponCodePattern = /^[A-Za-z0-9_-]{1,64}$/;

/** The code a typed text stands for: the text without the blanks around it. */
export function couponCodeOf(text: string): string {
  return text.trim();
}

export function couponCodeError(text: string): string | null {
  const code = couponCodeOf(text);
  if (code === '') return 'valid_value_field';
  return couponCodePattern.test(code) ? null : 'invalid_coupon_code';
}

export function discountError(text: string): string | null {
  const value = text.trim();
  if (value === '') return 'valid_value_field';
  if (!/^\d+$/.test(value)) return 'pleaseEnterValidValue';
  const n = Number(value);
  return n >= 1 && n <= 100 ? null : 'pleaseEnterValidValue';
}

function setText(controller: TextController, text: string): void {
  controller.text = text;
}

export function CoponBody({ now = () => new Date() }: { readonly now?: () => Date }) {
  const context = useUiContext();
  const { t } = context;
  const copons = useScopedHolder('copons');
  const [codeController] = useState(() => new TextController(''));
  const [discountController] = useState(() => new TextController(''));
  const [formKey] = useState(() => new FormKey());
  const [isPermanent, setIsPermanent] = useState(false);

  const submit = async () => {
    if (!formKey.validate()) return;
    const closeWaiting = showProceesWatingDialog(context, t('pleaseWait'));
    try {
      const coupon = new Copon({
        id: couponCodeOf(codeController.text),
        percentage: Number(discountController.text.trim()),
        timestamp: couponTimestampAt(now(), isPermanent),
        isPermanent,
      });
      if (copons === null) throw new Error('no coupon holder in scope');
      const stored = await copons.addCoponData(coupon);
      if (!context.mounted) return;
      closeWaiting();
      // A refused code (one already stored, say) keeps the form open with what was typed.
      if (stored !== false) closeDialog(context);
      showSnack(context, copons.state.message);
    } catch (error) {
      if (!context.mounted) return;
      closeWaiting();
      showSnack(context, errorTextOf(error));
    }
  };

  return (
    <AppForm formKey={formKey}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '12px' }}>
        <Box>
          <Button variant="contained" onClick={() => setText(codeController, generateUniqueSerialKey())}>
            {t('create')}
          </Button>
        </Box>
        <CustomInputField
          controller={codeController}
          label={t('couponCode')}
          icon={<DiscountIcon />}
          validator={(value) => {
            const key = couponCodeError(value);
            return key === null ? null : t(key);
          }}
        />
        <CustomInputField
          controller={discountController}
          label={t('discountValue')}
          icon={<DiscountIcon />}
          keyboardType="number"
          filled={false}
          validator={(value) => {
            const key = discountError(value);
            return key === null ? null : t(key);
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography component="label" htmlFor="coupon-permanent">
            {t('permanentUsage')}
          </Typography>
          <Switch id="coupon-permanent" checked={isPermanent} onChange={(_e, value) => setIsPermanent(value)} />
        </Box>
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <AppDialogButton
            label={t('back')}
            tone={AppDialogTone.brand}
            filled={false}
            onTap={() => closeDialog(context)}
          />
          <AppDialogButton label={t('add')} tone={AppDialogTone.brand} filled onTap={() => void submit()} />
        </Box>
      </Box>
    </AppForm>
  );
}

/** Opens the coupon form in its dialog; a tap outside closes it. Does not wait for it. */
export function showCoponDialog(context: UiContext): void {
  void showAppDialog(context, (dialog) => (
    <AppDialog
      title={dialog.t('createDiscountCoupon')}
      content={<CoponBody />}
      tone={AppDialogTone.brand}
      icon={<DiscountIcon />}
      crossAxisAlignment="stretch"
    />
  ));
}
