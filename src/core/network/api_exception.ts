/**
 * The one error type of a failed call to the company's API, whatever went wrong: the server
 * refused, the request never left the device, nobody knows whether the server performed it,
 * or the reply could not be read.
 */
import { apiErrorMessageKey } from './error_messages';

export const ApiFailureKind = {
  /** The server answered with a status outside 200 to 299. */
  http: 'http',
  /** The request did not leave the device: no ID token, or the connection failed before sending. */
  notSent: 'notSent',
  /** The request may or may not have reached the server: time-out or broken connection. */
  unknownOutcome: 'unknownOutcome',
  /** A 2xx reply whose body is not JSON. */
  invalidResponse: 'invalidResponse',
} as const;
export type ApiFailureKind = (typeof ApiFailureKind)[keyof typeof ApiFailureKind];

export interface ApiExceptionInit {
  readonly kind: ApiFailureKind;
  readonly code: string;
  readonly status?: number | null;
  readonly message?: string | null;
  readonly requestId?: string | null;
  readonly details?: Record<string, unknown> | null;
  /** Milliseconds the server asked the client to wait. */
  readonly retryAfter?: number | null;
}

export class ApiException extends Error {
  readonly kind: ApiFailureKind;
  /** Never empty: the server's code for `http`, else a code the client makes. */
  readonly code: string;
  readonly status: number | null;
  /** The server's message or the transport failure's message; `null` when there is none. */
  readonly serverMessage: string | null;
  readonly requestId: string | null;
  readonly details: Record<string, unknown> | null;
  /** Milliseconds from the reply's retry-after header, or `null`. */
  readonly retryAfter: number | null;

  /**
   * `message` is the server's or the transport failure's message, or the empty text when
   * the failure carries none (`serverMessage` tells the two apart).
   */
  constructor(init: ApiExceptionInit) {
    super(init.message ?? '');
    this.name = 'ApiException';
    this.kind = init.kind;
    this.code = init.code;
    this.status = init.status ?? null;
    this.serverMessage = init.message ?? null;
    this.requestId = init.requestId ?? null;
    this.details = init.details ?? null;
    this.retryAfter = init.retryAfter ?? null;
    // A printed stack starts with the full text form, which names the code and the status.
    const stack = this.stack;
    if (typeof stack === 'string') {
      for (const header of [`${this.name}: ${this.message}`, this.name, `Error: ${this.message}`, 'Error']) {
        if (stack.startsWith(header)) {
          this.stack = this.toString() + stack.slice(header.length);
          break;
        }
      }
    }
  }

  get isRateLimited(): boolean {
    return this.code === 'RATE_LIMITED' || this.status === 429;
  }

  /** Whether trying again later may succeed. A reply without a status does not count as transient. */
  get isTransient(): boolean {
    if (this.kind !== ApiFailureKind.http) return true;
    if (this.isRateLimited) return true;
    return this.status !== null && this.status >= 500;
  }

  /** The translation key of the failure's text. */
  get messageKey(): string {
    switch (this.kind) {
      case ApiFailureKind.http:
        return apiErrorMessageKey(this.code);
      case ApiFailureKind.notSent:
        return 'backend.not_sent';
      case ApiFailureKind.unknownOutcome:
        return 'backend.unknown_outcome';
      case ApiFailureKind.invalidResponse:
        return 'errors.unexpected';
    }
  }

  override toString(): string {
    let text = `ApiException(${this.code}`;
    if (this.status !== null) text += `, ${this.status}`;
    if (this.requestId !== null) text += `, requestId=${this.requestId}`;
    if (this.serverMessage !== null) text += `: ${this.serverMessage}`;
    return `${text})`;
  }
}

/** Whole seconds of a retry-after header; dates, fractions and negatives give `null`. Result in ms. */
export function parseRetryAfter(header: string | null | undefined): number | null {
  if (header == null) return null;
  const trimmed = header.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  return Number.parseInt(trimmed, 10) * 1000;
}

/** What an error reply carries: its status, headers and undecoded body. */
export interface ErrorReply {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

type BodyCharset = 'utf-8' | 'us-ascii' | 'latin1';

/** The charset of a content-type, as `decodeBody` reads it. */
function charsetOf(contentType: string | null): BodyCharset {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  const isJson = type === 'application/json' || type.endsWith('+json');
  const named = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  const charset = named ?? (isJson ? 'utf-8' : 'latin1');
  if (charset === 'utf-8' || charset === 'utf8') return 'utf-8';
  if (charset === 'us-ascii' || charset === 'ascii') return 'us-ascii';
  return 'latin1';
}

// Nearly every reply of the API names the same content-type: its charset is worked out once.
let lastContentType: string | null = null;
let lastCharset: BodyCharset = charsetOf(null);

/**
 * Decodes bytes by the charset that a content-type names: UTF-8, Latin-1 or ASCII. When none
 * is named, JSON media types are UTF-8 (JSON has no other encoding, and the type has no
 * charset parameter) and everything else is Latin-1. Bytes that do not decode in that
 * charset give `null`.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string | null {
  if (contentType !== lastContentType) {
    lastCharset = charsetOf(contentType);
    lastContentType = contentType;
  }
  const charset = lastCharset;
  if (charset === 'utf-8') {
    try {
      return utf8.decode(bytes);
    } catch {
      return null;
    }
  }
  if (charset === 'us-ascii') {
    if (bytes.some((b) => b > 0x7f)) return null;
  }
  // Latin-1 maps every byte to the code point of the same value (TextDecoder's "latin1" is windows-1252).
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The exception of an error reply, from its JSON error body when it has one. */
export function apiExceptionFromReply(reply: ErrorReply): ApiException {
  const headerRequestId = reply.headers.get('x-request-id');
  const retryAfter = parseRetryAfter(reply.headers.get('retry-after'));
  const text = decodeBody(reply.body, reply.headers.get('content-type'));
  let body: unknown = null;
  if (text !== null && text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
  }
  if (isJsonObject(body) && isJsonObject(body.error)) {
    const error = body.error;
    return new ApiException({
      kind: ApiFailureKind.http,
      code: typeof error.code === 'string' && error.code !== '' ? error.code : `HTTP_${reply.status}`,
      status: reply.status,
      message: typeof error.message === 'string' ? error.message : null,
      requestId: typeof body.requestId === 'string' ? body.requestId : headerRequestId,
      details: isJsonObject(error.details) ? { ...error.details } : null,
      retryAfter,
    });
  }
  return new ApiException({
    kind: ApiFailureKind.http,
    code: reply.status === 426 ? 'UPGRADE_REQUIRED' : `HTTP_${reply.status}`,
    status: reply.status,
    requestId: headerRequestId,
    retryAfter,
  });
}
