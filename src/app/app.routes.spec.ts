/*
 * Checks when the preloading strategy starts fetching each route's code, and what is logged or
 * shown when a fetch or a navigation fails. The strategy tests get it from `preloader`, whose
 * promise decides when the first screen counts as drawn, and hand it loaders of their own instead
 * of the routes' real imports. Timers are faked, so an idle wait ends only when a test advances
 * the clock.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationError, Route } from '@angular/router';
import { Observable, firstValueFrom, of, throwError } from 'rxjs';
import { IDLE_PRELOAD_WITHIN_MS, PreloadOrdersScreen, routes, screenNotOpened, whenIdle } from './app.routes';
import { fakeLoader } from '../testing/fake-loader';
import { fakeLanguage } from '../testing/fake-language';
import { FirstScreenService } from './services/first-screen.service';
import { flush } from '../testing/helpers';

/** The preloader, with the first screen drawn when `draw` is called (at once by default). */
function preloader(drawnAtOnce = true) {
  let draw: () => void = () => undefined;
  // The executor runs at once, so `draw` already holds the resolver when this function returns;
  // with a settled promise it stays a no-op.
  const drawn = drawnAtOnce ? Promise.resolve() : new Promise<void>((resolve) => (draw = resolve));
  TestBed.configureTestingModule({ providers: [{ provide: FirstScreenService, useValue: { drawn } }] });
  return { strategy: TestBed.inject(PreloadOrdersScreen), draw: () => draw() };
}

describe('screens fetched in advance', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const route = (path: string) => routes.find((r) => r.path === path)!;

  it('once the first screen is drawn: the orders screen at once, the order and map screens once the page is idle, the others on first use', async () => {
    expect(routes.filter((r) => r.data?.['preload'] !== undefined).map((r) => [r.path, r.data!['preload']])).toEqual([
      ['home', true],
      ['order-details/:order_id', 'idle'],
      ['track-order/:order_id', 'idle'],
    ]);
    const { strategy, draw } = preloader(false);
    const loads: string[] = [];
    // Set before any `preload` is subscribed: the default would import the toolkit's real
    // transition code.
    strategy.transition = async () => loads.push('transition');
    // The push sits inside the Observable, so a name is recorded when the strategy subscribes, not
    // when it merely calls the loader.
    const load = (name: string) => () => new Observable<string>((s) => (loads.push(name), s.next(name), s.complete()));
    for (const r of routes) strategy.preload(r, load(r.path!)).subscribe();
    await flush();
    // A full idle wait before the draw must fetch nothing, since that wait starts only after
    // `drawn` settles.
    vi.advanceTimersByTime(IDLE_PRELOAD_WITHIN_MS);
    expect(loads).toEqual([]);
    draw();
    await flush();
    expect(loads).toEqual(['home']);
    vi.advanceTimersByTime(IDLE_PRELOAD_WITHIN_MS);
    // The transition that opens them comes too (fetched once: the module loader keeps it).
    expect(loads.slice(1).sort()).toEqual(['order-details/:order_id', 'track-order/:order_id', 'transition', 'transition']);
  });

  it('waits for the idle callback where there is one', () => {
    let idle: (() => void) | undefined;
    const seen: string[] = [];
    // This fake keeps the callback instead of running it, so the test decides when the page is
    // idle; 1 is the handle.
    whenIdle({ requestIdleCallback: (cb) => ((idle = () => cb({} as IdleDeadline)), 1) }).subscribe(() => seen.push('idle'));
    expect(seen).toEqual([]);
    idle!();
    expect(seen).toEqual(['idle']);
  });

  it('a fetch that fails is logged and ends quietly, so the other screens are still fetched', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { strategy } = preloader();
    const failed = firstValueFrom(strategy.preload(route('home'), () => throwError(() => new Error('Failed to fetch'))));
    await expect(failed).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('Screen home not fetched in advance', 'Error: Failed to fetch');
    // A route without `preload` data yields null at once; 'loaded' here would mean its loader had
    // been used.
    expect(await firstValueFrom(strategy.preload({ path: 'x' } as Route, () => of('loaded')))).toBeNull();
  });

  it('a screen that cannot be opened says so with the general error', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const loader = fakeLoader();
    TestBed.configureTestingModule({
      providers: [loader.provider, fakeLanguage()],
    });
    // `screenNotOpened` calls `inject`, which throws outside an injection context.
    TestBed.runInInjectionContext(() =>
      screenNotOpened(new NavigationError(1, '/order-details/760', new TypeError('Failed to fetch dynamically imported module'))),
    );
    expect(loader.showToast.mock.calls).toEqual([['t(api_error)']]);
  });
});
