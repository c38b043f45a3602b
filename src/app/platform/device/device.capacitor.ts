import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { DeviceInfo, DevicePlatform } from './device';

/** Works on phones and in browsers alike: the plugin has a web implementation. */
export class CapacitorDeviceInfo implements DeviceInfo {
  platform(): DevicePlatform {
    const p = Capacitor.getPlatform();
    return p === 'android' || p === 'ios' ? p : 'web';
  }

  async languageTag(): Promise<string> {
    try {
      return (await Device.getLanguageTag()).value ?? '';
    } catch {
      return '';
    }
  }
}
