/**
 * What the staff support desk's browser tests share: the demo conversation they work on, the teammate (the demo
 * staff member) whose device's writes reach the owner's page through the store, holding back the store's news from
 * other tabs to make a race real, and reading back what was stored.
 */
import type { Page } from 'playwright-core';
import { appUrl, seed } from './harness';

/** The demo trader of Basra, who waits unassigned in the demo data. */
export const basra = 'demoTraderBasra000000000001x';
export const teammateName = 'Samir from support';

/** Lets the test hold back the store's news from other tabs (`holdNews(true)`), and release it. */
export async function withHeldNews(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const held: Array<() => void> = [];
    const state = { holding: false };
    const w = window as unknown as { holdNews: (on: boolean) => void };
    w.holdNews = (on) => {
      state.holding = on;
      if (!on) for (const deliver of held.splice(0)) deliver();
    };
    const add = BroadcastChannel.prototype.addEventListener;
    BroadcastChannel.prototype.addEventListener = function (
      this: BroadcastChannel,
      type: string,
      listener: EventListenerOrEventListenerObject,
      options?: boolean | AddEventListenerOptions,
    ) {
      if (type !== 'message' || !this.name.startsWith('kestrova-docstore:'))
        return add.call(this, type, listener, options);
      const wrapped = (event: Event) => {
        const deliver = () =>
          typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event);
        if (state.holding) held.push(deliver);
        else deliver();
      };
      return add.call(this, type, wrapped, options);
    } as typeof BroadcastChannel.prototype.addEventListener;
  });
}

export const holdNews = (page: Page, on: boolean) =>
  page.evaluate((value) => (window as unknown as { holdNews: (on: boolean) => void }).holdNews(value), on);

/** The teammate's device takes the conversation: the next assignment revision, and his directory card. */
export async function teammateTakes(page: Page): Promise<void> {
  await seed(
    page,
    async (b, { id, name }) => {
      const staff = b.uids.staff!;
      const ref = b.store.doc(`support_conversations/${id}`);
      const rev = ((await ref.get()).data()?.['assignmentRev'] as number | undefined) ?? 0;
      const batch = b.store.batch();
      batch.update(ref, {
        assignedToId: staff,
        assignedById: staff,
        assignedAt: b.serverTimestamp(),
        assignmentRev: rev + 1,
      });
      batch.set(b.store.doc(`support_agents/${staff}`), { name, photoUrl: '', updatedAt: b.serverTimestamp() });
      await batch.commit();
    },
    { id: basra, name: teammateName },
  );
}

export interface Stored {
  readonly assignedToId: unknown;
  readonly unreadCountStaff: unknown;
  readonly status: unknown;
  readonly staffTexts: string[];
  readonly systemEvents: string[];
}

/** The teammate's directory card alone, as his app publishes it when he opens the desk. */
export const teammateCard = (page: Page) =>
  seed(
    page,
    async (b, name) => {
      await b.store.doc(`support_agents/${b.uids.staff!}`).set({ name, photoUrl: '', updatedAt: b.serverTimestamp() });
    },
    teammateName,
  );

export const stored = (page: Page): Promise<Stored> =>
  seed(
    page,
    async (b, id) => {
      const conversation = (await b.store.doc(`support_conversations/${id}`).get()).data() ?? {};
      const messages = (await b.store.collection(`support_conversations/${id}/messages`).get()).docs.map(
        (d) => d.data() ?? {},
      );
      return {
        assignedToId: conversation['assignedToId'],
        unreadCountStaff: conversation['unreadCountStaff'],
        status: conversation['status'],
        staffTexts: messages.filter((m) => m['senderRole'] === 'staff').map((m) => String(m['text'])),
        systemEvents: messages.filter((m) => m['type'] === 'system').map((m) => String(m['event'])),
      };
    },
    basra,
  );

export const uidOf = (page: Page, role: 'owner' | 'staff') => seed(page, async (b, r) => b.uids[r]!, role);

export async function openThread(page: Page): Promise<void> {
  await page.goto(appUrl(`/supportThread/${basra}`));
  await page.getByTestId('support-assignment-banner').waitFor();
}

export const banner = (page: Page) => page.getByTestId('support-assignment-banner');

export async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('support-input').fill(text);
  await page.getByTestId('support-send').click();
}
