/**
 * The custom range dialog (two date fields in the kit's dialog) and the glossary sheet of the statistics screen.
 *
 *   const days = await pickCustomDays(context, initial, now);   // PickedDays, or undefined when cancelled
 *   void showGlossarySheet(context);
 */
import { useState } from 'react';
import { Box, Divider, TextField, Typography } from '@mui/material';
import DateRangeIcon from '@mui/icons-material/DateRange';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import { useTranslation } from 'react-i18next';
import { rollupDayKey } from '../../../../../data/models/daily_rollup';
import { AppDialog, AppDialogTone, closeDialog, showAppDialog } from '../../../../utils/app_dialog';
import { useUiContext, type UiContext } from '../../../../utils/build_context';
import { showModalSheet } from '../../../../widget/modal_sheet';
import type { PickedDays } from '../statistics_period';

/** The first day a custom range may start on. */
export const firstPickableDay = '2020-01-01';

/** The last day a custom range may end on: December 31st two years ahead. */
export const lastPickableDay = (now: Date) => `${Number(rollupDayKey(now).slice(0, 4)) + 2}-12-31`;

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

/** Whether the fields hold a range that can be applied: two days in the pickable span, the first not after the last. */
export function pickedRangeProblem(first: string, last: string, now: Date, lastDay = lastPickableDay(now)): boolean {
  if (!dayPattern.test(first) || !dayPattern.test(last)) return true;
  if (first < firstPickableDay || last > lastDay) return true;
  return first > last;
}

function CustomRangeDialog({
  initial,
  now,
  lastDay,
}: {
  readonly initial: PickedDays;
  readonly now: Date;
  readonly lastDay: string;
}) {
  const context = useUiContext();
  const { t } = useTranslation();
  const [first, setFirst] = useState(initial.firstDay);
  const [last, setLast] = useState(initial.lastDay);
  const invalid = pickedRangeProblem(first, last, now, lastDay);
  const max = lastDay;
  return (
    <AppDialog
      title={t('custom_range')}
      tone={AppDialogTone.brand}
      icon={<DateRangeIcon />}
      crossAxisAlignment="stretch"
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }} data-testid="custom-range-dialog">
          <TextField
            type="date"
            label={t('custom_range_from')}
            value={first}
            onChange={(e) => setFirst(e.target.value)}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { min: firstPickableDay, max, 'data-testid': 'custom-from' },
            }}
          />
          <TextField
            type="date"
            label={t('custom_range_to')}
            value={last}
            onChange={(e) => setLast(e.target.value)}
            error={invalid}
            helperText={invalid ? t('custom_range_invalid') : ' '}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { min: firstPickableDay, max, 'data-testid': 'custom-to' },
            }}
          />
        </Box>
      }
      primaryLabel={t('apply')}
      onPrimary={invalid ? null : () => closeDialog(context, { firstDay: first, lastDay: last } satisfies PickedDays)}
      secondaryLabel={t('cancel')}
      onSecondary={() => closeDialog(context)}
    />
  );
}

/** Asks for a custom range; the picked first and last day, or undefined when cancelled. */
export function pickCustomDays(
  context: UiContext,
  initial: PickedDays,
  now: Date,
  lastDay = lastPickableDay(now),
): Promise<PickedDays | undefined> {
  return showAppDialog<PickedDays>(context, () => <CustomRangeDialog initial={initial} now={now} lastDay={lastDay} />);
}

export const glossaryTerms = [
  'wholesale_revenue',
  'platform_gmv',
  'factory_cost_total',
  'realized_profit',
  'expected_profit',
  'delivery_money',
  'net_recovery',
  'admin_profit_cleared',
  'pending_accounting_profit',
  'stranded_orders',
  'cost_coverage_term',
] as const;

function GlossaryBody() {
  const { t } = useTranslation();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1, pb: 0.5 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, backgroundColor: 'text.disabled' }} />
      </Box>
      <Box
        component="ul"
        data-testid="glossary-list"
        // It scrolls within the sheet: it takes the focus, so the keyboard scrolls it too.
        tabIndex={0}
        aria-label={t('glossary_title')}
        sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto', flex: 1 }}
      >
        <Box component="li" sx={{ px: 2.5, py: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <MenuBookOutlinedIcon sx={{ color: 'primary.main' }} />
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
              {t('glossary_title')}
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}>{t('glossary_subtitle')}</Typography>
        </Box>
        {glossaryTerms.map((term) => (
          <Box component="li" key={term} data-testid="glossary-term">
            <Divider />
            <Box sx={{ px: 2.5, py: 1.5 }}>
              <Typography sx={{ fontWeight: 800, fontSize: 14 }}>{t(term)}</Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary', lineHeight: 1.45, mt: 0.25 }}>
                {t(`glossary_def_${term}`)}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The terms of the page in a sheet that opens at 70 % of the height and scrolls within it. */
export function showGlossarySheet(context: UiContext): Promise<unknown> {
  return showModalSheet(context, () => <GlossaryBody />, {
    label: context.t('glossary_title'),
    testId: 'glossary-sheet',
    paperSx: { height: '70vh', maxHeight: '92vh', display: 'flex', flexDirection: 'column' },
  });
}
