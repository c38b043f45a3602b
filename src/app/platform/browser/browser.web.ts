import { ExternalBrowser, webAddress } from './browser';

/** A new window of the browser, cut off from the app's window. */
export class WebExternalBrowser implements ExternalBrowser {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  async open(url: unknown): Promise<boolean> {
    const contact = typeof url === 'string' && /^\s*(tel|mailto):/i.test(url) ? (await import('./contact')).contactAddress(url) : null;
    if (contact) {
      // The browser hands tel: and mailto: to the dialler or mail app and stays on the page.
      this.win.open(contact, '_self');
      return true;
    }
    const address = webAddress(url);
    if (!address) {
      console.warn('Refused to open an address that is not http(s), tel: or mailto:');
      return false;
    }
    // With noopener the call returns null even when the window opened.
    this.win.open(address, '_blank', 'noopener,noreferrer');
    return true;
  }
}
