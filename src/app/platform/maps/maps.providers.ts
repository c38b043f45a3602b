import { Provider } from '@angular/core';
import { PLATFORM_URLS } from '../../app.stringconstant';
import { loadOnce } from '../../util/load-once';
import { MAPS_PLATFORM, MapOptions, MapView, MapsPlatform } from './maps';

/**
 * Loads the chosen map implementation on first use, so no map code is part of the
 * app's first download; a chunk that failed to download is fetched again next time.
 */
export class LazyMaps implements MapsPlatform {
  private readonly impl: () => Promise<MapsPlatform>;

  constructor(key: string) {
    this.impl = loadOnce(() =>
      key ? import('./maps.google').then((m) => new m.GoogleMaps(key)) : import('./maps.offline').then((m) => new m.OfflineMaps()),
    );
  }

  createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    return this.impl().then((maps) => maps.createMap(element, options));
  }
}

/** Maps: Google Maps with a key, the offline map without one (the same on phones and in browsers). */
export function provideMapsPlatform(_native: boolean): Provider[] {
  return [{ provide: MAPS_PLATFORM, useFactory: () => new LazyMaps(PLATFORM_URLS.MAPS_API_KEY) }];
}
