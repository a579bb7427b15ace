/*
 * Pins down how a section body is split into blocks and how a search query is matched and marked.
 * The first group runs one table of bodies through the parser and compares block by block; the
 * second feeds the matcher and the span builder, which share one escaped pattern. Nothing is kept
 * between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { legalHighlightSpans, legalMatches, parseLegalBody } from './legal_text';

describe('parsing a section body', () => {
  it.each([
    [
      'a numbered line with two bullets after it',
      '2) Title • one • two',
      [
        { kind: 'numbered', number: '2', text: 'Title', nested: false },
        { kind: 'bullet', text: 'one', nested: true },
        { kind: 'bullet', text: 'two', nested: true },
      ],
    ],
    [
      'a line starting with a bullet',
      '• one • two',
      [
        { kind: 'bullet', text: 'one', nested: false },
        { kind: 'bullet', text: 'two', nested: false },
      ],
    ],
    ['an Arabic-Indic number as written', '٣. البند', [{ kind: 'numbered', number: '٣', text: 'البند' }]],
    ['an Extended Arabic-Indic number', '۱۲) بەش', [{ kind: 'numbered', number: '۱۲', text: 'بەش' }]],
    [
      'a decimal number: the digits before the stop',
      '3.5 kg of ink',
      [{ kind: 'numbered', number: '3', text: '5 kg of ink' }],
    ],
    ['plain words', 'Plain words here', [{ kind: 'paragraph', text: 'Plain words here', number: null }]],
    [
      'blank lines and empty parts',
      'a\n   \n• •  • b',
      [
        { kind: 'paragraph', text: 'a' },
        { kind: 'bullet', text: 'b', nested: false },
      ],
    ],
    ['digits without a stop', '2026 was a year', [{ kind: 'paragraph', text: '2026 was a year' }]],
  ])('%s', (_, body, expected) => {
    // The bullet split comes before the number test, so in "2) Title • one • two" only "2) Title"
    // meets the numbered pattern. The other two parts become bullets, nested because text stood
    // before them.
    const blocks = parseLegalBody(body);
    expect(blocks).toHaveLength(expected.length);
    // toMatchObject compares just the fields a row lists, so a row may leave out number or nested.
    // An extra or missing block would slip past this loop, which is why the length is checked
    // first.
    expected.forEach((want, i) => expect(blocks[i]).toMatchObject(want));
  });
});

describe('searching and marking', () => {
  it('takes pattern characters literally and ignores letter case', () => {
    // An unescaped "(" would make the RegExp constructor throw, and an unescaped "." would match
    // "ab".
    expect(legalMatches('phone number (optional)', '(')).toBe(true);
    expect(legalMatches('no brackets here', '(')).toBe(false);
    expect(legalMatches('a.b', '.')).toBe(true);
    expect(legalMatches('ab', '.')).toBe(false);
    expect(legalMatches('Privacy', 'PRIVACY')).toBe(true);
    expect(legalMatches('x*y', '*')).toBe(true);
  });

  it('a query of blanks matches everything and marks nothing', () => {
    expect(legalMatches('anything', '   ')).toBe(true);
    expect(legalHighlightSpans('anything', '   ')).toEqual([{ text: 'anything', match: false }]);
  });

  it('marks every match from left to right, keeping the text between', () => {
    expect(legalHighlightSpans('Ab (a) c', 'A')).toEqual([
      { text: 'A', match: true },
      { text: 'b (', match: false },
      { text: 'a', match: true },
      { text: ') c', match: false },
    ]);
    expect(legalHighlightSpans('(x)(y)', '(')).toEqual([
      { text: '(', match: true },
      { text: 'x)', match: false },
      { text: '(', match: true },
      { text: 'y)', match: false },
    ]);
    // Matches don't overlap: the search goes on at the end of the last hit, so "aaaa" is hit at 0
    // and 2, not at 1.
    expect(legalHighlightSpans('aaaa', 'aa').map((s) => s.text)).toEqual(['aa', 'aa']);
    // The trimmed query is the pattern.
    expect(legalHighlightSpans('one two', ' two ').filter((s) => s.match)).toEqual([{ text: 'two', match: true }]);
  });
});
