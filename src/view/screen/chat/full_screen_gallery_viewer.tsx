import { PagePlaceholder } from '../../navigation/page_placeholder';

/** The pictures of a chat, one screen each: opened by name as "FullScreenGalleryViewer", until its screen is built. */
export function FullScreenGalleryViewer() {
  return <PagePlaceholder name="FullScreenGalleryViewer" />;
}
