/**
 * A small line chart of profit per bucket with a header: the total and a caption while nothing is selected, the
 * point under the finger (its label, profit, revenue and cost) while one is. A tap selects the nearest point and
 * keeps it; a drag moves the selection and letting go clears it. The arrow keys move it too (Escape clears), so
 * the chart works without a pointer. Time runs left to right in every language.
 *
 *   <ProfitTrendChart points={points} formatValue={(v) => `IRQ ${formatNumberToArabic(v)}`} caption={c} total={t} />
 */
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { Box, Typography, useTheme } from '@mui/material';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useTranslation } from 'react-i18next';
import { FitText } from '../../../../widget/fit_text';
import { clampLabelLeft, labelIndexes, nearestPointIndex, plotScale, pointX, type TrendPoint } from '../profit_trend';
import { isDark, markerTone, mutedTone, signText, signTone, warnText } from './statistics_tones';

/**
 * The chart holds only the selection and the press; points, total and caption come from the
 * parent, and an empty points list renders nothing at all.
 */
export interface ProfitTrendChartProps {
  readonly points: readonly TrendPoint[];
  /**
   * Formats the header's total, profit, revenue and cost alike. The cost gets its minus sign from
   * the header, so this function receives it as stored.
   */
  readonly formatValue: (value: number) => string;
  /** Shown while no point is selected. */
  readonly caption: string;
  /** Shown while no point is selected. */
  readonly total: number;
}

/**
 * Splits into 116 pixels for the line and 16 for the labels. The label baseline falls at 116 + 3 +
 * 9 = 128, inside the 132.
 */
const plotHeight = 132;
/** The bottom of the plot holds the axis labels. */
const labelBand = 16;
/** A move wider than this is a drag, not a tap. */
const dragSlop = 6;
const labelFontSize = 9;
/** About the width of a label's character at the label size, to keep labels inside the plot. */
const labelCharWidth = labelFontSize * 0.6;

/**
 * Measures the plot box so that the SVG can be drawn in real pixels. The width is 0 until the
 * first measurement, and the chart draws no plot while it is 0.
 */
function usePlotWidth() {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the measured width is already in place for
  // the first visible frame.
  useLayoutEffect(() => {
    const box = ref.current;
    if (box === null) return;
    setWidth(box.clientWidth);
    // Without ResizeObserver the first measurement stands and the plot does not follow later size
    // changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(box.clientWidth));
    observer.observe(box);
    // Disconnecting on unmount stops the observer from setting state for a box that is gone.
    return () => observer.disconnect();
  }, []);
  // The const assertion keeps this a tuple; without it the caller would destructure a union of ref
  // and number.
  return [ref, width] as const;
}

export function ProfitTrendChart({ points, formatValue, caption, total }: ProfitTrendChartProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const [selected, setSelected] = useState<number | null>(null);
  const [plotRef, width] = usePlotWidth();
  // Kept in a ref because it changes during a gesture without needing a render. Null means that no
  // press is under way, which is how moves from a merely hovering mouse are ignored.
  const press = useRef<{ x: number; dragged: boolean } | null>(null);

  // This return has to stay below the hooks, since React needs the same hooks to run in every
  // render.
  if (points.length === 0) return null;
  // The selected index can outlive its data: with index 9 kept and the points cut to 7, this gives
  // null and the header falls back to the total.
  const point = selected !== null && selected < points.length ? points[selected]! : null;
  // A selected profit of 0 is shown as 0, because ?? falls through to the total only when there is
  // no point. The value's sign also colours the line, so the line's tone can change with the
  // selection.
  const value = point?.profit ?? total;
  const muted = mutedTone(theme);

  // Turns a viewport x into one relative to the plot: a press at 250 on a box starting at 40 is
  // looked up at 210. Callers pass currentTarget, the plot box, not the SVG shape that was hit.
  const selectAt = (clientX: number, target: Element) => {
    const box = target.getBoundingClientRect();
    const index = nearestPointIndex(clientX - box.left, box.width, points.length);
    // A null index leaves the selection as it was, and an unchanged one skips the state update
    // that a drag would otherwise cause on each move.
    if (index !== null && index !== selected) setSelected(index);
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    press.current = { x: e.clientX, dragged: false };
    // Capture keeps the moves and the release coming here when the pointer leaves the plot. The
    // optional call allows for environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    selectAt(e.clientX, e.currentTarget);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (p === null) return;
    // Once set, the flag stays for the whole press, even if the pointer returns to its start. From
    // x = 100, a move to 106 is still a tap and 107 starts a drag.
    if (!p.dragged && Math.abs(e.clientX - p.x) > dragSlop) p.dragged = true;
    if (p.dragged) selectAt(e.clientX, e.currentTarget);
  };
  const onPointerUp = () => {
    const p = press.current;
    press.current = null;
    // The point was already selected on pointer down, so a tap needs nothing more here.
    if (p?.dragged) setSelected(null);
  };
  // The browser cancels the pointer when it takes over a touch, for example for the vertical
  // scrolling that touchAction leaves to it. The selection made on pointer down is then dropped,
  // tap or not.
  const onPointerCancel = () => {
    press.current = null;
    setSelected(null);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const last = points.length - 1;
    // Reads through point, so an index past the end of the data counts as no selection and the
    // arrows start again from an end.
    const current = point === null ? null : selected!;
    // Undefined means the key is not handled here, while null is a real result that clears the
    // selection. The two must stay distinct.
    let next: number | null | undefined;
    // The arrows stop at the ends instead of wrapping: with 7 points, Right on index 6 gives
    // min(7, 6) = 6. With nothing selected, Right enters at the first point and Left at the last.
    if (e.key === 'ArrowRight') next = current === null ? 0 : Math.min(current + 1, last);
    else if (e.key === 'ArrowLeft') next = current === null ? last : Math.max(current - 1, 0);
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = last;
    else if (e.key === 'Escape') next = null;
    // Leaves before preventDefault, so Tab and other keys keep their normal effect.
    if (next === undefined) return;
    e.preventDefault();
    setSelected(next);
  };

  return (
    <Box data-testid="profit-trend-chart">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="trend-header-label" sx={{ fontSize: 11, color: muted }}>
            {point?.label ?? caption}
          </Typography>
          <FitText fontSize={20} testId="trend-header-value" sx={{ fontWeight: 800, color: signText(theme, value) }}>
            {formatValue(value)}
          </FitText>
        </Box>
        {point !== null && (
          <Box sx={{ textAlign: 'end', flexShrink: 0 }} data-testid="trend-header-point">
            <Typography sx={{ fontSize: 10, color: muted }}>{formatValue(point.revenue)}</Typography>
            <Typography sx={{ fontSize: 10, color: muted }}>{`\u2212 ${formatValue(point.cost)}`}</Typography>
            {point.uncertainCostOrders > 0 && (
              <InfoOutlinedIcon
                titleAccess={t('trend_point_uncertain')}
                data-testid="trend-header-uncertain"
                sx={{ fontSize: 11, color: warnText(theme) }}
              />
            )}
          </Box>
        )}
      </Box>
      <Box
        ref={plotRef}
        dir="ltr"
        role="group"
        tabIndex={0}
        aria-label={t('trend_chart_label')}
        aria-roledescription="chart"
        data-testid="trend-plot"
        data-selected={point === null ? '' : String(selected)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onLostPointerCapture={() => {
          // Ends a press whose capture went away without a release. After a normal release or a
          // cancel the ref is already null, so the gesture is not finished twice.
          if (press.current !== null) onPointerUp();
        }}
        onKeyDown={onKeyDown}
        sx={{
          mt: 1,
          height: plotHeight,
          touchAction: 'pan-y',
          cursor: 'crosshair',
          userSelect: 'none',
          outline: 'none',
          borderRadius: 1,
          '&:focus-visible': { boxShadow: `0 0 0 2px ${theme.palette.primary.main}` },
        }}
      >
        {width > 0 && (
          <TrendPlot
            points={points}
            selected={point === null ? null : selected}
            width={width}
            dark={isDark(theme)}
            lineColor={signTone(value)}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Draws the SVG from its props and keeps no state. It relies on the caller for at least one point,
 * a positive width and a selected index within the points.
 */
function TrendPlot({
  points,
  selected,
  width,
  dark,
  lineColor,
}: {
  readonly points: readonly TrendPoint[];
  readonly selected: number | null;
  readonly width: number;
  readonly dark: boolean;
  readonly lineColor: string;
}) {
  const theme = useTheme();
  const h = plotHeight - labelBand;
  const n = points.length;
  // Used for profits and for 0 alike; y(0) is the baseline that the fill closes on.
  const y = plotScale(points, h);
  // Has to space the points as nearestPointIndex does, or a tap would select a different point
  // from the one drawn under it.
  const x = (i: number) => pointX(i, n, width);
  const gridColor = theme.palette.text.primary;
  const coords = points.map((p, i) => `${x(i)},${y(p.profit)}`);
  const line = `M${coords.join(' L')}`;
  // Starts on the baseline under the first point, follows the line, drops to the baseline under
  // the last point and closes. Losses therefore fill on the other side of the baseline from
  // profits.
  const area = `M${x(0)},${y(0)} L${coords.join(' L')} L${x(n - 1)},${y(0)} Z`;
  return (
    <svg width={width} height={plotHeight} aria-hidden="true" style={{ display: 'block', overflow: 'visible' }}>
      <line x1={0} y1={y(0)} x2={width} y2={y(0)} stroke={gridColor} strokeOpacity={0.35} strokeWidth={1} />
      <path d={area} fill={lineColor} fillOpacity={dark ? 0.18 : 0.12} stroke="none" />
      <path
        d={line}
        data-testid="trend-line"
        fill="none"
        stroke={lineColor}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      {points.map((p, i) =>
        p.uncertainCostOrders !== 0 ? (
          <circle
            key={`m${i}`}
            data-testid="trend-uncertain-mark"
            cx={x(i)}
            cy={y(p.profit)}
            r={2.5}
            fill={markerTone}
          />
        ) : null,
      )}
      {selected !== null && (
        <g data-testid="trend-selection">
          <line
            x1={x(selected)}
            y1={0}
            x2={x(selected)}
            y2={h}
            stroke={gridColor}
            strokeOpacity={0.35}
            strokeWidth={1}
          />
          <circle
            cx={x(selected)}
            cy={y(points[selected]!.profit)}
            r={4}
            fill={lineColor}
            stroke={dark ? 'rgba(0,0,0,0.54)' : '#fff'}
            strokeWidth={2}
          />
        </g>
      )}
      {labelIndexes(n).map((i) => {
        const label = points[i]!.label;
        // The text width is estimated, not measured: five characters count as 5 × 5.4 = 27 pixels.
        const left = clampLabelLeft(x(i), label.length * labelCharWidth, width);
        return (
          <text
            key={`l${i}`}
            data-testid="trend-axis-label"
            x={left}
            y={h + 3 + labelFontSize}
            fontSize={labelFontSize}
            fill={mutedTone(theme)}
            style={{ fontFamily: theme.typography.fontFamily }}
          >
            {label}
          </text>
        );
      })}
    </svg>
  );
}
