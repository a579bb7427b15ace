/*
 * Checks how a message text is cut into pieces, what each piece opens, and how a link is trimmed.
 * Most cases go through a helper that turns the parsed parts into short tuples, so a table row can
 * spell out the whole expected result. Beside the exact pieces, the tests keep checking one
 * invariant: the piece texts joined give back the input. A separate group feeds very long
 * repetitive texts to the parser, where a pattern that backtracks too much would run into the
 * time-out.
 */
import { describe, expect, it } from 'vitest';
import { MessagePartKind, parseMessageParts, trimLink } from './message_parts';

/**
 * Text, kind, and the normalised value, which is present only when it differs from the text.
 */
type Piece = [string, MessagePartKind | null, string?];

function pieces(text: string): Piece[] {
  // Leaving out a value equal to the text means a two-element row also asserts that nothing was
  // normalised.
  return parseMessageParts(text).map((p) =>
    p.kind === null ? [p.text, null] : p.value === p.text ? [p.text, p.kind] : [p.text, p.kind, p.value],
  );
}

const { link, email, phone, number, code } = MessagePartKind;

describe('parseMessageParts', () => {
  // The near misses pin the limits of each alternative. A local mobile needs 07 and nine more
  // digits, so ten digits fall through to the number alternative. After a plus the phone
  // alternative refuses a zero, so the plus stays plain and the eight digits become a number. In
  // 12/05/2024 the year has four digits, but a digit and a slash stand before it, which the
  // number's look-behind forbids.
  it.each<[string, string, Piece[]]>([
    ['empty text', '', []],
    ['no matches', 'hello there', [['hello there', null]]],
    ['three digits are not a number', 'only 123 left', [['only 123 left', null]]],
    [
      'spaced Iraqi mobile',
      'call 0770 123 4567 now',
      [['call ', null], ['0770 123 4567', phone, '07701234567'], [' now', null]],
    ],
    [
      'Iraqi mobile in Arabic-Indic digits',
      'رقمي ٠٧٧٠١٢٣٤٥٦٧',
      [['رقمي ', null], ['٠٧٧٠١٢٣٤٥٦٧', phone, '07701234567']],
    ],
    ['ten digits starting 07 are a number', '0770123456', [['0770123456', number]]],
    [
      'international with plus',
      'tel +964 770-123-4567',
      [['tel ', null], ['+964 770-123-4567', phone, '+9647701234567']],
    ],
    ['double zero keeps the zeros', '009647701234567', [['009647701234567', phone]]],
    ['plus then zero is no phone', '+07701234', [['+', null], ['07701234', number]]],
    ['date is no number', 'on 12/05/2024 ok', [['on 12/05/2024 ok', null]]],
    ['decimal is no number', 'pi 3.14159', [['pi 3.14159', null]]],
    ['time-like is no number', 'at 10:3000', [['at 10:3000', null]]],
    ['four digits alone', 'pay 2500', [['pay ', null], ['2500', number]]],
    ['Extended Arabic-Indic number', '۱۲۳۴۵', [['۱۲۳۴۵', number, '12345']]],
    ['code', 'ref AB12C3 sent', [['ref ', null], ['AB12C3', code], [' sent', null]]],
    ['five characters are no code', 'ABC12', [['ABC12', null]]],
    ['code inside a file name is no code', 'open AB12C3.pdf', [['open AB12C3.pdf', null]]],
    ['code before a full stop ending a sentence', 'ref AB12C3.', [['ref ', null], ['AB12C3', code], ['.', null]]],
    ['hyphenated code', 'KS-2024-AB7', [['KS-2024-AB7', code]]],
    [
      'e-mail before a comma',
      'mail me@kestrova.iq, thanks',
      [['mail ', null], ['me@kestrova.iq', email], [', thanks', null]],
    ],
    ['bare domain', 'see kestrova.com', [['see ', null], ['kestrova.com', link]]],
    ['unknown ending is plain', 'see kestrova.xyz', [['see kestrova.xyz', null]]],
    [
      'link before full stop',
      'go to https://a.com/x.',
      [['go to ', null], ['https://a.com/x', link], ['.', null]],
    ],
    [
      'closing parenthesis without opener',
      '(see https://a.com/x)',
      [['(see ', null], ['https://a.com/x', link], [')', null]],
    ],
    ['balanced parentheses stay', 'https://w.org/wiki/A_(b)', [['https://w.org/wiki/A_(b)', link]]],
    ['www link', 'WWW.Kestrova.IQ/shop', [['WWW.Kestrova.IQ/shop', link]]],
    ['link that does not parse is dropped', 'http://[x', [['http://[x', null]]],
    ['link with an empty host is dropped', 'see http:///x now', [['see http:///x now', null]]],
    ['more slashes leave the host empty too', 'HTTPS:////kestrova.iq', [['HTTPS:////kestrova.iq', null]]],
  ])('%s', (_name, text, expected) => {
    expect(pieces(text)).toEqual(expected);
    // Checked for each row as well, so that a wrong cut shows up even where the expected pieces
    // were written wrongly.
    expect(
      parseMessageParts(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });

  it('joins back to the message text', () => {
    // A mixed message, one of spaces only, and one with Arabic text, Arabic-Indic digits and
    // trailing punctuation that no match takes in.
    const samples = [
      'Order KS-2024-AB7 for 0770 123 4567, mail x@y.com or see www.kestrova.iq/a?b=1 (2500 IQD).',
      '   ',
      'تم الطلب ٠٧٧٠١٢٣٤٥٦٧ و kestrova.com!!',
    ];
    for (const s of samples) {
      expect(
        parseMessageParts(s)
          .map((p) => p.text)
          .join(''),
      ).toBe(s);
    }
  });

  // The hrefs are what the URL class serialises: it lower-cases the scheme and adds the root
  // slash. The phone link is built from the normalised value, so the spaces are gone.
  it.each([
    ['link without scheme', 'kestrova.com/a', 'https://kestrova.com/a'],
    ['link with scheme in capitals', 'HTTP://kestrova.com', 'http://kestrova.com/'],
    ['e-mail', 'me@kestrova.iq', 'mailto:me@kestrova.iq'],
    ['phone', '+964 770 123 4567', 'tel:+9647701234567'],
  ])('uri of a %s', (_name, text, href) => {
    // Each text is one match from end to end, so the first piece is the one under test.
    const [part] = parseMessageParts(text);
    expect(part.uri?.href).toBe(href);
  });

  it('numbers, codes and plain pieces open nothing', () => {
    // The text yields a plain piece, a number, a plain space and a code, which all take the
    // default branch of the getter.
    for (const p of parseMessageParts('x 2500 AB12C3')) expect(p.uri).toBeNull();
  });

  // Each text runs to about 200,000 characters and repeats something that starts or nearly
  // completes one of the alternatives.
  it.each([
    ['letters', 'a'.repeat(200_000)],
    ['dotted labels', 'a.'.repeat(100_000)],
    ['e-mail heads', 'a@b'.repeat(70_000)],
    ['digit groups', '1 '.repeat(100_000)],
    ['hyphen runs', 'a-1-'.repeat(50_000)],
    ['endless link', 'https://' + 'x'.repeat(200_000) + ')'.repeat(1000)],
    ['near-codes', 'A1B2-'.repeat(40_000)],
    ['local parts', ('x.'.repeat(50) + ' ').repeat(2000)],
  ])('finishes on a long hostile text of %s', (_name, text) => {
    // Each text is long enough that a pattern retrying from every offset of a run
    // (quadratic or worse) could not finish inside the test's time-out; how fast
    // the linear scan is belongs to the benchmark.
    const parts = parseMessageParts(text);
    // Only the join is asserted; which kinds the pieces get does not matter here.
    expect(parts.map((p) => p.text).join('')).toBe(text);
  });
  it('trims a long run of unopened brackets off an endless link in one piece', () => {
    // The closing bracket of (y) has its opener and must survive. The text then holds 1001 closers
    // against one opener, so trimming drops the full stop and 1000 brackets and stops when the
    // counts are equal.
    const body = 'https://' + 'x'.repeat(200_000) + '(y)';
    expect(pieces(body + ')'.repeat(1000) + '.')).toEqual([
      [body, link],
      [')'.repeat(1000) + '.', null],
    ]);
  });
});

describe('trimLink', () => {
  // Trimming works from the end, one character at a time: in the last row the full stop goes
  // first, and only then is the unopened brace seen. A bracket with its opener inside the link
  // stops the trimming.
  it.each([
    ['https://a.com/x.', 'https://a.com/x'],
    ['https://a.com/x?!…', 'https://a.com/x'],
    ['https://a.com/(x))', 'https://a.com/(x)'],
    ['https://a.com/[x]', 'https://a.com/[x]'],
    ['https://a.com/x»', 'https://a.com/x'],
    ['https://a.com/x،', 'https://a.com/x'],
    ['https://a.com/x}.', 'https://a.com/x'],
  ])('%s → %s', (input, out) => {
    expect(trimLink(input)).toBe(out);
  });
});
