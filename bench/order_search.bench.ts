import { bench, describe } from 'vitest';
import { orderMatchesSearch } from '../src/core/functions/order_search';
import { Orders } from '../src/data/models/order';

// Order lists are filtered whole on every keystroke: a paged list of the document
// database and the staff screens' loaded lists.
describe('order search over 5,000 orders', () => {
  const places = ['قرب مدرسة الحكمة', 'شارع فلسطين', 'حي الجامعة', 'مجمع الأمل السكني'];
  const orders = Array.from({ length: 5_000 }, (_, i) =>
    Orders.fromJson({
      code: `260305${String(i).padStart(6, '0')}abcdefABCDEF`,
      customerName: i % 2 ? 'أحمد علي' : 'مُحَمَّد حسن',
      firstPhone: `0770${String(i).padStart(7, '0')}`,
      secondPhone: i % 3 ? '' : `+964 750 ${String(i).padStart(7, '0')}`,
      closestPlace: places[i % places.length],
      stateValue: 'بغداد',
    }),
  );

  bench('two Arabic words', () => {
    orders.filter((o) => orderMatchesSearch(o, 'مدرسه احمد'));
  });

  bench('a phone number in Arabic-Indic digits', () => {
    orders.filter((o) => orderMatchesSearch(o, '٠٧٧٠ ٠٠٠ ١٢'));
  });
});
