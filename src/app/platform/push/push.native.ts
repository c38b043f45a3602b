import { Capacitor } from '@capacitor/core';
import { Channel, PushNotifications, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { PushEvents, PushOptions, PushPermission, PushPlatform } from './push';
import { field, record, text } from '../../replies/decode';
import { errorText } from '../../util/error-text';

type Plugin = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'unregister' | 'addListener' | 'removeAllListeners' | 'createChannel'
>;

/**
 * The Android channel new orders are shown on (Android 8+). The platform's pushes name it
 * ("channel_id": "orders"), and the manifest makes it Firebase's default, so an order that
 * arrives while the app sleeps rings with the alert sound from res/raw.
 */
export const ORDER_CHANNEL: Channel = {
  id: 'orders',
  name: 'New orders',
  description: 'New orders for the restaurant',
  importance: 5,
  visibility: 1,
  sound: 'media_sound.wav',
  vibration: true,
  lights: true,
  lightColor: '#bf0606',
};

/**
 * FCM on Android, APNs on iOS, through @capacitor/push-notifications. The sender id, the
 * notification icon and its colour are part of the Android project and the iOS
 * presentation options part of capacitor.config.ts (see ANDROID.md): the plugin takes
 * no options at run time.
 */
export class NativePush implements PushPlatform {
  private generation = 0;
  private queue: Promise<void> = Promise.resolve();

  private channel: Promise<void> | undefined;

  constructor(
    private readonly plugin: Plugin = PushNotifications,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {}

  async hasPermission(): Promise<PushPermission> {
    const { receive } = await this.plugin.checkPermissions();
    return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
  }

  init(_options: PushOptions, events: PushEvents, mayAsk = false): void {
    const gen = ++this.generation;
    // Only the newest initialisation hands events on, whatever the plugin still delivers.
    const live = (): boolean => gen === this.generation;
    this.queue = this.queue
      .then(async () => {
        if (!live()) return; // a newer initialisation is queued behind this one
        await this.orderChannel();
        await this.plugin.removeAllListeners();
        await this.plugin.addListener('registration', (t) => live() && events.registration(t.value));
        await this.plugin.addListener('registrationError', (e) => live() && events.error(e.error));
        await this.plugin.addListener('pushNotificationReceived', (n) => {
          if (live())
            events.notification({
              foreground: true,
              title: text(field(n, 'title')),
              body: text(field(n, 'body')),
              data: record(field(n, 'data')) ?? {},
            });
        });
        await this.plugin.addListener('pushNotificationActionPerformed', (a) => {
          const n = a?.notification;
          if (live())
            events.notification({
              foreground: false,
              title: text(field(n, 'title')),
              body: text(field(n, 'body')),
              data: record(field(n, 'data')) ?? {},
            });
        });
        // The system asks the user once (Android 13+, iOS); without it nothing is shown. Only a
        // normal start asks: a quiet one (after login, a new orders screen) just registers.
        if (mayAsk) {
          const { receive } = await this.plugin.checkPermissions();
          if (receive === 'prompt' || receive === 'prompt-with-rationale') await this.plugin.requestPermissions();
        }
        await this.plugin.register();
      })
      .catch((err: unknown) => {
        if (live()) events.error(err);
      });
  }

  stop(): Promise<void> {
    // Whatever the plugin still delivers goes nowhere from now on.
    this.generation++;
    this.queue = this.queue
      .then(async () => {
        await this.plugin.removeAllListeners();
        await this.plugin.unregister();
      })
      .catch((err: unknown) => console.warn('Push not unregistered', errorText(err)));
    return this.queue;
  }

  /** Creates the order channel once on Android; a failure is logged and tried again next time. */
  private orderChannel(): Promise<void> {
    if (this.platform !== 'android') return Promise.resolve();
    this.channel ??= this.plugin.createChannel(ORDER_CHANNEL).catch((err: unknown) => {
      this.channel = undefined;
      console.warn('Order channel not created', errorText(err));
    });
    return this.channel;
  }
}
