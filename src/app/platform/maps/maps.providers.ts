import { Provider } from '@angular/core';
import { PLATFORM_URLS } from '../../app.stringconstant';
import { MAPS_PLATFORM, MapOptions, MapView, MapsPlatform } from './maps';

/**
 * Loads the chosen map implementation on first use, so no map code is part of the
 * app's first download.
 */
export class LazyMaps implements MapsPlatform {
  private impl: Promise<MapsPlatform> | null = null;

  constructor(private readonly key: string) {}

  createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const key = this.key;
    this.impl ??= key
      ? import('./maps.google').then((m) => new m.GoogleMaps(key))
      : import('./maps.offline').then((m) => new m.OfflineMaps());
    const impl = this.impl;
    impl.catch(() => {
      // A chunk that failed to download may be fetched again next time.
      if (this.impl === impl) this.impl = null;
    });
    return impl.then((maps) => maps.createMap(element, options));
  }
}

/** Maps: Google Maps with a key, the offline map without one (the same on phones and in browsers). */
export function provideMapsPlatform(_native: boolean): Provider[] {
  return [{ provide: MAPS_PLATFORM, useFactory: () => new LazyMaps(PLATFORM_URLS.MAPS_API_KEY) }];
}
