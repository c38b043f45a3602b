import { connectionLossDetector } from './system';
import { WEB_BACK_EVENT, WEB_EXIT_EVENT, WebSystemPlatform } from './system.web';

describe('connectionLossDetector', () => {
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
    report(false);
    expect(handler).not.toHaveBeenCalled();
    report(true);
    report(false);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('WebSystemPlatform', () => {
  it('presses back on the window hook and reports each "offline"', () => {
    const web = new WebSystemPlatform(window);
    const back = vi.fn();
    const lost = vi.fn();
    web.onBackButton(back);
    web.onConnectionLost(lost);
    window.dispatchEvent(new Event(WEB_BACK_EVENT));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(lost).toHaveBeenCalledTimes(2);
  });

  it('exit announces itself and asks the window to close', async () => {
    const fakeWin = Object.assign(new EventTarget(), { close: vi.fn() }) as unknown as Window;
    const web = new WebSystemPlatform(fakeWin);
    const exited = vi.fn();
    fakeWin.addEventListener(WEB_EXIT_EVENT, exited);
    web.exitApp();
    expect(exited).toHaveBeenCalledTimes(1);
    expect(fakeWin.close).toHaveBeenCalledTimes(1);
    await expect(web.setStatusBarDefault()).resolves.toBeUndefined();
    await expect(web.hideSplash()).resolves.toBeUndefined();
  });
});
