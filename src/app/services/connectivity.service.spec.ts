/*
 * Checks that ConnectivityService shows a toast for each connection loss the platform reports.
 * watch() only registers a handler, which the fake platform keeps so that the test can call it.
 */
import { TestBed } from '@angular/core/testing';
import { SYSTEM_PLATFORM, SystemPlatform } from '../platform/system/system';
import { ConnectivityService } from './connectivity.service';
import { fakeLoader } from '../../testing/fake-loader';
import { fakeLanguage } from '../../testing/fake-language';

describe('ConnectivityService', () => {
  it('shows "network_disconnected" on each loss of connection', () => {
    const lost: Array<() => void> = [];
    const loader = fakeLoader();
    TestBed.configureTestingModule({
      providers: [
        { provide: SYSTEM_PLATFORM, useValue: { onConnectionLost: (h: () => void) => void lost.push(h) } as Partial<SystemPlatform> },
        loader.provider,
        fakeLanguage(),
      ],
    });
    TestBed.inject(ConnectivityService).watch();
    expect(loader.showToast).not.toHaveBeenCalled();
    lost.forEach((h) => h());
    // A second loss with no recovery in between shows the message again, as the service remembers
    // nothing between losses.
    lost.forEach((h) => h());
    expect(loader.showToast.mock.calls).toEqual([['t(network_disconnected)'], ['t(network_disconnected)']]);
  });
});
