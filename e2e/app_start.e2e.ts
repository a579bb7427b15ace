import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRouteTable } from '../src/app/app_route_table';
import {
  appUrl,
  buildApp,
  demoAccounts as demo,
  errorsOf,
  largePhone,
  newPage,
  probe,
  serveBuild,
  type ServedBuild,
} from './support/harness';
import { EVENT_WAIT_MS } from '../test/support/real_time';

type Account = keyof typeof demo;

const noPermission = 'ليست لديك صلاحية لفتح هذه الصفحة';

/**
 * Waits until the page of `route` has drawn something; gives the screen its placeholder names while the screen is
 * not built yet, else null.
 */
async function shownRoute(page: Page, route: string): Promise<string | null> {
  const box = page.locator(`[data-route="${route}"]`);
  await box.locator(':scope > :not([data-testid="route-waiting"])').first().waitFor();
  const placeholder = box.locator('[data-testid="route-placeholder"]');
  if ((await placeholder.count()) === 0) return null;
  return (await placeholder.getByRole('heading', { level: 1 }).textContent()) ?? '';
}

/** `route`'s page is shown: its screen, or the placeholder that names that screen. */
async function expectShown(page: Page, route: string): Promise<void> {
  const screen = appRouteTable.find((r) => r.path === route)!.screen;
  expect([null, screen]).toContain(await shownRoute(page, route));
}

/** Waits until the first run's demo data is in (the app says so on the console). */
function demoLoaded(page: Page): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => m.text().startsWith('[DemoSeed]'), timeout: 60_000 });
}

async function signIn(page: Page, account: Account): Promise<void> {
  await probe(page, './session_probe.ts', 'sessionProbe');
  const { email, password } = demo[account];
  const uid = await page.evaluate(
    ([e, p]) =>
      (
        window as unknown as { sessionProbe: { signIn(e: string, p: string): Promise<string | null> } }
      ).sessionProbe.signIn(e, p),
    [email, password] as const,
  );
  expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
}

async function signOut(page: Page): Promise<void> {
  await probe(page, './session_probe.ts', 'sessionProbe');
  await page.evaluate(() =>
    (window as unknown as { sessionProbe: { signOut(): Promise<void> } }).sessionProbe.signOut(),
  );
}

/** Opens `path` as if typed into the address bar; gives the chunks the page loaded. */
async function typeAddress(page: Page, base: string, path: string): Promise<string[]> {
  const scripts: string[] = [];
  const onRequest = (request: { url(): string }) => {
    if (request.url().endsWith('.js')) scripts.push(request.url());
  };
  page.on('request', onRequest);
  await page.goto(`${base}${path}`);
  await page.locator('[data-route] > :not([data-testid="route-waiting"])').first().waitFor();
  page.off('request', onRequest);
  return scripts;
}

describe('app start on the embedded backend', () => {
  const base = () => appUrl();
  /** A device that has started the app once (the demo data in) and finished the onboarding, nobody signed in. */
  const onboarded = async () => {
    const page = await newPage({ ...largePhone, role: 'guest' });
    await page.goto(base());
    return page;
  };

  it('a fresh device starts on "/" in Arabic, right to left, with no console error', async () => {
    const page = await newPage(largePhone);
    const errors = errorsOf(page);
    const seeded = demoLoaded(page);
    await page.goto(base());
    await expectShown(page, '/');
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    expect(await page.locator('html').getAttribute('lang')).toBe('ar');
    await seeded;
    expect(errors).toEqual([]);
  });

  it('starts without the code of the API or of the cloud services, which this build does not use', async () => {
    const page = await newPage(largePhone);
    const html = await (await page.request.get(base())).text();
    const firstScripts = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    expect(firstScripts.length).toBeGreaterThan(0);
    for (const path of firstScripts) {
      const code = await (await page.request.get(`${base()}${path}`)).text();
      // Texts only the API's client and sources or the cloud SDK hold.
      for (const mark of ['/v1/changes', '/v1/client-config', 'firestore.googleapis.com', 'identitytoolkit'])
        expect(code.includes(mark), `${path} holds ${mark}`).toBe(false);
    }
    const loaded = await typeAddress(page, base(), '/');
    expect(loaded.filter((url) => /\/(api_services|cloud_[a-z_]+)-/.test(url))).toEqual([]);
  });

  it('an onboarded device starts on "/home"', async () => {
    const page = await newPage({ ...largePhone, role: 'guest', onboarded: false });
    await page.goto(`${base()}/assets/translations/en-US.json`);
    expect(await page.evaluate(() => localStorage.getItem('kestrova.OnBoardingFinished'))).toBeNull();
    await page.evaluate(() => localStorage.setItem('kestrova.OnBoardingFinished', 'true'));
    await page.goto(base());
    await expectShown(page, '/home');
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  it('restores the locale saved in the preference store after a reload, matched by language and country', async () => {
    const page = await onboarded();
    // The guard's message shows which file's texts are in force: Kurdish under ar-SA, not the Arabic of ar-AR.
    for (const [locale, lang, dir, message] of [
      ['en-US', 'en', 'ltr', 'You do not have permission to open this page'],
      ['ar-SA', 'ar', 'rtl', 'مۆڵەتی کردنەوەی ئەم پەڕەیەت نییە'],
      ['ar-AR', 'ar', 'rtl', noPermission],
    ] as const) {
      await page.evaluate((l) => localStorage.setItem('kestrova.locale', l), locale);
      await page.goto(`${base()}/ads`);
      await page.getByText(message).waitFor();
      expect(await page.locator('html').getAttribute('lang')).toBe(lang);
      expect(await page.locator('html').getAttribute('dir')).toBe(dir);
    }
  });

  it('the demo accounts sign in; a trader typing a staff route lands home with the message, and no staff page was loaded', async () => {
    const page = await onboarded();
    await signIn(page, 'trader');
    for (const path of ['/manageOrders', '/adminUsers', '/adminStatistics']) {
      const loaded = await typeAddress(page, base(), path);
      await page.getByText(noPermission).waitFor();
      await expectShown(page, '/home');
      expect(new URL(page.url()).pathname).toBe('/home');
      const screen = appRouteTable.find((r) => r.path === path)!.screen;
      // The page's own chunk (and so any read of its data) never came.
      const chunk = screen.replace(/([a-z])([A-Z])/g, '$1_$2').toLowerCase();
      expect(loaded.filter((url) => url.includes(`/${chunk}-`))).toEqual([]);
    }
    await signOut(page);
  });

  it('a staff member opens the routes of his permissions only; the owner every route', async () => {
    const page = await onboarded();
    await signIn(page, 'staff');
    const loaded = await typeAddress(page, base(), '/manageOrders');
    await expectShown(page, '/manageOrders');
    // The chunk the trader never got, by the name the trader's check looks for.
    expect(loaded.some((url) => url.includes('/manage_orders_screen-'))).toBe(true);
    await typeAddress(page, base(), '/adminUsers');
    await page.getByText(noPermission).waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    await signOut(page);

    await signIn(page, 'owner');
    for (const route of appRouteTable) {
      await page.goto(`${base()}${route.path}`);
      // "/" of an onboarded device is the home shell; every other route shows its own page.
      await expectShown(page, route.path === '/' ? '/home' : route.path);
    }
    await signOut(page);
  });

  it('a guest typing a staff route lands home as well', async () => {
    const page = await onboarded();
    await typeAddress(page, base(), '/ads');
    await page.getByText(noPermission).waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
  });
});

describe('the installed app without a network', () => {
  it('after one visit, starts and signs in with the browser offline', async () => {
    const page = await newPage(largePhone);
    const context = page.context();
    const seeded = demoLoaded(page);
    await page.goto(appUrl());
    await expectShown(page, '/');
    await seeded;
    // The worker is active once it has precached the build.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    try {
      await page.reload();
      await expectShown(page, '/');
      await signIn(page, 'staff');
      await page.goto(appUrl('/manageOrders'));
      await expectShown(page, '/manageOrders');
      await page.goto(appUrl('/productAddons'));
      await expectShown(page, '/productAddons');
    } finally {
      await context.setOffline(false);
    }
  });
});

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** Serves one build folder at a time from one address, as a host does when a new build is published. */
async function startPublisher(): Promise<{ url: string; publish(dir: string): void; stop(): Promise<void> }> {
  let root = '';
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(root, path);
    // The app's addresses are its one page.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    publish: (dir) => (root = dir),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The entry script a build's page names. */
function entryOf(dir: string): string {
  return /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1]!;
}

describe('a new build of the installed app', () => {
  let publisher: Awaited<ReturnType<typeof startPublisher>>;
  const dirs: string[] = [];

  beforeAll(async () => {
    dirs.push(await buildApp(), await buildApp({ env: { VITE_CONTACT_PHONE: '+964 770 000 0000' } }));
    publisher = await startPublisher();
  });
  afterAll(async () => {
    await publisher?.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('takes over at the next start once its worker has its files, and then opens without a network', async () => {
    const page = await newPage(largePhone);
    const context = page.context();
    const [first, second] = dirs as [string, string];
    expect(entryOf(first)).not.toBe(entryOf(second));
    const entryShown = () => page.locator('script[type="module"][src]').first().getAttribute('src');

    publisher.publish(first);
    await page.goto(publisher.url);
    await expectShown(page, '/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    expect(await entryShown()).toBe(entryOf(first));

    publisher.publish(second);
    // The new build's worker fetches its files while the old build serves, then takes charge of the page.
    await page.evaluate(
      (bound) =>
        new Promise<void>((resolve, reject) => {
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
          navigator.serviceWorker.getRegistration().then((r) => r?.update(), reject);
          setTimeout(() => reject(new Error('the new build never took charge of the page')), bound);
        }),
      // Its worker fetches every file of the build first.
      3 * EVENT_WAIT_MS,
    );
    await page.reload();
    await expectShown(page, '/');
    expect(await entryShown()).toBe(entryOf(second));

    await context.setOffline(true);
    try {
      await page.reload();
      await expectShown(page, '/');
      expect(await entryShown()).toBe(entryOf(second));
    } finally {
      await context.setOffline(false);
    }
  });
});

describe('the background push entry of the service worker', () => {
  it('records the cache topics of a push handed over while the page is hidden, and shows nothing', async () => {
    const page = await newPage(largePhone);
    await page.goto(appUrl());
    await expectShown(page, '/');
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const push = { messageId: 'bg-1', data: { type: 'order_status', orderId: 'o1' }, title: null, body: null };
      registration.active!.postMessage({ kind: 'kestrova.push', message: push });
    });
    await expect.poll(() => page.evaluate(readStaleTopics), { timeout: 20_000 }).toBe('notifications,orders');
  });
});

describe('a failing cloud step', () => {
  let served: ServedBuild;

  beforeAll(async () => {
    // A deployment whose cloud options lack what the web services need: the cloud step fails.
    served = await serveBuild({
      env: { VITE_FIREBASE_API_KEY: 'incomplete-options', VITE_FIREBASE_PROJECT_ID: 'kestrova-incomplete' },
    });
  });
  afterAll(async () => {
    await served?.close();
  });

  it('still renders the app and keeps a report under "main.firebase"', async () => {
    const page = await newPage(largePhone);
    const failed = page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('Firebase initialization error: '),
    });
    await page.goto(`${served.url}/`);
    await expectShown(page, '/');
    expect((await failed).text()).toContain('appId, messagingSenderId');
    await expect.poll(() => page.evaluate(readReasons), { timeout: 20_000 }).toContain('main.firebase');
  });
});

/** The reasons of the crash reports kept on this device; sent as source, so it closes over nothing. */
function readReasons(): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('kestrova-crash-reports');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('reports')) {
        db.close();
        resolve([]);
        return;
      }
      const all = db.transaction('reports').objectStore('reports').getAll();
      all.onsuccess = () => {
        resolve((all.result as { reason?: string | null }[]).map((r) => r.reason ?? ''));
        db.close();
      };
    };
  });
}

/** The cache topics recorded in the store the page shares with its worker; sent as source. */
function readStaleTopics(): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('kestrova-kv');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('prefs')) {
        db.close();
        resolve(null);
        return;
      }
      const get = db.transaction('prefs').objectStore('prefs').get('push.stale_topics.v1');
      get.onsuccess = () => {
        resolve((get.result as string | undefined) ?? null);
        db.close();
      };
    };
  });
}
