/*
 * Checks order search from the text level up: first the normalisation that queries and order
 * fields both go through, then the yes-or-no match built on it. The match cases cover blank
 * queries, phones with different prefixes, and words spread over several fields. The last test
 * filters one list with changing queries, because the matcher keeps the latest query and each
 * order's normalised form between calls.
 */
import { describe, expect, it } from 'vitest';
import { Orders } from '../../data/models/order';
import { normalizeSearchText, orderMatchesSearch } from './order_search';

const order = (fields: Partial<Record<'code' | 'customerName' | 'firstPhone' | 'secondPhone' | 'closestPlace' | 'stateValue', string>>) =>
  Orders.fromJson(fields);

describe('normalizeSearchText', () => {
  // Expected values are comparison forms, not correct spelling: ة turns into ه, and vowel marks
  // and the tatweel vanish. Letters outside the mapping stay, such as ێ, and so does the emoji's
  // surrogate pair.
  it.each([
    ['٠٧٧٠ ٠٠٠ ', '0770 000'],
    ['۰۷۷۰', '0770'],
    ['  Ali \t  KARIM\n', 'ali karim'],
    ['أحمد', 'احمد'],
    ['إسراء آمنة ٱلنور', 'اسراء امنه النور'],
    ['مُحَمَّد', 'محمد'],
    ['مـــحمد', 'محمد'],
    ['هٰذا', 'هذا'],
    ['مؤمن', 'مومن'],
    ['شاطئ مصطفى کوردی', 'شاطي مصطفي كوردي'],
    ['مدرسة ھەولێر', 'مدرسه ههولێر'],
    ['😀 ok', '😀 ok'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizeSearchText(input)).toBe(expected);
  });
});

describe('orderMatchesSearch', () => {
  const phoneOrder = order({ firstPhone: '+964 770 000 1111', code: 'X1' });

  // Phones match on digits with the prefix removed: "+964 (770) 000-1111" and "07700001111" both
  // reduce to 7700001111. Queries with fewer than three digits, such as "12" or "0", are matched
  // as plain words instead.
  it.each([
    // query, order, matches
    ['', order({}), true],
    [null, order({ code: 'a' }), true],
    [undefined, order({ code: 'a' }), true],
    ['   ', order({ code: 'a' }), true],
    ['٠٧٧٠ ٠٠٠ ', phoneOrder, true],
    ['07700001111', order({ secondPhone: '009647700001111' }), true],
    ['+964 (770) 000-1111', order({ firstPhone: '07700001111' }), true],
    ['0771', phoneOrder, false],
    ['12', order({ code: '260305090703ab12' }), true],
    ['12', order({ firstPhone: '0712' }), true],
    ['123', order({ firstPhone: '' , secondPhone: '' , code: 'a123b' }), true],
    ['0', order({ firstPhone: '07700001111' }), true],
    ['مدرسة الحكمة', order({ closestPlace: 'مدرسه الحكمه' }), true],
    ['مدرسة الكرخ', order({ closestPlace: 'قرب مدرسه', stateValue: 'الكرخ' }), true],
    ['الكرخ مدرسة', order({ closestPlace: 'قرب مدرسه', stateValue: 'الكرخ' }), true],
    ['مدرسة النجف', order({ closestPlace: 'قرب مدرسه', stateValue: 'بغداد' }), false],
    ['احمد', order({ customerName: 'أَحْمَد' }), true],
    ['ALI', order({ customerName: 'ali hassan' }), true],
    ['X1', phoneOrder, true],
  ])('%j against case %# gives %s', (query, o, expected) => {
    expect(orderMatchesSearch(o, query)).toBe(expected);
  });

  it('skips an empty phone and reads the second one', () => {
    // "---" has no digits and is left out of the phone list. The spaces in the second phone keep
    // the word match from succeeding, so only its joined digits, 07501234567, can contain the
    // query.
    expect(orderMatchesSearch(order({ firstPhone: '---', secondPhone: '0750 123 4567' }), '7501234')).toBe(true);
  });

  it('filters a list by each query in turn, as typing and erasing do, never by the one before', () => {
    const list = [
      order({ code: 'A', customerName: 'أحمد علي', firstPhone: '07700001111' }),
      order({ code: 'B', customerName: 'محمد حسن', firstPhone: '+964 750 123 4567' }),
      order({ code: 'C', customerName: 'علي كريم', firstPhone: '07811112222', secondPhone: '00964 750 999 8888' }),
    ];
    // Queries come back after others, repeat at once and turn to null, so a remembered form used
    // for the wrong query would show. "٠٧٥٠" becomes 0750 and finds B and C only through its local
    // form, 750.
    const steps: [string | null, string[]][] = [
      ['علي', ['A', 'C']],
      ['٠٧٥٠', ['B', 'C']],
      ['علي', ['A', 'C']],
      ['', ['A', 'B', 'C']],
      ['محمد', ['B']],
      [null, ['A', 'B', 'C']],
      ['٠٧٥٠', ['B', 'C']],
      ['٠٧٥٠', ['B', 'C']],
      ['07700', ['A']],
    ];
    const found = steps.map(([query]) => list.filter((o) => orderMatchesSearch(o, query)).map((o) => o.code));
    expect(found).toEqual(steps.map(([, codes]) => codes));
  });
});
