/**
 * The row of status filter chips of a merchant's orders: "everything", a divider, then one chip per value. The
 * selection starts at everything each time the row is created.
 */
import { useState } from 'react';
import { Box, Chip, Divider } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import { useUiContext } from '../utils/build_context';
import { statusCaption } from './order_card_style';

export interface ListFilteringTileProps<T> {
  /** The values offered, in display order. */
  readonly values: readonly T[];
  /** The text of the chip for everything; a status label is translated, any other text shown as it is. */
  readonly allLabel: string;
  readonly labelOf: (value: T) => string;
  /** The chosen value, or none for everything. */
  readonly onSelected: (value: T | null) => void;
}

export function ListFilteringTile<T>({ values, allLabel, labelOf, onSelected }: ListFilteringTileProps<T>) {
  const context = useUiContext();
  const [selectedType, setSelectedType] = useState<T | null>(null);
  const choose = (value: T | null, nowSelected: boolean) => {
    const next = nowSelected ? value : null;
    setSelectedType(next);
    onSelected(next);
  };
  const chip = (key: string, label: string, selected: boolean, value: T | null) => (
    <Chip
      key={key}
      label={label}
      clickable
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      icon={selected ? <CheckIcon /> : undefined}
      aria-pressed={selected}
      onClick={() => choose(value, !selected)}
      sx={{ flexShrink: 0 }}
    />
  );
  return (
    <Box
      data-testid="status-filter-row"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', overflowX: 'auto', py: '6px', px: '4px' }}
    >
      {chip('all', statusCaption(allLabel, context.t), selectedType === null, null)}
      <Divider orientation="vertical" flexItem />
      {values.map((value, i) =>
        chip(`v${i}`, labelOf(value), selectedType !== null && Object.is(value, selectedType), value),
      )}
    </Box>
  );
}
