import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route, Routes } from '@angular/router';
import { Observable, of } from 'rxjs';
import { authGuard } from './services/auth-guard.service';
import { LoginPage } from './pages/login/login.page';

/**
 * Fetches the orders screen in the background once the first screen is up: a stored session
 * opens it right after the login screen, and a login should not wait for the download.
 */
@Injectable({ providedIn: 'root' })
export class PreloadOrdersScreen implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return route.data?.['preload'] === true ? load() : of(null);
  }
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
    loadComponent: () => import('./pages/order-details/order-details.page').then((m) => m.OrderDetailsPage),
  },
  { path: 'login', component: LoginPage },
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
    loadComponent: () => import('./pages/track-order/track-order.page').then((m) => m.TrackOrderPage),
  },
];
