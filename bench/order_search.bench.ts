import { afterAll, bench, describe } from 'vitest';
import { Goals } from './support/goals';
import { Timings } from './support/timings';
import { orderMatchesSearch } from '../src/core/functions/order_search';
import { Orders } from '../src/data/models/order';

// Order lists are filtered whole on every keystroke: a paged list of the document
// database and the staff screens' loaded lists. Goal: a keystroke's filter of 5,000 orders within 16 ms (one
// frame), so typing never makes a long task of it.

const goals = new Goals('order search bench');
const timings = new Timings();
const searches = { words: 'مدرسه احمد', digits: '٠٧٧٠ ٠٠٠ ١٢' };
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

  bench('two Arabic words', async () => {
    await timings.timed('words', () => orders.filter((o) => orderMatchesSearch(o, searches.words)));
  });

  bench('a phone number in Arabic-Indic digits', async () => {
    await timings.timed('digits', () => orders.filter((o) => orderMatchesSearch(o, searches.digits)));
  });
});

afterAll(() => {
  goals.atMost('5,000 orders filtered by two Arabic words', timings.mean('words'), 16, 'ms');
  goals.atMost('5,000 orders filtered by a phone number in Arabic-Indic digits', timings.mean('digits'), 16, 'ms');
  goals.print();
  goals.assertMet();
});
