import { Injectable } from '@angular/core';

/** Registers the device for push with the logged-in restaurant. */
@Injectable({ providedIn: 'root' })
export class PushRegistrationService {
  /** Called by the root at start-up (not silent) and on every "init_push" (silent). */
  initPushNotification(_isSilent: boolean): void {
    // Filled in by the push work.
  }
}
