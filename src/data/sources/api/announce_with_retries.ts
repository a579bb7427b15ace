/**
 * Asking the server to push a new message to the other side, tried up to three times. The
 * message id goes along as the idempotency key, so a retry after a lost reply is answered
 * from the server's record of the first request and never makes a second push.
 */
import { ApiException, ApiFailureKind } from '../../../core/network/api_exception';

/** Waits the given milliseconds (a plain timer delay in the app, recorded in tests). */
export type AnnounceWait = (ms: number) => Promise<void>;

export const defaultAnnounceAttempts = 3;

export const timerWait: AnnounceWait = (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Worth another attempt: the request was not sent, its outcome is unknown, or the server
 * answered 500 and marked the failure retryable. Everything else (503 and 429 included) is final.
 */
export function isRetryableAnnouncement(error: ApiException): boolean {
  if (error.kind === ApiFailureKind.notSent || error.kind === ApiFailureKind.unknownOutcome) return true;
  return error.status === 500 && error.details?.retryable === true;
}

/** Runs `send` up to `attempts` times, waiting n × 500 ms after attempt n; the last failure passes on. */
export async function announceWithRetries(
  send: () => Promise<unknown>,
  attempts: number,
  wait: AnnounceWait,
): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await send();
      return;
    } catch (error) {
      if (!(error instanceof ApiException) || !isRetryableAnnouncement(error) || attempt >= attempts) throw error;
    }
    await wait(attempt * 500);
  }
}

/**
 * The body and key of an announcement; an empty message id goes without a key. The key would
 * let the HTTP client repeat the request on its own as well; it must not (`maxRetries` 0), so
 * that the attempts are the three counted here and a 502 or 503 stays final.
 */
export function announcement(messageId: string): {
  body: { messageId: string };
  idempotencyKey: string | null;
  maxRetries: number;
} {
  return { body: { messageId }, idempotencyKey: messageId === '' ? null : messageId, maxRetries: 0 };
}
