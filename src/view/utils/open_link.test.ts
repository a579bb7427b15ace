/*
 * Swaps in an opener that records each link instead of leaving the page, so a test can check both
 * the returned boolean and what would have been opened. The recorder serves the whole file and is
 * undone at the end, while its record is emptied after each test.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { mailtoLink, openLink, replaceLinkOpener, telLink, webLinkOf, type ContactLink } from './open_link';

const opened: { href: string; newWindow: boolean }[] = [];
const undo = replaceLinkOpener({
  open(href, newWindow) {
    opened.push({ href, newWindow });
    return true;
  },
});
afterEach(() => {
  // Emptied in place because the opener keeps pushing to this same array.
  opened.length = 0;
});
afterAll(undo);

describe('openLink with typed or stored text', () => {
  // The expected href is the parser's normal form: outer blanks gone, scheme and host in lower
  // case, a slash for an empty path. The escaped %2F in the query stays escaped.
  it.each([
    ['https://shop.example/p?id=a%2Fb', 'https://shop.example/p?id=a%2Fb'],
    ['  http://example.com  ', 'http://example.com/'],
    ['HTTPS://Example.com/x', 'https://example.com/x'],
  ])('opens the web link %j in a new window', (text, href) => {
    expect(openLink(text)).toBe(true);
    expect(opened).toEqual([{ href, newWindow: true }]);
  });

  // Texts without a scheme fail to parse, and other schemes fail the protocol check.
  // "http:example.com" does parse, with example.com as host, and is stopped only by the demand for
  // "//".
  it.each([
    'example.com',
    'www.example.com/path',
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'mailto:someone@example.com',
    'tel:+9647701234567',
    'file:///etc/passwd',
    'http:example.com',
    'https://',
    '',
    '   ',
  ])('refuses %j and opens nothing', (text) => {
    expect(openLink(text)).toBe(false);
    expect(opened).toEqual([]);
  });

  it('reports a refused or failing opener as not opened', () => {
    const restore = replaceLinkOpener({ open: () => false });
    expect(openLink('https://example.com')).toBe(false);
    const throwing = replaceLinkOpener({
      open: () => {
        throw new Error('blocked');
      },
    });
    expect(openLink('https://example.com')).toBe(false);
    // Each undo restores the opener that was current when it was made, so they run in reverse
    // order; otherwise the refusing opener would stay installed for later tests.
    throwing();
    restore();
  });
});

describe('mail and phone links', () => {
  // A percent sign is written as %25, so "%41" reaches the mail app as typed and is not decoded to
  // "A".
  it.each([
    ['trader@example.com', 'mailto:trader@example.com'],
    [' a.b+c@mail.example.iq ', 'mailto:a.b+c@mail.example.iq'],
    ['sales%41@example.iq', 'mailto:sales%2541@example.iq'],
  ])('builds and opens a mail link for %j', (address, href) => {
    const link = mailtoLink(address);
    expect(link?.href).toBe(href);
    expect(openLink(link!)).toBe(true);
    expect(opened).toEqual([{ href, newWindow: false }]);
  });

  // "a@b" fails because the domain needs a dot; the others contain characters the address pattern
  // doesn't allow, or are empty.
  it.each([
    'a@b',
    'a b@example.com',
    'x@example.com?cc=all@example.com',
    'x@example.com&body=hi',
    'javascript:alert(1)//@x.com',
    '',
  ])('refuses the address %j', (address) => {
    expect(mailtoLink(address)).toBeNull();
  });

  it.each([
    ['07701234567', 'tel:07701234567'],
    ['+964 770 123 4567', 'tel:+9647701234567'],
    ['0770-123-4567', 'tel:07701234567'],
  ])('builds a phone link for %j', (number, href) => {
    expect(telLink(number)?.href).toBe(href);
  });

  // Blanks and dashes are dropped before the check, but "12" is below the three-digit minimum and
  // only one leading plus is accepted.
  it.each(['12', '0770;1234567', 'tel:0770', '++964770', 'abc'])('refuses the number %j', (number) => {
    expect(telLink(number)).toBeNull();
  });

  it('opens no contact link that was not built from a checked value', () => {
    // This object has the right shape, but openLink looks up the object itself in a set filled
    // only by the two builders, so even an exact copy of a built link is refused.
    const forged: ContactLink = { href: 'javascript:alert(1)', kind: 'tel' };
    expect(openLink(forged)).toBe(false);
    expect(opened).toEqual([]);
  });
});

describe('webLinkOf', () => {
  it('reads the scheme in any letter case', () => {
    // The "//" check reads the typed text, not the parsed URL, so it has to ignore letter case
    // itself.
    expect(webLinkOf('HtTp://host.example')?.href).toBe('http://host.example/');
  });
});
