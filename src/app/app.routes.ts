import { Injectable, inject } from '@angular/core';
import { NavigationError, PreloadingStrategy, Route, Routes } from '@angular/router';
import { Observable, catchError, from, merge, of, switchMap } from 'rxjs';
import { API_RESPONSE } from './app.stringconstant';
import { authGuard } from './services/auth-guard.service';
import { FirstScreenService } from './services/first-screen.service';
import { LanguageService } from './services/language.service';
import { LoaderService } from './services/loader.service';
import { errorText } from './util/error-text';

/** At the latest this long after the first screen, the later screens' code is fetched even if the page stays busy. */
export const IDLE_PRELOAD_WITHIN_MS = 3000;

/** Settles once the page has time to spare (or after `IDLE_PRELOAD_WITHIN_MS`). */
export function whenIdle(win: Partial<Pick<Window, 'requestIdleCallback'>> = globalThis): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof win.requestIdleCallback === 'function') {
      const id = win.requestIdleCallback(done, { timeout: IDLE_PRELOAD_WITHIN_MS });
      return () => globalThis.cancelIdleCallback?.(id);
    }
    const timer = setTimeout(done, IDLE_PRELOAD_WITHIN_MS);
    return () => clearTimeout(timer);
  });
}

/**
 * The toolkit's page transition of the mode in use, which it fetches on the first navigation
 * forward: without it, that navigation fails half-way (no lifecycle, both pages left up).
 */
export function fetchTransition(doc: Document = document): Promise<unknown> {
  return doc.documentElement.getAttribute('mode') === 'ios'
    ? import('@ionic/core/components/p-DiqHxuia.js')
    : import('@ionic/core/components/p-ls85vUWB.js');
}

/**
 * Fetches the orders screen in the background once the first screen is drawn: a stored session
 * opens it right after the login screen, and a login should not wait for the download. The
 * order and map screens ('idle') follow once the page is idle, with the page transition that
 * opens them, so an order still opens after the connection is gone. A fetch that fails is
 * tried again after the next navigation.
 */
@Injectable({ providedIn: 'root' })
export class PreloadOrdersScreen implements PreloadingStrategy {
  /** Replaced in tests. */
  transition: () => Promise<unknown> = () => fetchTransition();
  private readonly firstScreen = inject(FirstScreenService);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const when = route.data?.['preload'];
    if (when !== true && when !== 'idle') return of(null);
    // Not before the first screen is drawn: its own code and rows come first.
    const drawn = from(this.firstScreen.drawn);
    const loaded = drawn.pipe(
      switchMap(() => (when === 'idle' ? whenIdle().pipe(switchMap(() => merge(load(), from(this.transition())))) : load())),
    );
    return loaded.pipe(
      catchError((err: unknown) => {
        console.warn(`Screen ${route.path} not fetched in advance`, errorText(err));
        return of(null);
      }),
    );
  }
}

/**
 * A screen that could not be opened (its code did not come) says so like any request that did
 * not get through; the screen that was up stays, and a second tap tries again.
 */
export function screenNotOpened(error: NavigationError): void {
  console.warn('Screen not opened', error.url, errorText(error.error));
  const language = inject(LanguageService);
  void inject(LoaderService).showToast(language.instant(API_RESPONSE.PROBLEM_IN_API));
}

export const routes: Routes = [
  { path: '', redirectTo: '/home', pathMatch: 'full' },
  {
    path: 'home',
    canActivate: [authGuard],
    data: { preload: true },
    loadChildren: () => import('./pages/home/home.routes').then((m) => m.HOME_ROUTES),
  },
  {
    path: 'order-details/:order_id',
    canActivate: [authGuard],
    data: { preload: 'idle' },
    loadComponent: () => import('./pages/order-details/order-details.page').then((m) => m.OrderDetailsPage),
  },
  // Drawn only without a stored session, so not part of the first download.
  { path: 'login', loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage) },
  {
    path: 'forgot-password',
    loadComponent: () => import('./pages/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  },
  {
    path: 'static-page/:seo_url',
    canActivate: [authGuard],
    loadComponent: () => import('./pages/static-page/static-page.page').then((m) => m.StaticPagePage),
  },
  {
    path: 'my-account',
    canActivate: [authGuard],
    loadComponent: () => import('./pages/my-account/my-account.page').then((m) => m.MyAccountPage),
  },
  {
    path: 'printer-list-modal',
    loadComponent: () => import('./printing/printer-list-modal/printer-list-modal.page').then((m) => m.PrinterListModalPage),
  },
  {
    path: 'menu-settings',
    canActivate: [authGuard],
    loadComponent: () => import('./pages/menu-settings/menu-settings.page').then((m) => m.MenuSettingsPage),
  },
  {
    path: 'device-settings',
    canActivate: [authGuard],
    loadComponent: () => import('./pages/device-settings/device-settings.page').then((m) => m.DeviceSettingsPage),
  },
  {
    path: 'track-order/:order_id',
    canActivate: [authGuard],
    data: { preload: 'idle' },
    loadComponent: () => import('./pages/track-order/track-order.page').then((m) => m.TrackOrderPage),
  },
];
