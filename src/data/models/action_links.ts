/** The link buttons that staff place on five screens, stored whole in "app_config/links". */
import { hashOf, isStoredMap } from './model_values';

export const ActionLinkPlacement = {
  cart: 'cart',
  createOrder: 'createOrder',
  account: 'account',
  productDetails: 'productDetails',
  productSheet: 'productSheet',
} as const;
export type ActionLinkPlacement = (typeof ActionLinkPlacement)[keyof typeof ActionLinkPlacement];
export const actionLinkPlacementValues: readonly ActionLinkPlacement[] = Object.values(ActionLinkPlacement);

/** "ActionLinkPlacement." and the placement's name. */
export function actionLinkPlacementText(placement: ActionLinkPlacement): string {
  return `ActionLinkPlacement.${placement}`;
}

export class ActionLink {
  /** The disabled empty link: a placement without a button. */
  static readonly disabled = new ActionLink(false, '', '');

  constructor(
    readonly enabled: boolean,
    readonly label: string,
    /** May hold the placeholders "{productId}" and "{productName}". */
    readonly url: string,
  ) {}

  /** Reads one stored link; anything that is not a map is the disabled empty link. Never fails. */
  static fromMap(value: unknown): ActionLink {
    if (!isStoredMap(value)) return ActionLink.disabled;
    const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
    return new ActionLink(value['enabled'] === true, text(value['label']), text(value['url']));
  }

  toMap(): Record<string, unknown> {
    return { enabled: this.enabled, label: this.label.trim(), url: this.url.trim() };
  }

  /** A button whose link is not visible takes no room on its screen. */
  get isVisible(): boolean {
    return this.enabled && this.url.trim() !== '';
  }

  /** The URL with the product's id and name put in, each encoded as a URI component; a placeholder without a value stays. */
  resolveUrl(productId?: string | null, productName?: string | null): string {
    let url = this.url.trim();
    if (productId != null) url = url.replaceAll('{productId}', encodeURIComponent(productId));
    if (productName != null) url = url.replaceAll('{productName}', encodeURIComponent(productName));
    return url;
  }

  equals(other: unknown): boolean {
    return other instanceof ActionLink && other.enabled === this.enabled && other.label === this.label && other.url === this.url;
  }

  get hashCode(): number {
    return hashOf(this.enabled, this.label, this.url);
  }

  toString(): string {
    return `ActionLink(enabled: ${this.enabled}, label: ${this.label}, url: ${this.url})`;
  }
}

export class ActionLinks {
  static readonly empty = new ActionLinks([]);

  readonly links: ReadonlyMap<ActionLinkPlacement, ActionLink>;

  constructor(entries: Iterable<readonly [ActionLinkPlacement, ActionLink]>) {
    this.links = new Map(entries);
  }

  /** Reads the stored map; keys that name no placement are dropped. Never fails. */
  static fromMap(value: unknown): ActionLinks {
    if (!isStoredMap(value)) return ActionLinks.empty;
    const entries: [ActionLinkPlacement, ActionLink][] = [];
    for (const [key, link] of Object.entries(value)) {
      const placement = actionLinkPlacementValues.find((p) => p === String(key));
      if (placement !== undefined) entries.push([placement, ActionLink.fromMap(link)]);
    }
    return new ActionLinks(entries);
  }

  toMap(): Record<string, Record<string, unknown>> {
    const map: Record<string, Record<string, unknown>> = {};
    for (const [placement, link] of this.links) map[placement] = link.toMap();
    return map;
  }

  of(placement: ActionLinkPlacement): ActionLink {
    return this.links.get(placement) ?? ActionLink.disabled;
  }

  /** Equal when both hold equal links for the same placements, whatever their order. */
  equals(other: unknown): boolean {
    if (!(other instanceof ActionLinks) || other.links.size !== this.links.size) return false;
    for (const [placement, link] of this.links) {
      if (!link.equals(other.links.get(placement))) return false;
    }
    return true;
  }

  get hashCode(): number {
    let h = 0;
    for (const [placement, link] of this.links) h = (h + hashOf(placement, link.hashCode)) | 0;
    return h;
  }

  toString(): string {
    const body = [...this.links]
      .map(([p, l]) => `${p}: {enabled: ${l.enabled}, label: ${l.label.trim()}, url: ${l.url.trim()}}`)
      .join(', ');
    return `ActionLinks({${body}})`;
  }
}
