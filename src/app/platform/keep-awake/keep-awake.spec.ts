/*
 * Drives the browser wake lock adapter with a fake window whose visibility, lock requests and
 * released flags the tests control.
 */
import { WebKeepAwake } from './keep-awake.web';

describe('WebKeepAwake', () => {
  function fakeWindow(supported = true) {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const locks: { released: boolean; release: () => Promise<void> }[] = [];
    const request = vi.fn(async () => {
      const lock = { released: false, release: async () => void (lock.released = true) };
      locks.push(lock);
      return lock;
    });
    const win = { document: doc, navigator: supported ? { wakeLock: { request } } : {} } as unknown as Window;
    const show = (state: DocumentVisibilityState) => {
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    return { win, request, locks, show };
  }

  it('holds the lock while wanted, asks again when the page is shown, and lets go on allowSleep', async () => {
    const w = fakeWindow();
    const awake = new WebKeepAwake(w.win);
    await awake.keepAwake();
    // The first lock is still held, so this call returns without a second request.
    await awake.keepAwake();
    expect(w.request).toHaveBeenCalledTimes(1);
    expect(awake.held).toBe(true);
    // The browser drops the lock while the page is hidden.
    w.show('hidden');
    // The fake does not release on hiding, so the test does it by hand; otherwise the adapter
    // would see a held lock and not ask again.
    w.locks[0].released = true;
    w.show('visible');
    // The visibility listener does not hand back its promise; these turns let the new lock be
    // stored.
    await Promise.resolve();
    await Promise.resolve();
    expect(w.request).toHaveBeenCalledTimes(2);
    await awake.allowSleep();
    expect(w.locks[1].released).toBe(true);
    // Nothing is wanted any more, so showing the page must not trigger a third request.
    w.show('hidden');
    w.show('visible');
    expect(w.request).toHaveBeenCalledTimes(2);
  });

  it('does nothing where the browser has no wake lock', async () => {
    const awake = new WebKeepAwake(fakeWindow(false).win);
    await expect(awake.keepAwake()).resolves.toBeUndefined();
    await expect(awake.allowSleep()).resolves.toBeUndefined();
  });
});
