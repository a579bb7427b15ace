// The order submission of the wizard on a page of its own for the benchmark: the app's file service over the
// embedded media service (this page's Cache API) with the picture work in background workers, the cart and the
// submission holder as the app makes them, and an order store that keeps orders in memory. `submitBench.run`
// places one order of 3 lines with 4 designs of 12 megapixels each (and one mock-up a line) and answers its
// time and the longest task the main thread ran meanwhile.
import { CartItem } from '../../src/data/models/cart_item';
import type { Orders } from '../../src/data/models/order';
import { Product } from '../../src/data/models/product';
import { CartProvider } from '../../src/data/provider/cart_provider';
import { OrderSubmission } from '../../src/data/provider/order_submission';
import { FileService } from '../../src/data/services/file_service';
import { EmbeddedMediaService } from '../../src/data/services/media_service';
import { browserPictureWork } from '../../src/data/services/picture_work';
import type { AuthUser } from '../../src/platform/auth/platform_auth';

const uid = 'bench-trader';
const user = { uid, email: 'bench@kestrova.test', getIdToken: async () => 'bench-token' } as unknown as AuthUser;
const files = new FileService({
  media: new EmbeddedMediaService({
    baseUrl: `${location.origin}/media`,
    caches,
    verifyIdToken: async () => ({ uid, claims: {} }),
    ownerIds: [],
  }),
  auth: { currentUser: user },
  pictures: browserPictureWork(),
});
const cart = new CartProvider();
const stored: Orders[] = [];
const submission = new OrderSubmission({
  account: () => ({ uid, email: user.email ?? '' }),
  profile: () => null,
  cart,
  coupons: { getCoponById: async () => null },
  orders: {
    serverSideEffects: true,
    getShippingCost: () => 5000,
    addOrder: async (order) => void stored.push(order),
    updateOrder: async () => undefined,
    fetchOrder: async (id) => stored.find((o) => o.id === id) ?? null,
  },
  notices: { addOrderNotificationToAdmins: async () => undefined },
  pushes: () => ({ sendOrderNotificationToAdmins: async () => undefined }),
  media: files,
  reportError: (error) => console.error(error),
});

/** Every long task of the page, as the browser reports them (a little after they end). */
const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

/** The longest task that began from `start` to `end`, once the browser had time to report it. */
async function longestBetween(start: number, end: number): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 250));
  const within = longTasks.filter((t) => t.start >= start && t.start <= end).map((t) => t.duration);
  return within.length === 0 ? 0 : Math.max(...within);
}

const product = new Product({ id: 'p1', name: 'bench', price: 10000, factoryPrice: 4000, isAvailable: true });
const picked = new Map<string, File>();

/** A 12-megapixel photo-like JPEG (4000 × 3000), drawn once and reused under new names. */
async function photo(): Promise<Blob> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const g = canvas.getContext('2d')!;
  const gradient = g.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, '#4a5db9');
  gradient.addColorStop(1, '#a23890');
  g.fillStyle = gradient;
  g.fillRect(0, 0, 4000, 3000);
  // Detail a camera picture has, so the JPEG is of a photo's size rather than a flat one's.
  for (let i = 0; i < 6000; i++) {
    g.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
    g.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 40, 40);
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

let source: Blob | null = null;

async function fillCart(): Promise<void> {
  source ??= await photo();
  cart.clearCart();
  picked.clear();
  for (let l = 0; l < 3; l++) {
    const refs = (kind: string, n: number) =>
      Array.from({ length: n }, (_, i) => {
        const ref = `blob:bench/${l}-${kind}-${i}-${crypto.randomUUID()}`;
        picked.set(ref, new File([source!], `${kind}-${l}-${i}.jpg`, { type: 'image/jpeg' }));
        return ref;
      });
    cart.addToCart(
      new CartItem({
        id: `line-${l}`,
        product,
        size: 'L',
        printType: 'اعتيادية',
        colorType: '#FFFFFF',
        note: '',
        quantity: 1,
        totalProducts: 10000,
        addons: [],
        imageUrl: refs('design', 4),
        imageMakeupUrl: refs('mockup', 1),
        isFromFirestore: false,
      }),
    );
  }
}

async function run(): Promise<{ ms: number; longestTask: number; uploads: number }> {
  await fillCart();
  const start = performance.now();
  const outcome = await submission.submit({
    customer: { name: 'bench', firstPhone: '07701234567', secondPhone: '', closestPlace: 'here', stateValue: 'بغداد' },
    traderTotal: 50000,
    discountPercent: 0,
    order: null,
    isEdit: false,
    editToken: null,
    files: (ref) => picked.get(ref) ?? null,
  });
  const end = performance.now();
  const ms = end - start;
  const longestTask = await longestBetween(start, end);
  if (outcome.kind !== 'stored') throw new Error(`the bench order was not stored: ${outcome.kind}`);
  const order = stored.at(-1)!;
  const uploads = order.cartItems.reduce(
    (n, l) => n + l.imageUrl.length + l.imageMakeupUrl.length + l.imageOriginalUrl.length,
    0,
  );
  return { ms, longestTask, uploads };
}

/** The long task an 80 ms block of the main thread is reported as: shows that long tasks are seen at all. */
async function probeLongTasks(): Promise<number> {
  // In a task of the page's own, as the submission's steps run.
  const [start, end] = await new Promise<[number, number]>((resolve) =>
    setTimeout(() => {
      const from = performance.now();
      while (performance.now() < from + 80) {
        // The main thread held, as a slow step of the submission would hold it.
      }
      resolve([from, performance.now()]);
    }, 0),
  );
  return longestBetween(start - 1, end);
}

(window as unknown as { submitBench: unknown }).submitBench = { run, ready: () => fillCart(), probeLongTasks };
document.body.dataset['ready'] = 'true';
