/*
 * Pins the status vocabulary to one table whose rows drive the label, code, bucket, caption and
 * colour checks. Further tests cover what falls outside the table: unknown labels, missing values
 * and unknown API codes. Captions are compared with the text of the active language, so
 * translations must be loaded before any caption is read. The last group checks the lightness
 * limits of the bright and deep colour forms, which need no translations.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { i18n } from '../app/localization';
import { textOf, useTranslations } from '../../../test/support/translations';
import {
  bucketForStatus,
  enumLabels,
  getOrderStatusColor,
  isRealizedStatus,
  MaterialColors,
  orderStatusCode,
  orderStatusLabel,
  orderStatusValues,
  OrderStatus,
  statusBrightColor,
  statusColors,
  statusDeepColor,
  strandedStatusLabels,
  stringToOrderStatus,
  transOrderStatusFromStatus,
  transStatusFromOrderStatus,
} from './order_status';

// label, status, bucket, realized, API code, translation key, colour of the exact label
const table = [
  ['مسجلة', 'recorded', 'recorded', false, 'recorded', 'recorded', MaterialColors.orange],
  ['قيد التنفيذ', 'inProcess', 'inFlight', false, 'in_process', 'inProcess', MaterialColors.blue],
  ['المقبولة', 'inProcess', 'inFlight', false, 'accepted_legacy', 'inProcess', MaterialColors.blue],
  ['جاري التوصيل', 'inDelivery', 'inFlight', false, 'in_delivery', 'inDelivery', '#9E8F02'],
  ['تم التوصيل', 'doneDelivery', 'stranded', false, 'done_delivery', 'doneDelivery', MaterialColors.green],
  ['تم التسليم', 'delivered', 'delivered', true, 'delivered', 'delivered', MaterialColors.teal],
  ['مشاكل', 'problems', 'stranded', false, 'problems', 'problems', MaterialColors.grey],
  ['تم الرفض', 'rejected', 'rejected', true, 'rejected', 'rejected', MaterialColors.red],
] as const;

describe('order status vocabulary', () => {
  // Returning the promise makes vitest wait for the translations before the first caption is
  // compared.
  beforeAll(() => useTranslations('en-US'));

  // The legacy label shares its status, bucket and caption with "in process" but has an API code
  // of its own, so the code cannot be derived from the status.
  it.each(table)('%s reads the same trimmed or not', async (label, status, bucket, realized, code, key) => {
    const expected = await textOf('en-US', key);
    for (const form of [label, `  ${label}\t`, `\n${label} `]) {
      expect(stringToOrderStatus(form)).toBe(status);
      expect(bucketForStatus(form)).toBe(bucket);
      expect(isRealizedStatus(form)).toBe(realized);
      expect(orderStatusCode(form)).toBe(code);
      expect(transStatusFromOrderStatus(form)).toBe(expected);
    }
    // The way back from the code must give the same label, also for the legacy row; a code is
    // trimmed for the lookup just as a label is.
    expect(orderStatusLabel(code)).toBe(label);
    expect(orderStatusLabel(` ${code} `)).toBe(label);
  });

  it.each(table)('%s is painted only when given exactly', (label, ...rest) => {
    // `rest` starts after the label, so the colour, seventh in the row, is at index 5. A new
    // column before it would shift this index.
    const colour = rest[5];
    expect(getOrderStatusColor(label)).toBe(colour);
    expect(getOrderStatusColor(` ${label} `)).toBe(MaterialColors.blueGrey);
  });

  it('offers the colour table itself: the eight exact labels and nothing else', () => {
    // arrayContaining ignores order and tolerates extra entries; the size check below is what
    // rules those out.
    expect([...statusColors.entries()]).toEqual(
      expect.arrayContaining(table.map(([label, ...rest]) => [label, rest[5]])),
    );
    expect(statusColors.size).toBe(table.length);
    for (const label of [' مسجلة', 'unknown', '']) expect(statusColors.get(label)).toBeUndefined();
  });

  // "تم" begins three known labels, which shows that only whole labels match. "accepted_legacy" is
  // an API code, so the label functions do not know it.
  it.each(['', '   ', 'unknown', 'تم', 'accepted_legacy'])('an unrecognised label %j falls back everywhere', (label) => {
    expect(stringToOrderStatus(label)).toBe('recorded');
    expect(bucketForStatus(label)).toBe('recorded');
    expect(isRealizedStatus(label)).toBe(false);
    // Status and bucket fall back to recorded, but the code is null, so a caller can still tell an
    // unknown label from a recorded one.
    expect(orderStatusCode(label)).toBeNull();
    expect(getOrderStatusColor(label)).toBe(MaterialColors.blueGrey);
    expect(transStatusFromOrderStatus(label)).toBe(label);
  });

  it('shows the "all" caption for no status and keeps unknown text untrimmed', async () => {
    expect(transStatusFromOrderStatus(null)).toBe(await textOf('en-US', 'all'));
    expect(transStatusFromOrderStatus(' other ')).toBe(' other ');
  });

  it('maps unknown API codes to themselves and none to the empty text', () => {
    expect(orderStatusLabel('in_delivery')).toBe('جاري التوصيل');
    expect(orderStatusLabel('تم الرفض')).toBe('تم الرفض');
    // Trimming serves only the lookup; an unknown code comes back with its blanks.
    expect(orderStatusLabel(' shipped ')).toBe(' shipped ');
    expect(orderStatusLabel(null)).toBe('');
    expect(orderStatusLabel(undefined)).toBe('');
    // an inherited object member is not a code
    expect(orderStatusLabel('toString')).toBe('toString');
  });

  it('keeps the legacy label among the stranded labels but in the in-flight bucket', () => {
    expect(strandedStatusLabels.has('المقبولة')).toBe(true);
    // The label is in both the in-flight and the stranded set, so this fails if bucketForStatus
    // tests them in the other order.
    expect(bucketForStatus('المقبولة')).toBe('inFlight');
  });

  it('lists seven statuses in pipeline order with their seven stored labels', () => {
    // The sequence matters as well as the content, since orderStatusIndex returns a status's
    // position in this list.
    expect(orderStatusValues).toEqual([
      'recorded', 'inProcess', 'inDelivery', 'doneDelivery', 'delivered', 'problems', 'rejected',
    ]);
    expect(Object.values(enumLabels)).not.toContain('المقبولة');
    // The round trip would break if two statuses shared a label, because the label map keeps only
    // the later one.
    expect(orderStatusValues.map((s) => stringToOrderStatus(enumLabels[s]))).toEqual(orderStatusValues);
  });

  it.each(['ar-AR', 'en-US', 'ar-SA'] as const)('translates every status in %s', async (locale) => {
    await useTranslations(locale);
    // The status itself serves as the key here, so this holds only while each translation key
    // equals its status name.
    for (const s of orderStatusValues) expect(transOrderStatusFromStatus(s)).toBe(await textOf(locale, s));
    expect(transOrderStatusFromStatus(OrderStatus.inProcess)).toBe(await textOf(locale, 'inProcess'));
    // The language is shared state, so English is put back for whatever runs next.
    await i18n.changeLanguage('en-US');
  });
});

describe('status colour forms', () => {
  // expected forms computed independently (Python's colorsys) from the HSL of each swatch
  it.each([
    // colour, bright (lightness ≥ 0.62), deep (lightness ≤ 0.4)
    [MaterialColors.orange, '#FFB13D', '#CC7A00'],
    [MaterialColors.red, '#F55347', '#C1170B'],
    [MaterialColors.teal, '#3DFFED', '#009688'],
    ['#9E8F02', '#FDEA40', '#9E8F02'],
    ['#000000', '#9E9E9E', '#000000'],
    ['#FFFFFF', '#FFFFFF', '#666666'],
  ])('%s becomes %s bright and %s deep', (colour, bright, deep) => {
    // Black has lightness 0 and no saturation; raised to 0.62 each channel is 0.62 × 255 ≈ 158, or
    // 9E. White lowered to 0.4 gives 102, or 66.
    expect(statusBrightColor(colour)).toBe(bright);
    expect(statusDeepColor(colour)).toBe(deep);
  });

  it('leaves a colour whose lightness is already inside the range unchanged', () => {
    // Both inputs are results for orange from the table above, so applying a form twice must
    // change nothing, even after rounding to whole channel values.
    expect(statusBrightColor('#FFB13D')).toBe('#FFB13D');
    expect(statusDeepColor('#CC7A00')).toBe('#CC7A00');
  });
});
