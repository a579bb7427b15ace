import type { Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import {
  chromiumPath,
  Goals,
  longestTask,
  openBrowser,
  recordLongTasks,
  serveProductionBuild,
  skippedLine,
  type BrowserSession,
  type ServedBuild,
} from './support/production_build';
import { demoAccounts } from '../e2e/support/demo_app';
import { probeScript } from '../e2e/support/probe_bundle';
import { openDemoApp } from './support/demo_session';

const goals = new Goals('support inbox bench');

// The staff support inbox of the app as it ships, on its embedded backend, with 1,200 open conversations of the
// demo owner beside the demo data, in the system's Chromium on a 360 × 740 phone page: the inbox scrolled down at
// 300 px a frame, a page of 30 asked for near each end. The most elements the page holds at rest and while it
// scrolls (goal: at most 1,400), and the longest main-thread task while it scrolls (goal: none of 50 ms or more).

const conversationCount = 1_200;
const frames = 240;
const pxPerFrame = 300;
const runs: { longest: number; nodes: number; rows: number }[] = [];
let nodesAtRest = 0;
let session: BrowserSession;
let app: ServedBuild;
let page: Page;

declare global {
  interface Window {
    inboxBench: { scroll(frames: number, px: number): Promise<{ nodes: number; rows: number }> };
  }
}

const emails = { owner: demoAccounts.owner.email, staff: demoAccounts.staff.email, trader: demoAccounts.trader.email };

async function seedConversations(target: Page): Promise<void> {
  await target.addScriptTag({ content: await probeScript('./backend_probe.ts', 'seedBackend') });
  await target.evaluate(
    async ({ emails, count }) => {
      type Batch = { set(ref: unknown, data: unknown): void; commit(): Promise<void> };
      const probe = (
        window as unknown as {
          seedBackend: {
            backend(e: unknown): Promise<{
              store: { batch(): Batch; doc(path: string): unknown };
              uids: { owner: string | null };
              Timestamp: { fromMillis(ms: number): unknown };
            }>;
            close(): Promise<void>;
          };
        }
      ).seedBackend;
      const b = await probe.backend(emails);
      const now = Date.now();
      for (let from = 0; from < count; from += 400) {
        const batch = b.store.batch();
        for (let i = from; i < Math.min(count, from + 400); i++) {
          const id = `benchTrader${String(i).padStart(17, '0')}`;
          const at = b.Timestamp.fromMillis(now - (i + 1) * 60_000);
          batch.set(b.store.doc(`support_conversations/${id}`), {
            traderId: id,
            traderName: `Trader ${i + 1}`,
            traderPhotoUrl: '',
            status: 'open',
            assignedToId: b.uids.owner,
            assignedById: b.uids.owner,
            assignmentRev: 1,
            unreadCountStaff: i % 3 === 0 ? (i % 120) + 1 : 0,
            unreadCountTrader: 0,
            lastMessageId: `m-${id}`,
            lastMessageText: `Question number ${i + 1} about an order of printed mugs and shirts`,
            lastMessageType: 'text',
            lastMessageAt: at,
            lastSenderRole: i % 2 === 0 ? 'trader' : 'staff',
            createdAt: at,
            updatedAt: at,
            schemaVersion: 1,
          });
        }
        await batch.commit();
      }
      await probe.close();
    },
    { emails, count: conversationCount },
  );
}

// Benchmark runs take their hooks at the top level of the file.
beforeAll(async () => {
  if (!chromiumPath) return;
  app = await serveProductionBuild();
  const base = app.url;
  session = await openBrowser();
  page = session.page;
  await recordLongTasks(page);
  await openDemoApp(page, base, demoAccounts.owner);
  await seedConversations(page);
  await page.goto(`${base}/supportInbox`);
  await page.locator('[data-testid="support-conversation-tile"]').first().waitFor({ timeout: 120_000 });
  await page.evaluate(() => {
    window.inboxBench = {
      // Scrolls the list on by `px` a frame for `frames` frames; answers the most elements seen and the rows listed.
      scroll: (count, px) =>
        new Promise((resolve) => {
          const list = document.querySelector<HTMLElement>('[data-testid="support-inbox-list"]')!;
          let most = 0;
          let left = count;
          const step = () => {
            list.scrollTop += px;
            most = Math.max(most, document.getElementsByTagName('*').length);
            if (--left > 0) requestAnimationFrame(step);
            else requestAnimationFrame(() => resolve({ nodes: most, rows: Math.round(list.scrollHeight / 106) }));
          };
          requestAnimationFrame(step);
        }),
    };
  });
  nodesAtRest = await page.evaluate(() => document.getElementsByTagName('*').length);
  await longestTask(page); // the start's tasks are not the scroll's
}, 900_000);

afterAll(async () => {
  if (runs.length > 0) {
    const longest = Math.max(...runs.map((r) => r.longest));
    const most = Math.max(nodesAtRest, ...runs.map((r) => r.nodes));
    console.log(
      `[support inbox bench] ${conversationCount} conversations, ${runs.length} passes of ${frames} frames at ` +
        `${pxPerFrame} px: about ${runs[runs.length - 1]!.rows} rows listed; longest task ` +
        `${longest === 0 ? 'none of 50 ms or more' : `${longest.toFixed(0)} ms (${(longest / 50).toFixed(2)}x the 50 ms bound)`}; ` +
        `DOM nodes ${nodesAtRest} at rest, ${most} at most (${(most / 1400).toFixed(2)}x the goal of 1,400)`,
    );
    goals.atMost('DOM nodes', most, 1_400);
    goals.atMost('longest task while scrolling', longest, 49.9, 'ms');
  }
  goals.print();
  await session?.close();
  await app?.close();
  if (chromiumPath) goals.assertMet();
});

describe.skipIf(!chromiumPath)('support inbox with 1,200 conversations in Chromium', () => {
  bench(
    'scrolling down the inbox, pages loading near the end',
    async () => {
      const { nodes, rows } = await page.evaluate(([f, px]) => window.inboxBench.scroll(f!, px!), [
        frames,
        pxPerFrame,
      ] as const);
      runs.push({ longest: await longestTask(page), nodes, rows });
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );
});

if (!chromiumPath) console.log(skippedLine('support inbox bench'));
