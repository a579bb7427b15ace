/**
 * The one way the app's views open a link outside the app. Typed or stored text opens only as an
 * http(s) link; mail and phone links open only when built here from a checked address or number,
 * so no stored text can run script (`javascript:`), show inline data (`data:`) or reach another
 * scheme. The opened page never gets a handle back to the app (`noopener`, no referrer).
 */

/** A mail or phone link built from a checked value; only `mailtoLink` and `telLink` make one. */
export interface ContactLink {
  readonly href: string;
  readonly kind: 'mailto' | 'tel';
}

const contactLinks = new WeakSet<ContactLink>();

/** Where links are opened; the page's own form is the default, tests and harnesses give theirs. */
export interface LinkOpener {
  /** True when the link was handed over; `newWindow` is false for mail and phone links. */
  open(href: string, newWindow: boolean): boolean;
}

/** Opens through a link element, as a tap on an `<a>` would: a new tab for web pages, the handler app for mail and phone. */
export const documentLinkOpener: LinkOpener = {
  open(href, newWindow) {
    const document = globalThis.document;
    if (document === undefined) return false;
    const anchor = document.createElement('a');
    anchor.href = href;
    if (newWindow) anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer';
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
    }
    return true;
  },
};

let currentOpener: LinkOpener = documentLinkOpener;

/** Replaces the opener (a test page records links instead of leaving); returns the undo. */
export function replaceLinkOpener(opener: LinkOpener): () => void {
  const previous = currentOpener;
  currentOpener = opener;
  return () => {
    currentOpener = previous;
  };
}

/** The text as an absolute http(s) URL (scheme in any letter case), or null. */
export function webLinkOf(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // "http:example.com" parses with the host taken from the path; a link must name its host after "//".
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text.trim()) || url.hostname === '') return null;
  return url;
}

// One address, no spaces, no characters that would add headers or recipients to the mail link.
const emailPattern = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
// Digits with an optional leading plus; blanks and dashes typed between digits are dropped.
const phonePattern = /^\+?[0-9]{3,15}$/;

/** "mailto:" and the address when it is one plain e-mail address, else null. */
export function mailtoLink(address: string): ContactLink | null {
  const value = address.trim();
  if (!emailPattern.test(value) || value.length > 254) return null;
  // "%" starts an escape in a mail link: written plain, "a%41@x.iq" would mail "aA@x.iq".
  const link: ContactLink = Object.freeze({ href: `mailto:${value.replace(/%/g, '%25')}`, kind: 'mailto' });
  contactLinks.add(link);
  return link;
}

/** "tel:" and the number when it is a phone number (3 to 15 digits, optional "+"), else null. */
export function telLink(number: string): ContactLink | null {
  const value = number.trim().replace(/[\s-]/g, '');
  if (!phonePattern.test(value)) return null;
  const link: ContactLink = Object.freeze({ href: `tel:${value}`, kind: 'tel' });
  contactLinks.add(link);
  return link;
}

/**
 * Opens a web link (text) or a checked contact link; false when the text is not an absolute
 * http(s) link, the contact link was not built here, or the opener refused or failed.
 */
export function openLink(link: string | ContactLink): boolean {
  try {
    if (typeof link === 'string') {
      const url = webLinkOf(link);
      return url !== null && currentOpener.open(url.href, true);
    }
    if (!contactLinks.has(link)) return false;
    return currentOpener.open(link.href, false);
  } catch {
    return false;
  }
}
