import { Provider } from '@angular/core';
import { PLATFORM_URLS } from '../../app.stringconstant';
import { lazyAdapter } from '../lazy-adapter';
import { MAPS_PLATFORM, MapsPlatform } from './maps';

/**
 * The chosen map implementation, loaded on first use so no map code is part of the app's first
 * download; a chunk that failed to download is fetched again next time.
 */
export function lazyMaps(key: string): MapsPlatform {
  return lazyAdapter<MapsPlatform>(() =>
    key ? import('./maps.google').then((m) => new m.GoogleMaps(key)) : import('./maps.offline').then((m) => new m.OfflineMaps()),
  );
}

/** Maps: Google Maps with a key, the offline map without one (the same on phones and in browsers). */
export function provideMapsPlatform(_native: boolean): Provider[] {
  return [{ provide: MAPS_PLATFORM, useFactory: () => lazyMaps(PLATFORM_URLS.MAPS_API_KEY) }];
}
