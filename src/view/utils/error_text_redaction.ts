/**
 * Error texts come from many places (transport failures, the cloud SDKs, our own wrappers) and
 * some of them quote a request: a signed download link, an authorization header, a form body.
 * Before such a text reaches the screen, everything that can be a credential is cut out.
 */

const redacted = '[…]';

/** Query and fragment of a link carry signatures and tokens; the user info carries a password. */
const urlPattern = /\b([a-z][a-z0-9+.-]*:\/\/)(?:[^\s/?#@]*@)?([^\s?#]*)(?:[?#][^\s]*)?/gi;
const bearerPattern = /\b(bearer|basic)\s+[A-Za-z0-9\-._~+/]+=*/gi;
/** Three base64url parts separated by dots: a JSON web token such as an ID token. */
const jwtPattern = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
const secretNames = String.raw`(?:pass(?:word|wd)?|pwd|secret|token|id_?token|access_?token|refresh_?token|api_?key|apikey|authorization|signature|sig|credential|session)`;
/** name=value, name: value, "name": "value" for any name that holds a secret. */
const assignmentPattern = new RegExp(String.raw`(["']?\b[\w.-]*${secretNames}[\w.-]*["']?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,;&}]+)`, 'gi');

export function redactSecrets(text: string): string {
  return text
    .replace(urlPattern, (_match, scheme: string, rest: string, offset: number, whole: string) => {
      const hadQuery = /[?#]/.test(whole.slice(offset + scheme.length).split(/\s/)[0] ?? '');
      return `${scheme}${rest}${hadQuery ? `?${redacted}` : ''}`;
    })
    .replace(bearerPattern, (_m, scheme: string) => `${scheme} ${redacted}`)
    .replace(jwtPattern, redacted)
    .replace(assignmentPattern, (whole, name: string, value: string) =>
      // A value cut already (a bearer header) keeps its scheme word.
      value.startsWith(redacted) || /^(?:bearer|basic)$/i.test(value) ? whole : `${name}${redacted}`,
    );
}
