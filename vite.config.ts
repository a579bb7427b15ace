import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { loadEnv, type Plugin } from 'vite';
import { getManifest } from 'workbox-build';

/**
 * Writes the list of the built files (with a revision per file) into the service worker, which precaches them so
 * the installed app opens offline. Source maps stay out; so does the worker itself.
 */
function precacheManifest(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kestrova-precache-manifest',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      const worker = join(outDir, 'sw.js');
      // Test builds of other pages bring a worker without a precache, or none.
      const code = existsSync(worker) ? readFileSync(worker, 'utf8') : '';
      if (!code.includes('self.__WB_MANIFEST')) return;
      const { manifestEntries, warnings } = await getManifest({
        globDirectory: outDir,
        globPatterns: ['**/*.{js,css,html,json,svg,png,webmanifest,woff2}'],
        globIgnores: ['sw.js', '**/*.map'],
        // Workers of the exports are big; they must still work offline.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Hashed file names are their own revision.
        dontCacheBustURLsMatching: /^assets\/.+-[A-Za-z0-9_-]{8}\./,
      });
      for (const warning of warnings) console.warn(`[precache] ${warning}`);
      writeFileSync(worker, code.replace('self.__WB_MANIFEST', JSON.stringify(manifestEntries)));
    },
  };
}

/**
 * The demo accounts of the embedded backend's first run. A build that runs on the embedded backend (no API, no
 * cloud options) and sets none of them takes the development defaults of .env.example. Any other build gets them
 * blanked, so no demo password reaches a deployment's bundle. Gives the `define` entries of the build.
 */
function demoSettings(mode: string): Record<string, string> {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const set = (key: string) => (env[key] ?? '').trim() !== '';
  const embedded = !set('VITE_API_BASE_URL') && !(set('VITE_FIREBASE_API_KEY') && set('VITE_FIREBASE_PROJECT_ID'));
  if (!embedded) {
    const demoKeys = Object.keys(env).filter((key) => key.startsWith('VITE_DEMO_'));
    return Object.fromEntries(demoKeys.map((key) => [`import.meta.env.${key}`, '""']));
  }
  let example: string;
  try {
    example = readFileSync('.env.example', 'utf8');
  } catch {
    return {};
  }
  for (const line of example.split('\n')) {
    const match = /^(VITE_DEMO_[A-Z_]+)=(.*)$/.exec(line.trim());
    // Vite reads VITE_ variables of the environment along with its .env files.
    if (match && env[match[1]!] === undefined) process.env[match[1]!] = match[2]!;
  }
  return {};
}

export default defineConfig(({ mode }) => {
  return {
    define: demoSettings(mode),
    plugins: [react(), precacheManifest()],
    server: {
      host: '127.0.0.1',
      port: 5173,
      // In development the service worker is served from its source path; this lets it control the whole app.
      headers: { 'Service-Worker-Allowed': '/' },
    },
    preview: { host: '127.0.0.1', port: 5173 },
    build: {
      target: 'es2022',
      sourcemap: true,
      rolldownOptions: {
        // The service worker is a second entry, served from the root as /sw.js so its scope is the whole app.
        input: { main: 'index.html', sw: 'src/app/app_service_worker.ts' },
        output: {
          entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
        },
      },
    },
    test: {
      // A loaded machine (CI, other work) runs everything several times slower: no test may fail for
      // being slow. Waits for an event use a 20 s bound (test/support/real_time.ts), within these.
      testTimeout: 60_000,
      hookTimeout: 60_000,
      expect: { poll: { timeout: 20_000, interval: 20 } },
      // Core code runs in node; components run in a DOM. Browser tests live in e2e/ with their own config.
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
            setupFiles: ['test/setup/node_setup.ts'],
            benchmark: { include: ['bench/**/*.bench.ts'] },
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'jsdom',
            include: ['src/**/*.test.tsx'],
            setupFiles: ['test/setup/node_setup.ts', 'test/setup/dom_setup.ts'],
            // Benchmarks measure core code; running them a second time under jsdom adds nothing.
            benchmark: { include: [] },
          },
        },
      ],
    },
  };
});
