/**
 * The catalogue screens' part of the demo data: home adverts (drawn banners, one linking to the company's site),
 * a fourth category, and more products so that the home tab's slideshows, featured strip, filters and grid and the
 * product pages have something to show: a product at 15,000 with a long description, one with short colour codes,
 * and one that is not available (which no trader sees). The newest product is a featured one, so the first card of
 * the featured strip and of the grid are the same product.
 */
import { Ads } from '../data/models/ads';
import { Product } from '../data/models/product';
import { FirestoreCatalogRepository } from '../data/sources/firestore/firestore_catalog_repository';
import { FirestoreContentRepository } from '../data/sources/firestore/firestore_content_repository';
import { CategoryKind } from '../domain/repositories/catalog_repository';
import { demoPicture } from './demo_seed';
import type { DemoSeedStep } from './demo_seed_steps';

/** A wide advert banner drawn here: two colours, a headline and a line under it, as an SVG data link. */
export function demoBanner(headline: string, line: string, from: string, to: string): string {
  const esc = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="480" viewBox="0 0 960 480">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>` +
    `<stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="960" height="480" fill="url(#g)"/>` +
    `<circle cx="820" cy="90" r="170" fill="#ffffff" fill-opacity="0.12"/>` +
    `<circle cx="120" cy="430" r="130" fill="#ffffff" fill-opacity="0.10"/>` +
    `<text x="480" y="230" font-family="sans-serif" font-size="86" font-weight="700" text-anchor="middle" fill="#ffffff">${esc(headline)}</text>` +
    `<text x="480" y="320" font-family="sans-serif" font-size="44" text-anchor="middle" fill="#ffffff" fill-opacity="0.9">${esc(line)}</text>` +
    `</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

const bagCategory = 'حقائب';

const extraProducts = [
  {
    name: 'تيشيرت أوفر سايز',
    category: 'تيشيرتات',
    price: 15000,
    cost: 9000,
    colors: ['#F5F5F5', '#212121', '#1E88E5', '#C62828'],
    sizes: ['M', 'L', 'XL', 'XXL'],
    tint: '#1E88E5',
    featured: true,
    available: true,
    description:
      'تيشيرت قطن ثقيل بقصة واسعة، مناسب للطباعة الأمامية والخلفية. القماش لا يتغير لونه بعد الغسل، والطباعة تبقى واضحة لمدة طويلة مع العناية العادية.',
  },
  {
    name: 'حقيبة قماش',
    category: bagCategory,
    price: 9000,
    cost: 5000,
    colors: ['FFF', '0x1E88E5', '#000'],
    sizes: ['38×42'],
    tint: '#6D4C41',
    featured: true,
    available: true,
    description: 'حقيبة قماش قطنية بطباعة على وجه واحد.',
  },
  {
    name: 'حقيبة ظهر',
    category: bagCategory,
    price: 22000,
    cost: 14000,
    colors: ['#37474F', '#000000'],
    sizes: ['Free'],
    tint: '#37474F',
    featured: false,
    available: true,
    description: 'حقيبة ظهر بجيب أمامي وطباعة حسب التصميم.',
  },
  {
    name: 'كوب حراري',
    category: 'أكواب',
    price: 9000,
    cost: 5500,
    colors: ['#FFFFFF', '#000000'],
    sizes: ['450ml'],
    tint: '#00897B',
    featured: false,
    available: true,
    description: 'كوب ستانلس يحفظ الحرارة بطباعة ليزر.',
  },
  {
    name: 'قبعة شتوية',
    category: 'قبعات',
    price: 7000,
    cost: 4000,
    colors: ['#424242'],
    sizes: ['Free'],
    tint: '#8E24AA',
    featured: false,
    available: false,
    description: 'قبعة صوف بتطريز أمامي.',
  },
] as const;

const ads = [
  {
    headline: 'Kestrova',
    line: 'اطبع تصميمك على منتجاتنا',
    from: '#4A5DB9',
    to: '#A23890',
    link: 'https://kestrova.example/',
  },
  { headline: 'خصم الجملة', line: 'أسعار خاصة للتجار', from: '#F57C00', to: '#C2185B', link: '' },
  { headline: 'توصيل سريع', line: 'إلى كل المحافظات', from: '#00897B', to: '#1E88E5', link: '' },
] as const;

export const seedDemoCatalog: DemoSeedStep = async ({ store, now }) => {
  const catalog = new FirestoreCatalogRepository(store);
  const content = new FirestoreContentRepository(store);
  await catalog.addCategory(CategoryKind.product, bagCategory, { imageUrl: demoPicture(bagCategory, '#6D4C41') });
  const base = now().getTime();
  for (const [i, p] of extraProducts.entries()) {
    const product = new Product({
      id: '',
      name: p.name,
      categoryName: p.category,
      image: demoPicture(p.name, p.tint),
      description: p.description,
      price: p.price,
      factoryPrice: p.cost,
      isAvailable: p.available,
      isFeatured: p.featured,
      colors: p.colors,
      sizes: p.sizes,
      // After the base set's products, the first of these newest.
      createdAt: new Date(base + (extraProducts.length - i) * 60_000),
    });
    await catalog.createProduct(product);
  }
  for (const ad of ads)
    await content.createAd(new Ads('', ad.link, demoBanner(ad.headline, ad.line, ad.from, ad.to), true));
};
