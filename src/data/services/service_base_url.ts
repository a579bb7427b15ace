/**
 * The base URL of one of the company's own services (push sending, media). Every call carries the signed-in
 * user's ID token, so the URL must be https, or plain http on a loopback address for development and tests.
 */
export class ServiceBaseUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceBaseUrlError';
  }
}

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The checked base URL without a trailing "/". */
export function checkServiceBaseUrl(service: string, baseUrl: string): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new ServiceBaseUrlError(`The ${service} base URL "${baseUrl}" is not an absolute URL.`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new ServiceBaseUrlError(
      `The ${service} base URL "${baseUrl}" must use https (plain http is accepted only for loopback addresses).`,
    );
  }
  return baseUrl.replace(/\/+$/, '');
}

/** The ID token of a "Bearer <token>" authorization header, or null. */
export function bearerToken(authorization: string | null | undefined): string | null {
  const match = /^Bearer\s+(\S+)$/.exec(authorization?.trim() ?? '');
  return match ? match[1] : null;
}
