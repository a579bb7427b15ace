import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { compileHint, firstViewCompileHints } from '../../scripts/first_view_compile_hints.mjs';

const root = process.cwd();

interface FakeChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  moduleIds: string[];
  code: string;
  map: { mappings: string } | null;
}

function chunk(fileName: string, facts: Partial<FakeChunk> = {}): FakeChunk {
  return {
    type: 'chunk',
    fileName,
    isEntry: false,
    facadeModuleId: null,
    imports: [],
    moduleIds: [],
    code: 'x();',
    map: null,
    ...facts,
  };
}

/** A bundle of the app's shape: the page entry, the first bundle, an entry screen, a later page and the worker. */
function bundle() {
  const files = {
    'assets/main.js': chunk('assets/main.js', {
      isEntry: true,
      facadeModuleId: join(root, 'index.html'),
      imports: ['assets/start.js'],
      moduleIds: [join(root, 'index.html')],
      map: { mappings: 'AAAA' },
    }),
    'assets/start.js': chunk('assets/start.js', {
      imports: ['assets/runtime.js'],
      moduleIds: [join(root, 'src/main.tsx')],
    }),
    'assets/runtime.js': chunk('assets/runtime.js'),
    'assets/on_boarding.js': chunk('assets/on_boarding.js', {
      imports: ['assets/Icon.js', 'assets/start.js'],
      moduleIds: [join(root, 'src/view/screen/onboarding/on_boarding_screen.tsx')],
      map: { mappings: 'AAAA;CACA' },
    }),
    'assets/on_boarding.js.map': {
      type: 'asset' as const,
      fileName: 'assets/on_boarding.js.map',
      source: '{"version":3,"mappings":"AAAA;CACA"}',
    },
    'assets/Icon.js': chunk('assets/Icon.js'),
    'assets/orders.js': chunk('assets/orders.js', {
      imports: ['assets/Icon.js', 'assets/Table.js'],
      moduleIds: [join(root, 'src/view/screen/order/orders.tsx')],
    }),
    'assets/Table.js': chunk('assets/Table.js'),
    'sw.js': chunk('sw.js', {
      isEntry: true,
      facadeModuleId: join(root, 'src/app/app_service_worker.ts'),
      imports: ['assets/runtime.js'],
    }),
  };
  return files;
}

function run(firstPages: readonly string[]) {
  const files = bundle();
  const plugin = firstViewCompileHints(firstPages);
  (plugin.generateBundle as unknown as (options: unknown, bundle: unknown) => void).call({}, {}, files);
  const hinted = Object.values(files)
    .filter((file): file is FakeChunk => file.type === 'chunk' && file.code.startsWith(`${compileHint}\n`))
    .map((file) => file.fileName)
    .sort();
  return { files, hinted };
}

describe('the compile hint of the first view', () => {
  it('marks the page entry, the first pages and what they import, and nothing a later page or the worker alone needs', () => {
    const { hinted } = run(['src/view/screen/onboarding/on_boarding_screen.tsx']);
    expect(hinted).toEqual([
      'assets/Icon.js',
      'assets/main.js',
      'assets/on_boarding.js',
      'assets/runtime.js',
      'assets/start.js',
    ]);
  });

  it('moves the source maps down the line it adds, in the chunk and in the written map', () => {
    const { files } = run(['src/view/screen/onboarding/on_boarding_screen.tsx']);
    expect(files['assets/main.js'].map!.mappings).toBe(';AAAA');
    expect(files['assets/on_boarding.js'].map!.mappings).toBe(';AAAA;CACA');
    expect(JSON.parse(files['assets/on_boarding.js.map'].source)).toEqual({ version: 3, mappings: ';AAAA;CACA' });
  });

  it('names a first page that is not in the bundle without failing, and marks a file once', () => {
    const files = bundle();
    const plugin = firstViewCompileHints(['src/view/screen/gone.tsx']);
    const generate = plugin.generateBundle as unknown as (options: unknown, bundle: unknown) => void;
    generate.call({}, {}, files);
    generate.call({}, {}, files);
    expect(files['assets/main.js'].code).toBe(`${compileHint}\nx();`);
    expect(files['assets/on_boarding.js'].code).toBe('x();');
  });
});
