// The build's compile hint for the code of the first view (see `firstViewCompileHints`).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** V8's hint that a script's functions all run as it loads: it compiles them while the file streams in. */
export const compileHint = '//# allFunctionsCalledOnLoad';

/**
 * The chunks `roots` name and those holding `modules`, with every chunk they import, by file name.
 * @param {readonly { fileName: string; imports: readonly string[]; moduleIds: readonly string[] }[]} chunks
 * @param {readonly string[]} roots
 * @param {readonly string[]} modules
 * @returns {Set<string>}
 */
export function chunksOf(chunks, roots, modules) {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set();
  /** @param {string} fileName */
  const visit = (fileName) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    for (const next of byName.get(fileName)?.imports ?? []) visit(next);
  };
  roots.forEach(visit);
  for (const module of modules) {
    const holder = chunks.find((chunk) => chunk.moduleIds.includes(module));
    if (holder) visit(holder.fileName);
  }
  return seen;
}

/**
 * Marks the code of the pages a start draws first (`firstPages`, paths from the project root: the onboarding of
 * a first visit among them) with V8's compile hint, with what they import beyond the first bundle. The browser
 * then compiles their functions on a background thread while the files stream in, beside the first bundle's
 * run, instead of one at a time on the main thread as the first render reaches them. The first bundle itself is
 * left to compile as it runs: compiled whole it held its own start back longer than it saved. The comment goes
 * first in each written file, where V8 reads it (after the bundler has put its own lines there), and the file's
 * source map moves down a line with the code.
 * @param {readonly string[]} firstPages
 * @returns {import('vite').Plugin}
 */
export function firstViewCompileHints(firstPages) {
  /** @type {Set<string>} */
  let hinted = new Set();
  return {
    name: 'kestrova-first-view-compile-hints',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file] : []));
      const entries = chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
      const first = chunksOf(chunks, entries, []);
      const pages = chunksOf(
        chunks,
        [],
        firstPages.map((page) => join(process.cwd(), page)),
      );
      hinted = new Set([...pages].filter((fileName) => !first.has(fileName)));
    },
    writeBundle(options) {
      const dir = options.dir ?? '';
      for (const fileName of hinted) {
        const path = join(dir, fileName);
        const code = readFileSync(path, 'utf8');
        if (code.startsWith(compileHint)) continue;
        writeFileSync(path, `${compileHint}\n${code}`);
        if (!existsSync(`${path}.map`)) continue;
        const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'));
        map.mappings = `;${map.mappings}`;
        writeFileSync(`${path}.map`, JSON.stringify(map));
      }
    },
  };
}
