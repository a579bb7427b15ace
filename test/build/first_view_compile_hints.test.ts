/*
 * Runs the compile-hint plugin against a small made-up bundle and checks the files it leaves on
 * disk. The bundle object gives the chunk graph the plugin reads, while `build` writes matching
 * files into a fresh temporary directory, calls `generateBundle` and then `writeBundle`, and hands
 * back a reader for the results. The tests compare those files with the exported hint text, so
 * they hold whatever its wording is. The directory is kept in a shared variable that the clean-up
 * after a test uses.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { compileHint, firstViewCompileHints } from '../../scripts/first_view_compile_hints.mjs';

/**
 * Module ids in the bundle are absolute paths under the working directory, while the pages given
 * to the plugin are relative to it.
 */
const root = process.cwd();
const onboarding = 'src/view/screen/onboarding/on_boarding_screen.tsx';

interface FakeChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  imports: string[];
  moduleIds: string[];
}

const chunk = (fileName: string, facts: Partial<FakeChunk> = {}): FakeChunk => ({
  type: 'chunk',
  fileName,
  isEntry: false,
  imports: [],
  moduleIds: [],
  ...facts,
});

/** A bundle of the app's shape: the page entry, the first bundle, an entry screen, a later page and the worker. */
const bundle: Record<string, FakeChunk> = {
  'assets/main.js': chunk('assets/main.js', { isEntry: true, imports: ['assets/start.js'] }),
  'assets/start.js': chunk('assets/start.js', {
    imports: ['assets/runtime.js'],
    moduleIds: [join(root, 'src/main.tsx')],
  }),
  'assets/runtime.js': chunk('assets/runtime.js'),
  'assets/on_boarding.js': chunk('assets/on_boarding.js', {
    imports: ['assets/Icon.js', 'assets/start.js'],
    moduleIds: [join(root, onboarding)],
  }),
  'assets/Icon.js': chunk('assets/Icon.js'),
  'assets/orders.js': chunk('assets/orders.js', {
    imports: ['assets/Icon.js', 'assets/Table.js'],
    moduleIds: [join(root, 'src/view/screen/order/orders.tsx')],
  }),
  'assets/Table.js': chunk('assets/Table.js'),
  'sw.js': chunk('sw.js', { isEntry: true, imports: ['assets/runtime.js'] }),
};

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Writes the bundle's files as the bundler does, then runs the plugin's hooks over it. */
function build(firstPages: readonly string[], times = 1): (fileName: string) => string {
  dir = mkdtempSync(join(tmpdir(), 'compile-hints-'));
  mkdirSync(join(dir, 'assets'));
  for (const fileName of Object.keys(bundle)) {
    // The bundler's own first line, as a chunk with dynamic imports gets it.
    writeFileSync(join(dir, fileName), `const __deps=[];\nx("${fileName}");`);
  }
  // Only this chunk gets a source map; the others go through the plugin without one.
  writeFileSync(join(dir, 'assets/on_boarding.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA;CACA' }));
  const plugin = firstViewCompileHints(firstPages) as unknown as {
    generateBundle(options: unknown, bundle: unknown): void;
    writeBundle(options: { dir: string }): void;
  };
  // Repeating both hooks over the same directory imitates a bundle written again, when the files
  // already carry the hint.
  for (let i = 0; i < times; i++) {
    plugin.generateBundle({}, bundle);
    plugin.writeBundle({ dir });
  }
  return (fileName) => readFileSync(join(dir, fileName), 'utf8');
}

describe('the compile hint of the first view', () => {
  it('marks the first pages and what they import beyond the first bundle, and nothing else', () => {
    const read = build([onboarding]);
    // The entry screen imports the icon chunk and the start chunk. The start chunk holds
    // `src/main.tsx` and is the first bundle, so it and the runtime it imports must stay unmarked.
    const hinted = Object.keys(bundle).filter((fileName) => read(fileName).startsWith(`${compileHint}\n`));
    expect(hinted.sort()).toEqual(['assets/Icon.js', 'assets/on_boarding.js']);
  });

  it('puts the hint before the bundler’s own first line and moves the source map down with the code', () => {
    const read = build([onboarding]);
    expect(read('assets/on_boarding.js')).toBe(`${compileHint}\nconst __deps=[];\nx("assets/on_boarding.js");`);
    // Each semicolon ends a generated line in a source map, so one leading semicolon moves the
    // mappings down by the one added line.
    expect(JSON.parse(read('assets/on_boarding.js.map'))).toEqual({ version: 3, mappings: ';AAAA;CACA' });
  });

  it('marks a file once however often the bundle is written, and passes over a page the bundle lacks', () => {
    // Splitting at the hint gives one part more than it occurs: two parts mean exactly one hint
    // after two runs.
    expect(build([onboarding], 2)('assets/on_boarding.js').split(compileHint)).toHaveLength(2);
    const read = build(['src/view/screen/gone.tsx']);
    expect(Object.keys(bundle).some((fileName) => read(fileName).startsWith(compileHint))).toBe(false);
  });
});
