/**
 * Whether an order matches a search typed by a trader or by staff. Both sides are
 * normalised so that Arabic spelling variants, vowel marks and Arabic-Indic digits
 * do not hinder a match; a phone-like query also matches phones written with a
 * country or trunk prefix.
 */
import type { Orders } from '../../data/models/order';

let phoneCharacters: RegExp | null = null;
let nonDigit: RegExp | null = null;

const phonePattern = () => (phoneCharacters ??= /^[\d\s+\-().]+$/);
const nonDigitPattern = () => (nonDigit ??= /\D/g);

// Every code point the normalisation changes; all lie in the Basic Multilingual Plane,
// so surrogate pairs pass untouched. The combining marks (harakat, dagger alif) come first so that none of them
// follows a letter in the class, where it would read as one combined character.
const arabicVariants =
  /[\u064b-\u065f\u0670\u0622\u0623\u0624\u0625\u0626\u0629\u0640\u0649\u0660-\u0669\u0671\u06a9\u06be\u06cc\u06d5\u06f0-\u06f9]/g;

function mapVariant(ch: string): string {
  const cp = ch.charCodeAt(0);
  if (cp >= 0x0660 && cp <= 0x0669) return String.fromCharCode(0x30 + cp - 0x0660);
  if (cp >= 0x06f0 && cp <= 0x06f9) return String.fromCharCode(0x30 + cp - 0x06f0);
  switch (cp) {
    case 0x0622:
    case 0x0623:
    case 0x0625:
    case 0x0671:
      return '\u0627';
    case 0x0624:
      return '\u0648';
    case 0x0626:
    case 0x0649:
    case 0x06cc:
      return '\u064a';
    case 0x0629:
    case 0x06be:
    case 0x06d5:
      return '\u0647';
    case 0x06a9:
      return '\u0643';
    default:
      // vowel and diacritic marks, the superscript alef and the tatweel
      return '';
  }
}

/** The form both sides of every comparison take. */
export function normalizeSearchText(text: string): string {
  return text.toLowerCase().replace(arabicVariants, mapVariant).replace(/\s+/g, ' ').trim();
}

function digitsOf(text: string): string {
  return text.replace(nonDigitPattern(), '');
}

function looksLikePhone(normalizedQuery: string): boolean {
  return phonePattern().test(normalizedQuery) && digitsOf(normalizedQuery).length >= 3;
}

/** Drops a leading "00964" or else "964", then one leading "0". */
function localPhoneDigits(digits: string): string {
  let d = digits.startsWith('00964') ? digits.slice(5) : digits.startsWith('964') ? digits.slice(3) : digits;
  if (d.startsWith('0')) d = d.slice(1);
  return d;
}

/** The normalised forms of an order's searched fields; orders are immutable, so one form serves every search. */
interface SearchForm {
  readonly haystack: string;
  /** The digits of each phone that has any. */
  readonly phoneDigits: readonly string[];
  /** The same phones without their country or trunk prefix, in the same order. */
  readonly phoneLocal: readonly string[];
}

const searchForms = new WeakMap<Orders, SearchForm>();

function searchFormOf(order: Orders): SearchForm {
  let form = searchForms.get(order);
  if (form === undefined) {
    const phoneDigits = [order.firstPhone, order.secondPhone]
      .map((phone) => digitsOf(normalizeSearchText(phone)))
      .filter((digits) => digits !== '');
    form = {
      haystack: normalizeSearchText(
        [
          order.code,
          order.customerName,
          order.firstPhone,
          order.secondPhone,
          order.closestPlace,
          order.stateValue,
        ].join(' '),
      ),
      phoneDigits,
      phoneLocal: phoneDigits.map(localPhoneDigits),
    };
    searchForms.set(order, form);
  }
  return form;
}

/** What a query is matched with; a list is filtered with one query for every order, so the last one is kept. */
interface QueryForm {
  readonly words: readonly string[];
  /** The query's digits when it looks like a phone, else null. */
  readonly digits: string | null;
  readonly local: string;
}

let lastQuery: { readonly raw: string; readonly form: QueryForm | null } | null = null;

/** Null for a query that matches every order. */
function queryFormOf(raw: string): QueryForm | null {
  if (lastQuery?.raw === raw) return lastQuery.form;
  const q = normalizeSearchText(raw);
  let form: QueryForm | null = null;
  if (q !== '') {
    const digits = looksLikePhone(q) ? digitsOf(q) : null;
    form = { words: q.split(' '), digits, local: digits === null ? '' : localPhoneDigits(digits) };
  }
  lastQuery = { raw, form };
  return form;
}

function matchesPhone(form: SearchForm, digits: string, local: string): boolean {
  for (let i = 0; i < form.phoneDigits.length; i++) {
    if (form.phoneDigits[i].includes(digits)) return true;
    if (local !== '' && form.phoneLocal[i].includes(local)) return true;
  }
  return false;
}

/**
 * Yes or no: every word of the query occurs in the order's code, customer, phones,
 * landmark or governorate. No query (none, or only blanks) matches every order.
 */
export function orderMatchesSearch(order: Orders, query: string | null | undefined): boolean {
  const q = queryFormOf(query ?? '');
  if (q === null) return true;
  const form = searchFormOf(order);
  if (q.digits !== null && matchesPhone(form, q.digits, q.local)) return true;
  return q.words.every((word) => form.haystack.includes(word));
}
