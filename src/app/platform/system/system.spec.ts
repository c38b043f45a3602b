import { Platform } from '@ionic/angular';
import { BACK_BUTTON_PRIORITY, connectionLossDetector } from './system';
import { WEB_BACK_EVENT, WEB_EXIT_EVENT, WebSystemPlatform } from './system.web';

describe('connectionLossDetector', () => {
  // The detector starts as connected, so the first false in a row counts and the ones after it do
  // not: false, false, false gives 1, while false, true, false gives 2.
  it.each([
    ['a loss', [false], 1],
    ['each of two losses', [false, true, false], 2],
    ['repeated offline reports (type changes) once', [false, false, false], 1],
    ['coming online', [true, true], 0],
  ])('reports %s', (_name, reports, losses) => {
    const handler = vi.fn();
    const report = connectionLossDetector(handler);
    reports.forEach((c) => report(c));
    expect(handler).toHaveBeenCalledTimes(losses);
  });

  it('a quiet start offline is no loss, but losing the connection after it returns is', () => {
    const handler = vi.fn();
    const report = connectionLossDetector(handler);
    report(false, true);
    // The quiet report has already set the last state to disconnected, so this ordinary one is no
    // change and must stay silent.
    report(false);
    expect(handler).not.toHaveBeenCalled();
    report(true);
    report(false);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('WebSystemPlatform', () => {
  function fakeBackChain() {
    const handlers: Array<[number, () => void]> = [];
    const platform = {
      backButton: { subscribeWithPriority: (priority: number, h: () => void) => void handlers.push([priority, h]) },
    } as unknown as Pick<Platform, 'backButton'>;
    return { platform, handlers };
  }

  it('joins the back-button chain at its priority, and the window hook raises the shell\'s "backbutton"', () => {
    const chain = fakeBackChain();
    const web = new WebSystemPlatform(window, chain.platform);
    const back = vi.fn();
    web.onBackButton(back);
    expect(chain.handlers.map(([p]) => p)).toEqual([BACK_BUTTON_PRIORITY]);
    chain.handlers[0][1]();
    expect(back).toHaveBeenCalledTimes(1);
    const raised = vi.fn();
    document.addEventListener('backbutton', raised);
    window.dispatchEvent(new Event(WEB_BACK_EVENT));
    // `document` is shared by the tests in this file, so the listener is taken off again.
    document.removeEventListener('backbutton', raised);
    expect(raised).toHaveBeenCalledTimes(1);
  });

  it('reports each "offline"', () => {
    const web = new WebSystemPlatform(window, fakeBackChain().platform);
    const lost = vi.fn();
    web.onConnectionLost(lost);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    expect(lost).toHaveBeenCalledTimes(2);
  });

  it('exit announces itself and asks the window to close', async () => {
    // A bare EventTarget with a mocked `close` lets the exit event be dispatched for real without
    // closing the test window.
    const fakeWin = Object.assign(new EventTarget(), { close: vi.fn() }) as unknown as Window;
    const web = new WebSystemPlatform(fakeWin, fakeBackChain().platform);
    const exited = vi.fn();
    fakeWin.addEventListener(WEB_EXIT_EVENT, exited);
    web.exitApp();
    expect(exited).toHaveBeenCalledTimes(1);
    expect(fakeWin.close).toHaveBeenCalledTimes(1);
    await expect(web.setStatusBarDefault()).resolves.toBeUndefined();
    await expect(web.hideSplash()).resolves.toBeUndefined();
  });
});
