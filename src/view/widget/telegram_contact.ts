/**
 * The company's Telegram contact: the public link of a configured user name. The name comes from a setting typed
 * by people, so it is checked before it becomes a link: at signs are dropped (the name is often written "@name"),
 * and anything but letters, digits and underscores makes no link at all.
 */
import { openLink } from '../utils/open_link';

const handlePattern = /^[A-Za-z0-9_]{1,64}$/;

/** The Telegram link of a user name ("@kestrova" and "kestrova" give the same), or null when it is not one. */
export function telegramLink(userName: string): string | null {
  const handle = userName.replaceAll('@', '').trim();
  if (!handlePattern.test(handle)) return null;
  return `https://t.me/${handle}`;
}

/** Opens the contact outside the app; false when there is no valid name or the link was not opened. */
export function openTelegram(userName: string): boolean {
  const link = telegramLink(userName);
  return link !== null && openLink(link);
}
