import { InjectionToken } from '@angular/core';

/** Keeps the screen on while orders are shown, so a new one is seen and heard. */
export interface KeepAwakePlatform {
  /** Asks the device not to dim or lock the screen; without support nothing happens. Never rejects. */
  keepAwake(): Promise<void>;
  /** Lets the screen sleep again. Never rejects. */
  allowSleep(): Promise<void>;
}

export const KEEP_AWAKE_PLATFORM = new InjectionToken<KeepAwakePlatform>('KEEP_AWAKE_PLATFORM');
