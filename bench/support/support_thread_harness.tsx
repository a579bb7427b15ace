// A bench-only page: a support thread of 2,000 messages (?count=N changes it), every page loaded, drawn by the
// thread body as the support screens draw it, and a fling through it that records the longest main-thread task.
import { createRoot } from 'react-dom/client';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { MemoryRouter } from 'react-router';
import { Box } from '@mui/material';
import { AppThemeProvider } from '../../src/core/theme/app_theme_provider';
import { SupportMessage } from '../../src/data/models/support_message';
import { SupportThreadController } from '../../src/data/provider/support_thread_controller';
import { FirestoreSupportRepository } from '../../src/data/sources/firestore/firestore_support_repository';
import { allowAll } from '../../src/platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../src/platform/docstore/embedded_doc_store';
import { Timestamp } from '../../src/platform/docstore/timestamp';
import { SupportThreadBody } from '../../src/view/screen/support/widgets/support_thread_body';
import { AppUiScope } from '../../src/view/utils/ui_scope';

/**
 * With `?count=500` the page seeds 500 messages. A value that is not a number becomes NaN, every
 * `<` test against it is false, and both the seeding and the loading loop are skipped.
 */
const count = Number(new URLSearchParams(location.search).get('count') ?? '2000');
const trader = 'trader-1';
const staff = 'staff-1';

const texts = [
  'السلام عليكم، متى يصل طلبي؟',
  'طلبك KS-10234 قيد التوصيل. للاستفسار اتصل على 0770 123 4567 أو تابع على www.kestrova.iq.',
  'Thanks! 👍',
  'A longer message that wraps over a few lines of the bubble, so that the rows of the thread are not all of one height and the list measures them as they come.',
];

/**
 * The benchmark declares the same shape on its side and drives the page only through this object:
 * it polls `ready`, then calls `nodes()` and `scroll()`. Change both declarations together.
 */
declare global {
  interface Window {
    threadBench: {
      ready: boolean;
      loaded(): number;
      nodes(): number;
      scroll(
        frames: number,
        pxPerFrame: number,
      ): Promise<{ longestTask: number; reached: number; longTasks: number[] }>;
    };
  }
}

/**
 * Shared between the observer, which appends, and `scroll()`, which empties it in place, so both
 * keep working on the same array.
 */
const longTasks: number[] = [];
// The browser reports a task here only from 50 ms up, so an empty list means no task reached that
// length, not that nothing ran.
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

async function main() {
  const store = EmbeddedDocStore.inMemory({ rules: allowAll });
  const start = Date.UTC(2026, 0, 1, 6);
  // 2,000 messages go in as five batches, starting at 0, 400, 800, 1,200 and 1,600; the `Math.min`
  // below cuts the last one short when the count is no multiple of 400.
  for (let from = 0; from < count; from += 400) {
    const batch = store.batch();
    for (let i = from; i < Math.min(count, from + 400); i++) {
      // Zero-padding keeps ids in numeric order when sorted as text: 7 becomes `m00007`, ahead of
      // `m00010`.
      batch.set(store.doc(`support_conversations/${trader}/messages/m${String(i).padStart(5, '0')}`), {
        senderId: i % 3 === 0 ? staff : trader,
        senderRole: i % 3 === 0 ? 'staff' : 'trader',
        type: 'text',
        text: texts[i % texts.length],
        reactions: i % 7 === 0 ? { [staff]: '👍' } : {},
        // A few messages a day, so day dividers come up now and then.
        createdAt: Timestamp.fromMillis(start + i * 3 * 3_600_000),
        ...(i % 5 === 4
          ? {
              replyTo: {
                messageId: `m${String(i - 1).padStart(5, '0')}`,
                text: texts[(i - 1) % texts.length],
                senderRole: 'trader',
              },
            }
          : {}),
      });
    }
    await batch.commit();
  }
  await store
    .doc(`support_conversations/${trader}`)
    .set({ traderId: trader, traderName: 'Trader', status: 'open', unreadCountTrader: 0 });
  const repository = new FirestoreSupportRepository(store, { currentUid: () => trader });
  const controller = new SupportThreadController(
    false,
    trader,
    trader,
    { announce: async () => undefined },
    repository,
    'Trader',
    '',
    async () => '',
    { reportError: () => undefined },
  );
  controller.visible = false;
  controller.start();
  const label = (m: SupportMessage) => (m.senderRole === 'trader' ? 'You' : 'Support team');
  // Published before the first render with `ready` false, so a poll during loading gets a plain
  // no.
  window.threadBench = {
    ready: false,
    loaded: () => controller.messages.length,
    nodes: () => document.getElementsByTagName('*').length,
    // Call it once `ready` is true, as it needs the rendered list.
    async scroll(frames, pxPerFrame) {
      const list = document.querySelector<HTMLElement>('[data-testid="support-thread-list"]')!;
      longTasks.length = 0;
      const bottom = list.scrollTop;
      for (let f = 1; f <= frames; f++) {
        // Each target is counted from the starting offset, not the current one, so a shift made by
        // the list itself does not add up. From 150,000 at 400 px a frame, frame 375 reaches 0 and
        // later frames stay there.
        list.scrollTop = Math.max(0, bottom - pxPerFrame * f);
        await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      }
      // A task still running when the last frame came is reported once it ends.
      await new Promise((r) => setTimeout(r, 100));
      // `Math.max()` of nothing is -Infinity, hence the 0. The array is copied because the
      // observer goes on filling the original.
      return {
        longestTask: longTasks.length === 0 ? 0 : Math.max(...longTasks),
        reached: list.scrollTop,
        longTasks: [...longTasks],
      };
    },
  };
  // With no translations loaded, each key is shown as its own text; the separators are off so that
  // keys containing dots or colons are not split.
  await i18next.init({
    resources: { 'en-US': { translation: {} } },
    lng: 'en-US',
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
  });
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={i18next}>
      <AppThemeProvider direction="ltr" mode="light" locale="en-US">
        <AppUiScope services={{}}>
          <MemoryRouter>
            <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
              <SupportThreadBody
                controller={controller}
                senderLabel={label}
                systemText={() => ''}
                onSend={() => undefined}
                emptyView={null}
              />
            </Box>
          </MemoryRouter>
        </AppUiScope>
      </AppThemeProvider>
    </I18nextProvider>,
  );
  // Every page in, as after a long scroll up.
  while (controller.messages.length < count) {
    const before = controller.messages.length;
    await controller.loadOlder();
    // A call that added nothing is tried again after 20 ms; the timer gives other work a turn
    // instead of spinning. The loop ends only when the full count is in.
    if (controller.messages.length === before) await new Promise((r) => setTimeout(r, 20));
  }
  await new Promise((r) => setTimeout(r, 500));
  // Set last, since the benchmark starts measuring as soon as it sees this.
  window.threadBench.ready = true;
}

void main();
