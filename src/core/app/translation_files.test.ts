/*
 * Checks the translation JSON on disk against the locales the app offers: file names, value types,
 * matching keys and the spelling of the brand. Files are read directly, not through the app's
 * loader, and no check hands state to the next. The folder hangs off the working directory, so the
 * run must start at the project root.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { supportedLocales } from './localization';

const folder = join(process.cwd(), 'public', 'assets', 'translations');

function load(locale: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(folder, `${locale}.json`), 'utf8')) as Record<string, unknown>;
}

describe('translation files', () => {
  it('has one file per offered locale and nothing else', () => {
    const files = readdirSync(folder)
      .filter((f) => f.endsWith('.json'))
      .sort();
    expect(files).toEqual(supportedLocales.map((l) => `${l}.json`).sort());
  });

  it('are flat maps of non-empty texts', () => {
    for (const locale of supportedLocales) {
      // The type test comes first, so `trim` only meets strings; a nested object or a number is
      // reported by its key.
      const bad = Object.entries(load(locale))
        .filter(([, v]) => typeof v !== 'string' || v.trim() === '')
        .map(([k]) => k);
      expect(bad, `${locale}: keys whose value is not a non-empty text`).toEqual([]);
    }
  });

  it('offer every key in every language', () => {
    const maps = Object.fromEntries(supportedLocales.map((l) => [l, load(l)]));
    // Keys are pooled from all files, so no language is the reference: a key found only in en-US
    // is reported for both ar-AR and ar-SA.
    const allKeys = new Set(Object.values(maps).flatMap((m) => Object.keys(m)));
    const missing: string[] = [];
    for (const locale of supportedLocales) {
      const absent = [...allKeys].filter((k) => !(k in maps[locale]!)).sort();
      if (absent.length) missing.push(`${locale} lacks: ${absent.join(', ')}`);
    }
    expect(missing, missing.join('\n')).toEqual([]);
  });

  it('write the brand in Arabic letters one way, in Arabic and Kurdish alike', () => {
    // Any spelling of the brand in Arabic script other than the company's own.
    const otherSpelling = /[كک][ێيی]?ست[رڕ][ۆو][ڤف]ا/g;
    for (const locale of ['ar-AR', 'ar-SA']) {
      // The pattern matches the accepted spelling too, so a text is reported only when some match
      // differs from it.
      const odd = Object.entries(load(locale)).filter(
        ([, v]) => typeof v === 'string' && [...v.matchAll(otherSpelling)].some((m) => m[0] !== 'كستروفا'),
      );
      expect(
        odd.map(([k, v]) => `${k}: ${String(v)}`),
        locale,
      ).toEqual([]);
    }
  });
});
