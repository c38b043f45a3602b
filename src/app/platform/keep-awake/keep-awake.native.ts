/*
 * Forwards wake requests to the plugin and absorbs its rejections, so callers can ask without
 * handling errors.
 */
import { loadOnce } from '../../util/load-once';
import { KeepAwakePlatform } from './keep-awake';
import { errorText } from '../../util/error-text';

type Plugin = { keepAwake(): Promise<void>; allowSleep(): Promise<void> };

/** @capacitor-community/keep-awake, fetched on first use. */
export class NativeKeepAwake implements KeepAwakePlatform {
  constructor(
    private readonly plugin: () => Promise<Plugin> = loadOnce(() => import('@capacitor-community/keep-awake').then((m) => m.KeepAwake)),
  ) {}

  async keepAwake(): Promise<void> {
    // The single catch follows both steps, so a failed import ends as a warning just like a failed
    // plugin call.
    await this.plugin()
      .then((p) => p.keepAwake())
      .catch((err: unknown) => console.warn('Screen may sleep', errorText(err)));
  }

  async allowSleep(): Promise<void> {
    await this.plugin()
      .then((p) => p.allowSleep())
      .catch(() => undefined);
  }
}
