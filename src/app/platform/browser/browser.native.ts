import { Browser } from '@capacitor/browser';
import { ExternalBrowser, webAddress } from './browser';

/** The system's in-app browser (Custom Tabs on Android, SFSafariViewController on iOS). */
export class NativeExternalBrowser implements ExternalBrowser {
  async open(url: unknown): Promise<boolean> {
    const address = webAddress(url);
    if (!address) {
      console.warn('Refused to open an address that is not http(s)');
      return false;
    }
    try {
      await Browser.open({ url: address });
      return true;
    } catch (err) {
      console.warn('In-app browser failed', err instanceof Error ? err.message : String(err));
      return false;
    }
  }
}
