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
