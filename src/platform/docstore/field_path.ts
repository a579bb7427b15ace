import { invalidArgument } from './doc_store_error';

const documentIdMarker = '__name__';
// Characters a dotted field string may not hold; a FieldPath built from segments may hold anything.
const reservedInDotted = /[~*/[\]]/;

/**
 * A path to a field inside a document, one name per segment. A segment may contain dots or
 * any other character, so `new FieldPath('cities', 'Al-Hilla.2')` names one key of "cities".
 */
export class FieldPath {
  readonly segments: readonly string[];

  constructor(...segments: string[]) {
    if (segments.length === 0) throw invalidArgument('A field path needs at least one segment');
    for (const s of segments) {
      if (typeof s !== 'string' || s.length === 0) throw invalidArgument('Field path segments must be non-empty text');
    }
    this.segments = segments;
  }

  /** The path that stands for the document id in filters and order-bys. */
  static documentId(): FieldPath {
    return documentIdPath;
  }

  /** Parses "a.b.c" into three segments; an empty segment or a reserved character is refused. */
  static fromDotted(dotted: string): FieldPath {
    if (typeof dotted !== 'string' || dotted.length === 0) throw invalidArgument('A field path must be non-empty text');
    if (dotted === documentIdMarker) return documentIdPath;
    if (reservedInDotted.test(dotted)) {
      throw invalidArgument(`Invalid field path "${dotted}": use a FieldPath for names with ~ * / [ ]`);
    }
    const parts = dotted.split('.');
    if (parts.some((p) => p.length === 0)) throw invalidArgument(`Invalid field path "${dotted}": empty segment`);
    return new FieldPath(...parts);
  }

  static of(field: string | FieldPath): FieldPath {
    return field instanceof FieldPath ? field : FieldPath.fromDotted(field);
  }

  get isDocumentId(): boolean {
    return this === documentIdPath || (this.segments.length === 1 && this.segments[0] === documentIdMarker);
  }

  isEqual(other: FieldPath): boolean {
    return this.segments.length === other.segments.length && this.segments.every((s, i) => s === other.segments[i]);
  }

  /** True when `other` equals this path or lies inside it. */
  isPrefixOf(other: FieldPath): boolean {
    return this.segments.length <= other.segments.length && this.segments.every((s, i) => s === other.segments[i]);
  }

  /** A canonical text form: plain names joined by dots, other names in backquotes. */
  toString(): string {
    return this.segments
      .map((s) => (/^[A-Za-z_][A-Za-z_0-9]*$/.test(s) ? s : '`' + s.replace(/\\/g, '\\\\').replace(/`/g, '\\`') + '`'))
      .join('.');
  }
}

const documentIdPath = new FieldPath(documentIdMarker);

export function documentId(): FieldPath {
  return documentIdPath;
}
