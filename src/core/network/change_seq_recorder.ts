/**
 * Collects the x-change-seq headers that the replies of one fetch carried, so that a live
 * query knows the lowest change sequence its value is sure to include.
 *
 * A browser has no asynchronous context to carry the recorder through a fetch's calls, so it
 * is handed down explicitly: `track` passes it to the fetch, which gives it to every
 * `ApiClient` call it makes. Concurrent fetches each hold their own recorder and never mix.
 */
export class ChangeSeqRecorder {
  /** The lowest valid sequence reported, or `null` before any. */
  lowestSeq: number | null = null;
  /** Set when a reported header was missing or not a non-negative integer. */
  sawInvalid = false;
  /** Set by every report. */
  sawHeader = false;

  /** Runs the fetch with this recorder and gives its result. */
  track<T>(fetch: (recorder: ChangeSeqRecorder) => Promise<T>): Promise<T> {
    return fetch(this);
  }

  /** Passes a header to the recorder of the running fetch; does nothing outside one. */
  static report(recorder: ChangeSeqRecorder | null | undefined, header: string | null | undefined): void {
    recorder?.observe(header);
  }

  observe(header: string | null | undefined): void {
    this.sawHeader = true;
    const text = (header ?? '').trim();
    if (/^[+-]?\d+$/.test(text)) {
      const value = Number.parseInt(text, 10);
      if (value >= 0 && Number.isSafeInteger(value)) {
        this.lowestSeq = this.lowestSeq === null ? value : Math.min(this.lowestSeq, value);
        return;
      }
    }
    this.sawInvalid = true;
  }
}
