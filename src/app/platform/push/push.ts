import { InjectionToken } from '@angular/core';

/** Whether the app may show notifications; "prompt" until the user has been asked. */
export type PushPermission = 'granted' | 'denied' | 'prompt';

/** Options of an initialisation, per platform; each implementation reads its own part. */
export interface PushOptions {
  android: {
    /** The push sender id (a build setting). */
    senderID: string;
    /** Name of the notification icon resource of the Android app. */
    icon: string;
    iconColor: string;
  };
  ios: {
    alert: 'true' | 'false';
    sound: 'true' | 'false';
    badge: boolean;
  };
  browser: {
    /** The browser push channel. */
    pushServiceURL: string;
  };
}

/** A notification as the app sees it. */
export interface PushNotification {
  /**
   * True when it arrived while the app was in use; false when it was delivered while
   * the app was in the background or closed and the user came back to the app.
   */
  foreground: boolean;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/** What an initialisation reports. */
export interface PushEvents {
  /** The device token; follows every initialisation. */
  registration(token: string): void;
  notification(notification: PushNotification): void;
  error(error: unknown): void;
  /** The channel to the push service was lost (once per outage); `reconnected` follows when it is back. */
  lost?(): void;
  /**
   * The channel is back after a loss; notifications sent meanwhile may be gone for good,
   * so the app reloads what it shows.
   */
  reconnected?(): void;
}

/** The device's push service. */
export interface PushPlatform {
  /** Reports whether the app may show notifications; never asks the user. */
  hasPermission(): Promise<PushPermission>;
  /**
   * Starts the service (or starts it again). The events of this call replace those of
   * any earlier call, so each notification reaches exactly one set of handlers. Problems
   * are reported through `events.error`, never thrown. Only with `mayAsk` may the user be
   * asked for permission to show notifications.
   */
  init(options: PushOptions, events: PushEvents, mayAsk?: boolean): void;
  /**
   * Cuts the device off until the next `init`: closes the channel, unregisters from the
   * push service on phones, and hands no further event on. Never rejects.
   */
  stop(): Promise<void>;
}

export const PUSH_PLATFORM = new InjectionToken<PushPlatform>('PUSH_PLATFORM');
