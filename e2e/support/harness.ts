/**
 * The browser tests' one harness. The run builds the app and the test pages once (global_setup.ts) and serves
 * them on loopback ports; each worker starts one Chromium; each test gets a fresh browser context of its own
 * (storage, IndexedDB, service workers, permissions), so no other test, file or order changes what it sees.
 * Files run in parallel, so a test never counts on data another test or file made.
 *
 * ```ts
 * import { describe, expect, it } from 'vitest';
 * import { appUrl, newPage, seed, seriousViolations, texts } from './support/harness';
 *
 * describe('the cart screen', () => {
 *   it('shows a trader his line', async () => {
 *     // 360 px wide, Arabic, dark, onboarded, the demo data in and the trader signed in. The sign-in (and the
 *     // first start that loads the demo data) is paid once per run per role: later pages start from a saved
 *     // copy of that state. Roles: 'owner' | 'staff' | 'trader' | 'guest' (demo data, nobody signed in).
 *     // Without `role` the page is a fresh device with nothing stored (the app's very first start).
 *     const page = await newPage({ role: 'trader', locale: 'ar-AR', theme: 'dark', timezoneId: 'Asia/Baghdad' });
 *     // A fixture of this test, written through the embedded backend (no rule in the way) before the app
 *     // opens; `b.uids` are the demo accounts' uids. The function runs in the page: pass data as the argument.
 *     await seed(page, async (b, total) => {
 *       await b.store.doc('orders/o-test').set({ userId: b.uids.trader, total, createdAt: b.Timestamp.now() });
 *     }, 25_000);
 *     await page.goto(appUrl('/cart'));
 *     await page.getByTestId('cart-screen').waitFor();
 *     expect(await seriousViolations(page)).toEqual([]); // axe-core after animations end; optional selector
 *   });
 *
 *   it('counts down on the page clock', async () => {
 *     const page = await newPage({ role: 'staff', locale: 'en-US', theme: 'light' });
 *     // Where time is the subject: install the fake clock before the app loads, then move it. The clock is the
 *     // context's, so seed (and let a role's saved session in, which `newPage` has done) before installing it.
 *     await page.clock.install({ time: new Date('2026-03-01T09:00:00+03:00') });
 *     await page.goto(appUrl('/home'));
 *     await page.clock.runFor(60_000);
 *   });
 * });
 * ```
 *
 * - `newPage(options)` / `newContext(options)`: options are `role`, `locale` ("ar-AR" default of the app when
 *   left out, "en-US", "ar-SA"), `theme` ('light' | 'dark'), `width` × `height` (360 × 740), `timezoneId`,
 *   `reducedMotion` ('reduce' unless given), `onboarded` (true with a role), `permissions` (granted on the app's
 *   and the test pages' origins) and `context` (any other option of Playwright's `newContext`). Made inside a
 *   test, the context closes when the test ends; made in `beforeAll`, close it yourself (`await ctx.close()`).
 *   `errorsOf(page)` lists the console errors and uncaught errors a page has shown.
 * - `appUrl(path)` is the app as it ships; `pagesUrl(path)` the test pages, e.g.
 *   `pagesUrl('/e2e/support/kit_harness.html?locale=en-US')` (every `e2e/support/*.html` is built, and
 *   `bench/support/*.html`). A new page needs no build of its own: put the HTML beside the others.
 * - `demoUid(role)` is the uid of a demo account. `signInAs(page, role)` changes who is signed in on a page already on the app's origin, as another tab
 *   would (prefer `role` of `newPage`, which costs nothing).
 * - `probe(page, entry, name)` loads a probe bundle (`e2e/support/<entry>`, setting `window[name]`) into a
 *   page; each bundle is built once per run and shared by the workers. `probePage(entry, name, options)` is a
 *   fresh page on a plain file of the app's origin (`plainFileUrl()`, no app started) with the probe loaded.
 * - `serveBuild({ env })` builds and serves a variant of the app (other settings) for one file; close it in
 *   `afterAll`. `buildApp({ env })` only builds one, into a folder of its own.
 * - The cart helpers of the demo app (`openShell`, `openCartSheet`, `finishLine`, `navTab`, `slotBox`,
 *   `barBadges`, `pickInto`, `chooseLook`), `animationsSettled` and `visuallySettled` (before a screenshot is compared:
 *   fonts, pictures and the drawn animations ready, nothing moving) come from here too.
 */
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { inject, onTestFinished } from 'vitest';
import { findChromium } from '../../scripts/chromium_path.mjs';
import { animationsSettled } from './browser';
import { demoAccounts, type DemoRole } from './demo_app';
import { probeScript } from './probe_bundle';
import type { SeedBackend } from './backend_probe';
import { EVENT_WAIT_MS, bounded } from '../../test/support/real_time';

const require_ = createRequire(import.meta.url);

export { animationsSettled, visuallySettled, workerActivated, workerInControl } from './browser';
export {
  barBadges,
  chooseLook,
  demoAccounts,
  finishLine,
  jpeg,
  navTab,
  openCartSheet,
  openShell,
  pickInto,
  slotBox,
  texts,
  type DemoRole,
} from './demo_app';

export type Locale = 'ar-AR' | 'en-US' | 'ar-SA';
export type Theme = 'light' | 'dark';

/** The app as built for this run; `path` starts with "/". */
export const appUrl = (path = ''): string => `${inject('baseUrl')}${path}`;
/** The test pages built for this run; `path` starts with "/", e.g. "/e2e/support/kit_harness.html". */
export const pagesUrl = (path = ''): string => `${inject('pagesUrl')}${path}`;
/** The folder the test pages are served from (a test that publishes a file there owns its name). */
export const pagesDir = (): string => inject('pagesDir');

// ----- the worker's browser

let launched: Promise<Browser> | null = null;

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * This worker's Chromium, started on first use and again if it went away. The flags keep it from reaching out
 * to the network on its own (this machine has none), which would flood the console.
 */
export function workerBrowser(): Promise<Browser> {
  const current = launched;
  if (current) {
    return current.then((browser) => (browser.isConnected() ? browser : ((launched = null), workerBrowser())));
  }
  const executablePath = findChromium();
  if (!executablePath)
    return Promise.reject(new Error('Chromium not found (set CHROMIUM_PATH or apt-get install chromium)'));
  const started = chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  launched = started;
  started.catch(() => {
    if (launched === started) launched = null;
  });
  return started;
}

// ----- contexts and pages

export interface PageOptions {
  /** Who is signed in; a guest is onboarded with the demo data and nobody signed in. None: a fresh device. */
  readonly role?: DemoRole;
  /** The locale the app starts in; the app's own default (Arabic) when not given. */
  readonly locale?: Locale;
  /** The theme mode the app starts in; the system's when not given. */
  readonly theme?: Theme;
  /** The onboarding is marked done; true with a role, false otherwise. */
  readonly onboarded?: boolean;
  readonly width?: number;
  readonly height?: number;
  /** E.g. 'Asia/Baghdad' for tests of dates. */
  readonly timezoneId?: string;
  /** 'reduce' unless given: animations then end at once, and a check of what is drawn reads the end state. */
  readonly reducedMotion?: 'reduce' | 'no-preference';
  /** Granted on the app's and the test pages' origins, e.g. ['notifications']. */
  readonly permissions?: readonly string[];
  /** Any other option of Playwright's `newContext`; these win over the ones above. */
  readonly context?: BrowserContextOptions;
}

/** The larger phone, with motion as the system has it, that the older tests of this suite were written on. */
export const largePhone = { width: 412, height: 860, reducedMotion: 'no-preference' } as const;

const pageErrors = new WeakMap<Page, string[]>();

/** The console errors and uncaught page errors `page` has shown so far. */
export function errorsOf(page: Page): string[] {
  let errors = pageErrors.get(page);
  if (!errors) {
    errors = [];
    pageErrors.set(page, errors);
  }
  return errors;
}

function watchErrors(page: Page): void {
  const errors = errorsOf(page);
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
}

/** Closes `context` when the test that made it ends; a context made outside a test is the caller's to close. */
function closeWithTest(context: BrowserContext): void {
  try {
    onTestFinished(() => context.close());
  } catch {
    // Made in a hook: the file closes it.
  }
}

/** What Playwright saves of a context: cookies, and storage and IndexedDB by origin. */
type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** Preferences as the settings page would store them, for the app's origin. */
function preferenceEntries(options: PageOptions): { name: string; value: string }[] {
  const entries: { name: string; value: string }[] = [];
  if (options.locale) entries.push({ name: 'kestrova.locale', value: options.locale });
  if (options.theme) entries.push({ name: 'kestrova.theme_mode', value: options.theme });
  if (options.onboarded ?? options.role !== undefined)
    entries.push({ name: 'kestrova.OnBoardingFinished', value: 'true' });
  return entries;
}

/** `state` with the preferences of `options` set (and replacing any saved ones) for the app's origin. */
function withPreferences(state: StorageState | undefined, options: PageOptions): StorageState {
  const origin = appUrl();
  const entries = preferenceEntries(options);
  const names = new Set(entries.map((e) => e.name));
  // Asked for a device that has not finished the onboarding, even where the saved one had.
  if (options.onboarded === false) names.add('kestrova.OnBoardingFinished');
  const origins = (state?.origins ?? []).filter((o) => o.origin !== origin);
  const own = state?.origins?.find((o) => o.origin === origin);
  const localStorage = [...(own?.localStorage ?? []).filter((e) => !names.has(e.name)), ...entries];
  if (own || localStorage.length > 0) origins.push({ ...own, origin, localStorage });
  return { cookies: state?.cookies ?? [], origins };
}

/** A fresh context of the worker's browser with `options`; closes with the test that made it. */
export async function newContext(options: PageOptions = {}): Promise<BrowserContext> {
  const browser = await workerBrowser();
  const saved = options.role === undefined ? undefined : await savedDevice(options.role);
  const state = withPreferences(saved?.state, options);
  // Playwright's own restore of a saved state opens a page of its own for it; `restore` writes the same storage
  // in the page that keeps the session, so a context costs one page opened before the test's.
  const ownRestore = options.context?.storageState === undefined && restorable(state);
  const context = await browser.newContext({
    viewport: { width: options.width ?? 360, height: options.height ?? 740 },
    reducedMotion: options.reducedMotion ?? 'reduce',
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    ...(ownRestore ? {} : { storageState: state }),
    ...options.context,
  });
  closeWithTest(context);
  // Explicit rather than the library's 30 s: a loaded machine loads pages and starts workers slowly.
  context.setDefaultTimeout(60_000);
  context.setDefaultNavigationTimeout(60_000);
  if (options.permissions?.length) {
    for (const origin of [appUrl(), pagesUrl()]) await context.grantPermissions([...options.permissions], { origin });
  }
  if (ownRestore && state.cookies.length > 0) await context.addCookies(state.cookies);
  const origin = ownRestore ? (state.origins as SavedOrigin[]).find((o) => o.origin === appUrl()) : undefined;
  if (origin || saved?.session) await restore(context, origin, saved?.session ?? null);
  context.on('page', watchErrors);
  return context;
}

/** A page in a fresh context of its own (see `newContext`), still blank: go to `appUrl(…)` or `pagesUrl(…)`. */
export async function newPage(options: PageOptions = {}): Promise<Page> {
  const context = await newContext(options);
  return context.newPage();
}

// ----- signing in, once per run per role

/**
 * A probe bundle's code (`entry` relative to e2e/support, setting `window[name]`), built once per run: the
 * first worker to need it builds it and leaves it in the run's folder for the others.
 */
export async function probeCode(entry: string, name: string): Promise<string> {
  const key = createHash('sha256').update(`${entry}\n${name}`).digest('hex').slice(0, 16);
  const file = join(inject('runDir'), 'probes', `${key}.js`);
  if (existsSync(file)) return readFileSync(file, 'utf8');
  const code = await probeScript(entry, name);
  const partial = `${file}.${process.pid}`;
  writeFileSync(partial, code);
  renameSync(partial, file);
  return code;
}

/** Loads a probe bundle into `page` (see `probeCode`); `window[name]` is then set. */
export async function probe(page: Page, entry: string, name: string): Promise<void> {
  await page.addScriptTag({ content: await probeCode(entry, name) });
}

/** A file of the app's origin that starts no app: for probes that need the origin (storage, workers), not the app. */
export const plainFileUrl = (): string => appUrl('/assets/translations/en-US.json');

/**
 * A page in a fresh context (see `newContext`) at `url` (a plain file of the app's origin unless given) with the
 * probe bundle `entry` loaded, which sets `window[name]`.
 */
export async function probePage(
  entry: string,
  name: string,
  options: PageOptions & { url?: string } = {},
): Promise<Page> {
  const page = await newPage(options);
  await page.goto(options.url ?? plainFileUrl());
  await probe(page, entry, name);
  return page;
}

/**
 * An in-app move to `to`, as the app's own links make it (no reload: the shell, its holders and what they read
 * stay). Once a route's box is there the router follows the history; a move made before it would go unseen.
 */
export async function pushInApp(page: Page, to: string): Promise<void> {
  await page.locator('[data-route]').first().waitFor({ state: 'attached' });
  await page.evaluate((target) => {
    const idx = (history.state as { idx?: number } | null)?.idx ?? 0;
    const state = { usr: null, key: Math.random().toString(36).slice(2, 10), idx: idx + 1 };
    history.pushState(state, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state }));
  }, to);
}

interface SessionProbe {
  signIn(email: string, password: string): Promise<string | null>;
  signOut(): Promise<void>;
}

/** Signs the page's saved session in as `role` (or out, for a guest), as another tab of the app would; the uid. */
export async function signInAs(page: Page, role: DemoRole): Promise<string | null> {
  await probe(page, './session_probe.ts', 'sessionProbe');
  return page.evaluate(
    async (account) => {
      const p = (window as unknown as { sessionProbe: SessionProbe }).sessionProbe;
      await p.signOut();
      return account === null ? null : p.signIn(account.email, account.password);
    },
    role === 'guest' ? null : demoAccounts[role],
  );
}

/** Waits for the app's first start to load the demo data, on a page about to open the app. */
export async function demoDataLoaded(page: Page, open: () => Promise<unknown>): Promise<void> {
  const seeded = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('[DemoSeed]'),
    timeout: 60_000,
  });
  await open();
  await seeded;
}

interface SavedDevice {
  /** Storage and IndexedDB of the app's origin, without the saved session (see `adopt`). */
  readonly state: StorageState;
  /** The session to keep for the app in a fresh context; none for a guest. */
  readonly session: { readonly uid: string; readonly refreshToken: string } | null;
}

/** An origin of a saved state with its IndexedDB databases, which Playwright's types leave out. */
type SavedOrigin = StorageState['origins'][number] & { indexedDB?: SavedDatabase[] };

const savedDevices = new Map<DemoRole, Promise<SavedDevice>>();

/**
 * The account database's session key is made non-extractable by the browser that made it, so it cannot be
 * carried to another context: the saved state leaves the key and the sessions it wrapped out, and each fresh
 * context wraps the role's session with a key of its own (`adopt`).
 */
function withoutSessionKeys(state: StorageState): StorageState {
  return {
    ...state,
    origins: (state.origins as SavedOrigin[]).map((origin) => ({
      ...origin,
      indexedDB: origin.indexedDB?.map((db) =>
        db.name !== 'kestrova-auth'
          ? db
          : {
              ...db,
              stores: db.stores.map((store) =>
                store.name === 'keys' || store.name === 'sessions' ? { ...store, records: [] } : store,
              ),
            },
      ),
    })),
  };
}

/**
 * A device that started the app once (the demo data in), finished onboarding and signed `role` in: storage and
 * IndexedDB of the app's origin, and the session. Made once per run per role by the first worker that needs it
 * and kept in the run's folder for the others (see `sharedDevice`); read once per worker.
 */
function savedDevice(role: DemoRole): Promise<SavedDevice> {
  let device = savedDevices.get(role);
  if (!device) {
    device = sharedDevice(role);
    savedDevices.set(role, device);
    device.catch(() => savedDevices.delete(role));
  }
  return device;
}

/**
 * The saved device of `role` from the run's folder. The worker that takes the role's lock (a folder made
 * atomically) makes it and publishes it whole (written aside, then renamed); the others wait for the folder to
 * change. A worker whose making failed gives the lock up, so another one tries in its turn.
 */
async function sharedDevice(role: DemoRole): Promise<SavedDevice> {
  const dir = join(inject('runDir'), 'devices');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${role}.json`);
  const lock = join(dir, `${role}.lock`);
  const deadline = Date.now() + 180_000;
  for (;;) {
    // Watching before looking, so a change between the look and the wait is not missed.
    let heard: () => void = () => {};
    const changed = new Promise<void>((resolve) => (heard = resolve));
    const watcher = watch(dir, () => heard());
    const bound = setTimeout(() => heard(), Math.max(0, deadline - Date.now()));
    try {
      if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as SavedDevice;
      let locked = false;
      try {
        mkdirSync(lock);
        locked = true;
      } catch {
        // Another worker is making it.
      }
      if (locked) {
        try {
          const device = await makeDevice(role);
          const partial = `${file}.${process.pid}`;
          writeFileSync(partial, JSON.stringify(device));
          renameSync(partial, file);
          return device;
        } finally {
          rmSync(lock, { recursive: true, force: true });
        }
      }
      if (Date.now() >= deadline) throw new Error(`the saved device of the demo ${role} was never made`);
      await changed;
    } finally {
      clearTimeout(bound);
      watcher.close();
    }
  }
}

/** Makes the saved device of `role` (see `savedDevice`) in a context of this worker's browser. */
async function makeDevice(role: DemoRole): Promise<SavedDevice> {
  const browser = await workerBrowser();
  const context = await browser.newContext({ reducedMotion: 'reduce' });
  try {
    context.setDefaultTimeout(60_000);
    const page = await context.newPage();
    await demoDataLoaded(page, () => page.goto(appUrl('/appInfo')));
    await page.evaluate(() => localStorage.setItem('kestrova.OnBoardingFinished', 'true'));
    // The app is left first, so nothing of it writes while the state is read.
    await page.goto(plainFileUrl());
    let session: SavedDevice['session'] = null;
    if (role !== 'guest') {
      await probe(page, './saved_session_probe.ts', 'savedSession');
      session = await page.evaluate(
        ({ email, password }) =>
          (
            window as unknown as {
              savedSession: { signIn(e: string, p: string): Promise<{ uid: string; refreshToken: string }> };
            }
          ).savedSession.signIn(email, password),
        demoAccounts[role],
      );
    }
    const state = withoutSessionKeys(await context.storageState({ indexedDB: true }));
    return { state, session };
  } finally {
    await context.close();
  }
}

/** The uid of a demo account, as its saved device has it signed in. */
export async function demoUid(role: Exclude<DemoRole, 'guest'>): Promise<string> {
  const { session } = await savedDevice(role);
  if (!session) throw new Error(`the demo ${role} has no session`);
  return session.uid;
}

/**
 * Whether `restore` can write `state` itself: storage of the app's origin alone, every IndexedDB record plain
 * JSON (Playwright encodes the others, e.g. a date or a binary value, which its own restore decodes).
 */
function restorable(state: StorageState): boolean {
  const origins = state.origins as SavedOrigin[];
  if (origins.some((o) => o.origin !== appUrl())) return false;
  return origins.every((o) =>
    (o.indexedDB ?? []).every((db) =>
      db.stores.every((store) => store.records.every((r) => !('keyEncoded' in r) && !('valueEncoded' in r))),
    ),
  );
}

/**
 * Writes the app origin's saved storage (local storage and IndexedDB, as Playwright saves them), then keeps
 * `session` for the app, in one page of the app's origin that starts no app, closed before the test's own.
 */
async function restore(
  context: BrowserContext,
  origin: SavedOrigin | undefined,
  session: SavedDevice['session'],
): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(plainFileUrl());
    if (origin)
      await page.evaluate(writeStorage, { localStorage: origin.localStorage, databases: origin.indexedDB ?? [] });
    if (!session) return;
    await probe(page, './saved_session_probe.ts', 'savedSession');
    await page.evaluate(
      ({ uid, refreshToken }) =>
        (window as unknown as { savedSession: { adopt(u: string, t: string): Promise<void> } }).savedSession.adopt(
          uid,
          refreshToken,
        ),
      session,
    );
  } finally {
    await page.close();
  }
}

interface SavedKeyPath {
  readonly keyPath?: string;
  readonly keyPathArray?: string[];
}
interface SavedDatabase {
  readonly name: string;
  readonly version: number;
  readonly stores: readonly (SavedKeyPath & {
    readonly name: string;
    readonly autoIncrement: boolean;
    readonly indexes: readonly (SavedKeyPath & { name: string; unique: boolean; multiEntry: boolean })[];
    readonly records: readonly { key?: unknown; value?: unknown }[];
  })[];
}

/** Runs in the page: the saved storage written back, each database made at its saved version with its stores. */
async function writeStorage(saved: {
  localStorage: { name: string; value: string }[];
  databases: SavedDatabase[];
}): Promise<void> {
  for (const { name, value } of saved.localStorage) localStorage.setItem(name, value);
  const keyPathOf = (k: SavedKeyPath) => k.keyPathArray ?? k.keyPath ?? null;
  await Promise.all(
    saved.databases.map(
      (db) =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open(db.name, db.version);
          request.onupgradeneeded = () => {
            for (const store of db.stores) {
              const created = request.result.createObjectStore(store.name, {
                keyPath: keyPathOf(store),
                autoIncrement: store.autoIncrement,
              });
              for (const index of store.indexes) {
                created.createIndex(index.name, keyPathOf(index) ?? '', {
                  unique: index.unique,
                  multiEntry: index.multiEntry,
                });
              }
            }
          };
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const database = request.result;
            const names = db.stores.filter((s) => s.records.length > 0).map((s) => s.name);
            if (names.length === 0) {
              database.close();
              resolve();
              return;
            }
            const tx = database.transaction(names, 'readwrite');
            for (const store of db.stores) {
              if (store.records.length === 0) continue;
              const target = tx.objectStore(store.name);
              const inline = keyPathOf(store) !== null;
              for (const r of store.records) {
                if (inline) target.put(r.value);
                else target.put(r.value, r.key as IDBValidKey);
              }
            }
            tx.oncomplete = () => {
              database.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
            tx.onabort = () => reject(tx.error);
          };
        }),
    ),
  );
}

// ----- fixtures through the embedded backend

/**
 * Writes a test's fixture through the embedded backend of the app's origin: `write` runs in a page of that
 * origin (not the app) of `page`'s context, with the document store unlimited by rules, the account backend
 * and the demo uids (see backend_probe.ts). Seed before the app opens, or while it is open: its live queries
 * get the documents as another tab's writes. `write` is sent to the page as text, so it uses only its
 * arguments. Gives what `write` returns.
 */
export async function seed<A, R>(page: Page, write: (backend: SeedBackend, arg: A) => Promise<R>, arg?: A): Promise<R> {
  const writer = await page.context().newPage();
  try {
    // A file of the app's origin that starts no app: the fixture is in before the app reads anything.
    await writer.goto(plainFileUrl());
    await probe(writer, './backend_probe.ts', 'seedBackend');
    // A page's evaluation has no time-out of its own: one that never ends (a store that cannot open, say) would
    // hold the test until its own time-out with no word of where it stood, so it has a bound that names its step.
    const boundMs = EVENT_WAIT_MS * 3;
    const where = (): Promise<string> => {
      const step = writer
        .evaluate(() => (window as unknown as { seedStep?: string }).seedStep ?? 'not started')
        .catch(() => 'unknown: the page is gone');
      return bounded(step, () => 'unknown: the page does not answer', 5_000).catch((e: Error) => e.message);
    };
    const seeding = writer.evaluate(
      async ([source, emails, value]) => {
        const probeWindow = window as unknown as {
          seedBackend: { backend(e: unknown): Promise<SeedBackend>; close(): Promise<void> };
          seedStep?: string;
        };
        probeWindow.seedStep = 'opening the backend';
        const b = await probeWindow.seedBackend.backend(emails);
        try {
          probeWindow.seedStep = 'writing the fixture';
          const run = new Function(`return (${source})`)() as (b: SeedBackend, a: unknown) => Promise<unknown>;
          return await run(b, value);
        } finally {
          probeWindow.seedStep = 'closing the backend';
          await probeWindow.seedBackend.close();
          probeWindow.seedStep = 'done';
        }
      },
      [
        write.toString(),
        { owner: demoAccounts.owner.email, staff: demoAccounts.staff.email, trader: demoAccounts.trader.email },
        arg as unknown,
      ] as const,
    );
    return (await bounded(
      seeding,
      async () => `the seed did not finish in ${boundMs} ms; it was ${await where()}`,
      boundMs,
    )) as R;
  } finally {
    await writer.close();
  }
}

// ----- accessibility

/** axe-core's own script, read once per worker and put into a page once. */
let axeScript: string | null = null;
const axeSource = (): string => (axeScript ??= readFileSync(require_.resolve('axe-core/axe.min.js'), 'utf8'));

/**
 * axe-core's serious and critical findings on `page` (or inside the elements `include` selects), read once every
 * finite animation has ended, so a dialog half faded in or out is never read for its contrast.
 *
 * A page of one frame (every screen of the app) is checked by `axe.run` in the page itself, with the script put
 * in once per document: the library's own runner puts the script in again on every call and finishes each run
 * in a fresh blank page, which costs more than the check. Only the violations are asked for, the only results
 * read. A page with frames goes through the library's runner, which looks into every frame.
 */
export async function seriousViolations(page: Page, include?: string): Promise<string[]> {
  await animationsSettled(page);
  if (page.frames().length > 1) {
    const builder = new AxeBuilder({ page });
    if (include) builder.include(include);
    return seriousOf((await builder.analyze()).violations);
  }
  const loaded = await page.evaluate(() => typeof (window as { axe?: { run?: unknown } }).axe?.run === 'function');
  if (!loaded) {
    await page.evaluate(axeSource());
    await page.evaluate(() =>
      (window as unknown as { axe: { configure(c: object): void } }).axe.configure({
        allowedOrigins: ['<same_origin>'],
        branding: { application: 'playwright' },
      }),
    );
  }
  const violations = await page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: object): Promise<{ violations: unknown }> } }).axe;
    const context = selector ? { include: [selector], exclude: [] } : document;
    return (await axe.run(context, { resultTypes: ['violations'] })).violations;
  }, include ?? null);
  return seriousOf(violations as Awaited<ReturnType<AxeBuilder['analyze']>>['violations']);
}

/** The serious and critical ones of axe-core's findings, named by rule and elements. */
export function seriousOf(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string[] {
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

// ----- a build of the app with other settings

export interface ServedBuild {
  readonly url: string;
  readonly outDir: string;
  close(): Promise<void>;
}

/** A production build of the app in a folder of its own (the caller removes it); `env` adds `VITE_…` settings
 * for this build only, `input` other pages. */
export async function buildApp(
  options: { env?: Record<string, string>; input?: Record<string, string> } = {},
): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-build-'));
  const saved = { ...process.env };
  Object.assign(process.env, options.env ?? {});
  try {
    await build({
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, ...(options.input ? { rolldownOptions: { input: options.input } } : {}) },
    });
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  } finally {
    for (const key of Object.keys(options.env ?? {})) delete process.env[key];
    Object.assign(process.env, saved);
  }
  return outDir;
}

/**
 * Builds the app (see `buildApp`) and serves it on a free loopback port; `prepare` may add files to the
 * folder before it is served. Close it in `afterAll`.
 */
export async function serveBuild(
  options: { env?: Record<string, string>; input?: Record<string, string>; prepare?: (outDir: string) => void } = {},
): Promise<ServedBuild> {
  const outDir = await buildApp(options);
  let server: PreviewServer;
  try {
    options.prepare?.(outDir);
    server = await preview({
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    outDir,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
