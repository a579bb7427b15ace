/*
 * Builds the app once and reads the written files from disk, without opening a browser. The three
 * tests share that output folder, which is made before the first and removed after the last. They
 * check that chunks starting with the compile hint still parse and still match their source maps,
 * that the router's production form is bundled, and that the worker's precache list agrees with
 * the files. The map check decodes the mappings itself and compares string literals in the written
 * code with the source lines they point at.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileHint } from '../scripts/first_view_compile_hints.mjs';
import { buildApp } from './support/harness';

/** The written files of a build whose first line is the compile hint, by name. */
const hintedFiles = (outDir: string) =>
  readdirSync(join(outDir, 'assets')).filter(
    (name) => name.endsWith('.js') && readFileSync(join(outDir, 'assets', name), 'utf8').startsWith(`${compileHint}\n`),
  );

/**
 * The base64 digits in order, so a character's index is its value: "A" is 0, "B" is 1 and "g" is
 * 32.
 */
const vlq = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The source line (0-based) and column each mapped column of a generated line points at, from a v3 map. */
function decodeMappings(
  mappings: string,
): { line: number; column: number; source: number; sourceLine: number; sourceColumn: number }[] {
  const out: { line: number; column: number; source: number; sourceLine: number; sourceColumn: number }[] = [];
  // These three run on through the whole map, since each segment stores only the difference from
  // the one before, even across generated lines. Resetting them per line would throw off
  // everything after the first line.
  let source = 0;
  let sourceLine = 0;
  let sourceColumn = 0;
  mappings.split(';').forEach((group, line) => {
    // Unlike the source positions, the generated column starts again at 0 on each generated line.
    let column = 0;
    for (const segment of group.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = vlq.indexOf(char);
        // The low five bits carry the number, lowest group first, and bit 32 says that another
        // digit follows. "gB" reads as 0, then 1 shifted by 5, so 32, which the sign step below
        // halves to 16.
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          // The lowest bit is the sign: "C" (2) gives 1 and "D" (3) gives -1.
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0]!;
      // A segment of one field points at no source. Its column is added first all the same, as the
      // next segment counts from it.
      if (fields.length < 4) continue;
      source += fields[1]!;
      sourceLine += fields[2]!;
      sourceColumn += fields[3]!;
      out.push({ line, column, source, sourceLine, sourceColumn });
    }
  });
  return out;
}

/**
 * How many of a file's mapped string literals land on a source line that holds the same text, of how many: over
 * the files, the share is high where the maps line up with the code and near nothing where they are a line off.
 */
function literalsOnTheirLines(
  code: string,
  map: { mappings: string; sourcesContent: (string | null)[] },
): [number, number] {
  const lines = code.split('\n');
  const sources = map.sourcesContent.map((text) => (text ?? '').split('\n'));
  let found = 0;
  let all = 0;
  for (const m of decodeMappings(map.mappings)) {
    // Takes only a double-quoted literal that starts exactly at the mapped column, 6 to 40
    // characters long and free of backslashes, so that its text can be looked up in the source as
    // it stands.
    const literal = /^"([^"\\\n]{6,40})"/.exec(lines[m.line]?.slice(m.column) ?? '');
    if (literal === null) continue;
    all++;
    // A source without content, or a line past its end, counts as a miss and lowers the share.
    if (sources[m.source]?.[m.sourceLine]?.includes(literal[1]!)) found++;
  }
  return [found, all];
}

describe('a build with an API address', () => {
  let outDir = '';
  beforeAll(async () => {
    outDir = await buildApp({ env: { VITE_API_BASE_URL: 'http://127.0.0.1:9/v1' } });
  });
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('marks the entry screens’ chunks, each still a module that parses, with its source map a line down', () => {
    const hinted = hintedFiles(outDir);
    expect(hinted.some((name) => name.startsWith('on_boarding_screen-'))).toBe(true);
    expect(hinted.some((name) => name.startsWith('auth_screen-'))).toBe(true);
    let found = 0;
    let all = 0;
    const scratch = mkdtempSync(join(tmpdir(), 'compile-hint-check-'));
    try {
      for (const name of hinted) {
        const file = join(outDir, 'assets', name);
        // The .mjs ending makes Node parse the copy as a module, and --check parses it without
        // running it.
        copyFileSync(file, join(scratch, `${name}.mjs`));
        // Throws with the parse error when the written file is no longer a valid module.
        execFileSync(process.execPath, ['--check', join(scratch, `${name}.mjs`)], { stdio: 'pipe' });
        expect(existsSync(`${file}.map`), name).toBe(true);
        const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as {
          mappings: string;
          sourcesContent: (string | null)[];
        };
        // A semicolon ends a generated line, so a leading one leaves the hint's line without
        // mappings.
        expect(map.mappings.startsWith(';'), name).toBe(true);
        const [onTheirLines, literals] = literalsOnTheirLines(readFileSync(file, 'utf8'), map);
        found += onTheirLines;
        all += literals;
      }
      // Asks for enough literals over all the hinted files together for the share below to mean
      // something.
      expect(all).toBeGreaterThan(50);
      expect(found / all).toBeGreaterThan(0.9);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });

  it('bundles the router’s production form, without the warnings of its development form', () => {
    const code = readdirSync(join(outDir, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(outDir, 'assets', name), 'utf8'));
    // Shows that the router is in the bundle at all; without this the next check would also pass
    // on a build that lacks it.
    expect(code.some((text) => text.includes('may be used only in the context of a <Router>'))).toBe(true);
    expect(code.filter((text) => text.includes('You rendered descendant <Routes>'))).toEqual([]);
  });

  it('lists every written file in the worker’s precache, each revision that of the file as written', () => {
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    // Cuts the first array of revision and url objects out of the worker's code. Without a match
    // the list is empty, and the first hinted file then fails the check below.
    const entries = JSON.parse(/\[\{"(?:revision|url)".*?\}\]/s.exec(worker)?.[0] ?? '[]') as {
      url: string;
      revision: string | null;
    }[];
    const urls = new Set(entries.map((entry) => entry.url));
    for (const name of hintedFiles(outDir)) expect(urls.has(`assets/${name}`), name).toBe(true);
    for (const entry of entries) {
      const file = join(outDir, entry.url);
      expect(existsSync(file), entry.url).toBe(true);
      if (entry.revision !== null) {
        // The digest is taken from the bytes on disk, so a file altered after its revision was
        // worked out, even by one added line, shows up here. Entries with a null revision are only
        // checked for existence.
        expect(createHash('md5').update(readFileSync(file)).digest('hex'), entry.url).toBe(entry.revision);
      }
    }
  });
});
