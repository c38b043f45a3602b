import { PushNotifications, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { PushEvents, PushOptions, PushPermission, PushPlatform, recordField, textField } from './push';

type Plugin = Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'addListener' | 'removeAllListeners'>;

/**
 * FCM on Android, APNs on iOS, through @capacitor/push-notifications. The sender id, the
 * notification icon and its colour are part of the Android project and the iOS
 * presentation options part of capacitor.config.ts (see ANDROID.md): the plugin takes
 * no options at run time.
 */
export class NativePush implements PushPlatform {
  private generation = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly plugin: Plugin = PushNotifications) {}

  async hasPermission(): Promise<PushPermission> {
    const { receive } = await this.plugin.checkPermissions();
    return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
  }

  init(_options: PushOptions, events: PushEvents): void {
    const gen = ++this.generation;
    // Only the newest initialisation hands events on, whatever the plugin still delivers.
    const live = (): boolean => gen === this.generation;
    this.queue = this.queue
      .then(async () => {
        if (!live()) return; // a newer initialisation is queued behind this one
        await this.plugin.removeAllListeners();
        await this.plugin.addListener('registration', (t) => live() && events.registration(t.value));
        await this.plugin.addListener('registrationError', (e) => live() && events.error(e.error));
        await this.plugin.addListener('pushNotificationReceived', (n) => {
          if (live())
            events.notification({
              foreground: true,
              title: textField(n, 'title'),
              body: textField(n, 'body'),
              data: recordField(n, 'data'),
            });
        });
        await this.plugin.addListener('pushNotificationActionPerformed', (a) => {
          const n = a?.notification;
          if (live())
            events.notification({
              foreground: false,
              title: textField(n, 'title'),
              body: textField(n, 'body'),
              data: recordField(n, 'data'),
            });
        });
        // The system asks the user once (Android 13+, iOS); without it nothing is shown.
        const { receive } = await this.plugin.checkPermissions();
        if (receive === 'prompt' || receive === 'prompt-with-rationale') await this.plugin.requestPermissions();
        await this.plugin.register();
      })
      .catch((err: unknown) => {
        if (live()) events.error(err);
      });
  }
}
