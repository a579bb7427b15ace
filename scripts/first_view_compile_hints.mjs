// The build's compile hint for the code of the first view (see `firstViewCompileHints`).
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
 * Marks the code of the first view with V8's compile hint: the page's entry with what it imports, and the pages a
 * start draws before anything else (`firstPages`, paths from the project root) with theirs. The browser then
 * compiles their functions on a background thread while the files stream in, instead of one at a time on the main
 * thread as the first render reaches them, which took much of that render on a slow phone. The code of every
 * other page is left to compile as it runs. The comment comes first in the file, where V8 reads it, and the
 * source maps move down a line with the code.
 * @param {readonly string[]} firstPages
 * @returns {import('vite').Plugin}
 */
export function firstViewCompileHints(firstPages) {
  return {
    name: 'kestrova-first-view-compile-hints',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file] : []));
      // A page's entry; the service worker, an entry of its own that the worker compiles as it starts, is left.
      const pageEntries = chunks.filter((chunk) => chunk.isEntry && (chunk.facadeModuleId ?? '').endsWith('.html'));
      const hinted = chunksOf(
        chunks,
        pageEntries.map((chunk) => chunk.fileName),
        firstPages.map((page) => join(process.cwd(), page)),
      );
      for (const chunk of chunks) {
        if (!hinted.has(chunk.fileName) || chunk.code.startsWith(compileHint)) continue;
        chunk.code = `${compileHint}\n${chunk.code}`;
        if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        const mapFile = bundle[`${chunk.fileName}.map`];
        if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
          const map = JSON.parse(mapFile.source);
          map.mappings = `;${map.mappings}`;
          mapFile.source = JSON.stringify(map);
        }
      }
    },
  };
}
