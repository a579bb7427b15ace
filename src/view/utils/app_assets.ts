/**
 * The app's image and animation assets by the names the screens use. The files are our own
 * drawings: images are SVG (served under the old raster names), animations are Lottie JSON
 * written by scripts/make_animations.mjs and loaded only when a screen shows one.
 */
import kestrovaName from '../../assets/images/kestrovaname.svg';
import kestrovaNameDark from '../../assets/images/kestrovanamedark.svg';
import productPlaceholder from '../../assets/images/logo2.svg';

export const AppImageNames = {
  logoLight: 'assets/images/kestrovaname.png',
  logoDark: 'assets/images/kestrovanamedark.png',
  productPlaceholder: 'assets/images/logo2.jpg',
} as const;
export type AppImageName = (typeof AppImageNames)[keyof typeof AppImageNames];

export const AppAnimationNames = {
  empty: 'assets/lottie/empty.json',
  emptyList: 'assets/lottie/empty_list.json',
  emptyGirl: 'assets/lottie/empty_girl.json',
  moneySaving: 'assets/lottie/money_saving.json',
  error: 'assets/lottie/error.json',
} as const;
export type AppAnimationName = (typeof AppAnimationNames)[keyof typeof AppAnimationNames];

const images: Readonly<Record<AppImageName, string>> = {
  'assets/images/kestrovaname.png': kestrovaName,
  'assets/images/kestrovanamedark.png': kestrovaNameDark,
  'assets/images/logo2.jpg': productPlaceholder,
};

type AnimationData = Record<string, unknown>;

const animations: Readonly<Record<AppAnimationName, () => Promise<{ default: unknown }>>> = {
  'assets/lottie/empty.json': () => import('../../assets/lottie/empty.json'),
  'assets/lottie/empty_list.json': () => import('../../assets/lottie/empty_list.json'),
  'assets/lottie/empty_girl.json': () => import('../../assets/lottie/empty_girl.json'),
  'assets/lottie/money_saving.json': () => import('../../assets/lottie/money_saving.json'),
  'assets/lottie/error.json': () => import('../../assets/lottie/error.json'),
};

/** The bundled file of an image. */
export function imageAsset(name: AppImageName): string {
  return images[name];
}

const loaded = new Map<AppAnimationName, Promise<AnimationData>>();

/** The parsed animation of a name, loaded once. */
export function animationAsset(name: AppAnimationName): Promise<AnimationData> {
  let data = loaded.get(name);
  if (data === undefined) {
    data = animations[name]().then((module) => module.default as AnimationData);
    data.catch(() => loaded.delete(name));
    loaded.set(name, data);
  }
  return data;
}
