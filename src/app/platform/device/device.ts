import { InjectionToken } from '@angular/core';

export type DevicePlatform = 'android' | 'ios' | 'web';

/** Facts about the device the app runs on. */
export interface DeviceInfo {
  /** The platform: "android", "ios", or "web" for browsers. */
  platform(): DevicePlatform;
  /** The device's regional language code, such as "zh-TW" or "en-US"; "" when unknown. */
  languageTag(): Promise<string>;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DEVICE_INFO');
