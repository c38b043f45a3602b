import { InjectionToken } from '@angular/core';

/** Opens addresses outside the app's own web view. */
export interface ExternalBrowser {
  /**
   * Opens `url` outside the app: the in-app browser on a phone, a new window of the
   * system browser elsewhere; tel: and mailto: addresses go to the dialler and the mail
   * app. Only absolute http:, https:, tel: and mailto: addresses are opened; anything
   * else is refused.
   * @returns true when the address was handed to a browser, false when it was refused
   *   or the browser could not be started.
   */
  open(url: unknown): Promise<boolean>;
}

export const EXTERNAL_BROWSER = new InjectionToken<ExternalBrowser>('EXTERNAL_BROWSER');

const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * The normalised address when `url` is an absolute http(s) address, else null.
 * Schemes such as javascript:, data: or file: could run code or reach the device.
 */
export function webAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  // Absolute addresses only: a relative one would resolve against the app itself.
  if (!/^https?:\/\//i.test(text)) return null;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  return WEB_SCHEMES.has(parsed.protocol) && parsed.hostname !== '' ? parsed.href : null;
}

/** A tel: number: digits with an optional leading "+", separators allowed; "*", "#" for codes. */
const TEL = /^tel:\+?[\d*#\-. ()]+$/i;
/** A mailto: address: one or more recipients and an optional query (subject, body). */
const MAILTO =
  /^mailto:[^\s@<>()"',;:\\]+@[^\s@<>()"',;:\\]+\.[^\s@<>()"',;:\\]+(?:,[^\s@<>()"',;:\\]+@[^\s@<>()"',;:\\]+)*(?:\?[^\s<>"]*)?$/i;

/** The address when `url` is a tel: or mailto: address the dialler or mail app can take, else null. */
export function contactAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  if (TEL.test(text)) {
    const number = text.slice(4).replace(/[\s\-.()]/g, '');
    return /[\d*#]/.test(number) ? 'tel:' + number : null;
  }
  if (MAILTO.test(text)) return 'mailto:' + text.slice(7);
  return null;
}

/** A tel: address for a phone number as the back-end sends it, or null when it holds no number. */
export function telAddress(phone: unknown): string | null {
  if (typeof phone !== 'string' && typeof phone !== 'number') return null;
  return contactAddress(`tel:${String(phone).trim()}`);
}

/** A mailto: address for one e-mail address, or null when it is not one. */
export function mailAddress(email: unknown): string | null {
  if (typeof email !== 'string' || email.includes('?') || email.includes(',')) return null;
  return contactAddress(`mailto:${email.trim()}`);
}
