/**
 * Pieces the two staff order lists share (the open-orders desk of the home shell and the list of every order):
 * the search that applies 250 ms after the last key, its search row, and the row of status pills.
 *
 *   const search = useAppliedSearch();
 *   <StaffSearchRow search={search} trailing={<BulkZipDownloadButton orders={shown} />} />
 *   <StatusPillRow selected={status} total={all.length} countOf={(l) => counts.get(l) ?? 0} onSelect={setStatus} />
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, IconButton, InputAdornment, TextField } from '@mui/material';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { enumLabels, orderStatusValues, statusColors } from '../../../../core/functions/order_status';
import { useUiContext } from '../../../utils/build_context';
import { brandBlue } from '../../../widget/brand_colors';
import { StatusFilterPill } from '../../../widget/status_filter_pill';
import { statusCaption } from '../../../widget/statics_total_widget';

/** The seven stored status labels in pipeline order. */
export const staffPipelineLabels: readonly string[] = orderStatusValues.map((s) => enumLabels[s]);

/** How long the staff lists wait after the last key before the search applies. */
export const staffSearchDebounceMs = 250;

/** A status colour, or the app's primary (brand) colour for none or a label the table lacks. */
export function useStatusColor(): (label: string | null) => string {
  return (label) => (label === null ? null : statusColors.get(label)) ?? brandBlue;
}

export interface AppliedSearch {
  /** The text in the field. */
  readonly typed: string;
  /** The trimmed text in force. */
  readonly applied: string;
  readonly onType: (text: string) => void;
  /** Empties the field and applies the empty search at once. */
  readonly clear: () => void;
}

/** The field's text, applied (trimmed) once no key was pressed for `delayMs`; a timer left over when the view goes changes nothing. */
export function useAppliedSearch(delayMs: number = staffSearchDebounceMs): AppliedSearch {
  const [typed, setTyped] = useState('');
  const [applied, setApplied] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);
  const onType = useCallback(
    (text: string) => {
      setTyped(text);
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        setApplied(text.trim());
      }, delayMs);
    },
    [cancel, delayMs],
  );
  const clear = useCallback(() => {
    cancel();
    setTyped('');
    setApplied('');
  }, [cancel]);
  return { typed, applied, onType, clear };
}

/** The search field (its clear button shows while a search is in force) and the buttons beside it. */
export function StaffSearchRow({
  search,
  trailing,
  testId,
}: {
  readonly search: AppliedSearch;
  readonly trailing?: ReactNode;
  readonly testId: string;
}) {
  const { t } = useUiContext();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', px: '12px', py: '6px' }}>
      <TextField
        fullWidth
        size="small"
        value={search.typed}
        placeholder={t('searchHint')}
        onChange={(e) => search.onType(e.target.value)}
        slotProps={{
          htmlInput: {
            'aria-label': t('searchHint'),
            'data-testid': testId,
            enterKeyHint: 'search',
            autoComplete: 'off',
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            ),
            endAdornment:
              search.applied !== '' ? (
                <InputAdornment position="end">
                  <IconButton
                    size="small"
                    edge="end"
                    aria-label={t('clear')}
                    data-testid={`${testId}-clear`}
                    onClick={search.clear}
                  >
                    <ClearIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
          },
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          '& .MuiOutlinedInput-root': { borderRadius: '14px' },
          // The whole hint fits the narrowest phone beside the buttons.
          '& .MuiOutlinedInput-input': { fontSize: 14 },
          // The standard "::placeholder" trips the style prefixer; the engine's own name is the same rule.
          '& .MuiOutlinedInput-input::-webkit-input-placeholder': { fontSize: 12.5 },
        }}
      />
      {trailing}
    </Box>
  );
}

/**
 * "allStatuses" and one pill per status in pipeline order. A count of none shows no badge (a paged list knows no
 * counts); a count that failed reads "—" with a retry.
 */
export function StatusPillRow({
  selected,
  total,
  countOf,
  onSelect,
  countsFailed = false,
  onRetryCounts,
}: {
  readonly selected: string | null;
  readonly total: number | null;
  readonly countOf: (label: string) => number | null;
  readonly onSelect: (label: string | null) => void;
  readonly countsFailed?: boolean;
  readonly onRetryCounts?: () => void;
}) {
  const { t } = useUiContext();
  const colorOf = useStatusColor();
  const failed = countsFailed ? { countFailed: true, ...(onRetryCounts ? { onRetryCount: onRetryCounts } : {}) } : {};
  return (
    <Box
      role="group"
      aria-label={t('allStatuses')}
      data-testid="status-pill-row"
      sx={{ display: 'flex', alignItems: 'center', overflowX: 'auto', minHeight: 38, px: '12px', py: '4px' }}
    >
      <StatusFilterPill
        label={t('allStatuses')}
        count={total}
        color={brandBlue}
        selected={selected === null}
        onTap={() => onSelect(null)}
        showDot={false}
        {...failed}
      />
      {staffPipelineLabels.map((label) => (
        <StatusFilterPill
          key={label}
          label={statusCaption(label, t)}
          count={countOf(label)}
          color={colorOf(label)}
          selected={selected === label}
          onTap={() => onSelect(label)}
          showDot
          {...failed}
        />
      ))}
    </Box>
  );
}

/** Counts of the seven labels over a list; other labels are not counted here. */
export function countsByLabel(orders: readonly { readonly status: string }[]): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  for (const o of orders) counts.set(o.status, (counts.get(o.status) ?? 0) + 1);
  return counts;
}
