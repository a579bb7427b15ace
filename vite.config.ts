import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { loadEnv, type Plugin } from 'vite';
import { getManifest } from 'workbox-build';
import { firstViewCompileHints } from './scripts/first_view_compile_hints.mjs';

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
 * Preloads the Arabic faces of Cairo that the first view draws in (the app starts in Arabic): the browser asks
 * for them beside the code instead of once the first styles name them, so the first view is not drawn twice.
 */
function preloadStartFonts(): Plugin {
  return {
    name: 'kestrova-preload-start-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return;
        return Object.values(context.bundle)
          .filter(
            (file) =>
              file.type === 'asset' && /(^|\/)cairo-arabic-(400|600|700)-normal-[^/]*\.woff2$/.test(file.fileName),
          )
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', href: `/${file.fileName}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/**
 * The pages a start draws before the state holder list comes, whose code the first view waits for: the entry
 * screens, the onboarding of a first visit at the root address among them. The home shell of a returning user
 * waits for the list, and its code is asked for beside the list's once the first view is painted, not with the
 * first view's scripts.
 */
const startPages: Record<string, readonly string[]> = {
  '/': ['src/view/screen/onboarding/on_boarding_screen.tsx'],
  '/greating': ['src/view/screen/greeting_screen.tsx'],
  '/auth': ['src/view/screen/auth/auth_screen.tsx'],
  '/resetPassword': ['src/view/screen/auth/reset_password_screen.tsx'],
  '/auth/action': ['src/view/screen/auth/reset_password_link_screen.tsx'],
};

/**
 * What a returning user's start at the home shell waits for besides the first bundle: the state holder list and
 * the service container with the store's code, the home shell and its first tab. The start asks for them beside
 * its first view; the hint lets the browser fetch and parse them while the entry is still loading. A device that
 * has not finished onboarding gets none of them.
 */
const returningHomeModules = (apiBuild: boolean): readonly string[] => [
  'src/view/screen/home/home_screen.tsx',
  'src/view/screen/home/widgets/main_home.tsx',
  'src/app/app_providers.tsx',
  'src/app/app_scopes.tsx',
  'src/app/app_services.ts',
  'src/app/app_firestore.ts',
  'src/app/device_push_sender.ts',
  // The browser's notifications, which show the pushes the device receives: they come with the push services.
  'src/platform/notifications/browser_notification_host.ts',
  apiBuild ? 'src/app/api_services.ts' : 'src/app/firestore_repositories.ts',
];

/** The bundler's view of the module graph while it splits chunks. */
interface ChunkingContext {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

/**
 * The chunks of a returning user's start. Split along their modules, the holder wiring and the home shell with its
 * first tab came as about 170 files, each through the service worker and each a preload link the page adds: the
 * fetches, their links and their parsing kept the main thread busy longer than the code took to run. Grouped, they
 * are two files: the wiring (the holder list, the service container, the store and the repositories) and the home
 * shell with the catalogue tab. What the first bundle, an entry screen or the service worker reach stays out of
 * both, so none of those fetches more than before; the first bundle is kept whole in a group of its own.
 */
function returningStartChunks(apiBuild: boolean) {
  const root = process.cwd();
  // Test and benchmark builds put pages of their own beside the app's. Grouped with the first bundle, a module
  // such a page imports would bring the app's entry into its chunk, and a chunk runs all of its modules once it
  // is loaded: the page would start the whole app under its own. The groups apply to the app's own build alone.
  const appInputs = new Set([join(root, 'index.html'), join(root, 'src/app/app_service_worker.ts')]);
  let appBuild = false;
  const scope: Plugin = {
    name: 'kestrova-start-chunks-scope',
    apply: 'build',
    buildStart(options) {
      const inputs = Object.values(options.input);
      appBuild = inputs.length > 0 && inputs.every((input) => appInputs.has(resolve(root, input)));
    },
  };
  const ids = (modules: readonly string[]) => modules.map((module) => join(root, module));
  const wiringRoots = ids(returningHomeModules(apiBuild).filter((module) => !module.startsWith('src/view/')));
  const homeRoots = ids(returningHomeModules(apiBuild).filter((module) => module.startsWith('src/view/')));
  const [entry, worker] = ids(['src/main.tsx', 'src/app/app_service_worker.ts']);
  // The graph lists every module a package's index re-exports, used or not: a group takes only the app's own
  // modules and the icons, which are imported one by one, and leaves the toolkit's to the split.
  const grouped = (id: string) => id.startsWith(join(root, 'src')) || id.includes('/@mui/icons-material/');
  const entryScreens = ids(Object.values(startPages).flat());
  interface Plan {
    readonly context: ChunkingContext;
    /** The first bundle's modules, apart from the worker's. */
    readonly first: ReadonlySet<string>;
    /** The first bundle's modules that the worker runs too. */
    readonly withWorker: ReadonlySet<string>;
    readonly groups: ReadonlyMap<string, string>;
  }
  let planned: Plan | null = null;
  const plan = (context: ChunkingContext): Plan => {
    if (planned?.context === context) return planned;
    if (!appBuild) {
      planned = { context, first: new Set(), withWorker: new Set(), groups: new Map() };
      return planned;
    }
    const closure = (roots: readonly string[], skip: ReadonlySet<string> = new Set()) => {
      const seen = new Set<string>();
      const visit = (id: string) => {
        if (seen.has(id) || skip.has(id)) return;
        seen.add(id);
        for (const next of context.getModuleInfo(id)?.importedIds ?? []) visit(next);
      };
      roots.forEach(visit);
      return seen;
    };
    const inWorker = closure([worker!]);
    const first = closure([entry!], inWorker);
    const withWorker = new Set([...closure([entry!])].filter((id) => inWorker.has(id)));
    const kept = closure([entry!, worker!, ...entryScreens]);
    const wiring = closure(wiringRoots, kept);
    const home = closure(homeRoots, new Set([...kept, ...wiring]));
    const groups = new Map<string, string>();
    for (const id of wiring) if (grouped(id)) groups.set(id, 'start_wiring');
    for (const id of home) if (grouped(id)) groups.set(id, 'start_home');
    planned = { context, first, withWorker, groups };
    return planned;
  };
  const codeSplitting = {
    // Only what each group names moves; what its modules import stays where the split puts it.
    includeDependenciesRecursively: false,
    groups: [
      // Split beside the groups below, the first bundle's modules that they import would leave it for small
      // shared chunks, each a request of every start: they stay together, apart from the worker's. The graph's
      // reach from the entry holds more than the entry loads (see `grouped`): the bundler's own mark of what an
      // entry loads narrows it.
      {
        debugName: 'first bundle',
        tags: ['$initial' as const],
        name: (id: string, context: ChunkingContext) => (plan(context).first.has(id) ? 'start' : null),
      },
      {
        debugName: 'first bundle and worker',
        tags: ['$initial' as const],
        name: (id: string, context: ChunkingContext) => (plan(context).withWorker.has(id) ? 'start_shared' : null),
      },
      {
        debugName: 'returning start',
        name: (id: string, context: ChunkingContext) => plan(context).groups.get(id) ?? null,
      },
    ],
  };
  return { codeSplitting, scope };
}

/** The key of the returning user's start among the preloads' pages: no path reads so. */
const returningHomeKey = '#returning';

/**
 * The start page's code is asked for while the entry loads, instead of once it has run: a small script reads the
 * onboarding flag the way the app will and adds preload links for that page's chunks (a hint only: the app
 * decides the route itself, and a deep link's page is fetched by the start).
 */
function preloadStartCode(apiBuild: boolean): Plugin {
  return {
    name: 'kestrova-preload-start-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle || !html.includes('id="root"')) return;
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const entry = chunks.find((chunk) => chunk.isEntry && chunk.name === 'main');
        if (!entry) return;
        const closure = (roots: readonly string[]): string[] => {
          const seen = new Set<string>();
          const visit = (fileName: string) => {
            if (seen.has(fileName)) return;
            seen.add(fileName);
            for (const next of byName.get(fileName)?.imports ?? []) visit(next);
          };
          roots.forEach(visit);
          return [...seen];
        };
        const inEntry = new Set(closure([entry.fileName]));
        const chunksOf = (modules: readonly string[]) => {
          const roots = modules.map((module) => {
            const chunk = chunks.find((c) => c.facadeModuleId === join(process.cwd(), module));
            if (!chunk) throw new Error(`[start preload] no chunk starts at ${module}`);
            return chunk.fileName;
          });
          return closure(roots).filter((fileName) => !inEntry.has(fileName));
        };
        // The wiring's modules may share a chunk with others: the chunk that holds each, unless the entry does.
        const holdersOf = (modules: readonly string[]) => {
          const roots = modules.flatMap((module) => {
            const chunk = chunks.find((c) => c.moduleIds.includes(join(process.cwd(), module)));
            if (!chunk) throw new Error(`[start preload] no chunk holds ${module}`);
            return inEntry.has(chunk.fileName) ? [] : [chunk.fileName];
          });
          return closure(roots).filter((fileName) => !inEntry.has(fileName));
        };
        const pages = Object.fromEntries([
          ...Object.entries(startPages).map(([path, modules]) => [
            path,
            chunksOf(modules).map((fileName) => `/${fileName}`),
          ]),
          [returningHomeKey, holdersOf(returningHomeModules(apiBuild)).map((fileName) => `/${fileName}`)],
        ]);
        // Onboarding done: the root address opens the home shell, whose code (and the wiring's) comes at once.
        const chooser =
          `(function(p){var r=location.pathname,f=null;try{f=localStorage.getItem(` +
          `'kestrova.OnBoardingFinished')}catch(e){}if(f==='true'&&(r==='/'||r==='/home'))r=` +
          `${JSON.stringify(returningHomeKey)};(p[r]||[]).forEach(function(h){` +
          `var l=document.createElement('link');l.rel='modulepreload';l.href=h;document.head.appendChild(l)})})(` +
          `${JSON.stringify(pages)})`;
        // Before the stylesheet, whose loading a script after it would wait for before it could add a link, but
        // after the character set: a browser looks for that in the page's first 1,024 bytes only, and the script
        // with its list of files is longer.
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        if (!charset) return [{ tag: 'script', children: chooser, injectTo: 'head-prepend' as const }];
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    <script>${chooser}</script>${html.slice(at)}`;
      },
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

export default defineConfig(({ command, mode }) => {
  const apiBuild = (loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE_URL ?? '').trim() !== '';
  const startChunks = returningStartChunks(apiBuild);
  return {
    define: demoSettings(mode),
    // The router's package points bundlers at its development form alone, whose warnings only a developer needs;
    // a build takes its production form, the same code with the warnings switched off.
    resolve:
      command === 'build'
        ? {
            alias: [
              { find: /^react-router$/, replacement: resolve('node_modules/react-router/dist/production/index.mjs') },
            ],
          }
        : {},
    plugins: [
      react(),
      precacheManifest(),
      preloadStartFonts(),
      // The container's own part: the API's when the build has an API address.
      preloadStartCode(apiBuild),
      firstViewCompileHints(Object.values(startPages).flat()),
      startChunks.scope,
    ],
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
          codeSplitting: startChunks.codeSplitting,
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
