/** A home advertisement. */
import { hashOf, textOrEmpty, trueOnlyIfTrue, type StoredMap } from './model_values';

export class Ads {
  constructor(
    /** The document id; empty until stored. */
    readonly id: string,
    /** Opened when the ad is tapped; may be empty. */
    readonly link: string,
    /** Picture URL. */
    readonly image: string,
    /** Shown or hidden; visitors who are not signed in get only shown ads. */
    readonly isAvailable: boolean,
  ) {}

  static fromMap(map: StoredMap, id: string): Ads {
    return new Ads(id, textOrEmpty(map['link']), textOrEmpty(map['image']), trueOnlyIfTrue(map['isAvailable']));
  }

  toJson(): Record<string, unknown> {
    return { image: this.image, link: this.link, isAvailable: this.isAvailable };
  }

  /** Showing or hiding is the only change made to a stored ad. */
  copyWith(changes: { isAvailable?: boolean } = {}): Ads {
    return new Ads(this.id, this.link, this.image, changes.isAvailable ?? this.isAvailable);
  }

  equals(other: unknown): boolean {
    return other instanceof Ads && other.id === this.id;
  }

  get hashCode(): number {
    return hashOf(this.id);
  }

  toString(): string {
    return `Ads(id: ${this.id}, isAvailable: ${this.isAvailable}, link: ${this.link})`;
  }
}
