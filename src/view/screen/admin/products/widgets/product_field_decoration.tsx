/**
 * The one look of every input of the staff catalogue forms (the product editor, the colour sheet, the add-on form,
 * the add-category sheet): a filled, rounded outline field with the brand colour when focused and red on error.
 * It gives the props of an MUI `TextField` to spread; a caller sets its own value, change and extra props after it.
 *
 *   <TextField {...productFieldDecoration(theme, t('product_name'), { icon: <LabelIcon />, errorText })}
 *              value={name} onChange={…} />
 */
import type { ReactNode } from 'react';
import { InputAdornment, type TextFieldProps } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { AppColors } from '../../../../../core/theme/app_colors';
import { AppDialogTheme, mixTowardWhite } from '../../../../utils/app_dialog';
import { HomeTheme } from '../../../home/widgets/home_shell';

export interface ProductFieldDecorationOptions {
  /** A line under the field, up to three lines; an error text takes its place. */
  readonly helper?: string | null;
  /** The text shown in the empty field. */
  readonly hint?: string | null;
  /** Shown before the input at size 20. */
  readonly icon?: ReactNode;
  /** A text after the input, such as "IQD". */
  readonly suffix?: string | null;
  /** The field's error: red borders and this text under it. */
  readonly errorText?: string | null;
  /** A control at the end of the field (an add button), after the suffix. */
  readonly end?: ReactNode;
}

export type ProductFieldDecoration = Pick<
  TextFieldProps,
  'label' | 'placeholder' | 'helperText' | 'error' | 'slotProps' | 'sx' | 'variant' | 'fullWidth'
>;

export const fieldBrand = '#4A5DB9';
export const fieldRed = '#D32F2F';

export function productFieldDecoration(
  theme: Theme,
  label: string,
  options: ProductFieldDecorationOptions = {},
): ProductFieldDecoration {
  const { helper, hint, icon, suffix, errorText, end } = options;
  const hasError = errorText !== undefined && errorText !== null && errorText !== '';
  const hasEnd = (suffix !== undefined && suffix !== null && suffix !== '') || (end !== undefined && end !== null);
  const below = hasError ? errorText : (helper ?? undefined);
  const sx: SxProps<Theme> = {
    '& .MuiOutlinedInput-root': {
      borderRadius: '16px',
      backgroundColor: HomeTheme.subtleFill(theme),
      '& fieldset': { borderColor: AppDialogTheme.outline(theme) },
      '&:hover fieldset': { borderColor: AppDialogTheme.outline(theme) },
      '&.Mui-focused fieldset': { borderColor: fieldBrand, borderWidth: '1.6px' },
      '&.Mui-error fieldset': { borderColor: fieldRed },
      '&.Mui-error.Mui-focused fieldset': { borderColor: fieldRed, borderWidth: '1.6px' },
    },
    '& .MuiInputLabel-root.Mui-focused:not(.Mui-error)': {
      color: AppColors.isDark(theme) ? '#9FADF5' : fieldBrand,
    },
    '& .MuiFormHelperText-root': {
      display: '-webkit-box',
      WebkitLineClamp: 3,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
      marginInline: '6px',
      color: hasError ? undefined : AppColors.secondaryText(theme),
    },
    '& .MuiInputAdornment-root svg': { fontSize: 20 },
    // The error red as text on the dark surface is too dark to read; lightened as the kit's tones are.
    '& .MuiFormHelperText-root.Mui-error, & .MuiInputLabel-root.Mui-error': {
      color: AppColors.isDark(theme) ? mixTowardWhite(fieldRed, 0.35) : fieldRed,
    },
  };
  return {
    variant: 'outlined',
    fullWidth: true,
    label,
    placeholder: hint ?? undefined,
    helperText: below,
    error: hasError,
    sx,
    slotProps: {
      input: {
        startAdornment:
          icon !== undefined && icon !== null ? <InputAdornment position="start">{icon}</InputAdornment> : undefined,
        endAdornment: hasEnd ? (
          <InputAdornment position="end" sx={{ gap: '4px' }}>
            {suffix ? <span dir="ltr">{suffix}</span> : null}
            {end}
          </InputAdornment>
        ) : undefined,
      },
    },
  };
}
