/** The one failure type of the file exports (workbooks, archives): a code and the text to show. */
export const ExportErrorCode = {
  /** The user stopped the export; nothing was kept. */
  cancelled: 'cancelled',
  /** Building or writing the file failed; nothing was kept. */
  failed: 'failed',
} as const;
export type ExportErrorCode = (typeof ExportErrorCode)[keyof typeof ExportErrorCode];

const translationKeys: Readonly<Record<ExportErrorCode, string>> = {
  cancelled: 'export.cancelled',
  failed: 'export.failed',
};

export class ExportException extends Error {
  readonly code: ExportErrorCode;
  readonly translationKey: string;

  constructor(code: ExportErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ExportException';
    this.code = code;
    this.translationKey = translationKeys[code];
  }

  override toString(): string {
    return `ExportException [${this.code}]: ${this.message}`;
  }
}
