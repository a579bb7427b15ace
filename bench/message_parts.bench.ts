import { afterAll, bench, describe } from 'vitest';
import { Goals } from './support/goals';
import { Timings } from './support/timings';
import { parseMessageParts } from '../src/core/functions/message_parts';

// Every support bubble is cut into parts when it is drawn; long pasted texts and
// hostile ones must stay linear. Goal: the hostile text costs at most 3x the pasted one per character.

const goals = new Goals('message parts bench');
const timings = new Timings();
const typical =
  'طلبك KS-2024-AB7 جاهز، اتصل على 0770 123 4567 أو راسلنا على help@kestrova.iq وتابع على www.kestrova.iq/orders (المبلغ 25000 دينار).';
const pasted = Array.from({ length: 200 }, () => typical).join('\n');
const hostile = 'a.'.repeat(50_000) + 'x@' + 'b-'.repeat(50_000) + 'https://' + 'y'.repeat(100_000) + ')'.repeat(5_000);

describe('message text parts', () => {
  bench('a typical message', () => {
    parseMessageParts(typical);
  });

  bench('a pasted text of 200 messages', async () => {
    await timings.timed('pasted', () => parseMessageParts(pasted));
  });

  bench('a hostile text of 300,000 characters', async () => {
    await timings.timed('hostile', () => parseMessageParts(hostile));
  });
});

// Benchmark runs take their hooks at the top level of the file.
afterAll(() => {
  const perChar = (name: string, text: string) => timings.mean(name) / text.length;
  goals.note(
    `per character: pasted ${(perChar('pasted', pasted) * 1e6).toFixed(1)} ns, hostile ` +
      `${(perChar('hostile', hostile) * 1e6).toFixed(1)} ns`,
  );
  goals.atMost('hostile / pasted text, per character', perChar('hostile', hostile) / perChar('pasted', pasted), 3, 'x');
  goals.print();
  goals.assertMet();
});
