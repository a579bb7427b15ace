import { PagePlaceholder } from '../../navigation/page_placeholder';

/** A picked picture with its caption, before it is sent: opened by name as "ImagePreviewScreen", until its screen is built. */
export function ImagePreviewScreen() {
  return <PagePlaceholder name="ImagePreviewScreen" />;
}
