/**
 * The order status vocabulary. Orders store their status as an Arabic label;
 * the HTTP API carries the same status as an ASCII code. Every reader compares
 * labels after trimming, except the colour lookup, which takes the label as given.
 */
import { tr } from '../app/localization';

/** The seven statuses in pipeline order; the position is used for ordering. */
export const OrderStatus = {
  recorded: 'recorded',
  inProcess: 'inProcess',
  inDelivery: 'inDelivery',
  doneDelivery: 'doneDelivery',
  delivered: 'delivered',
  problems: 'problems',
  rejected: 'rejected',
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** The statuses in pipeline order (status pickers list them so). */
export const orderStatusValues: readonly OrderStatus[] = Object.values(OrderStatus);

/** Pipeline position of a status. */
export function orderStatusIndex(status: OrderStatus): number {
  return orderStatusValues.indexOf(status);
}

/** The label an accepted order had before "in process" replaced it; still found in stored orders. */
export const legacyAcceptedLabel = 'المقبولة';

/** The stored label of each status (the legacy label is never written). */
export const enumLabels: Readonly<Record<OrderStatus, string>> = {
  recorded: 'مسجلة',
  inProcess: 'قيد التنفيذ',
  inDelivery: 'جاري التوصيل',
  doneDelivery: 'تم التوصيل',
  delivered: 'تم التسليم',
  problems: 'مشاكل',
  rejected: 'تم الرفض',
};

/** The label of a new order. */
export const newOrderStatusLabel = enumLabels.recorded;
export const deliveredStatusLabel = enumLabels.delivered;
export const rejectedStatusLabel = enumLabels.rejected;

/** Translation key of each status; the status names double as keys. */
export const orderStatusTranslationKeys: Readonly<Record<OrderStatus, string>> = {
  recorded: 'recorded',
  inProcess: 'inProcess',
  inDelivery: 'inDelivery',
  doneDelivery: 'doneDelivery',
  delivered: 'delivered',
  problems: 'problems',
  rejected: 'rejected',
};

/** The money bucket every money rule works on. Names are also the bucket names the roll-ups store. */
export const OrderBucket = {
  recorded: 'recorded',
  inFlight: 'inFlight',
  stranded: 'stranded',
  delivered: 'delivered',
  rejected: 'rejected',
} as const;
export type OrderBucket = (typeof OrderBucket)[keyof typeof OrderBucket];
export const orderBucketValues: readonly OrderBucket[] = Object.values(OrderBucket);

/** Labels of realized orders: only these enter settlements, roll-ups and profit. */
export const realizedStatusLabels: ReadonlySet<string> = new Set([enumLabels.delivered, enumLabels.rejected]);

/** Labels of orders on their way. */
export const inFlightStatusLabels: ReadonlySet<string> = new Set([
  enumLabels.inProcess,
  enumLabels.inDelivery,
  legacyAcceptedLabel,
]);

/**
 * Labels of orders stuck after delivery. It holds the legacy label too, so staff
 * listing stranded orders also see legacy accepted ones, although their bucket is
 * in flight (the in-flight test runs first).
 */
export const strandedStatusLabels: ReadonlySet<string> = new Set([
  enumLabels.doneDelivery,
  enumLabels.problems,
  legacyAcceptedLabel,
]);

/** API status code → stored label, in the order the code lookup walks it. */
export const orderStatusApiCodes: Readonly<Record<string, string>> = {
  recorded: 'مسجلة',
  in_process: 'قيد التنفيذ',
  accepted_legacy: 'المقبولة',
  in_delivery: 'جاري التوصيل',
  done_delivery: 'تم التوصيل',
  problems: 'مشاكل',
  delivered: 'تم التسليم',
  rejected: 'تم الرفض',
};

const labelToStatus: ReadonlyMap<string, OrderStatus> = new Map<string, OrderStatus>([
  ...orderStatusValues.map((s) => [enumLabels[s], s] as [string, OrderStatus]),
  [legacyAcceptedLabel, OrderStatus.inProcess],
]);

/** The status of a stored label; the legacy label reads as in process, anything unknown as recorded. */
export function stringToOrderStatus(label: string): OrderStatus {
  return labelToStatus.get(label.trim()) ?? OrderStatus.recorded;
}

/** The caption of a status in the current language. */
export function transOrderStatusFromStatus(status: OrderStatus): string {
  return tr(orderStatusTranslationKeys[status]);
}

/**
 * The caption of a stored label: `null` is the "every status" filter; a known
 * label is translated; any other text is shown as it is (untrimmed).
 */
export function transStatusFromOrderStatus(label: string | null | undefined): string {
  if (label == null) return tr('all');
  const status = labelToStatus.get(label.trim());
  return status === undefined ? label : tr(orderStatusTranslationKeys[status]);
}

export function isRealizedStatus(label: string): boolean {
  return realizedStatusLabels.has(label.trim());
}

export function bucketForStatus(label: string): OrderBucket {
  const t = label.trim();
  if (t === enumLabels.delivered) return OrderBucket.delivered;
  if (t === enumLabels.rejected) return OrderBucket.rejected;
  if (inFlightStatusLabels.has(t)) return OrderBucket.inFlight;
  if (strandedStatusLabels.has(t)) return OrderBucket.stranded;
  return OrderBucket.recorded;
}

/**
 * The label of an API status code. An unknown code is returned as passed, so a
 * server that sends a label instead of a code still yields that label.
 */
export function orderStatusLabel(code: string | null | undefined): string {
  if (code == null) return '';
  const label = Object.hasOwn(orderStatusApiCodes, code.trim()) ? orderStatusApiCodes[code.trim()] : undefined;
  return label ?? code;
}

/** The API code of a stored label, or `null` when the label has none. */
export function orderStatusCode(label: string): string | null {
  const t = label.trim();
  for (const [code, l] of Object.entries(orderStatusApiCodes)) if (l === t) return code;
  return null;
}

/** Colours as opaque CSS hex texts "#RRGGBB". */
export type StatusColor = string;

export const MaterialColors = {
  orange: '#FF9800',
  blue: '#2196F3',
  olive: '#9E8F02',
  green: '#4CAF50',
  grey: '#9E9E9E',
  teal: '#009688',
  red: '#F44336',
  blueGrey: '#607D8B',
} as const;

/** Stored label → colour, the labels exactly as stored; a label without an entry has no colour of its own. */
export const statusColors: ReadonlyMap<string, StatusColor> = new Map<string, StatusColor>([
  ['مسجلة', MaterialColors.orange],
  ['قيد التنفيذ', MaterialColors.blue],
  ['المقبولة', MaterialColors.blue],
  ['جاري التوصيل', MaterialColors.olive],
  ['تم التوصيل', MaterialColors.green],
  ['مشاكل', MaterialColors.grey],
  ['تم التسليم', MaterialColors.teal],
  ['تم الرفض', MaterialColors.red],
]);

/** The colour of a label exactly as passed (not trimmed); blue-grey for anything else. */
export function getOrderStatusColor(label: string): StatusColor {
  return statusColors.get(label) ?? MaterialColors.blueGrey;
}

/** The same hue and saturation with the lightness raised to at least 0.62 (pills on dark ground). */
export function statusBrightColor(color: StatusColor): StatusColor {
  return withLightnessClamped(color, 0.62, 1);
}

/** The same hue and saturation with the lightness lowered to at most 0.4 (text on light ground). */
export function statusDeepColor(color: StatusColor): StatusColor {
  return withLightnessClamped(color, 0, 0.4);
}

function withLightnessClamped(color: StatusColor, min: number, max: number): StatusColor {
  const [r, g, b] = parseHex(color);
  const [h, s, l] = rgbToHsl(r, g, b);
  const [r2, g2, b2] = hslToRgb(h, s, Math.min(max, Math.max(min, l)));
  return toHex(r2, g2, b2);
}

function parseHex(color: string): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(color.trim());
  if (!m) throw new RangeError(`not a "#RRGGBB" colour: ${color}`);
  const v = Number.parseInt(m[1]!, 16);
  return [(v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
}

function toHex(r: number, g: number, b: number): string {
  return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('');
}

/** RGB in 0…255 to hue in degrees, saturation and lightness in 0…1. */
function rgbToHsl(r8: number, g8: number, b8: number): [number, number, number] {
  const r = r8 / 255;
  const g = g8 / 255;
  const b = b8 / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const l = (max + min) / 2;
  let h = 0;
  if (delta !== 0) {
    if (max === r) h = 60 * (((g - b) / delta) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  if (h < 0) h += 360;
  const s = l === 1 || l === 0 ? 0 : delta / (1 - Math.abs(2 * l - 1));
  return [h, Math.min(1, s), l];
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const secondary = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const match = l - chroma / 2;
  let rgb: [number, number, number];
  if (h < 60) rgb = [chroma, secondary, 0];
  else if (h < 120) rgb = [secondary, chroma, 0];
  else if (h < 180) rgb = [0, chroma, secondary];
  else if (h < 240) rgb = [0, secondary, chroma];
  else if (h < 300) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  return rgb.map((c) => Math.round((c + match) * 255)) as [number, number, number];
}
