import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/**
 * Bundles a test probe on its own as one IIFE script that sets `window[name]`, so the app's
 * production build holds no test hook. `entry` is a path relative to this folder.
 */
export async function probeScript(entry: string, name: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    // A probe that draws React views runs them as the app's build does: React's production form (a library
    // build leaves the mode to its user) and the matching JSX output (the test run's mode would pick the
    // development one).
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    oxc: { jsx: { runtime: 'automatic', development: false } },
    build: {
      write: false,
      minify: false,
      rolldownOptions: {
        // Every MUI module starts with "use client", which means nothing in a bundle of this kind.
        onLog(level, log, handler) {
          if (log.code !== 'MODULE_LEVEL_DIRECTIVE') handler(level, log);
        },
      },
      lib: {
        entry: fileURLToPath(new URL(entry, import.meta.url)),
        formats: ['iife'],
        name,
        fileName: () => 'probe.js',
      },
    },
  });
  for (const out of Array.isArray(result) ? result : [result]) {
    if ('output' in out) {
      const chunk = out.output.find((o) => o.type === 'chunk');
      if (chunk && chunk.type === 'chunk') return chunk.code;
    }
  }
  throw new Error(`the probe bundle ${entry} has no code`);
}
