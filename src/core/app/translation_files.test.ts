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
    const files = readdirSync(folder).filter((f) => f.endsWith('.json')).sort();
    expect(files).toEqual(supportedLocales.map((l) => `${l}.json`).sort());
  });

  it('are flat maps of non-empty texts', () => {
    for (const locale of supportedLocales) {
      const bad = Object.entries(load(locale))
        .filter(([, v]) => typeof v !== 'string' || v.trim() === '')
        .map(([k]) => k);
      expect(bad, `${locale}: keys whose value is not a non-empty text`).toEqual([]);
    }
  });

  it('offer every key in every language', () => {
    const maps = Object.fromEntries(supportedLocales.map((l) => [l, load(l)]));
    const allKeys = new Set(Object.values(maps).flatMap((m) => Object.keys(m)));
    const missing: string[] = [];
    for (const locale of supportedLocales) {
      const absent = [...allKeys].filter((k) => !(k in maps[locale]!)).sort();
      if (absent.length) missing.push(`${locale} lacks: ${absent.join(', ')}`);
    }
    expect(missing, missing.join('\n')).toEqual([]);
  });
});
