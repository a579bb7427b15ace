/**
 * The entry screens' text field: a validating field of the form around it with a leading icon, on the translucent
 * card. On its own, so the entry screens without a form (the greeting, the onboarding) do not bring the text
 * field's code with them. The personal-information form uses it as well.
 *
 *   <AuthField controller={email} label={t('email')} icon={MailOutlineRoundedIcon} validator={emailRule(t)} />
 */
import { useId, type HTMLInputTypeAttribute, type ReactNode, type Ref } from 'react';
import { FormControl, FormHelperText, InputAdornment, InputLabel, OutlinedInput } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { AppColors } from '../../../../core/theme/app_colors';
import { useCheckedText } from '../../../utils/form_key';
import type { TextController } from '../../../utils/text_controller';
import { brandBlue, dangerRed, withAlpha } from '../../../widget/brand_colors';
import type { Icon } from './auth_shell';

/** The error red of fields on the dark card, readable there. */
const darkErrorRed = '#FF6B6B';

export interface AuthFieldProps {
  readonly controller: TextController;
  readonly label: string;
  readonly icon: Icon;
  /** The error text of a value, or none when it is valid. */
  readonly validator?: (value: string) => string | null;
  readonly obscureText?: boolean;
  readonly keyboardType?: HTMLInputTypeAttribute;
  /** "next" moves on, "done" submits: the keyboard's action key. */
  readonly textInputAction?: 'next' | 'done';
  /** The autofill tokens of the field ("email", "current-password", "new-password", "name"). */
  readonly autofillHints?: readonly string[];
  readonly onSubmitted?: () => void;
  readonly onChanged?: (value: string) => void;
  readonly suffix?: ReactNode;
  readonly focusNode?: Ref<HTMLInputElement>;
  readonly enabled?: boolean;
}

/** A validating field of the form around it: checked after the user's first change, and with the form. */
export function AuthField({
  controller,
  label,
  icon: IconView,
  validator,
  obscureText = false,
  keyboardType = 'text',
  textInputAction = 'next',
  autofillHints,
  onSubmitted,
  onChanged,
  suffix,
  focusNode,
  enabled = true,
}: AuthFieldProps) {
  const theme = useTheme();
  const dark = AppColors.isDark(theme);
  const { value, errorText, edit } = useCheckedText(controller, validator);
  const rest = dark ? 'rgba(255, 255, 255, 0.12)' : withAlpha(brandBlue, 0.16);
  // On the dark card the error red is too faint to read; a lighter red keeps the same meaning.
  const errorColor = dark ? darkErrorRed : dangerRed;
  // The outlined field's parts, put together as the text field would: without its select, menus and popovers,
  // which no entry screen needs.
  const id = useId();
  const helperId = `${id}-helper`;
  const hasError = errorText !== null;
  return (
    <FormControl
      fullWidth
      variant="outlined"
      disabled={!enabled}
      error={hasError}
      className="MuiTextField-root"
      sx={{
        '& .MuiInputLabel-root': { color: AppColors.secondaryText(theme), fontWeight: 500 },
        '& .MuiInputLabel-root.MuiInputLabel-shrink': { color: dark ? '#B4BEF5' : brandBlue, fontWeight: 700 },
        '& .MuiInputLabel-root.Mui-error': { color: errorColor },
        '& .MuiOutlinedInput-root': {
          borderRadius: '16px',
          bgcolor: dark ? 'rgba(255, 255, 255, 0.05)' : withAlpha(brandBlue, 0.04),
          '& fieldset': { borderColor: rest },
          '&.Mui-focused fieldset': { borderColor: brandBlue, borderWidth: '1.6px' },
          '&.Mui-error fieldset': { borderColor: errorColor },
          '&.Mui-error.Mui-focused fieldset': { borderWidth: '1.6px' },
        },
        '& .MuiInputBase-input': {
          fontWeight: 600,
          color: AppColors.primaryText(theme),
          caretColor: brandBlue,
        },
        '& .MuiFormHelperText-root.Mui-error': { color: errorColor, fontWeight: 500 },
      }}
    >
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        // An e-mail field is a text field with the e-mail keyboard: the browser's own e-mail input would drop the
        // spaces around the address before the form sees what was typed.
        type={obscureText ? 'password' : keyboardType === 'email' ? 'text' : keyboardType}
        inputRef={focusNode}
        autoComplete={autofillHints && autofillHints.length > 0 ? autofillHints.join(' ') : 'off'}
        onChange={(event) => {
          edit(event.target.value);
          onChanged?.(event.target.value);
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // Enter acts as the keyboard's action key: the form is never submitted by the browser itself.
          event.preventDefault();
          onSubmitted?.();
        }}
        inputProps={{
          'aria-describedby': hasError ? helperId : undefined,
          ...(keyboardType === 'email'
            ? {
                enterKeyHint: textInputAction,
                inputMode: 'email',
                autoCapitalize: 'none',
                spellCheck: false,
                dir: 'ltr',
              }
            : { enterKeyHint: textInputAction }),
        }}
        startAdornment={
          <InputAdornment position="start">
            <IconView sx={{ fontSize: 20, color: AppColors.secondaryText(theme) }} />
          </InputAdornment>
        }
        endAdornment={suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined}
      />
      {hasError && <FormHelperText id={helperId}>{errorText}</FormHelperText>}
    </FormControl>
  );
}
