/*
 * Configures the Capacitor app; with `launchAutoHide` false, the splash screen stays up until
 * `SplashScreen.hide()` is called.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qen.kiv',
  appName: 'QEN KIV App',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['alert', 'sound'] },
  },
};

export default config;
