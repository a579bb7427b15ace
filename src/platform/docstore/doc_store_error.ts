/** Failure codes of the document database, spelled as the cloud database spells them. */
export const DocStoreErrorCode = {
  cancelled: 'cancelled',
  unknown: 'unknown',
  invalidArgument: 'invalid-argument',
  deadlineExceeded: 'deadline-exceeded',
  notFound: 'not-found',
  alreadyExists: 'already-exists',
  permissionDenied: 'permission-denied',
  resourceExhausted: 'resource-exhausted',
  failedPrecondition: 'failed-precondition',
  aborted: 'aborted',
  outOfRange: 'out-of-range',
  unimplemented: 'unimplemented',
  internal: 'internal',
  unavailable: 'unavailable',
  dataLoss: 'data-loss',
  unauthenticated: 'unauthenticated',
} as const;
export type DocStoreErrorCode = (typeof DocStoreErrorCode)[keyof typeof DocStoreErrorCode];

const knownCodes = new Set<string>(Object.values(DocStoreErrorCode));

/** The one error type of the document store; callers branch on `code`. */
export class DocStoreError extends Error {
  override readonly name = 'DocStoreError';

  constructor(
    readonly code: DocStoreErrorCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export function isDocStoreError(error: unknown, code?: DocStoreErrorCode): error is DocStoreError {
  return error instanceof DocStoreError && (code === undefined || error.code === code);
}

/** The code of a foreign error object when it carries one of ours (for example the cloud SDK's). */
export function docStoreCodeOf(code: unknown): DocStoreErrorCode {
  return typeof code === 'string' && knownCodes.has(code) ? (code as DocStoreErrorCode) : DocStoreErrorCode.unknown;
}

export function invalidArgument(message: string): DocStoreError {
  return new DocStoreError(DocStoreErrorCode.invalidArgument, message);
}
