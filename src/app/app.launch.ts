import { DOCUMENT } from '@angular/common';
import { DestroyRef, EnvironmentProviders, Provider, inject, provideAppInitializer } from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import { ORDER_STATUS } from './app.stringconstant';
import { hasRestaurantId } from './replies/decode';
import { EarlyOrdersService } from './services/early-orders.service';
import { FirstScreenService } from './services/first-screen.service';
// A line of its own, as a type.
import type { UserDetails } from './replies/session';
import { KEY_VALUE_BACKEND, openBrowserStore } from './services/storage.service';
import { UserService } from './services/user.service';
import { errorText } from './util/error-text';
// A line of its own, as a type.
import type { KeyValueBackend } from './services/key-value';

/** The launch waits this long at most for the stored session before it draws a screen. */
export const SESSION_READ_WITHIN_MS = 1000;

/**
 * The session the launch found, or null when there is none or the store has not answered within
 * `within` ms; a store that answers later still logs in through the session state, as before.
 */
export function firstSession(check: Promise<UserDetails | null>, within = SESSION_READ_WITHIN_MS): Promise<UserDetails | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), within);
    check.then(
      (details) => {
        clearTimeout(timer);
        resolve(details);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/**
 * The browser's store, starting to open as this is called (while the app's code is still being
 * run) rather than when the launch first reads it, after the framework has set itself up. The
 * first open is the early one; should it fail, the store opens afresh on its next use, as before.
 */
export function provideEarlyBrowserStore(open: () => Promise<KeyValueBackend> = openBrowserStore): Provider {
  let early: Promise<KeyValueBackend> | null = open();
  // Its failure is the store's to report, at its first use.
  early.catch(() => undefined);
  return {
    provide: KEY_VALUE_BACKEND,
    useValue: () => {
      const opening = early ?? open();
      early = null;
      return opening;
    },
  };
}

/** A chunk beside index.html, as the build names them; anything else in the tag is ignored. */
const CHUNK_FILE = /^[\w-]+\.js$/;

/**
 * Asks at once for all the code a first screen needs, as the build named it in index.html
 * (`<meta name="first-screen-orders" content="chunk-a.js chunk-b.js">`), so it comes in one round
 * rather than level by level as each file's imports are read. Without the tag (a dev server) nothing.
 */
export function preloadScreenCode(screen: 'orders' | 'login', doc: Document = document): void {
  const names = doc.querySelector(`meta[name="first-screen-${screen}"]`)?.getAttribute('content')?.split(/\s+/) ?? [];
  for (const name of names) {
    if (!CHUNK_FILE.test(name)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = name;
    doc.head.appendChild(link);
  }
}

/**
 * Reads the session before the first screen is drawn, so a stored session opens the orders
 * screen at once and the login screen is never drawn. With a session, the orders screen's code
 * and its Pending list are asked for side by side, before the root exists; without one, the
 * login screen's code.
 */
export function provideFirstScreen(
  openOrders: () => Promise<unknown> = () => import('./pages/home/home.routes'),
  within = SESSION_READ_WITHIN_MS,
  openLogin: () => Promise<unknown> = () => import('./pages/login/login.page'),
): EnvironmentProviders {
  return provideAppInitializer(async () => {
    const user = inject(UserService);
    const early = inject(EarlyOrdersService);
    const details = await firstSession(user.firstCheck, within);
    if (!details) {
      // Its code comes while the root starts; the route fetches it again on a failure.
      preloadScreenCode('login');
      openLogin().catch((err: unknown) => console.warn('Login screen not fetched early', errorText(err)));
      return;
    }
    // The route fetches it again on a failure.
    preloadScreenCode('orders');
    openOrders().catch((err: unknown) => console.warn('Orders screen not fetched early', errorText(err)));
    if (hasRestaurantId(details.userid)) early.send({ vendor_id: details.userid, status: ORDER_STATUS.PENDING });
  });
}

/**
 * Tells `FirstScreenService` when the first screen is up: the toolkit's outlet has ended the
 * page's entry (its "ionNavDidChange"; until then the page is hidden), or the navigation failed.
 * A guard's refusal is followed by the login screen, so it does not count.
 */
export function provideFirstScreenWatch(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const first = inject(FirstScreenService);
    const doc = inject(DOCUMENT);
    const shown = () => {
      first.shown();
      stop();
    };
    const sub = inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationError) shown();
    });
    const stop = () => {
      doc.removeEventListener('ionNavDidChange', shown, true);
      sub.unsubscribe();
    };
    // It does not bubble: heard on its way down.
    doc.addEventListener('ionNavDidChange', shown, true);
    inject(DestroyRef).onDestroy(stop);
  });
}
