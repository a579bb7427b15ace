/** A named product or library category with a picture. */
import { hashOf, isStoredMap, type StoredMap } from './model_values';

export class CatalogCategory {
  constructor(
    readonly name: string,
    /** Empty when the category has no picture. */
    readonly imageUrl: string = '',
  ) {}

  get hasImage(): boolean {
    return this.imageUrl !== '';
  }

  /**
   * Reads a category list document ("categories": names in display order; "images":
   * {name, url} entries). A name's picture is its last entry with a non-empty URL;
   * an entry for a name not listed makes no category.
   */
  static listFromDocument(map: StoredMap | null | undefined): CatalogCategory[] {
    const names = Array.isArray(map?.['categories'])
      ? (map['categories'] as unknown[]).filter((n): n is string => typeof n === 'string')
      : [];
    const urls = new Map<string, string>();
    const images = map?.['images'];
    if (Array.isArray(images)) {
      for (const entry of images) {
        if (!isStoredMap(entry)) continue;
        const name = entry['name'];
        const url = entry['url'];
        if (typeof name === 'string' && typeof url === 'string' && url !== '') urls.set(name, url);
      }
    }
    return names.map((name) => new CatalogCategory(name, urls.get(name) ?? ''));
  }

  equals(other: unknown): boolean {
    return other instanceof CatalogCategory && other.name === this.name && other.imageUrl === this.imageUrl;
  }

  get hashCode(): number {
    return hashOf(this.name, this.imageUrl);
  }

  toString(): string {
    return `CatalogCategory(name: ${this.name}, imageUrl: ${this.imageUrl})`;
  }
}
