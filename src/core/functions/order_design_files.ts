/**
 * Which design files of an order can be downloaded, and the name each gets inside an archive:
 * per cart line its source files (else its design images), and the order's legacy design
 * archives while some line has no source files.
 */
import type { CartItem } from '../../data/models/cart_item';
import type { Orders } from '../../data/models/order';

/** One file to put into an archive: the link, the entry's path ("/" between folders), and what a failure names. */
export class ArchiveEntrySpec {
  constructor(
    readonly url: string,
    readonly name: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }
}

/** The items that are web links, trimmed ("https://" or "http://", in lower case as written). */
function webLinks(list: readonly string[] | null | undefined): string[] {
  const out: string[] = [];
  for (const raw of list ?? []) {
    const t = raw.trim();
    if (t.startsWith('https://') || t.startsWith('http://')) out.push(t);
  }
  return out;
}

const sourceLinks = (line: CartItem) => webLinks(line.imageOriginalUrl);

function designLinks(line: CartItem): string[] {
  const sources = sourceLinks(line);
  return sources.length > 0 ? sources : webLinks(line.imageUrl);
}

/** Takes `base + ext`, or `base_2 + ext`, `base_3 + ext`, … when the name is taken (letter case ignored). */
export function uniqueName(base: string, ext: string, used: Set<string>): string {
  let name = base + ext;
  for (let k = 2; used.has(name.toLowerCase()); k++) name = `${base}_${k}${ext}`;
  used.add(name.toLowerCase());
  return name;
}

export const OrderDesignFiles = {
  hasDesigns(order: Orders): boolean {
    return order.cartItems.some((l) => designLinks(l).length > 0);
  },

  usesLegacyArchive(order: Orders): boolean {
    return webLinks(order.filesdOrderZipUrl).length > 0 && !order.cartItems.some((l) => sourceLinks(l).length > 0);
  },

  canDownload(order: Orders): boolean {
    return OrderDesignFiles.usesLegacyArchive(order) || OrderDesignFiles.hasDesigns(order);
  },

  /** The order's entries, inside `folder` when one is given. */
  entriesOf(order: Orders, folder = ''): ArchiveEntrySpec[] {
    const prefix = folder === '' ? '' : `${folder}/`;
    const used = new Set<string>();
    const entries: ArchiveEntrySpec[] = [];
    order.cartItems.forEach((line, i) => {
      const links = designLinks(line);
      links.forEach((link, j) => {
        const base = prefix + OrderDesignFiles.fileNameFor(i + 1, line, j, links.length);
        const name = uniqueName(base, OrderDesignFiles.extensionOf(link), used);
        entries.push(new ArchiveEntrySpec(link, name, name));
      });
    });
    if (order.cartItems.some((l) => sourceLinks(l).length === 0)) {
      const legacy = webLinks(order.filesdOrderZipUrl);
      const code = OrderDesignFiles.sanitize(order.code);
      legacy.forEach((link, i) => {
        const base = `${prefix}archives/${code}${legacy.length >= 2 ? `_${i + 1}` : ''}`;
        const name = uniqueName(base, '.zip', used);
        entries.push(new ArchiveEntrySpec(link, name, name));
      });
    }
    return entries;
  },

  /** Line number, product, size (when not blank), "x" + quantity, and the file's number when the line has several. */
  fileNameFor(lineNumber: number, line: CartItem, fileIndex: number, fileCount: number): string {
    const parts = [String(lineNumber), OrderDesignFiles.sanitize(line.product.name)];
    if (line.size.trim() !== '') parts.push(OrderDesignFiles.sanitize(line.size));
    parts.push(`x${line.quantity}`);
    if (fileCount >= 2) parts.push(String(fileIndex + 1));
    return parts.join('_');
  },

  /** The link's extension with its dot, in lower case: "." and 1 to 5 of a-z or 0-9, else ".jpg". */
  extensionOf(link: string): string {
    let path = link;
    try {
      path = new URL(link).pathname;
    } catch {
      // not a link that parses: its text is its path
    }
    const segment = path.split('/').at(-1) ?? '';
    const dot = segment.lastIndexOf('.');
    if (dot <= 0 || dot === segment.length - 1) return '.jpg';
    const ext = segment.slice(dot).toLowerCase();
    return /^\.[a-z0-9]{1,5}$/.test(ext) ? ext : '.jpg';
  },

  sanitize(text: string): string {
    let t = text.trim().replace(/[\\/:*?"<>|\s]+/g, '_').replace(/_+/g, '_');
    if (t.startsWith('_')) t = t.slice(1);
    if (t.endsWith('_')) t = t.slice(0, -1);
    return t === '' ? 'item' : t;
  },
} as const;
