/**
 * The staff editor of the support contact card traders see: the support and marketing phones, the e-mail, the
 * working hours on a 12-hour face and the working days. It starts from the card as stored when it opens (empty
 * fields, 09:00 to 17:00 and Sunday to Thursday without one), and saves the whole card at once.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, Chip, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CampaignIcon from '@mui/icons-material/CampaignOutlined';
import CheckIcon from '@mui/icons-material/CheckRounded';
import EmailIcon from '@mui/icons-material/EmailOutlined';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDownRounded';
import SaveIcon from '@mui/icons-material/SaveRounded';
import SupportAgentIcon from '@mui/icons-material/SupportAgentOutlined';
import { useProvider } from '../../../app/holder_registry';
import { SupportConfig } from '../../../data/models/support_config';
import { SupportConfigProvider } from '../../../data/provider/support_config_provider';
import { useHolder } from '../../../data/provider/use_holder';
import { usePageArgs } from '../../navigation/open_page';
import { reportedErrorText } from '../../utils/api_error_feedback';
import { useUiContext } from '../../utils/build_context';
import { showSnack } from '../../utils/show_snackbar';
import { AppErrorView } from '../../widget/app_error_view';
import { PageTopBar } from '../app_screens/page_top_bar';
import { pickTime, type ClockTime } from './widgets/time_picker_dialog';

/** Day numbers of the card, 1 Saturday … 7 Friday, with the key of each day's name. */
export const supportDayKeys: readonly string[] = [
  'days_config.saturday',
  'days_config.sunday',
  'days_config.monday',
  'days_config.tuesday',
  'days_config.wednesday',
  'days_config.thursday',
  'days_config.friday',
];

/**
 * These three defaults are the editor's first state and remain in place when the card answers with
 * nothing stored.
 */
const defaultStart: ClockTime = { hour: 9, minute: 0 };
const defaultEnd: ClockTime = { hour: 17, minute: 0 };
/**
 * Sunday to Thursday in the card's numbering, where Saturday is 1; these are not JavaScript's
 * weekday numbers, which begin with Sunday at 0.
 */
const defaultDays: readonly number[] = [2, 3, 4, 5, 6];

/** The card the editor saves: texts trimmed, the days in ascending order. */
export function supportCardOf(fields: {
  readonly phoneSupport: string;
  readonly phoneMarketing: string;
  readonly email: string;
  readonly days: ReadonlySet<number>;
  readonly start: ClockTime;
  readonly end: ClockTime;
}): SupportConfig {
  // A set keeps the order in which days were tapped, so the days are sorted here by number:
  // tapping 6, 2 and 4 gives [2, 4, 6]. An empty set gives an empty list. The hours go in as they
  // are, on the 24-hour scale.
  return new SupportConfig({
    phoneSupport: fields.phoneSupport.trim(),
    phoneMarketing: fields.phoneMarketing.trim(),
    email: fields.email.trim(),
    workdays: [...fields.days].sort((a, b) => a - b),
    startHour: fields.start.hour,
    startMinute: fields.start.minute,
    endHour: fields.end.hour,
    endMinute: fields.end.minute,
  });
}

/** A clock time in the language's short time form, with Western digits; read as a plain time of day. */
function clockText(time: ClockTime, language: string): string {
  // The date is only a carrier for the time and is never printed. Building it in UTC and
  // formatting it in UTC keeps the device's time zone from shifting the hour: 17:00 reads 5:00 PM
  // in English wherever the device is.
  const at = new Date(Date.UTC(2020, 0, 1, time.hour, time.minute));
  try {
    // Intl throws a RangeError for a malformed language tag, which is why this sits in a try; the
    // fallback below formats the same time in US English.
    return new Intl.DateTimeFormat(language, {
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
      timeZone: 'UTC',
      numberingSystem: 'latn',
    }).format(at);
  } catch {
    return new Intl.DateTimeFormat('en-US', {
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
      timeZone: 'UTC',
    }).format(at);
  }
}

function SectionTitle({ children }: { readonly children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: 'primary.main', mb: '12px' }}>
      {children}
    </Typography>
  );
}

/**
 * Shows a time and reports the tap; the parent keeps the value and opens the picker. The spoken
 * label joins the caption and the time, because it replaces the button's visible content for
 * screen readers.
 */
function TimeTile({
  label,
  time,
  onTap,
  testId,
}: {
  readonly label: string;
  readonly time: ClockTime;
  readonly onTap: () => void;
  readonly testId: string;
}) {
  const context = useUiContext();
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      aria-label={`${label} ${clockText(time, context.language)}`}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
        px: '12px',
        py: '8px',
        borderRadius: '8px',
        border: `1px solid ${theme.palette.divider}`,
      }}
    >
      <Typography component="span" sx={{ fontSize: 12, color: 'text.secondary' }}>
        {label}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="span" dir="ltr" sx={{ fontSize: 16, fontWeight: 700 }}>
          {clockText(time, context.language)}
        </Typography>
        <ArrowDropDownIcon aria-hidden />
      </Box>
    </ButtonBase>
  );
}

/**
 * The stored card is copied once into local fields, edited there, and written back as a whole on
 * save. Until the copy is made the form and the save bar are hidden and a spinner or an error with
 * a retry stands in their place.
 */
export function SupportConfigEditor() {
  const context = useUiContext();
  const { t } = context;
  const page = usePageArgs('SupportConfigEditor');
  const holder = useProvider(SupportConfigProvider);
  // The card as it stands when the editor opens; later changes elsewhere do not overwrite what is being typed.
  const card = useHolder(holder, (s) => s.config);
  // Goes from false to true once and never back. It both reveals the form and stops later changes
  // of the card from being copied over the user's typing.
  const [filled, setFilled] = useState(false);
  const [phoneSupport, setPhoneSupport] = useState('');
  const [phoneMarketing, setPhoneMarketing] = useState('');
  const [email, setEmail] = useState('');
  const [start, setStart] = useState<ClockTime>(defaultStart);
  const [end, setEnd] = useState<ClockTime>(defaultEnd);
  const [days, setDays] = useState<ReadonlySet<number>>(() => new Set(defaultDays));
  const [saving, setSaving] = useState(false);
  // Tells the code that resumes after an await whether the editor is still on screen. A ref is
  // used because those closures must see the current value, not the one of the render they began
  // in.
  const live = useRef(true);
  useEffect(() => {
    // Opened by its address, before anything made the holder follow the signed-in user, the card is read here.
    if (holder.state.uid === null && holder.state.config.status === 'loading') holder.start();
  }, [holder]);
  // The flag is set again in the effect body, not only by its initial value: React's strict mode
  // runs the cleanup and then the effect once more on mount, which would otherwise leave it false
  // and silence every later check.
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Filled only once the card has answered: a save from fields filled before it would write blanks over it.
  const answered = card.status === 'ready' || card.value !== null;
  // State is set during render here, which React allows when a condition ends it: it renders again
  // at once with the copied fields, and the flag, now true, skips this block. A card that failed
  // to load without a value doesn't pass, so the error view remains.
  if (!filled && answered) {
    setFilled(true);
    const stored = card.value;
    // An answer without a stored card still counts as filled; the fields then keep their blanks
    // and default hours and days, ready for a first save.
    if (stored) {
      setPhoneSupport(stored.phoneSupport);
      setPhoneMarketing(stored.phoneMarketing);
      setEmail(stored.email);
      setStart({ hour: stored.startHour, minute: stored.startMinute });
      setEnd({ hour: stored.endHour, minute: stored.endMinute });
      setDays(new Set(stored.workdays));
    }
  }

  // Opens the picker on the time currently shown and waits for it. If nothing is picked, or the
  // editor has closed meanwhile, both times stay as they were.
  const choose = async (which: 'start' | 'end') => {
    const picked = await pickTime(context, which === 'start' ? start : end);
    if (!picked || !live.current) return;
    if (which === 'start') setStart(picked);
    else setEnd(picked);
  };

  // Works from the latest set, not the one of this render, so quick taps in a row all count.
  const toggle = (day: number) =>
    setDays((current) => {
      // A copy is needed because React compares by reference: changing the existing set in place
      // would not redraw the chips.
      const next = new Set(current);
      if (next.has(day)) next.delete(day);
      else next.add(day);
      return next;
    });

  const save = async () => {
    // Backs up the disabled button, which only takes effect after the next render.
    if (saving) return;
    setSaving(true);
    try {
      // Sends the fields as they stood when the button was pressed. The page closes only after the
      // update resolves; a rejection goes to the catch instead and leaves the page open.
      await holder.update(supportCardOf({ phoneSupport, phoneMarketing, email, days, start, end }));
      if (live.current) page.close();
    } catch (error) {
      // The card stays open with what was typed; the user hears why it was not saved.
      if (live.current) showSnack(context, `${t('support_config.save_failed')}: ${reportedErrorText(context, error)}`);
    } finally {
      // Runs after success and failure alike, so the button works again after a failed save.
      if (live.current) setSaving(false);
    }
  };

  // Called as a plain function, not used as a component. A component defined inside this one would
  // be a new type on every render, and React would remount the input and drop the focus at each
  // keystroke.
  const field = (
    label: string,
    value: string,
    set: (v: string) => void,
    icon: ReactNode,
    inputMode: 'tel' | 'email',
  ) => (
    <TextField
      label={label}
      value={value}
      onChange={(e) => set(e.target.value)}
      fullWidth
      slotProps={{
        htmlInput: { inputMode, dir: 'ltr', autoComplete: 'off' },
        input: { startAdornment: <Box sx={{ display: 'flex', mr: 1, color: 'text.secondary' }}>{icon}</Box> },
      }}
    />
  );

  // The form is hidden by style while the card loads, so its fields are mounted from the start.
  // Its submit event is cancelled to keep the Enter key from reloading the page; saving happens
  // only through the button, which stands outside the form.
  return (
    <Box data-testid="support-config-editor" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageTopBar title={t('support_config.editor_title')} />
      {!filled && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          {card.status === 'failed' ? (
            <AppErrorView error={card.error} onRetry={() => holder.start()} />
          ) : (
            <CircularProgress aria-label={t('support_config.editor_title')} />
          )}
        </Box>
      )}
      <Box
        component="form"
        onSubmit={(e) => e.preventDefault()}
        sx={{ flex: 1, p: 2, display: filled ? 'flex' : 'none', flexDirection: 'column', gap: 2 }}
      >
        <SectionTitle>{t('support_config.contact_info')}</SectionTitle>
        {field(t('support_config.support_phone'), phoneSupport, setPhoneSupport, <SupportAgentIcon />, 'tel')}
        {field(t('support_config.marketing_phone'), phoneMarketing, setPhoneMarketing, <CampaignIcon />, 'tel')}
        {field(t('support_config.email'), email, setEmail, <EmailIcon />, 'email')}
        <SectionTitle>{t('support_config.work_hours')}</SectionTitle>
        <Stack direction="row" spacing={2}>
          <TimeTile
            testId="support-start-time"
            label={t('support_config.start_time')}
            time={start}
            onTap={() => void choose('start')}
          />
          <TimeTile
            testId="support-end-time"
            label={t('support_config.end_time')}
            time={end}
            onTap={() => void choose('end')}
          />
        </Stack>
        <SectionTitle>{t('support_config.work_days')}</SectionTitle>
        <Box role="group" aria-label={t('support_config.work_days')} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {supportDayKeys.map((key, i) => {
            // The position in the key list gives the day number: index 0 is Saturday, day 1, and
            // index 6 is Friday, day 7. Reordering the keys would change the meaning of stored
            // days.
            const day = i + 1;
            const selected = days.has(day);
            return (
              <Chip
                key={key}
                data-testid="support-day"
                data-day={day}
                label={t(key)}
                clickable
                aria-pressed={selected}
                onClick={() => toggle(day)}
                icon={selected ? <CheckIcon sx={{ color: 'primary.main' }} /> : undefined}
                variant={selected ? 'filled' : 'outlined'}
                sx={(theme) =>
                  selected
                    ? { backgroundColor: `color-mix(in srgb, ${theme.palette.primary.main} 20%, transparent)` }
                    : {}
                }
              />
            );
          })}
        </Box>
      </Box>
      {/* Above the fields scrolling under it: an outlined field's floating label stands on a layer of its own. */}
      <Box
        sx={{
          p: 2,
          position: 'sticky',
          bottom: 0,
          zIndex: 'appBar',
          backgroundColor: 'background.default',
          display: filled ? 'block' : 'none',
        }}
      >
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={saving}
          onClick={() => void save()}
          startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
        >
          {t('support_config.save_button')}
        </Button>
      </Box>
    </Box>
  );
}
