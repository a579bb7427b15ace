/**
 * The wizard's second page: the customer's name, two phones, governorate and nearest landmark. The texts live in
 * the wizard; this page shows and checks them. A phone field keeps Western digits only, whatever digits were typed
 * or pasted: "٠٧٧٠ ١٢٣ ٤٥٦٧" and "+964 770 123 4567" both become "07701234567".
 */
import { useState, type ReactNode, type RefObject } from 'react';
import { Box, Collapse, InputAdornment, MenuItem, TextField, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import PhoneIphoneIcon from '@mui/icons-material/PhoneIphone';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import { useProvider } from '../../../../app/holder_registry';
import { iraqGovernorates } from '../../../../core/constants/governorates';
import { transCityTitleFromValue } from '../../../../core/functions/titles_translation';
import { OrderProvider } from '../../../../data/provider/order_provider';
import { phoneDigits, phoneLength } from '../../../../data/provider/order_submission';
import { useHolder } from '../../../../data/provider/use_holder';
import { useUiContext } from '../../../utils/build_context';
import { AppForm, useCheckedText, useFormField, type FormKey } from '../../../utils/form_key';
import { formatNumberToArabic } from '../../../utils/format_price';
import { useControllerText, type TextController } from '../../../utils/text_controller';
import { brandAmount, dangerRed, isDarkTheme } from '../../../widget/brand_colors';
import { OrderFlowTheme, OrderPanel } from './order_flow_kit';

/** A text field's holder and its focus target, as the wizard hands them over. */
export interface InputFieldData {
  /**
   * Holds the field's text. The page keeps no copy of its own, so what is typed outlives this
   * component as long as the caller keeps the controller.
   */
  readonly controller: TextController;
  /** Where the field's input element is kept, so the wizard can focus it. */
  readonly focus: RefObject<HTMLInputElement | null>;
}

/**
 * What a phone field keeps of a change: Arabic-Indic and extended Arabic-Indic digits as Western digits, nothing
 * but digits, the country code ("+964", "00964", "964") as the leading 0 of the local number, at most 11 digits.
 */
export function englishDigits(text: string): string {
  // Both digit ranges must be converted before the last replace, which drops whatever is not 0-9
  // and would delete them. Subtracting the code of the range's zero gives the value: "٧" is
  // U+0667, so 0x0667 - 0x0660 = 7.
  let digits = text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[^0-9]/g, '');
  // Anchored at the start, so a 964 inside a local number is left alone. The "+" is already
  // stripped here, which is why "+964" needs no case of its own.
  const prefix = /^(00964|964)/.exec(digits);
  // The prefix has to go before the cut to 11 digits. "00964 770 123 4567" has 15 digits; cut
  // first, it would lose its last four. A bare "964" has an empty rest and becomes "0", so typing
  // on after the country code continues a local number.
  if (prefix !== null) {
    const rest = digits.slice(prefix[0].length);
    // "+964 0770…" keeps a single leading 0.
    digits = rest.startsWith('0') ? rest : `0${rest}`;
  }
  // Digits past the limit fall off the end, so a twelfth key typed at the end leaves the field
  // unchanged. Shorter input passes through as it is; its length is judged by validatePhone.
  return digits.slice(0, phoneDigits);
}

/** A phone field's message: required and empty, or not of 11 digits. */
export function validatePhone(
  value: string | null,
  required: boolean,
  t: (key: string, p?: Record<string, unknown>) => string,
): string | null {
  // A null value counts as empty text. The length is the number of digits, not of characters:
  // "0770 123 4567" has 13 characters and still passes as 11.
  const n = phoneLength(value ?? '');
  // An empty optional phone is valid, and this return has to come before the length check, which
  // would otherwise reject 0 digits.
  if (n === 0) return required ? t('order_phone_required') : null;
  // Applies to optional phones too: once something is entered it must be complete. "0770123"
  // yields the length message with count "7".
  if (n !== phoneDigits) return t('order_phone_length', { count: String(n) });
  return null;
}

/**
 * Muted text colour, picked by theme, for the optional badge, the digit counter and the
 * governorate hint.
 */
function secondary(theme: Theme): string {
  return isDarkTheme(theme) ? '#B0B8C4' : '#5F6673';
}

/**
 * Colour of the "required" badge. The dark theme takes a lighter red than dangerRed.
 */
function errorColour(theme: Theme): string {
  return isDarkTheme(theme) ? '#FF8A80' : dangerRed;
}

/**
 * Draws the label above the field instead of using TextField's own label, so that the required or
 * optional badge can sit beside it.
 */
function FieldLabel({
  label,
  required,
  htmlFor,
}: {
  readonly label: string;
  readonly required: boolean;
  /**
   * Must equal the id given to the TextField below the label; the two are tied together by this
   * string alone.
   */
  readonly htmlFor: string;
}) {
  const theme = useTheme();
  const { t } = useUiContext();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '6px' }}>
      <Typography component="label" htmlFor={htmlFor} sx={{ fontWeight: 600, fontSize: 14 }}>
        {label}
      </Typography>
      <Box
        component="span"
        sx={{
          fontSize: 11,
          fontWeight: 600,
          px: '8px',
          py: '1px',
          borderRadius: '999px',
          color: required ? errorColour(theme) : secondary(theme),
          border: `1px solid ${required ? errorColour(theme) : secondary(theme)}`,
        }}
      >
        {t(required ? 'required' : 'optional')}
      </Box>
    </Box>
  );
}

/**
 * Shared by the text fields and the governorate select so that they look alike. The helper text is
 * cut after two lines, which works only while the -webkit-box display, the clamp and the hidden
 * overflow are set together.
 */
function fieldSx(theme: Theme) {
  return {
    '& .MuiOutlinedInput-root': {
      borderRadius: '14px',
      backgroundColor: OrderFlowTheme.subtleFill(theme),
      '&.Mui-focused fieldset': { borderColor: brandAmount(theme) },
    },
    '& .MuiInputAdornment-root svg': { color: brandAmount(theme) },
    '& .MuiFormHelperText-root': {
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
      mx: '4px',
    },
  };
}

/**
 * Shows progress at the end of a phone field: nothing when empty, "7/11" after seven digits, a
 * tick at eleven. It follows the controller itself, so the field need not pass its text in.
 */
function PhoneDigitsCounter({ controller }: { readonly controller: TextController }) {
  const theme = useTheme();
  const n = phoneLength(useControllerText(controller));
  // An untouched field shows no "0/11", which matters for the second phone, as that one may stay
  // empty.
  if (n === 0) return null;
  if (n === phoneDigits)
    return (
      <CheckCircleIcon
        data-testid="phone-complete"
        aria-hidden
        sx={{ color: isDarkTheme(theme) ? '#81C784' : '#2E7D32' }}
      />
    );
  // Reached for any count other than 0 and 11. The bdi element isolates the fraction, so
  // right-to-left text around it cannot reorder "7/11".
  return (
    <Typography
      component="span"
      data-testid="phone-counter"
      sx={{ fontSize: 12, color: secondary(theme), whiteSpace: 'nowrap' }}
    >
      <bdi>{`${n}/${phoneDigits}`}</bdi>
    </Typography>
  );
}

interface CustomerTextFieldProps {
  readonly id: string;
  readonly label: string;
  readonly required: boolean;
  readonly icon: ReactNode;
  readonly field: InputFieldData;
  /**
   * Returns the message to show, or null when the value is valid.
   */
  readonly validator: (value: string) => string | null;
  readonly hint: string;
  /**
   * "phone" turns on the digit filter, the telephone keyboard and left-to-right input. "name"
   * capitalises each word, while "address" capitalises sentences only.
   */
  readonly kind: 'name' | 'phone' | 'address';
  /**
   * Sets only the caption of the on-screen keyboard's Enter key. What the key does is onEnter, so
   * the two must be chosen to agree.
   */
  readonly enterKey: 'next' | 'done';
  readonly onEnter: () => void;
  /**
   * Drawn inside the field at its end; without it no end adornment is made.
   */
  readonly end?: ReactNode;
}

/**
 * One labelled text field of the form. Every change goes through edit, and for a phone it is first
 * cleaned by englishDigits, so the controller, the validator and the counter see the kept digits
 * and not the raw typing.
 */
function CustomerTextField({
  id,
  label,
  required,
  icon,
  field,
  validator,
  hint,
  kind,
  enterKey,
  onEnter,
  end,
}: CustomerTextFieldProps) {
  const theme = useTheme();
  // The validator runs on the controller's text. A null errorText means there is nothing to
  // report, and the helper line is then left out.
  const { value, errorText, edit } = useCheckedText(field.controller, validator);
  const phone = kind === 'phone';
  return (
    <Box>
      <FieldLabel label={label} required={required} htmlFor={id} />
      <TextField
        id={id}
        fullWidth
        value={value}
        placeholder={hint}
        error={errorText !== null}
        helperText={errorText ?? undefined}
        onChange={(event) => edit(phone ? englishDigits(event.target.value) : event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            // Stops the key's default action, such as submitting a surrounding form, so that Enter
            // only moves between fields.
            event.preventDefault();
            onEnter();
          }
        }}
        inputRef={field.focus}
        slotProps={{
          htmlInput: {
            inputMode: phone ? 'tel' : 'text',
            type: phone ? 'tel' : 'text',
            dir: phone ? 'ltr' : undefined,
            autoCapitalize: kind === 'name' ? 'words' : 'sentences',
            autoComplete: 'off',
            enterKeyHint: enterKey,
            'aria-required': required,
          },
          input: {
            startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
            endAdornment: end ? <InputAdornment position="end">{end}</InputAdornment> : undefined,
          },
        }}
        sx={fieldSx(theme)}
      />
    </Box>
  );
}

/**
 * The governorate select with its delivery price. The chosen value belongs to the parent and comes
 * back as stateValue; the price comes from the OrderProvider holder, so a choice has to reach
 * both.
 */
function GovernorateField({
  stateValue,
  onChanged,
}: {
  readonly stateValue: string;
  readonly onChanged: (value: string) => void;
}) {
  const theme = useTheme();
  const { t } = useUiContext();
  const orders = useProvider(OrderProvider);
  // The results of these two calls are not used. They subscribe the field to the shipping settings
  // and the city, so that it renders again and getShippingCost() below is read afresh when either
  // changes.
  useHolder(orders, (s) => s.shippingSettings);
  useHolder(orders, (s) => s.city);
  // A value outside the list, the empty string included, counts as no choice: the select shows its
  // hint, the note stays closed and the form check fails. Passing such a value on would give the
  // select an option it does not have.
  const known = iraqGovernorates.includes(stateValue);
  // Off at first, so a fresh page shows no error before the user has chosen something or the form
  // has been checked.
  const [checking, setChecking] = useState(false);
  // The field's part in the form's check: it switches the error message on and answers whether a
  // listed governorate is chosen.
  useFormField(() => {
    setChecking(true);
    return known;
  });
  const error = checking && !known ? t('order_city_required') : null;
  return (
    <Box>
      <FieldLabel label={t('stateName')} required htmlFor="order-governorate" />
      <TextField
        id="order-governorate"
        select
        fullWidth
        value={known ? stateValue : ''}
        error={error !== null}
        helperText={error ?? undefined}
        onChange={(event) => {
          // The parent's value drives what the select shows, and setCity gives the holder the same
          // city for the price. Dropping either call would let the shown governorate and the
          // priced one drift apart.
          setChecking(true);
          onChanged(event.target.value);
          orders.setCity(event.target.value);
        }}
        slotProps={{
          select: {
            displayEmpty: true,
            // displayEmpty is what makes the select call this for the empty value; without it the
            // hint would not appear. Other values are stored keys and are translated only for
            // display.
            renderValue: (v) =>
              v === '' ? (
                <Box component="span" sx={{ color: secondary(theme) }}>
                  {t('order_city_hint')}
                </Box>
              ) : (
                transCityTitleFromValue(String(v))
              ),
            MenuProps: { slotProps: { paper: { sx: { maxHeight: 380 } } } },
            inputProps: { 'aria-label': t('stateName') },
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LocationCityIcon />
              </InputAdornment>
            ),
          },
        }}
        sx={fieldSx(theme)}
      >
        {iraqGovernorates.map((g) => (
          <MenuItem key={g} value={g}>
            {transCityTitleFromValue(g)}
          </MenuItem>
        ))}
      </TextField>
      <Collapse in={known} timeout={200}>
        <Box
          data-testid="delivery-note"
          sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '8px', color: brandAmount(theme) }}
        >
          <LocalShippingOutlinedIcon aria-hidden sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: brandAmount(theme) }}>
            {`${t('deliveryPrice')}: `}
            <bdi>{`IRQ ${formatNumberToArabic(orders.getShippingCost())}`}</bdi>
          </Typography>
        </Box>
      </Collapse>
    </Box>
  );
}

export interface OrderInfoWidgetProps {
  readonly formKey: FormKey;
  /**
   * The chosen governorate as its key from iraqGovernorates, not the translated title.
   */
  readonly stateValue: string;
  readonly onStateChanged: (value: string) => void;
  /** Name, first phone, second phone, nearest landmark. */
  readonly fields: readonly [InputFieldData, InputFieldData, InputFieldData, InputFieldData];
}

/**
 * Lays out the form and chains the Enter key: name, first phone, second phone, landmark. The
 * governorate lies between the last two but is a select, so the chain skips it. On the landmark
 * Enter removes the focus, which closes an on-screen keyboard.
 */
export function OrderInfoWidget({ formKey, stateValue, onStateChanged, fields }: OrderInfoWidgetProps) {
  const { t } = useUiContext();
  // The tuple is read by position, so a caller that swaps two entries would put a text under the
  // wrong label and validator.
  const [name, first, second, place] = fields;
  // Returns a handler that reads the ref when Enter is pressed, not while rendering, when the
  // input may not exist yet. An unmounted field is simply skipped.
  const focus = (f: InputFieldData) => () => f.focus.current?.focus();
  return (
    <Box data-testid="order-info-page">
      <OrderPanel title={t('completeDataTitle')} icon={<PersonOutlineIcon />}>
        <AppForm formKey={formKey}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
            <CustomerTextField
              id="order-customer-name"
              label={t('customerName')}
              required
              icon={<PersonOutlineIcon />}
              field={name}
              validator={(v) => (v.trim() === '' ? t('order_name_required') : null)}
              hint={t('order_name_hint')}
              kind="name"
              enterKey="next"
              onEnter={focus(first)}
            />
            <CustomerTextField
              id="order-first-phone"
              label={t('phoneNumber1')}
              required
              icon={<PhoneIcon />}
              field={first}
              validator={(v) => validatePhone(v, true, t)}
              hint="07XX XXX XXXX"
              kind="phone"
              enterKey="next"
              onEnter={focus(second)}
              end={<PhoneDigitsCounter controller={first.controller} />}
            />
            <CustomerTextField
              id="order-second-phone"
              label={t('phoneNumber2')}
              required={false}
              icon={<PhoneIphoneIcon />}
              field={second}
              validator={(v) => validatePhone(v, false, t)}
              hint="07XX XXX XXXX"
              kind="phone"
              enterKey="next"
              onEnter={focus(place)}
              end={<PhoneDigitsCounter controller={second.controller} />}
            />
            <GovernorateField stateValue={stateValue} onChanged={onStateChanged} />
            <CustomerTextField
              id="order-closest-place"
              label={t('closestPlace')}
              required
              icon={<PlaceOutlinedIcon />}
              field={place}
              validator={(v) => (v.trim() === '' ? t('order_place_required') : null)}
              hint={t('order_place_hint')}
              kind="address"
              enterKey="done"
              onEnter={() => place.focus.current?.blur()}
            />
          </Box>
        </AppForm>
      </OrderPanel>
    </Box>
  );
}
