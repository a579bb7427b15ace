import { bench, describe } from 'vitest';
import { parseMessageParts } from '../src/core/functions/message_parts';

// Every support bubble is cut into parts when it is drawn; long pasted texts and
// hostile ones must stay linear.
describe('message text parts', () => {
  const typical =
    'طلبك KS-2024-AB7 جاهز، اتصل على 0770 123 4567 أو راسلنا على help@kestrova.iq وتابع على www.kestrova.iq/orders (المبلغ 25000 دينار).';
  const pasted = Array.from({ length: 200 }, () => typical).join('\n');
  const hostile = 'a.'.repeat(50_000) + 'x@' + 'b-'.repeat(50_000) + 'https://' + 'y'.repeat(100_000) + ')'.repeat(5_000);

  bench('a typical message', () => {
    parseMessageParts(typical);
  });

  bench('a pasted text of 200 messages', () => {
    parseMessageParts(pasted);
  });

  bench('a hostile text of 300,000 characters', () => {
    parseMessageParts(hostile);
  });
});
