/*
 * Runs BackButtonService against a fake platform and a plain router object with a fixed url. The
 * setup collects the handler that install() registers, so press() plays one hardware press, and
 * returns the mocks for exit and toast. Time is faked, because the service decides between hint
 * and exit by comparing Date.now() with the last hint.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { SYSTEM_PLATFORM, SystemPlatform } from '../platform/system/system';
import { BackButtonService, ScreenStack } from './back-button.service';
import { fakeLoader } from '../../testing/fake-loader';
import { fakeLanguage } from '../../testing/fake-language';

function setup(url: string, stack?: ScreenStack) {
  const handlers: Array<() => void> = [];
  const system = { onBackButton: (h: () => void) => void handlers.push(h), exitApp: vi.fn() };
  const loader = fakeLoader();
  TestBed.configureTestingModule({
    providers: [
      { provide: SYSTEM_PLATFORM, useValue: system as Partial<SystemPlatform> },
      loader.provider,
      fakeLanguage(),
      { provide: Router, useValue: { url } },
    ],
  });
  // Without a stack the getter gives undefined, so a press goes straight to the url check.
  TestBed.inject(BackButtonService).install(() => stack);
  return { press: () => handlers.forEach((h) => h()), exitApp: system.exitApp, toast: loader.showToast };
}

describe('BackButtonService', () => {
  // Fake timers also replace Date, so advancing them moves the clock the service reads.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The query is cut off before the comparison, so /login?next=1 counts as /login, while /home
  // matches by prefix. The second press comes 1999 ms after the hint, the last millisecond still
  // under 2000.
  it.each(['/home/home/pending', '/home/home/completed', '/login', '/login?next=1'])('on %s: hint, then exit within 2000 ms', (url) => {
    const t = setup(url);
    t.press();
    expect(t.toast.mock.calls).toEqual([['t(App_Exit_Confirm)']]);
    expect(t.exitApp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1999);
    t.press();
    expect(t.exitApp).toHaveBeenCalledTimes(1);
  });

  it('a second press after more than 2000 ms shows the hint again; only the hint restarts the window', () => {
    const t = setup('/home/home/pending');
    t.press();
    // 2001 ms is past the window, so this press hints and restarts it; the third, 500 ms later,
    // exits.
    vi.advanceTimersByTime(2001);
    t.press();
    expect(t.toast).toHaveBeenCalledTimes(2);
    expect(t.exitApp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    t.press();
    expect(t.exitApp).toHaveBeenCalledTimes(1);
  });

  it.each(['/menu-settings', '/forgot-password', '/my-account'])('on %s with nothing under it: nothing happens', (url) => {
    const t = setup(url);
    t.press();
    t.press();
    expect(t.toast).not.toHaveBeenCalled();
    expect(t.exitApp).not.toHaveBeenCalled();
  });

  it('with a screen under the current one: one screen back, no hint, no exit', () => {
    // canGoBack stays true, so both presses pop: the stack is asked before the url, even on a home
    // screen.
    const stack = { canGoBack: () => true, pop: vi.fn(async () => true) };
    const t = setup('/home/home/pending', stack);
    t.press();
    t.press();
    expect(stack.pop).toHaveBeenCalledTimes(2);
    expect(t.toast).not.toHaveBeenCalled();
    expect(t.exitApp).not.toHaveBeenCalled();
  });
});
