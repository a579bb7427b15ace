/**
 * Demo content for following orders: two more orders of the trader whose cart lines carry design files (kept in the
 * embedded media store, so that the order details page packs them into a ZIP), one of them with a message from the
 * staff, and notices in the trader's and the owner's inboxes over several days, most of them naming an order.
 */
import { enumLabels } from '../core/functions/order_status';
import { printTypes } from '../core/functions/titles_translation';
import { CartItem } from '../data/models/cart_item';
import { Notifications } from '../data/models/notifications';
import { Orders } from '../data/models/order';
import { ProductAddon } from '../data/models/product_addon';
import { FirestoreCatalogRepository } from '../data/sources/firestore/firestore_catalog_repository';
import { FirestoreNotificationRepository } from '../data/sources/firestore/firestore_notification_repository';
import { FirestoreOrderRepository } from '../data/sources/firestore/firestore_order_repository';
import { MEDIA_CACHE_NAME } from '../platform/messaging/media_cache';
import { embeddedMediaBaseUrl } from './app_file_service';
import type { DemoSeedContext, DemoSeedStep } from './demo_seed_steps';

const dayMs = 86_400_000;
/** The base set's gift wrap, as each demo line carries one add-on. */
const giftWrap = new ProductAddon('addon-gift-wrap', 'تغليف هدية', 1000);
const hourMs = 3_600_000;

/** A design drawn here: the order's code on a coloured card, as an SVG file. */
function designSvg(text: string, color: string): string {
  // A single pass over the text, so the ampersand of an inserted reference is not escaped again:
  // "A&B" becomes "A&#38;B".
  const safe = text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">` +
    `<rect width="600" height="600" rx="40" fill="${color}"/>` +
    `<circle cx="300" cy="250" r="150" fill="#ffffff" fill-opacity="0.25"/>` +
    `<text x="300" y="470" font-family="sans-serif" font-size="64" text-anchor="middle" fill="#ffffff">${safe}</text>` +
    `</svg>`
  );
}

/**
 * Keeps the drawn designs in the embedded media store and gives their links; none where this runs without a
 * browser's Cache API (the unit tests), where the orders then carry no design files.
 */
async function storeDesigns(
  designs: readonly { readonly name: string; readonly svg: string }[],
): Promise<string[] | null> {
  // Null means there is nowhere to keep the files, and it is returned before anything is drawn
  // into the cache; the caller turns it into an empty list.
  if (typeof caches === 'undefined' || typeof location === 'undefined') return null;
  const base = embeddedMediaBaseUrl(location.origin);
  const cache = await caches.open(MEDIA_CACHE_NAME);
  const links: string[] = [];
  for (const design of designs) {
    // The link depends only on the base address and the design's name, so storing the same design
    // again replaces its entry instead of adding another.
    const link = `${base}/orders/designs/demo-${design.name}.svg`;
    // The content type lets a browser draw the cached answer as an SVG picture.
    await cache.put(link, new Response(design.svg, { headers: { 'Content-Type': 'image/svg+xml' } }));
    // Designs are stored one after another, so the links keep the order of the input; the caller
    // picks them by position.
    links.push(link);
  }
  return links;
}

/**
 * The order of work follows what each part needs: designs first, because the cart lines carry
 * their links, then the orders, then the notices, which carry the order objects. Each write is
 * awaited on its own and not batched, so a failure midway leaves the earlier ones stored.
 */
export const seedOrdersFollow: DemoSeedStep = async (context: DemoSeedContext) => {
  const trader = context.uids.trader;
  const product = context.products[0];
  // Without a trader or a product nothing at all is written, neither the designs nor the owner's
  // notice.
  if (trader === null || product === undefined) return;
  const { store, now } = context;
  const orders = new FirestoreOrderRepository(store, new FirestoreCatalogRepository(store));
  const inbox = new FirestoreNotificationRepository(store, { ownerIds: [] });

  const links =
    (await storeDesigns([
      { name: 'front', svg: designSvg('D-2001', '#4A5DB9') },
      { name: 'back', svg: designSvg('D-2001 B', '#A23890') },
      { name: 'mug', svg: designSvg('D-2002', '#009688') },
    ])) ?? [];
  // The slices rely on the order of the designs above: links 0 and 1, front and back, go to the
  // first order and link 2, the mug, to the second. Slicing an empty list gives empty lists, so
  // the orders are still made when no design could be stored.
  const plans = [
    {
      id: 'demo-order-designs-1',
      code: 'D-2001',
      status: enumLabels.inDelivery,
      customer: 'حسين ماجد',
      place: 'شارع فلسطين قرب المول',
      governorate: 'بغداد',
      daysAgo: 1,
      designs: links.slice(0, 2),
      message: 'تم تجهيز الطلب وتسليمه لشركة التوصيل',
    },
    {
      id: 'demo-order-designs-2',
      code: 'D-2002',
      status: enumLabels.doneDelivery,
      customer: 'مريم عادل',
      place: 'حي الجامعة قرب المكتبة',
      governorate: 'البصرة',
      daysAgo: 3,
      designs: links.slice(2, 3),
      message: '',
    },
  ];
  // Filled in the order of the plans, so made[0] is D-2001 and made[1] is D-2002; the notices
  // below depend on that.
  const made: Orders[] = [];
  // The index varies the two orders: the print type, wrapping round if there are fewer types than
  // orders, the note, which only the first one has, and the last digit of both phone numbers.
  for (const [i, plan] of plans.entries()) {
    const quantity = 2;
    const line = new CartItem({
      id: `${plan.id}-line`,
      product,
      size: product.sizes[0] ?? '',
      printType: printTypes[i % printTypes.length]!.value,
      colorType: product.colors[0] ?? '',
      note: i === 0 ? 'الطباعة في منتصف الصدر' : '',
      quantity,
      totalProducts: quantity * (product.price + giftWrap.price),
      addons: [giftWrap],
      imageUrl: plan.designs,
      imageMakeupUrl: plan.designs,
      isFromFirestore: true,
    });
    const fee = plan.governorate === 'بغداد' ? 5000 : 8000;
    const wholesale = line.totalProducts;
    // With a product price of 15000, for example, the line costs 2 × (15000 + 1000) = 32000. The
    // first order then totals 32000 + 9000 + 5000 = 46000 and the second, with the higher fee,
    // 49000. Taking wholesale and fee off again leaves 9000 as pureSubTotal in both, so a change
    // to one of these figures must keep the sum intact.
    const total = wholesale + 9000 + fee;
    // The update is set two hours after this, so D-2001 was last changed 22 hours ago and D-2002
    // 70 hours ago.
    const at = new Date(now().getTime() - plan.daysAgo * dayMs);
    const order = new Orders({
      id: plan.id,
      userId: trader,
      customerName: plan.customer,
      firstPhone: `0781234500${i}`,
      secondPhone: `0771234500${i}`,
      status: plan.status,
      closestPlace: plan.place,
      stateValue: plan.governorate,
      code: plan.code,
      totalProductPriceFromKestrova: wholesale,
      totalOrder: total,
      pureSubTotal: total - wholesale - fee,
      totalWithShipping: fee,
      adminMessage: plan.message,
      createdAt: at,
      updatedAt: new Date(at.getTime() + 2 * hourMs),
      cartItems: [line],
    });
    await orders.createOrder(order, null);
    made.push(order);
  }

  // Takes milliseconds back from now, unlike the date of the same name inside the loop above.
  const at = (msAgo: number) => new Date(now().getTime() - msAgo);
  // Listed from newest to oldest: 2 hours, 25 hours, 2 days and 5 days back. The two about an
  // order's status are unread and carry that order; the general ones are read and carry null.
  const notices = [
    {
      title: 'تعديل جديد',
      body: `قام الشخص المسؤول بتعديل حالة الطلب إلى ${enumLabels.inDelivery} للطلب D-2001`,
      at: at(2 * hourMs),
      read: false,
      order: made[0]!,
    },
    {
      title: 'تعديل جديد',
      body: `قام الشخص المسؤول بتعديل حالة الطلب إلى ${enumLabels.doneDelivery} للطلب D-2002`,
      at: at(dayMs + hourMs),
      read: false,
      order: made[1]!,
    },
    { title: 'تذكير بالمحاسبة', body: 'لديك طلبات مسلمة جاهزة للمحاسبة', at: at(2 * dayMs), read: true, order: null },
    {
      title: 'أهلاً بك في كستروفا',
      body: 'ستصلك هنا إشعارات طلباتك وحساباتك',
      at: at(5 * dayMs),
      read: true,
      order: null,
    },
  ];
  for (const notice of notices) {
    await inbox.addToInbox(
      trader,
      new Notifications({
        title: notice.title,
        body: notice.body,
        timestamp: notice.at,
        isRead: notice.read,
        orders: notice.order,
      }),
    );
  }
  const owner = context.uids.owner;
  // The owner account may be missing while the trader exists; then only the trader's inbox is
  // filled.
  if (owner !== null) {
    await inbox.addToInbox(
      owner,
      new Notifications({
        title: 'طلب جديد',
        body: `قام التاجر بإنشاء طلب جديد برقم D-2001`,
        timestamp: at(dayMs + 3 * hourMs),
        isRead: false,
        orders: made[0]!,
      }),
    );
  }
};
