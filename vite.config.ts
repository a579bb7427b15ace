import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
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
      input: { main: 'index.html', sw: 'src/platform/messaging/service_worker.ts' },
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
});
