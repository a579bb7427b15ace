/**
 * The staff support inbox and the new-chat picker in the app as it ships, on its embedded backend with the demo
 * data (three traders' conversations beside the demo trader's): the scope counts, paging, the waiting pill on a
 * fixed clock, the debounced recipient search, and starting a chat. Conversations of a test are written through
 * the backend, as traders' devices would write them.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { appUrl, newPage, seed, seriousViolations, texts, type Locale, type Theme } from './support/harness';

const en = texts('en-US');
const shots = join(process.cwd(), 'test-results', 'support-desk');

interface Fixture {
  readonly id: string;
  readonly name: string;
  readonly status: 'open' | 'pending' | 'resolved';
  /**
   * Null leaves the conversation unassigned and is stored with assignment revision 0; an assigned
   * one gets revision 1.
   */
  readonly assignee: 'owner' | 'staff' | null;
  /** Minutes before `at`. */
  readonly ago: number;
  /**
   * Who wrote last. A trader's line leaves one message unread for staff, a staff line leaves none.
   */
  readonly from: 'trader' | 'staff';
}

/** Conversations written as the traders' and staff devices would leave them, relative to `at` (ms). */
async function conversations(page: Page, rows: readonly Fixture[], at: number): Promise<void> {
  // The rows and the base time travel as an argument, and the callback uses those copies under its
  // own names, `given` and `base`.
  await seed(
    page,
    async (b, { rows: given, at: base }) => {
      // One batch writes the rows together, so a listener does not see half of a test's
      // conversations.
      const batch = b.store.batch();
      for (const row of given) {
        // Fixtures name a role because the account ids are known only to the backend, which
        // supplies them here.
        const assignee = row.assignee === 'owner' ? b.uids.owner : row.assignee === 'staff' ? b.uids.staff : null;
        // Minutes become milliseconds: a row with `ago` 45 is dated 2,700,000 ms before the base
        // time.
        const time = b.Timestamp.fromMillis(base - row.ago * 60_000);
        // The row's id is both the document's name and the trader's id, so a trader has one
        // conversation and a repeated id would overwrite the earlier row.
        batch.set(b.store.doc(`support_conversations/${row.id}`), {
          traderId: row.id,
          traderName: row.name,
          traderPhotoUrl: '',
          status: row.status,
          assignedToId: assignee,
          assignmentRev: assignee === null ? 0 : 1,
          unreadCountStaff: row.from === 'trader' ? 1 : 0,
          unreadCountTrader: 0,
          lastMessageId: `m-${row.id}`,
          lastMessageText: `hello from ${row.name}`,
          lastMessageType: 'text',
          lastMessageAt: time,
          lastSenderRole: row.from,
          createdAt: time,
          updatedAt: time,
          schemaVersion: 1,
        });
      }
      await batch.commit();
    },
    { rows, at },
  );
}

async function openInbox(page: Page): Promise<void> {
  // A full page load, so an init script or a clock set before this call is in force when the app
  // starts.
  await page.goto(appUrl('/supportInbox'));
  await page.getByTestId('support-inbox-screen').waitFor();
}

/**
 * Returns the ids of the tiles now in the document, in page order. The list draws just the rows
 * near its viewport, so a missing id can mean "scrolled away" as well as "not loaded".
 */
const tileIds = (page: Page) =>
  page
    .locator('[data-testid="support-conversation-tile"] [data-id]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id') ?? ''));

/**
 * The texts come in page order with the total of all scopes last, as in 1, 1, 2 for the demo data.
 */
const counts = (page: Page) => page.getByTestId('support-scope-count').allTextContents();

async function look(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

describe('the support inbox', () => {
  it.each<[Locale, Theme]>([
    ['ar-AR', 'dark'],
    ['en-US', 'light'],
  ])('the tiles read "–" first, then the open counts of each scope (%s, %s)', async (locale, theme) => {
    const page = await newPage({ role: 'owner', locale, theme, timezoneId: 'Asia/Baghdad' });
    // Every text a count shows, from the first frame on.
    await page.addInitScript(() => {
      // The recorder starts before the app does, because the placeholder may be gone by the time a
      // check from outside could read it. It watches the whole document, since the tiles do not
      // exist yet.
      const seen: string[] = [];
      (window as unknown as { countTexts: string[] }).countTexts = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-testid="support-scope-count"]')) {
          const text = el.textContent ?? '';
          // A text is kept when it differs from the last one kept. The three tiles share one list,
          // so "1", "1", "2" adds just two entries; the first entry is the one the test relies on.
          if (seen[seen.length - 1] !== text) seen.push(text);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await openInbox(page);
    // The demo data: the demo trader's (the owner's, open) and one waiting unassigned; pending and resolved do not count.
    await expect.poll(() => counts(page), patiently).toEqual(['1', '1', '2']);
    const seen = await page.evaluate(() => (window as unknown as { countTexts: string[] }).countTexts);
    // The first text drawn has to be the en dash. A "0" here would claim an empty inbox before the
    // counts are known.
    expect(seen[0]).toBe('\u2013');
    // Mine and open by default: the demo trader's conversation.
    await page.getByTestId('support-conversation-tile').first().waitFor();
    expect((await tileIds(page)).length).toBe(1);
    // Every status of every scope; the counts stay those of open conversations.
    await page.locator('[data-testid="support-scope-tile"][data-scope="all"]').click();
    // Chips are numbered from zero, so this is the fourth one, which lifts the status filter.
    await page.getByTestId('home-chip').nth(3).click();
    // The demo trader's conversation and those of the three other traders make four, whatever
    // their status.
    await expect.poll(async () => (await tileIds(page)).length, patiently).toBe(4);
    expect(await counts(page)).toEqual(['1', '1', '2']);
    expect(await page.getByTestId('support-waiting-pill').count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    await look(page, `inbox-${locale}-${theme}`);
  });

  it('lists more than 30 conversations page by page, asking for the next page once per end', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light' });
    const now = Date.now();
    // Ids run from 00 to 44 and ages from 10 to 54 minutes, so 00 is the newest and 44 the oldest.
    // Number 44 therefore shows up only after the list has gone past its first page. Staff wrote
    // last in each row, so none is unread for them.
    const rows: Fixture[] = Array.from({ length: 45 }, (_, i) => ({
      id: `pagingTrader${String(i).padStart(2, '0')}`,
      name: `Trader ${String(i).padStart(2, '0')}`,
      status: 'open',
      assignee: 'owner',
      ago: 10 + i,
      from: 'staff',
    }));
    await conversations(page, rows, now);
    await openInbox(page);
    const list = page.getByTestId('support-inbox-list');
    await page.getByTestId('support-conversation-tile').first().waitFor();
    // Checked by membership and not by the exact list, because the demo data has a conversation of
    // the owner's as well.
    expect(await tileIds(page)).toContain('pagingTrader00');
    // The height is read anew on each call, since it grows when another page of rows arrives.
    const scrollToEnd = () => list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const seenMore: number[] = [];
    // Makes a function of the test process callable from the page. It has to exist before the
    // observer below can call it; afterwards just the number of entries matters, not their times.
    await page.exposeFunction('moreShown', () => seenMore.push(Date.now()));
    // Counts the times an element holding the "more" marker is inserted. The list must already be
    // on the page, which the wait for the first tile ensures, and the observer must start before
    // the first scroll to the end.
    await page.evaluate(() => {
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.querySelector('[data-testid="support-inbox-more"]'))
              (window as unknown as { moreShown: () => void }).moreShown();
      }).observe(document.querySelector('[data-testid="support-inbox-list"]')!, { subtree: true, childList: true });
    });
    await expect
      .poll(async () => {
        // Scrolls again on each try: one scroll reaches the end of what is loaded so far, and the
        // rows of the next page lie beyond it.
        await scrollToEnd();
        return tileIds(page);
      }, patiently)
      .toContain('pagingTrader44');
    // Only the rows near the viewport are drawn.
    expect(await list.evaluate((el) => el.querySelectorAll('*').length)).toBeLessThan(1400);
    // With at least 45 conversations loaded, fewer than 20 tiles shows that rows out of view are
    // taken out of the document.
    expect(await page.getByTestId('support-conversation-tile').count()).toBeLessThan(20);
    // Scrolling on at the end asks for nothing more: there is no further page.
    for (let i = 0; i < 3; i++) await scrollToEnd();
    // The 45 rows need one further page at most, so a second marker would mean the same end had
    // asked twice.
    expect(seenMore.length).toBeLessThanOrEqual(1);
    expect(await tileIds(page)).toContain('pagingTrader44');
  });

  it('colours the waiting pill orange after 45 minutes and red after 4 hours, on a fixed clock', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light', timezoneId: 'Asia/Baghdad' });
    // The offset in the text fixes the instant, so it does not depend on the time zone of the
    // machine running the tests.
    const at = new Date('2026-03-01T10:00:00+03:00').getTime();
    await conversations(
      page,
      [{ id: 'waitingTrader01', name: 'Waiting Trader', status: 'open', assignee: 'owner', ago: 45, from: 'trader' }],
      at,
    );
    // Uses the same instant the conversation was dated from, and is set before the inbox loads so
    // that the app's first reading of the time is already the fixed one.
    await page.clock.install({ time: at });
    await openInbox(page);
    const row = page.locator('[data-testid="support-conversation-tile"]:has([data-id="waitingTrader01"])');
    const pill = row.locator('[data-tone]');
    await pill.waitFor();
    // A wait of 45 minutes already counts as late, so the limit itself belongs to the orange
    // range. The clock runs on after it is set, but a few seconds do not change the "45" in the
    // text.
    expect(await pill.getAttribute('data-tone')).toBe('late');
    expect(await row.getByTestId('support-waiting-pill').textContent()).toBe(
      en['supportChat.waiting']!.replace('{{time}}', en['supportChat.minutes']!.replace('{{n}}', '45')),
    );
    // Reads the computed colour, which the browser reports as rgb(), so the check covers what is
    // painted and not just the tone attribute.
    const color = () => row.getByTestId('support-waiting-pill').evaluate((el) => getComputedStyle(el).color);
    expect(await color()).toBe('rgb(179, 80, 0)');
    // 45 minutes and 3 hours 15 minutes make exactly 4 hours, the start of the red range.
    await page.clock.fastForward('03:15:00');
    await expect.poll(() => pill.getAttribute('data-tone'), patiently).toBe('overdue');
    expect(await color()).toBe('rgb(211, 47, 47)');
    // The tile shows when the message came, 45 minutes before 10:00 in Baghdad, and moving the
    // clock does not change that. The pattern allows a leading zero and different kinds of space
    // before "AM".
    expect(await row.getByTestId('support-tile-time').textContent()).toMatch(/^0?9:15\s?AM$/);
  });
});

describe('a new support chat', () => {
  it('four fast digits start one search; picking a trader opens his thread; back shows mine with "any"', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light' });
    await openInbox(page);
    await page.getByTestId('support-new-chat').click();
    const screen = page.getByTestId('support-new-chat-screen');
    await screen.waitFor();
    await page.getByTestId('support-recipient').first().waitFor();
    // The list shown on opening does not count as a search, so the counter begins at 0.
    expect(await screen.getAttribute('data-search-run')).toBe('0');
    expect(await seriousViolations(page)).toEqual([]);
    await look(page, 'new-chat-en-US-light');
    // Typed key by key, 40 ms apart, so that four changes reach the field in quick succession.
    // Filling it at once would make a single change and say nothing about the delay.
    await page
      .getByRole('textbox', { name: en['supportChat.search_traders'] })
      .pressSequentially('7501', { delay: 40 });
    // Four keystrokes raise the counter by one, not by four.
    await expect.poll(() => screen.getAttribute('data-search-run'), patiently).toBe('1');
    const found = page.getByTestId('support-recipient');
    // Erbil Print House's phone, 07501234567.
    await expect.poll(() => found.allTextContents(), patiently).toEqual([expect.stringContaining('Erbil Print House')]);
    // The list checked just before has exactly one entry: "7501" is found inside the number, after
    // its leading zero.
    await found.filter({ hasText: 'Erbil Print House' }).click();
    const thread = page.getByTestId('staff-support-thread');
    await thread.waitFor();
    expect(await page.getByTestId('staff-thread-name').textContent()).toBe('Erbil Print House');
    // Back from the thread has to reach the inbox, so the picker must not remain as a step in
    // between.
    await page.goBack();
    await page.getByTestId('support-inbox-screen').waitFor();
    await expect
      .poll(
        () => page.locator('[data-testid="support-scope-tile"][data-scope="mine"]').getAttribute('aria-pressed'),
        patiently,
      )
      .toBe('true');
    // Limited to the status chips, so that chips elsewhere on the screen cannot shift the index.
    // Number 3 is "any".
    const chips = page.getByTestId('support-status-chips').getByTestId('home-chip');
    await expect.poll(() => chips.nth(3).getAttribute('aria-pressed'), patiently).toBe('true');
  });

  it('draws only the traders near the screen when 400 come in one page, and the others as it scrolls', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light' });
    await seed(
      page,
      async (b, count) => {
        const batch = b.store.batch();
        for (let i = 0; i < count; i++) {
          // Zero padding makes the ids equally long and keeps their text order the same as their
          // number order.
          const id = `manyTrader${String(i).padStart(18, '0')}`;
          batch.set(b.store.doc(`users/${id}`), {
            userId: id,
            username: `Many Trader ${String(i).padStart(3, '0')}`,
            email: `many${i}@demo.kestrova.test`,
            phone: `0780${String(1_000_000 + i)}`,
            address: '',
            isAdmin: false,
            permissions: [],
            isActive: true,
            isDeleted: false,
            carriedBalance: 0,
          });
        }
        await batch.commit();
      },
      400,
    );
    await page.goto(appUrl('/supportNewChat'));
    const list = page.getByTestId('support-recipients');
    await page.getByTestId('support-recipient').first().waitFor();
    // All 400 traders arrive together, so a small count here is due to the drawing and not to
    // paging.
    expect(await page.getByTestId('support-recipient').count()).toBeLessThan(30);
    expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(1400);
    // Every one of them is in the list's height, and the end of it draws rows of its own.
    expect(await list.evaluate((el) => el.scrollHeight)).toBeGreaterThan(400 * 60);
    // Remembered before scrolling: when the first drawn row has another text, the rows at the top
    // have been replaced and not merely added to.
    const first = await page.getByTestId('support-recipient').first().textContent();
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => page.getByTestId('support-recipient').first().textContent(), patiently).not.toBe(first);
    expect(await page.getByTestId('support-recipient').count()).toBeLessThan(30);
  });

  it('leaving the picker with Back opens no thread; an inactive trader carries his pill (ar-AR, dark)', async () => {
    const page = await newPage({ role: 'owner', locale: 'ar-AR', theme: 'dark' });
    await openInbox(page);
    await page.getByTestId('support-new-chat').click();
    await page.getByTestId('support-recipient').first().waitFor();
    expect(await page.getByTestId('support-recipient-inactive').count()).toBeGreaterThan(0);
    expect(await seriousViolations(page)).toEqual([]);
    await look(page, 'new-chat-ar-AR-dark');
    await page.goBack();
    await page.getByTestId('support-inbox-screen').waitFor();
    // Counted after the inbox is back, so the navigation is over and a thread opened by mistake
    // would show.
    expect(await page.getByTestId('staff-support-thread').count()).toBe(0);
  });
});
