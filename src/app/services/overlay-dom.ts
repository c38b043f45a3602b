/** Overlays that hide the screen behind them while they are up (toasts never do). */
const BLOCKING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker';

interface OverlayElement extends Element {
  presented?: boolean;
}

/**
 * True while something rightly covers the screen: a dialog that is presented (one still
 * waiting to be shown, or already sliding out, does not count) or an open side menu.
 */
export function screenCovered(doc: Document, outlet: Element | null): boolean {
  if (outlet?.classList.contains('menu-content-open')) return true;
  return Array.from(doc.querySelectorAll<OverlayElement>(BLOCKING_OVERLAYS)).some(
    (el) => el.presented === true && !el.classList.contains('overlay-hidden'),
  );
}

/**
 * Ionic hides the app from assistive technology while it counts a modal overlay
 * and looks again only when a counted one is dismissed; an overlay removed before
 * it was shown, two closing over each other, or one taken out of the page another
 * way leave the app hidden for good. Once nothing covers the screen, the app is
 * shown again.
 */
export function exposeScreen(doc: Document = document): void {
  const outlet = doc.querySelector('ion-router-outlet');
  if (screenCovered(doc, outlet)) return;
  if (outlet?.getAttribute('aria-hidden') === 'true') outlet.removeAttribute('aria-hidden');
  if (doc.body.classList.contains('backdrop-no-scroll')) doc.body.classList.remove('backdrop-no-scroll');
}

/**
 * The bar at the bottom of what is on screen (an action bar or tab bar), if any:
 * the highest of those whose lower edge is the bottom of the window. Bars of pages
 * further down the stack are not drawn and so are not found.
 */
export function bottomBar(doc: Document = document): HTMLElement | undefined {
  const viewHeight = doc.defaultView?.innerHeight ?? 0;
  let best: HTMLElement | undefined;
  let bestTop = Infinity;
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>('ion-footer, ion-tab-bar'))) {
    const box = el.getBoundingClientRect();
    if (box.height <= 0 || box.width <= 0 || Math.abs(box.bottom - viewHeight) > 2) continue;
    if (box.top < bestTop) {
      best = el;
      bestTop = box.top;
    }
  }
  return best;
}
