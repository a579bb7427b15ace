/**
 * The text work of the legal reader: a section body parsed into paragraphs, numbered items and bullets, and the
 * runs of a text with the matches of a search marked. The search is literal ("(" and "." are plain characters)
 * and ignores letter case.
 *
 *   parseLegalBody('2) Title • one • two')   // numbered 2 "Title" with two nested bullets
 *   legalHighlightSpans('a (b)', '(')        // [{ text: 'a ', match: false }, { text: '(', match: true }, …]
 */

export const LegalBlockKind = { paragraph: 'paragraph', bullet: 'bullet', numbered: 'numbered' } as const;
export type LegalBlockKind = (typeof LegalBlockKind)[keyof typeof LegalBlockKind];

export interface LegalBlock {
  readonly kind: LegalBlockKind;
  readonly text: string;
  /** The item number as written (numbered blocks only). */
  readonly number: string | null;
  /** A bullet or number of a line that began with text. */
  readonly nested: boolean;
}

// Digits in Western, Arabic-Indic or Extended Arabic-Indic form, then ")" or ".", then the rest of the line.
const numberedLine = /^([0-9\u0660-\u0669\u06F0-\u06F9]+)[).]\s*(.*)$/su;

export function parseLegalBody(body: string): LegalBlock[] {
  const blocks: LegalBlock[] = [];
  for (const line of body.split('\n')) {
    const parts = line.split('•').map((p) => p.trim());
    const first = parts[0] ?? '';
    if (first !== '') {
      const numbered = numberedLine.exec(first);
      blocks.push(
        numbered !== null
          ? { kind: LegalBlockKind.numbered, text: numbered[2]!, number: numbered[1]!, nested: false }
          : { kind: LegalBlockKind.paragraph, text: first, number: null, nested: false },
      );
    }
    for (const part of parts.slice(1)) {
      if (part !== '') blocks.push({ kind: LegalBlockKind.bullet, text: part, number: null, nested: first !== '' });
    }
  }
  return blocks;
}

export interface LegalSpan {
  readonly text: string;
  readonly match: boolean;
}

/** The pattern of a query, every character taken literally, matched without regard to case; none for blanks. */
export function legalPattern(query: string): RegExp | null {
  const trimmed = query.trim();
  if (trimmed === '') return null;
  return new RegExp(trimmed.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'giu');
}

export function legalMatches(text: string, query: string): boolean {
  const pattern = legalPattern(query);
  if (pattern === null) return true;
  return pattern.test(text);
}

export function legalHighlightSpans(text: string, query: string): LegalSpan[] {
  const pattern = legalPattern(query);
  if (pattern === null) return [{ text, match: false }];
  const spans: LegalSpan[] = [];
  let at = 0;
  for (const hit of text.matchAll(pattern)) {
    const start = hit.index;
    if (start > at) spans.push({ text: text.slice(at, start), match: false });
    spans.push({ text: hit[0], match: true });
    at = start + hit[0].length;
  }
  if (at < text.length || spans.length === 0) spans.push({ text: text.slice(at), match: false });
  return spans;
}
