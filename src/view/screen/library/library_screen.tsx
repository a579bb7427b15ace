import { PagePlaceholder } from '../../navigation/page_placeholder';

/** The library of pictures and videos: opened by name as "LibraryScreen", until its screen is built. */
export function LibraryScreen() {
  return <PagePlaceholder name="LibraryScreen" />;
}
