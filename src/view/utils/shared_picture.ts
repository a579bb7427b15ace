/**
 * A picture that flies from where it was tapped into the page it opens (a product card into the product's header),
 * through the browser's view transitions. Both ends carry one tag: the tapped picture only for the moment of the
 * first snapshot, the page's picture always (`sharedPictureProps`), so a grid with many cards never shows one
 * tag twice. Without view transitions, or with less motion asked for, the page simply opens.
 *
 *   <ButtonBase onClick={(e) => openWithSharedPicture(pictureIn(e.currentTarget), productPictureTag(id), open)}>
 *   <Box {...sharedPictureProps(productPictureTag(product.id))}>…</Box>      // in the opened page's header
 */
import { prefersReducedMotion } from './motion';

/**
 * The longest the browser holds the old picture while the opened page loads its code and draws its header; it
 * lets go as soon as the header is there.
 */
const arrivalWaitMs = 1500;

/** The tag of a product's picture; a product id is made a valid CSS name. */
export function productPictureTag(productId: string): string {
  return `product_${productId.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}

/** What the receiving picture carries: its tag as a transition name, and as an attribute to be found by. */
export function sharedPictureProps(tag: string): {
  'data-shared-picture': string;
  style: { viewTransitionName: string };
} {
  return { 'data-shared-picture': tag, style: { viewTransitionName: tag } };
}

/** The picture inside a tapped element (its first image); none while it has no picture to show. */
export function pictureIn(element: Element | null): HTMLElement | null {
  return element instanceof HTMLElement ? element.querySelector<HTMLElement>('img') : null;
}

type ViewTransitionDocument = Document & {
  startViewTransition?: (update: () => Promise<void> | void) => { finished: Promise<void> };
};

function arrived(tag: string): boolean {
  return document.querySelector(`[data-shared-picture="${CSS.escape(tag)}"]`) !== null;
}

function untilArrived(tag: string): Promise<void> {
  const started = performance.now();
  return new Promise((resolve) => {
    const look = () => {
      // Not animation frames: the browser draws none while it holds the old picture.
      if (arrived(tag) || performance.now() - started > arrivalWaitMs) resolve();
      else setTimeout(look, 16);
    };
    look();
  });
}

/** Opens a page with `picture` flying into the picture of the same tag there; `open` runs exactly once. */
export function openWithSharedPicture(picture: HTMLElement | null, tag: string, open: () => void): void {
  const doc = document as ViewTransitionDocument;
  if (typeof doc.startViewTransition !== 'function' || picture === null || prefersReducedMotion()) {
    open();
    return;
  }
  picture.style.viewTransitionName = tag;
  let opened = false;
  try {
    const transition = doc.startViewTransition.call(doc, async () => {
      // The old snapshot is taken: the card gives the tag up before the page that also carries it is drawn.
      picture.style.viewTransitionName = '';
      opened = true;
      open();
      await untilArrived(tag);
    });
    void transition.finished.catch(() => undefined).finally(() => (picture.style.viewTransitionName = ''));
  } catch {
    picture.style.viewTransitionName = '';
    if (!opened) open();
  }
}
