/**
 * Display texts of values stored as Arabic data: an order's governorate, a cart
 * line's print type and an in-app notification's title.
 */
import { tr } from '../app/localization';
import { baghdadGovernorate, governorates } from '../constants/governorates';

/** Print types in the order the cart line sheet offers them: stored value → translation key. */
export const printTypes: readonly { readonly value: string; readonly translationKey: string }[] = [
  { value: 'اعتيادية', translationKey: 'standard' },
  { value: 'ضوئية', translationKey: 'lithographic' },
  { value: 'عاكسة', translationKey: 'reflective' },
  { value: 'تطريز', translationKey: 'embroidery' },
];

/** Stored notification title → translation key. Two spellings of the accounting request are in use. */
export const notificationTitleKeys: ReadonlyMap<string, string> = new Map([
  ['تعديل جديد', 'new_update'],
  ['تصفية حساب', 'settlement'],
  ['التحديث بالمحاسبة', 'accounting_update'],
  ['تذكير بالمحاسبة', 'accounting_reminder'],
  ['طلب جديد', 'new_order'],
  ['طلب بالمحاسبة', 'accounting_request'],
  ['طلب المحاسبة', 'accounting_request'],
]);

const governorateKeys: ReadonlyMap<string, string> = new Map(governorates.map((g) => [g.name, g.translationKey]));
const printTypeKeys: ReadonlyMap<string, string> = new Map(printTypes.map((p) => [p.value, p.translationKey]));

/** The governorate's name in the current language; anything that is not exactly a stored name shows "all". */
export function transCityTitleFromValue(value: string): string {
  return tr(governorateKeys.get(value) ?? 'all');
}

/** The print type in the current language; anything else shows "all". */
export function transPrintTypefromValue(value: string): string {
  return tr(printTypeKeys.get(value) ?? 'all');
}

/** A known notification title in the current language; any other title as stored. */
export function transNotificationTittle(title: string): string {
  const key = notificationTitleKeys.get(title);
  return key === undefined ? title : tr(key);
}

/** Baghdad by its stored name (trimmed) or its Latin name in any case. */
export function isBaghdadGovernorate(name: string): boolean {
  const t = name.trim();
  return t === baghdadGovernorate || t.toLowerCase() === 'baghdad';
}
