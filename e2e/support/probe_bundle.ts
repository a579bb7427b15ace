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
    build: {
      write: false,
      minify: false,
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
