import { PagePlaceholder } from '../../../navigation/page_placeholder';

/** A library picture full screen, zoomable: opened by name as "LibraryImageView", until its page is built. */
export function LibraryImageView() {
  return <PagePlaceholder name="LibraryImageView" />;
}
