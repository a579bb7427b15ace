/*
 * Gives types to the plain JavaScript module of the same name, so TypeScript code can import its
 * plugin and chunk walk.
 */
import type { Plugin } from 'vite';

export const compileHint: string;
export function chunksOf(
  chunks: readonly {
    readonly fileName: string;
    readonly imports: readonly string[];
    readonly moduleIds: readonly string[];
  }[],
  roots: readonly string[],
  modules: readonly string[],
): Set<string>;
export function firstViewCompileHints(firstPages: readonly string[]): Plugin;
