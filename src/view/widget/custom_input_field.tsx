import type { CSSProperties, HTMLAttributes, HTMLInputTypeAttribute, ReactNode } from 'react';
import { InputAdornment, TextField } from '@mui/material';
import { useCheckedText } from '../utils/form_key';
import type { TextController } from '../utils/text_controller';

export interface CustomInputFieldProps {
  readonly controller: TextController;
  /** The error text of a value, or none when it is valid. */
  readonly validator?: (value: string) => string | null;
  readonly icon?: ReactNode;
  readonly obscure?: boolean;
  readonly labelStyle?: CSSProperties;
  readonly label: string;
  /** The keyboard a phone shows; the field still takes any text (an order code such as "D-1001"). */
  readonly keyboardType?: HTMLInputTypeAttribute;
  readonly onChanged?: (value: string) => void;
  readonly enabled?: boolean;
  readonly filled?: boolean;
}

/** The phone keyboard of each keyboard type; the input itself stays a text input for those. */
const keyboards: Readonly<Record<string, HTMLAttributes<HTMLInputElement>['inputMode']>> = {
  number: 'decimal',
  tel: 'tel',
  email: 'email',
  url: 'url',
  search: 'search',
};

/**
 * A labelled one-line field, validated after each change the user makes (not before the
 * first) and whenever its form is validated. A number input would show nothing for a value with letters and
 * refuse them, so the keyboard type only chooses the keyboard.
 */
export function CustomInputField({
  controller,
  validator,
  icon,
  obscure = false,
  labelStyle,
  label,
  keyboardType = 'text',
  onChanged,
  enabled = true,
  filled = true,
}: CustomInputFieldProps) {
  const { value, errorText, edit } = useCheckedText(controller, validator);
  return (
    <TextField
      variant={filled ? 'filled' : 'standard'}
      fullWidth
      label={label}
      value={value}
      type={obscure ? 'password' : keyboardType in keyboards ? 'text' : keyboardType}
      disabled={!enabled}
      error={errorText !== null}
      helperText={errorText ?? undefined}
      onChange={(event) => {
        edit(event.target.value);
        onChanged?.(event.target.value);
      }}
      slotProps={{
        htmlInput: { inputMode: keyboards[keyboardType] },
        inputLabel: { style: labelStyle },
        input: icon ? { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } : undefined,
        formHelperText: { sx: { color: 'primary.main', overflow: 'visible' } },
      }}
      sx={(theme) => ({
        '& .MuiFilledInput-root': { backgroundColor: 'transparent', borderTopLeftRadius: 4, borderTopRightRadius: 4 },
        '& .MuiFilledInput-root:hover, & .MuiFilledInput-root.Mui-focused': { backgroundColor: 'transparent' },
        '& .MuiInputBase-input': { padding: '20px' },
        '& .MuiFilledInput-root::before, & .MuiInput-root::before': {
          borderBottom: `2px solid ${theme.palette.action.focus}`,
        },
        '& .MuiFilledInput-root::after, & .MuiInput-root::after': {
          borderBottom: `2px solid ${theme.palette.primary.main}`,
        },
      })}
    />
  );
}
