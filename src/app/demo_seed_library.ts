/**
 * The library's part of the demo data: two library categories and items in every state the screens draw, so that
 * a fresh start shows them with real content. Guests see the two items open to everyone; the demo trader sees
 * every active item (pictures and videos, one view-only); staff also see the hidden one. The videos are short
 * clips shipped with the app's assets.
 */
import { Library } from '../data/models/library';
import { CatalogNameTakenError, CategoryKind } from '../domain/repositories/catalog_repository';
import { FirestoreCatalogRepository } from '../data/sources/firestore/firestore_catalog_repository';
import { FirestoreContentRepository } from '../data/sources/firestore/firestore_content_repository';
import { demoBanner } from './demo_seed_catalog';
import type { DemoSeedStep } from './demo_seed_steps';

export const demoLibraryCategories = ['تصاميم جاهزة', 'فيديوهات تعريفية'] as const;

/** The app's own clips of the demo videos. */
export const demoLibraryVideos = ['/assets/demo/library_intro.mp4', '/assets/demo/library_tour.mp4'] as const;

const hour = 60 * 60 * 1000;

export const seedDemoLibrary: DemoSeedStep = async ({ store, now }) => {
  const catalog = new FirestoreCatalogRepository(store);
  for (const name of demoLibraryCategories) {
    try {
      await catalog.addCategory(CategoryKind.library, name);
    } catch (error) {
      // Another step of the demo data may have made the same category.
      if (!(error instanceof CatalogNameTakenError)) throw error;
    }
  }
  const [designs, videos] = demoLibraryCategories;
  const at = (hoursAgo: number) => new Date(now().getTime() - hoursAgo * hour);
  const content = new FirestoreContentRepository(store);
  const items = [
    new Library({
      fileUrl: demoBanner('تيشيرت الصيف', 'تصميم جاهز للنشر', '#4A5DB9', '#A23890'),
      categoryName: designs,
      desc: 'تصميم تيشيرت الصيف جاهز للنشر على صفحتك. احفظه وشاركه مع زبائنك مع سعر البيع الذي تختاره.',
      createdAt: at(2),
      isImage: true,
      canAllView: true,
      canBeDownloaded: true,
    }),
    new Library({
      fileUrl: demoLibraryVideos[0],
      categoryName: videos,
      desc: 'فيديو قصير يعرّف زبائنك بجودة الطباعة.',
      createdAt: at(5),
      isImage: false,
      canAllView: true,
      canBeDownloaded: true,
    }),
    new Library({
      fileUrl: demoBanner('كوب السيراميك', 'صورة المنتج', '#00897B', '#004D40'),
      categoryName: designs,
      desc: 'صورة كوب السيراميك للعرض فقط.',
      createdAt: at(30),
      isImage: true,
      canAllView: false,
      canBeDownloaded: false,
    }),
    new Library({
      fileUrl: demoLibraryVideos[1],
      categoryName: videos,
      desc:
        'جولة في خطوات الطلب: اختيار المنتج، رفع التصميم، ومتابعة الطلب حتى التوصيل.\n' +
        'شاهد الفيديو كاملاً ثم احفظه لترسله لزبائنك الجدد.\n' +
        'يمكنك أيضاً مشاركته في مجموعات البيع.\nمدة الفيديو خمس ثوانٍ.',
      createdAt: at(72),
      isImage: false,
      canAllView: false,
      canBeDownloaded: true,
    }),
    new Library({
      fileUrl: demoBanner('عرض الشتاء', 'قيد التحضير', '#6D4C41', '#3E2723'),
      categoryName: designs,
      desc: 'تصميم مخفي حتى يبدأ العرض.',
      createdAt: at(1),
      isImage: true,
      isActive: false,
      canAllView: false,
      canBeDownloaded: true,
    }),
  ];
  for (const item of items) await content.createLibraryItem(item);
};
