/** A library item: an image or a video that traders can view and save. */
import { dateOrNow, toLocalIsoString } from './model_dates';
import { flagOr, hashOf, textOrEmpty, type StoredMap } from './model_values';

export interface LibraryInit {
  id?: string | null;
  fileUrl: string;
  categoryName?: string | null;
  desc?: string;
  isActive?: boolean;
  createdAt: Date;
  isImage?: boolean;
  canAllView?: boolean;
  canBeDownloaded?: boolean;
}

export class Library {
  readonly id: string | null;
  readonly fileUrl: string;
  readonly categoryName: string | null;
  readonly desc: string;
  /** Traders and guests see only active items. */
  readonly isActive: boolean;
  readonly createdAt: Date;
  /** False for a video. */
  readonly isImage: boolean;
  /** Visitors who are not signed in see only these. */
  readonly canAllView: boolean;
  /** Whether traders may save it to the phone. */
  readonly canBeDownloaded: boolean;

  constructor(init: LibraryInit) {
    this.id = init.id ?? null;
    this.fileUrl = init.fileUrl;
    this.categoryName = init.categoryName ?? null;
    this.desc = init.desc ?? '';
    this.isActive = init.isActive ?? true;
    this.createdAt = init.createdAt;
    this.isImage = init.isImage ?? true;
    this.canAllView = init.canAllView ?? false;
    this.canBeDownloaded = init.canBeDownloaded ?? false;
  }

  /** Reads a stored item; fails when one of the four flags holds something other than a boolean. */
  static fromMap(map: StoredMap, id: string | null): Library {
    return new Library({
      id,
      fileUrl: textOrEmpty(map['fileUrl']),
      categoryName: textOrEmpty(map['categoryName']),
      desc: textOrEmpty(map['desc']),
      isActive: flagOr(map['isActive'], true, 'isActive'),
      createdAt: dateOrNow(map['createdAt']),
      isImage: flagOr(map['isImage'], true, 'isImage'),
      canAllView: flagOr(map['canAllView'], false, 'canAllView'),
      canBeDownloaded: flagOr(map['canBeDownloaded'], false, 'canBeDownloaded'),
    });
  }

  /** The stored form; "createdAt" is kept as ISO 8601 text (local time), as existing items hold it. */
  toJson(): Record<string, unknown> {
    return {
      fileUrl: this.fileUrl,
      categoryName: this.categoryName ?? '',
      desc: this.desc,
      isActive: this.isActive,
      createdAt: toLocalIsoString(this.createdAt),
      isImage: this.isImage,
      canAllView: this.canAllView,
      canBeDownloaded: this.canBeDownloaded,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof Library && other.id === this.id;
  }

  get hashCode(): number {
    return hashOf(this.id);
  }

  toString(): string {
    return `Library(id: ${this.id}, fileUrl: ${this.fileUrl}, isImage: ${this.isImage}, isActive: ${this.isActive})`;
  }
}
