/**
 * The installed app: its start without a network, a new build taking over, the service worker's background push
 * entry, and a failing cloud step. The start on the embedded backend: app_start.e2e.ts.
 */
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, buildApp, largePhone, newPage, serveBuild, type ServedBuild } from './support/harness';
import { EVENT_WAIT_MS } from '../test/support/real_time';
import { demoLoaded, expectShown, signIn } from './support/app_start_kit';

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
