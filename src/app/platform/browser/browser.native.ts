import { Browser } from '@capacitor/browser';
import { ExternalBrowser, webAddress } from './browser';
import { errorText } from '../../util/error-text';

/** The system's in-app browser (Custom Tabs on Android, SFSafariViewController on iOS). */
export class NativeExternalBrowser implements ExternalBrowser {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  async open(url: unknown): Promise<boolean> {
    const contact = typeof url === 'string' && /^\s*(tel|mailto):/i.test(url) ? (await import('./contact')).contactAddress(url) : null;
    if (contact) {
      // The in-app browser takes only web addresses; the web view hands these schemes to the dialler or mail app.
      this.win.open(contact, '_self');
      return true;
    }
    const address = webAddress(url);
    if (!address) {
      console.warn('Refused to open an address that is not http(s), tel: or mailto:');
      return false;
    }
    try {
      await Browser.open({ url: address });
      return true;
    } catch (err) {
      console.warn('In-app browser failed', errorText(err));
      return false;
    }
  }
}
