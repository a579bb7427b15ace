/**
 * A clock time picked on a 12-hour face in a kit dialog, whatever the device's own 24-hour setting: hour 1 to 12,
 * minutes, and the half of the day. Gives the time picked, or nothing when dismissed.
 *
 *   const time = await pickTime(context, { hour: 9, minute: 0 });
 */
import { useState } from 'react';
import { Box, MenuItem, TextField, ToggleButton, ToggleButtonGroup } from '@mui/material';
import ScheduleIcon from '@mui/icons-material/ScheduleRounded';
import { AppDialog, AppDialogTone, closeDialog, showAppDialog } from '../../../utils/app_dialog';
import type { UiContext } from '../../../utils/build_context';

/**
 * A time on the 24-hour clock, both what the dialog starts from and what it gives back. The
 * 12-hour parts live in TimeFace's state alone, so a caller has no need to convert anything.
 */
export interface ClockTime {
  /** 0 to 23. */
  readonly hour: number;
  /**
   * 0 to 59, the values the minute menu offers.
   */
  readonly minute: number;
}

const hours12 = Array.from({ length: 12 }, (_, i) => i + 1);
const minutes = Array.from({ length: 60 }, (_, i) => i);
/**
 * Pads for display, so 7 is listed as "07" while the menu item's value stays the number 7.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The hour of the 12-hour face (12 for midnight and noon) and whether it is after noon. */
export function toTwelveHours(hour: number): { readonly hour12: number; readonly pm: boolean } {
  // Hour 0 gives 12 with pm false, 12 gives 12 with pm true, and 13 gives 1 with pm true. The
  // remainder 0 has no place on the face, so it becomes 12.
  return { hour12: hour % 12 === 0 ? 12 : hour % 12, pm: hour >= 12 };
}

/**
 * The inverse of toTwelveHours: for a whole hour from 0 to 23, converting there and back gives the
 * same hour.
 */
export function fromTwelveHours(hour12: number, pm: boolean): number {
  // The remainder turns 12 into 0 before the half of the day is added. So 12 am is 0 and 12 pm is
  // 12 rather than 24, while 3 pm is 3 + 12 = 15.
  return (hour12 % 12) + (pm ? 12 : 0);
}

/**
 * Keeps the three parts of the time apart while the user changes them and joins them into a
 * ClockTime when the primary button is pressed. The secondary button closes with no value, which
 * drops the changes.
 */
function TimeFace({ dialog: context, initial }: { readonly dialog: UiContext; readonly initial: ClockTime }) {
  const { t } = context;
  const start = toTwelveHours(initial.hour);
  // The initial time seeds the state on the first render; a later change of the prop would not
  // move the face.
  const [hour12, setHour12] = useState(start.hour12);
  const [minute, setMinute] = useState(initial.minute);
  const [pm, setPm] = useState(start.pm);
  return (
    <AppDialog
      title={t('support_config.pick_time')}
      tone={AppDialogTone.brand}
      icon={<ScheduleIcon />}
      content={
        <Box
          data-testid="time-picker"
          dir="ltr"
          sx={{ display: 'flex', gap: 1, alignItems: 'center', justifyContent: 'center' }}
        >
          <TextField
            select
            size="small"
            label={t('support_config.hour')}
            value={hour12}
            onChange={(e) => setHour12(Number(e.target.value))}
            sx={{ minWidth: 76 }}
          >
            {hours12.map((h) => (
              <MenuItem key={h} value={h}>
                {h}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            label={t('support_config.minute')}
            value={minute}
            onChange={(e) => setMinute(Number(e.target.value))}
            sx={{ minWidth: 76 }}
          >
            {minutes.map((m) => (
              <MenuItem key={m} value={m}>
                {two(m)}
              </MenuItem>
            ))}
          </TextField>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={pm ? 'pm' : 'am'}
            onChange={(_e, value: string | null) => value !== null && setPm(value === 'pm')}
          >
            <ToggleButton value="am">{t('support_config.am')}</ToggleButton>
            <ToggleButton value="pm">{t('support_config.pm')}</ToggleButton>
          </ToggleButtonGroup>
        </Box>
      }
      primaryLabel={t('done')}
      onPrimary={() => closeDialog(context, { hour: fromTwelveHours(hour12, pm), minute } satisfies ClockTime)}
      secondaryLabel={t('back')}
      onSecondary={() => closeDialog(context)}
    />
  );
}

export function pickTime(context: UiContext, initial: ClockTime): Promise<ClockTime | undefined> {
  // The face gets the context handed to this builder, not the caller's, and closes the dialog
  // through it.
  return showAppDialog<ClockTime>(context, (dialog) => <TimeFace dialog={dialog} initial={initial} />);
}
