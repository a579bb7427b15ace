import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * The browser files' order: the longest first, so that the files still running at the end of a run are short
 * ones and no worker idles while another works through a long file it only took late. A file's length comes
 * from `e2e/file_seconds.json` (written from a full run's report by `node scripts/e2e_seconds.mjs`); a file the
 * table does not know yet runs before all others, since it may be the longest. A fresh clone has no result
 * cache of vitest's own, which is why the table is kept in the tree.
 */
export default class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const root = this.ctx.config.root;
    const seconds = readSeconds(join(root, 'e2e', 'file_seconds.json'));
    if (Object.keys(seconds).length === 0) return super.sort(files);
    const length = (file: TestSpecification) =>
      seconds[relative(root, file.moduleId).split('\\').join('/')] ?? Number.POSITIVE_INFINITY;
    return [...files].sort((a, b) => {
      const la = length(a);
      const lb = length(b);
      if (la === lb) return a.moduleId < b.moduleId ? -1 : a.moduleId > b.moduleId ? 1 : 0;
      return lb - la;
    });
  }
}

function readSeconds(path: string): Record<string, number> {
  try {
    const table = JSON.parse(readFileSync(path, 'utf8')) as unknown;
    if (table === null || typeof table !== 'object' || Array.isArray(table)) return {};
    return Object.fromEntries(
      Object.entries(table as Record<string, unknown>).filter(
        (entry): entry is [string, number] => typeof entry[1] === 'number' && Number.isFinite(entry[1]),
      ),
    );
  } catch {
    // No table (or a broken one) only costs the order: every file is then unknown and runs by name.
    return {};
  }
}
