/** A gallery channel that records every call and answers as told, standing in for the device side. */
import { galleryChannelName, type GalleryChannel, type GalleryMethod } from '../../src/platform/gallery/gallery_channel';

export class RecordingGalleryChannel implements GalleryChannel {
  readonly name = galleryChannelName;
  readonly calls: { method: GalleryMethod; args: Readonly<Record<string, string>> }[] = [];

  constructor(private answer: (method: GalleryMethod, args: Readonly<Record<string, string>>) => unknown = () => null) {}

  answerWith(answer: (method: GalleryMethod, args: Readonly<Record<string, string>>) => unknown): void {
    this.answer = answer;
  }

  async invoke(method: GalleryMethod, args: Readonly<Record<string, string>>): Promise<unknown> {
    this.calls.push({ method, args });
    const a = this.answer(method, args);
    if (a instanceof Error) throw a;
    return a;
  }
}
